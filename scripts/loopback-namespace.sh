#!/usr/bin/env bash
# Runs a command in a fresh network namespace whose only interface is loopback, so nothing it starts
# (service, browser, peer connections) can reach beyond this machine.
set -euo pipefail
if [ "$#" -eq 0 ]; then
  echo "usage: scripts/loopback-namespace.sh COMMAND [ARGS...]" >&2
  exit 2
fi
if [ "${LORIVO_IN_LOOPBACK_NAMESPACE:-}" = "1" ]; then
  exec "$@"
fi
export LORIVO_IN_LOOPBACK_NAMESPACE=1
if [ "$(id -u)" -eq 0 ]; then
  exec unshare --net -- bash -c 'ip link set lo up && exec "$@"' namespace "$@"
else
  exec unshare --map-root-user --net -- bash -c 'ip link set lo up && exec "$@"' namespace "$@"
fi
