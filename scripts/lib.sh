# Shared by the start and test commands.

# Installs the workspace's dependencies: a clean install from the lock file, unless the
# installed tree already matches it.
install_dependencies() {
  if [ -f package-lock.json ]; then
    if [ -f node_modules/.package-lock.json ] && [ node_modules/.package-lock.json -nt package-lock.json ]; then
      echo "Dependencies are up to date."
    else
      npm ci
    fi
  else
    npm install
  fi
}

require_node() {
  if ! command -v node >/dev/null 2>&1; then
    echo "Node.js 20.19 or newer is needed (with npm): install it, then run this again." >&2
    exit 1
  fi
  local major
  major="$(node -p 'process.versions.node.split(".")[0]')"
  if [ "$major" -lt 20 ]; then
    echo "Node.js 20.19 or newer is needed; this is $(node --version)." >&2
    exit 1
  fi
}
