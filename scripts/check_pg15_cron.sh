#!/usr/bin/env bash
# The daily-job migration on PostgreSQL 15, applied twice: on a cluster without
# pg_cron (nothing is scheduled, nothing fails) and, when Debian's
# postgresql-15-cron is installed, on one that preloads it (one job, not two).
set -euo pipefail
cd "$(dirname "$0")/.."
root="$(pwd)"
bin="${PG_BIN:-/usr/lib/postgresql/15/bin}"
[ -x "$bin/initdb" ] || { echo "check_pg15_cron: PostgreSQL 15 not found" >&2; exit 1; }

as_owner() { if [ "$(id -u)" = "0" ]; then runuser -u postgres -- "$@"; else "$@"; fi; }

run_cluster() { # $1: extra server options; $2: expected job count
  local work port
  work="$(mktemp -d /tmp/kl_pg15cron.XXXXXX)"
  port=$((20000 + RANDOM % 20000))
  if [ "$(id -u)" = "0" ]; then chown postgres "$work"; fi
  as_owner "$bin/initdb" -D "$work/data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 >"$work/initdb.log" 2>&1
  as_owner "$bin/pg_ctl" -D "$work/data" -l "$work/server.log" -w \
    -o "-c listen_addresses='' -c unix_socket_directories='$work' -p $port -c timezone=UTC -c wal_level=logical $1" start >/dev/null
  local psql=(psql -X -q -h "$work" -p "$port" -U postgres -d postgres -v ON_ERROR_STOP=1)
  local ok=0
  {
    PGOPTIONS="-c client_min_messages=warning" "${psql[@]}" -f - <"$root/backend/embedded/auth_shim.sql" >/dev/null
    PGOPTIONS="-c client_min_messages=warning" "${psql[@]}" -f - <"$root/backend/embedded/random_bytes.sql" >/dev/null
    for f in $(ls "$root"/backend/migrations/*.sql | sort); do
      PGOPTIONS="-c client_min_messages=warning" "${psql[@]}" -f - <"$f" >/dev/null
    done
    PGOPTIONS="-c client_min_messages=warning" "${psql[@]}" -f - <"$root/backend/migrations/0096_daily_job.sql" >/dev/null
    if [ "$("${psql[@]}" -tAc "select count(*) from pg_extension where extname = 'pg_cron'")" = "0" ]; then jobs=0
    else jobs=$("${psql[@]}" -tAc "select count(*) from cron.job where jobname = 'kl-generate-occurrences'"); fi
    [ "$jobs" = "$2" ] || { echo "check_pg15_cron: expected $2 scheduled job(s), found $jobs" >&2; ok=1; }
  } || ok=1
  as_owner "$bin/pg_ctl" -D "$work/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$work"
  return $ok
}

run_cluster "" 0
echo "check_pg15_cron: without pg_cron, applied twice, nothing scheduled"
if [ -f "$bin/../lib/pg_cron.so" ] || [ -f /usr/lib/postgresql/15/lib/pg_cron.so ]; then
  run_cluster "-c shared_preload_libraries=pg_cron -c cron.database_name=postgres" 1
  echo "check_pg15_cron: with pg_cron, applied twice, one daily job"
else
  echo "check_pg15_cron: postgresql-15-cron is not installed; the run with the extension is skipped"
fi
