#!/usr/bin/env bash
# Builds, then runs each benchmark in its own Node process. Each prints its figures and its ratio to a
# baseline measured in the same process, so results stay comparable on a busy machine.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/lib.sh
require_node
ensure_dependencies
npx tsc -b
npx vite build --logLevel warn
status=0
for bench in bench/*.bench.mjs; do
  [ -e "$bench" ] || continue
  if [ "$#" -gt 0 ] && [[ "$bench" != *"$1"* ]]; then continue; fi
  echo "== $bench"
  node "$bench" || status=1
done
exit $status
