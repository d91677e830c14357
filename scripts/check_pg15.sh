#!/usr/bin/env bash
# Applies the platform shim and every migration, in order, to a throwaway
# PostgreSQL 15 cluster and fails on the first error. The embedded engine runs a
# newer PostgreSQL; this keeps the migrations valid for the hosted one.
set -euo pipefail
cd "$(dirname "$0")/.."
root="$(pwd)"

bin="${PG_BIN:-/usr/lib/postgresql/15/bin}"
if [ ! -x "$bin/initdb" ]; then
  echo "check_pg15: PostgreSQL 15 not found in $bin (apt-get install postgresql)" >&2
  exit 1
fi

work="$(mktemp -d /tmp/kl_pg15.XXXXXX)"
port="${PG_PORT:-$((20000 + RANDOM % 20000))}"

# initdb and postgres refuse to run as root; the cluster then belongs to "postgres".
as_owner() {
  if [ "$(id -u)" = "0" ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

cleanup() {
  as_owner "$bin/pg_ctl" -D "$work/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$work"
}
trap cleanup EXIT

if [ "$(id -u)" = "0" ]; then chown postgres "$work"; fi
as_owner "$bin/initdb" -D "$work/data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 >"$work/initdb.log" 2>&1 \
  || { cat "$work/initdb.log" >&2; exit 1; }
as_owner "$bin/pg_ctl" -D "$work/data" -l "$work/server.log" -w \
  -o "-c listen_addresses='' -c unix_socket_directories='$work' -p $port -c timezone=UTC -c wal_level=logical" start >/dev/null \
  || { cat "$work/server.log" >&2; exit 1; }

apply() {
  echo "check_pg15: $(basename "$1")"
  # psql reads the file itself, so the cluster's owner needs no access to the tree
  PGOPTIONS="-c client_min_messages=warning" psql -X -q -h "$work" -p "$port" -U postgres -d postgres -v ON_ERROR_STOP=1 -f - <"$1" >/dev/null
}

apply "$root/backend/embedded/auth_shim.sql"
for f in $(ls "$root"/backend/migrations/*.sql | sort); do
  apply "$f"
done
apply "$root/backend/embedded/realtime_shim.sql"

echo "check_pg15: all migrations applied on PostgreSQL $(psql -X -At -h "$work" -p "$port" -U postgres -d postgres -c 'show server_version')"
