#!/usr/bin/env bash
# The app on the web against the local sandbox backend, from a fresh clone.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node.sh
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund --loglevel=error
fi
exec node scripts/demo.ts "$@"
