#!/usr/bin/env bash
# Installs what the tests need and runs them all: type checks, unit, component, service
# and browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/lib.sh

require_node
install_dependencies

if [ -n "${CHROME_PATH:-}" ]; then
  if [ ! -x "$CHROME_PATH" ]; then
    echo "CHROME_PATH=$CHROME_PATH is not an executable file." >&2
    exit 1
  fi
elif ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Chromium for the browser tests (Debian package chromium)..."
    apt-get update
    DEBIAN_FRONTEND=noninteractive apt-get install -y chromium
  else
    echo "The browser tests need Chromium. Install it (Debian/Ubuntu: sudo apt-get install chromium)," >&2
    echo "or set CHROME_PATH to a Chromium or Chrome executable, then run this again." >&2
    exit 1
  fi
fi

# Screenshots (npm run shots) need Chinese glyphs, or every label draws as boxes.
if command -v fc-list >/dev/null 2>&1 && ! fc-list ':lang=zh' family | grep -q .; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Chinese fonts for the screenshots (Debian package fonts-noto-cjk)..."
    apt-get update
    DEBIAN_FRONTEND=noninteractive apt-get install -y fonts-noto-cjk
  else
    echo "Screenshots need Chinese fonts: install them (Debian/Ubuntu: sudo apt-get install fonts-noto-cjk)." >&2
  fi
fi

# One last line the CI can read, whatever the tools above printed.
if npm test; then
  echo "Polvane tests: PASSED"
else
  status=$?
  echo "Polvane tests: FAILED (exit $status)"
  exit "$status"
fi
