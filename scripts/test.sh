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

# The service's tests run on PostgreSQL as well: on TEST_DATABASE_URL when given, else on a throw-away
# primary and hot standby that live as long as this script.
if [ -z "${TEST_DATABASE_URL:-}" ]; then
  if ! bash scripts/pg-cluster.sh check && [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing PostgreSQL for the store tests (Debian package postgresql)..."
    apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql ||
      echo "Installing PostgreSQL failed." >&2
    # The package makes and starts a cluster of its own; these tests start theirs, so a new one is not kept running.
    if command -v pg_lsclusters >/dev/null 2>&1; then
      pg_lsclusters --no-header 2>/dev/null | while read -r version name _; do
        pg_dropcluster --stop "$version" "$name" || true
      done
    fi
  fi
  if bash scripts/pg-cluster.sh check && cluster="$(bash scripts/pg-cluster.sh start)"; then
    eval "$cluster"
    trap 'bash scripts/pg-cluster.sh stop "$PG_CLUSTER_DIR"' EXIT
    echo "The store tests run on SQLite and on a PostgreSQL primary with a hot standby ($TEST_DATABASE_URL)."
  else
    echo "PostgreSQL could not be had here: the store tests run on SQLite only." >&2
    echo "Install PostgreSQL, or set TEST_DATABASE_URL (and TEST_DATABASE_READ_URL) to a server of yours." >&2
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
