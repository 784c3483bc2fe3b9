#!/usr/bin/env bash
# Makes sure a Chromium is on PATH for the browser tests; installs Debian's when running as root.
set -euo pipefail
if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then exit 0; fi
if command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Chromium from the system's packages …" >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2
  # The emoji font only makes screenshots show the dialog's emoji; the tests do not need it.
  apt-get install -y -qq chromium fonts-noto-color-emoji >&2
  exit 0
fi
echo "Chromium is needed for the browser tests: install it (Debian/Ubuntu: sudo apt-get install chromium)" >&2
echo "or set CHROMIUM_PATH to a Chromium or Chrome binary." >&2
exit 1
