#!/usr/bin/env bash
# Regenerates docs/screenshots/, the gallery of docs/gallery.md, from the end-to-end tests that take its
# pictures (fresh sandboxes): the journey at a phone's size, the Wallet at 320 px from the reflow
# check, the splash at its glow's low and high, and the Wallet in a 1280 px window. With a colour
# emoji font as a phone has (installed when run as root with apt-get).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node.sh
bash scripts/ensure_chromium.sh --fonts
shots="$(mktemp -d)"
trap 'rm -rf "$shots"' EXIT
# Through the suite's own command, so this follows the e2e runner wherever it goes.
E2E_SCREENSHOTS="$shots" npm run --silent test:e2e -- \
  e2e/journey.test.ts e2e/reflow.test.ts e2e/app_frame.test.ts e2e/wide_window.test.ts
rm -rf docs/screenshots
mkdir -p docs/screenshots
# Each picture of the gallery: the screenshot a test took, and its name in the gallery when the
# test names it otherwise. A picture missing fails the script.
while read -r shot name; do
  cp "$shots/$shot.png" "docs/screenshots/${name:-$shot}.png"
done <<'PICTURES'
01-sign-in
02-sign-in-code
03-wallet
04-trade-quote
05-face-setup
06-face-authorise
07-trade-complete
08-gift-cards
09-identity
10-settings
11-onchain
reflow-320-wallet-activity 12-wallet-320
splash-glow-low 13-splash-low
splash-glow-high 14-splash-high
wallet-1280 15-wallet-1280
PICTURES
echo "screenshots in docs/screenshots/" >&2
