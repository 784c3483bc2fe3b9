#!/usr/bin/env bash
# Every test, from a fresh clone: Node 24, dependencies and Chromium, then lint, types, unit and
# component tests, the sandbox's own suite and the app's catalogue against it, the bench's and
# the scripts' own tests, the native projects, the phone bundles and the browser suite. Steps
# that do not depend on each other run side by side, each shown whole with its time once it ends;
# the first to fail stops the run and is named. Ends with one line that says what passed.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node.sh
source scripts/steps.sh
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1

results="$STEPS_DIR/results"
mkdir -p "$results"

# The pass count of Node's test runner ("ℹ pass N"), added over every run in a step's log.
node_passed() { step_log "$1" | awk '/^ℹ pass [0-9]+$/ { n += $3 } END { print n + 0 }'; }
# The pass count of Playwright's list reporter ("  55 passed (1.5m)").
e2e_passed() { step_log e2e | awk '/^ +[0-9]+ passed \(/ { n += $1 } END { print n + 0 }'; }
jest_passed() {
  node -e 'const r = require(process.argv[1]); console.log(`${r.numPassedTestSuites} suites / ${r.numPassedTests} tests`)' "$1"
}

if [ -z "${TIDEWELL_SKIP_INSTALL:-}" ]; then
  # The packages' tarballs are checked against the lock file's hashes: a cached one needs no
  # second look at the registry.
  step_start install npm ci --prefer-offline --no-audit --no-fund --loglevel=error
fi
step_start browser bash scripts/ensure_chromium.sh
steps_wait

# Memory sets what runs together (the whole run stays under 8 GB in use; the figures are in
# docs/testing_jest.md): beside Jest, the heaviest, run the steps that need little; the lint,
# whose import rules parse every dependency, goes beside the phone bundles' export.
# Jest's JSON summaries are kept for the counts and the names of failing tests.
step_start jest jest_json "$results/jest.json"
step_tests jest jest "$results/jest.json"
step_start types npm run --silent typecheck
step_start sandbox node --test --test-concurrency=4 "sandbox/**/*.test.ts"
step_tests sandbox node
step_start contract jest_json "$results/contract.json" --config catalogue_contract/jest.config.cjs
step_tests contract jest "$results/contract.json"
step_start "bench helpers" npm run --silent test:bench
step_tests "bench helpers" node
step_start scripts npm run --silent test:scripts
step_tests scripts node
step_start "native projects" node scripts/check_native.ts
steps_wait

# One lint thread: two take 1.5 GB more beside the bundler, and one still ends with it.
step_start lint npm run --silent lint
step_start "phone bundles" npm run --silent export:native
steps_wait

# The browser suite builds its web exports and drives Chromium: alone.
step_start e2e npm run --silent test:e2e
step_tests e2e playwright
steps_wait

printf '\ntimes: %s\n' "$(steps_times)"
printf 'all checks passed: lint, types, Jest %s, sandbox %s + contract %s, bench helpers %s, scripts %s, phone bundles, native projects, e2e %s\n' \
  "$(jest_passed "$results/jest.json")" "$(node_passed sandbox)" \
  "$(node -e 'console.log(require(process.argv[1]).numPassedTests)' "$results/contract.json")" \
  "$(node_passed "bench helpers")" "$(node_passed scripts)" "$(e2e_passed)"
