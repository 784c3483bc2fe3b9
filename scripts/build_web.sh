#!/usr/bin/env bash
# Exports the web app, with its security policy and service worker.
# Usage: scripts/build_web.sh OUTDIR API_URL AUTH_URL PUBLISHABLE_KEY
# TIDEWELL_BUILD_WORKERS caps the bundler's workers (each holds its own transformer: a build
# beside other work takes less memory, and a few seconds longer).
set -euo pipefail
out="$1"
export EXPO_PUBLIC_API_BASE_URL="$2" EXPO_PUBLIC_AUTH_URL="$3" EXPO_PUBLIC_AUTH_PUBLISHABLE_KEY="$4"
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1
npx expo export --platform web --output-dir "$out" --clear \
  ${TIDEWELL_BUILD_WORKERS:+--max-workers "$TIDEWELL_BUILD_WORKERS"} >/dev/null
node scripts/finish_web_export.mjs "$out"
echo "web export in $out/" >&2
