#!/usr/bin/env bash
# A throw-away PostgreSQL for the tests: a primary and a hot standby streaming from it, in one
# temporary folder, on free ports of 127.0.0.1, with durability off (nothing in it outlives the run).
#
#   eval "$(bash scripts/pg-cluster.sh start)"   # exports PG_CLUSTER_DIR, TEST_DATABASE_URL, TEST_DATABASE_READ_URL
#   bash scripts/pg-cluster.sh stop "$PG_CLUSTER_DIR"
#   bash scripts/pg-cluster.sh check              # succeeds when PostgreSQL's programs are here
#
# initdb refuses to run as root: as root the cluster runs as the postgres user of Debian's package
# (or a system user made for it); otherwise as the caller.
set -euo pipefail

pg_bin() {
  if [ -n "${PG_BIN:-}" ]; then
    echo "$PG_BIN"
    return
  fi
  local found
  found="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
  if [ -n "$found" ] && [ -x "$found/initdb" ]; then
    echo "$found"
  elif command -v initdb >/dev/null 2>&1; then
    dirname "$(command -v initdb)"
  else
    return 1
  fi
}

owner() {
  if [ "$(id -u)" != "0" ]; then
    id -un
  elif id postgres >/dev/null 2>&1; then
    echo postgres
  else
    id polvane-pg >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin polvane-pg
    echo polvane-pg
  fi
}

# Runs a command as the cluster's owner.
as_owner() {
  if [ "$(id -u)" = "0" ]; then
    runuser -u "$OWNER" -- "$@"
  else
    "$@"
  fi
}

free_port() {
  node -e "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close() })"
}

settings() {
  cat <<EOF
listen_addresses = '127.0.0.1'
port = $1
unix_socket_directories = '$2'
max_connections = 300
shared_buffers = 128MB
fsync = off
synchronous_commit = off
full_page_writes = off
wal_level = replica
max_wal_senders = 4
hot_standby = on
hot_standby_feedback = on
wal_receiver_status_interval = 1s
logging_collector = off
EOF
}

start() {
  local bin dir primary_port standby_port
  bin="$(pg_bin)" || {
    echo "PostgreSQL is not installed (no initdb found; set PG_BIN to its bin folder)." >&2
    exit 1
  }
  OWNER="$(owner)"
  dir="$(mktemp -d "${TMPDIR:-/tmp}/polvane-pg.XXXXXX")"
  chmod 755 "$dir"
  [ "$(id -u)" = "0" ] && chown "$OWNER" "$dir"
  primary_port="$(free_port)"
  standby_port="$(free_port)"
  while [ "$standby_port" = "$primary_port" ]; do standby_port="$(free_port)"; done

  {
    as_owner "$bin/initdb" -D "$dir/primary" -U polvane --auth=trust --encoding=UTF8 --locale=C --no-sync
    settings "$primary_port" "$dir" | as_owner tee -a "$dir/primary/postgresql.conf"
    # Trust only on loopback, for a cluster that lives as long as one test run.
    printf 'host all all 127.0.0.1/32 trust\nhost replication all 127.0.0.1/32 trust\n' |
      as_owner tee "$dir/primary/pg_hba.conf"
    as_owner "$bin/pg_ctl" -D "$dir/primary" -l "$dir/primary.log" -w -t 60 start
    as_owner "$bin/pg_basebackup" -h 127.0.0.1 -p "$primary_port" -U polvane -D "$dir/standby" -R -X stream \
      --checkpoint=fast --no-sync
    settings "$standby_port" "$dir" | as_owner tee -a "$dir/standby/postgresql.conf"
    as_owner "$bin/pg_ctl" -D "$dir/standby" -l "$dir/standby.log" -w -t 60 start
  } >"$dir/setup.log" 2>&1 || {
    cat "$dir/setup.log" "$dir"/*.log >&2 2>/dev/null || true
    stop "$dir"
    exit 1
  }
  echo "export PG_CLUSTER_DIR='$dir'"
  echo "export TEST_DATABASE_URL='postgres://polvane@127.0.0.1:$primary_port/postgres'"
  echo "export TEST_DATABASE_READ_URL='postgres://polvane@127.0.0.1:$standby_port/postgres'"
}

stop() {
  local dir="${1:-${PG_CLUSTER_DIR:-}}" bin
  if [ -z "$dir" ] || [ ! -d "$dir" ]; then
    echo "usage: $0 stop CLUSTER_DIR (the PG_CLUSTER_DIR that start printed)" >&2
    exit 1
  fi
  case "$(basename "$dir")" in
    polvane-pg.*) ;;
    *)
      echo "$dir is not a cluster folder made by $0 start" >&2
      exit 1
      ;;
  esac
  OWNER="$(stat -c %U "$dir")"
  if bin="$(pg_bin)"; then
    for node in standby primary; do
      if [ -f "$dir/$node/postmaster.pid" ]; then
        as_owner "$bin/pg_ctl" -D "$dir/$node" -m immediate -w stop >/dev/null 2>&1 || true
      fi
    done
  fi
  rm -rf "$dir"
}

case "${1:-}" in
  check) pg_bin >/dev/null ;;
  start) start ;;
  stop) stop "${2:-}" ;;
  *)
    echo "usage: $0 start | stop CLUSTER_DIR | check" >&2
    exit 2
    ;;
esac
