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
# Each benchmark's output is kept beside its exit status for the closing line, "bench: N met, M missed".
results=build/bench-results
rm -rf "$results"
mkdir -p "$results"
outcomes=()
for bench in bench/*.bench.mjs; do
  [ -e "$bench" ] || continue
  if [ "$#" -gt 0 ] && [[ "$bench" != *"$1"* ]]; then continue; fi
  echo "== $bench"
  output="$results/$(basename "$bench" .bench.mjs).txt"
  set +e
  node "$bench" 2>&1 | tee "$output"
  outcomes+=("${PIPESTATUS[0]}:$output")
  set -e
done
exec node scripts/bench-summary.mjs "${outcomes[@]}"
