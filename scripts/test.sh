#!/usr/bin/env bash
# Runs every check: type checking, lint, unit tests, the page build and the browser tests. The last
# line is the total, "tests: N passed, M failed"; a failed step (type check, lint, build) counts as a
# failure, and a run that executed no test fails.
set -uo pipefail
cd "$(dirname "$0")/.."
. scripts/lib.sh

if [ "$(id -u)" -eq 0 ]; then
  missing=()
  for tool in g++ make python3; do command -v "$tool" >/dev/null 2>&1 || missing+=("$tool"); done
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq --no-install-recommends chromium xvfb xauth fonts-noto-color-emoji iproute2 pulseaudio pulseaudio-utils espeak-ng sox "${missing[@]}" >/dev/null
fi
require_node
ensure_dependencies || exit 1

results=build/test-results
rm -rf "$results"
mkdir -p "$results"
step_failures=0
step() {
  local name=$1
  shift
  echo "== $name"
  if ! "$@"; then
    echo "== $name failed"
    step_failures=$((step_failures + 1))
    return 1
  fi
}

step "type check" npx tsc -b
step "lint" npx eslint .
step "unit tests" npx vitest run --project unit --reporter=default --reporter=json --outputFile.json="$results/unit.json"
if step "page build" npx vite build --logLevel warn; then
  workers=$(( $(nproc) / 3 ))
  [ "$workers" -ge 1 ] || workers=1
  # Browser tests open peer connections: they run where only loopback exists.
  step "browser tests" scripts/loopback-namespace.sh npx vitest run --project e2e --maxWorkers="$workers" \
    --reporter=default --reporter=json --outputFile.json="$results/e2e.json"
fi

node scripts/test-summary.mjs "$step_failures" "$results/unit.json" "$results/e2e.json"
