#!/usr/bin/env bash
# Every test, from a fresh clone: Node 24, dependencies, Chromium, then lint, types, unit and
# component tests, the sandbox's own suite, the phone bundles, and the browser suite.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node.sh
bash scripts/ensure_chromium.sh
if [ -z "${TIDEWELL_SKIP_INSTALL:-}" ]; then
  npm ci --no-audit --no-fund --loglevel=error
fi
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1

step() { printf '\n==> %s\n' "$*"; }
step "lint";            npm run --silent lint
step "typecheck";       npm run --silent typecheck
step "unit and component tests"; npm run --silent test:unit
step "sandbox tests";   npm run --silent test:sandbox
step "bench helpers";   npm run --silent test:bench
step "phone bundles";   npm run --silent export:native
step "end-to-end (Chromium)"; npm run --silent test:e2e
