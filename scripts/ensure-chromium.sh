#!/usr/bin/env bash
# Prints the path of a Chromium for the browser tests, installing Debian's when we may.
set -euo pipefail

find_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then echo "$CHROMIUM_PATH"; return 0; fi
  for name in chromium chromium-browser; do
    if command -v "$name" >/dev/null 2>&1; then command -v "$name"; return 0; fi
  done
  return 1
}

can_install() { [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; }

apt_install() {
  DEBIAN_FRONTEND=noninteractive apt-get update -qq >&2
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "$@" >&2
}

if ! path=$(find_chromium); then
  if can_install; then
    apt_install chromium fonts-noto-cjk
    path=$(find_chromium)
  else
    echo "No Chromium found: install Debian's 'chromium' and 'fonts-noto-cjk' (sudo apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH." >&2
    exit 1
  fi
fi

# Screenshots show Chinese only with a CJK font.
if can_install && command -v fc-list >/dev/null 2>&1 && [ -z "$(fc-list :lang=zh 2>/dev/null | head -n 1)" ]; then
  apt_install fonts-noto-cjk
fi

echo "$path"
