#!/usr/bin/env bash
# Bundles the app for Android and then iOS (no device needed): code that only works on the web
# fails here.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node.sh
export EXPO_PUBLIC_API_BASE_URL="${EXPO_PUBLIC_API_BASE_URL:-https://api.example.invalid}"
export EXPO_PUBLIC_AUTH_URL="${EXPO_PUBLIC_AUTH_URL:-https://project.example.invalid}"
export EXPO_PUBLIC_AUTH_PUBLISHABLE_KEY="${EXPO_PUBLIC_AUTH_PUBLISHABLE_KEY:-sb_publishable_tidewell_sandbox_demo_key_00000}"
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1
for platform in android ios; do
  npx expo export --platform "$platform" --output-dir "dist-$platform" >/dev/null
  echo "$platform bundle: dist-$platform/" >&2
done
