#!/usr/bin/env bash
# Regenerates docs/screenshots/ from the end-to-end journey (phone size, fresh sandbox), with a
# colour emoji font as a phone has (installed when run as root with apt-get).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node.sh
bash scripts/ensure_chromium.sh --fonts
rm -rf docs/screenshots
mkdir -p docs/screenshots
# Through the suite's own command, so this follows the e2e runner wherever it goes.
E2E_SCREENSHOTS=docs/screenshots npm run --silent test:e2e -- e2e/journey.test.ts
echo "screenshots in docs/screenshots/" >&2
