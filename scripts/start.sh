#!/usr/bin/env bash
# Sets up and starts the whole product: installs dependencies when needed, builds the service and the
# web client, and serves both on http://127.0.0.1:8787 (settings: see README).
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/lib.sh
require_node
ensure_dependencies
# A start after an unchanged one reuses the build; the stamp says whether anything it reads changed.
if node scripts/build-stamp.mjs current; then
  echo "Nothing changed since the last build."
else
  echo "Building…"
  inputs=$(node scripts/build-stamp.mjs inputs)
  npx tsc -b
  npx vite build --logLevel warn
  node scripts/build-stamp.mjs record "$inputs"
fi
exec node build/server/main.js
