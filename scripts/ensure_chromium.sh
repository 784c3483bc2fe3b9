#!/usr/bin/env bash
# Makes sure a Chromium is on PATH for the browser tests; installs Debian's when running as root.
# With --fonts (the screenshots), also a colour emoji font, as every phone has one: without it the
# trade's completion dialog shows a box where its emoji stands. The tests do not need it.
# Usage: scripts/ensure_chromium.sh [--fonts]
set -euo pipefail
fonts=""
case "${1:-}" in
  "") ;;
  --fonts) fonts=1 ;;
  *) echo "Usage: scripts/ensure_chromium.sh [--fonts]" >&2; exit 2 ;;
esac

can_install() { [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; }
# A font fontconfig knows to have the crocodile in colour, which is what Chromium falls back to.
has_emoji() {
  command -v fc-list >/dev/null 2>&1 && [ -n "$(fc-list ':charset=1f40a:color=True' family 2>/dev/null)" ]
}

packages=()
if { [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; } ||
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then
  :
elif can_install; then
  # The emoji font comes along: small, and the screenshots would ask for it anyway.
  packages+=(chromium fonts-noto-color-emoji)
else
  echo "Chromium is needed for the browser tests: install it (Debian/Ubuntu: sudo apt-get install chromium)" >&2
  echo "or set CHROMIUM_PATH to a Chromium or Chrome binary." >&2
  exit 1
fi
if [ -n "$fonts" ] && [ ${#packages[@]} -eq 0 ] && ! has_emoji; then
  if ! can_install; then
    echo "The screenshots need a colour emoji font, or emoji show as boxes: install one" >&2
    echo "(Debian/Ubuntu: sudo apt-get install fonts-noto-color-emoji)." >&2
    exit 1
  fi
  packages+=(fonts-noto-color-emoji)
fi

if [ ${#packages[@]} -gt 0 ]; then
  echo "Installing ${packages[*]} from the system's packages …" >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2
  apt-get install -y -qq "${packages[@]}" >&2
fi
if [ -n "$fonts" ] && ! has_emoji; then
  echo "fonts-noto-color-emoji is installed, but fontconfig finds no colour emoji font (try fc-cache -f)." >&2
  exit 1
fi
