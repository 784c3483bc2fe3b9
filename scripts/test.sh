#!/usr/bin/env bash
# Every test, from a fresh clone: Node 24, dependencies, Chromium, then lint, types, unit and
# component tests, the sandbox's own suite, the phone bundles, and the browser suite. Ends with
# one line that says what passed.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node.sh
bash scripts/ensure_chromium.sh
if [ -z "${TIDEWELL_SKIP_INSTALL:-}" ]; then
  npm ci --no-audit --no-fund --loglevel=error
fi
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1

logs="$(mktemp -d)"
trap 'rm -rf "$logs"' EXIT
step() { printf '\n==> %s\n' "$*"; }
# Runs a step with its output shown and kept, so its counts can be read afterwards.
logged() {
  local name="$1"
  shift
  "$@" 2>&1 | tee "$logs/$name.log"
  return "${PIPESTATUS[0]}"
}
# The pass count of Node's test runner ("ℹ pass N"), added over every run in a log.
node_passed() { awk '/^ℹ pass [0-9]+$/ { n += $3 } END { print n + 0 }' "$logs/$1.log"; }
jest_passed() {
  node -e 'const r = require(process.argv[1]); console.log(`${r.numPassedTestSuites} suites / ${r.numPassedTests} tests`)' "$1"
}

step "lint";            npm run --silent lint
step "typecheck";       npm run --silent typecheck
step "unit and component tests"
npm run --silent test:unit -- --json --outputFile="$logs/jest.json"
step "sandbox tests";   logged sandbox npm run --silent test:sandbox -- --json --outputFile="$logs/contract.json"
step "bench helpers";   logged bench npm run --silent test:bench
step "scripts";         logged scripts npm run --silent test:scripts
step "phone bundles";   npm run --silent export:native
step "native projects"; node scripts/check_native.ts
step "end-to-end (Chromium)"; logged e2e npm run --silent test:e2e

printf '\nall checks passed: lint, types, Jest %s, sandbox %s + contract %s, bench helpers %s, scripts %s, phone bundles, native projects, e2e %s\n' \
  "$(jest_passed "$logs/jest.json")" "$(node_passed sandbox)" \
  "$(node -e 'console.log(require(process.argv[1]).numPassedTests)' "$logs/contract.json")" \
  "$(node_passed bench)" "$(node_passed scripts)" "$(node_passed e2e)"
