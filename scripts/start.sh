#!/usr/bin/env bash
# Sets up and starts the whole product: installs dependencies when needed, builds the service and the
# web client, and serves both on http://127.0.0.1:8787 (settings: see README).
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/lib.sh
require_node
ensure_dependencies
echo "Building…"
npx tsc -b
npx vite build --logLevel warn
exec node build/server/main.js
