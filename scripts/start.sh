#!/usr/bin/env bash
# Installs, builds the app, and starts the policy service with its demo data, serving the
# build. The service prints its address (http://127.0.0.1:8080 unless PORT/HOST say otherwise).
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/lib.sh

require_node
install_dependencies
npm run build
echo "Starting Polvane (data in ${DATA_DIR:-./data}); it prints its address when ready."
exec npm start
