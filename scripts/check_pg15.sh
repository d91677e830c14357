#!/usr/bin/env bash
# Applies the platform shim and every migration, in order, to a throwaway
# PostgreSQL 15 cluster and fails on the first error. The embedded engine runs a
# newer PostgreSQL; this keeps the migrations valid for the hosted one, and tries
# the one rule that needs two real connections (the unlock race).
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
apply "$root/backend/embedded/random_bytes.sql"
for f in $(ls "$root"/backend/migrations/*.sql | sort); do
  apply "$f"
done
apply "$root/backend/embedded/realtime_shim.sql"

# Waits until the first session of a race holds its locks and sleeps.
wait_for_sleeper() {
  for _ in $(seq 50); do
    [ "$(sql -c "select count(*) from pg_stat_activity where query like '%pg_sleep(2)%' and pid <> pg_backend_pid()")" = "1" ] && return
    sleep 0.1
  done
}

# Two guardians answer one unlock request at the same moment: the second must wait
# for the first and then be refused, never overwrite it.
echo "check_pg15: unlock race"
sql() { PGOPTIONS="-c client_min_messages=warning" psql -X -q -At -h "$work" -p "$port" -U postgres -d postgres -v ON_ERROR_STOP=1 "$@"; }
sql <<'SQL'
insert into auth.users (id, email) values
  ('00000000-0000-4000-8000-00000000000a', 'a@race.test'), ('00000000-0000-4000-8000-00000000000b', 'b@race.test');
insert into profiles (id) values ('00000000-0000-4000-8000-00000000000a'), ('00000000-0000-4000-8000-00000000000b');
insert into families (id, name, created_by) values ('00000000-0000-4000-8000-0000000000f1', 'race', '00000000-0000-4000-8000-00000000000a');
insert into family_members (family_id, user_id) values ('00000000-0000-4000-8000-0000000000f1', '00000000-0000-4000-8000-00000000000b');
insert into children (id, family_id, name, birth_date)
  values ('00000000-0000-4000-8000-0000000000c1', '00000000-0000-4000-8000-0000000000f1', 'k', '2015-01-01');
insert into unlock_requests (id, child_id) values ('00000000-0000-4000-8000-0000000000e1', '00000000-0000-4000-8000-0000000000c1');
SQL
as_guardian() {
  printf "begin; select set_config('request.jwt.claims', '{\"sub\":\"%s\",\"role\":\"authenticated\"}', true); set local role authenticated;\n" "$1"
}
request="'00000000-0000-4000-8000-0000000000e1'"
{ as_guardian 00000000-0000-4000-8000-00000000000a
  echo "update unlock_requests set status = 'approved', grant_minutes = 10 where id = $request; select pg_sleep(2); commit;"
} | sql >/dev/null &
first=$!
wait_for_sleeper
if { as_guardian 00000000-0000-4000-8000-00000000000b
     echo "update unlock_requests set status = 'denied' where id = $request; commit;"
   } | sql >"$work/second.log" 2>&1; then
  echo "check_pg15: the second answer to an unlock request was accepted" >&2; exit 1
fi
grep -q UNLOCK_ALREADY_DECIDED "$work/second.log" || { cat "$work/second.log" >&2; exit 1; }
wait "$first"
[ "$(sql -c "select status || '/' || grant_minutes from unlock_requests where id = $request")" = "approved/10" ] \
  || { echo "check_pg15: the first answer did not stand" >&2; exit 1; }

# One account guesses invite codes on two connections at once, one short of the hourly
# limit: the second guess must wait for the first, see it and be refused.
echo "check_pg15: parallel invite guesses"
guesser=00000000-0000-4000-8000-00000000000c
sql <<SQL
insert into auth.users (id, email) values ('$guesser', 'c@race.test');
insert into code_attempts (user_id, kind) select '$guesser', 'invite' from generate_series(1, 4);
SQL
{ as_guardian "$guesser"
  echo "select join_family('000000', 'x'); select pg_sleep(2); commit;"
} | sql >"$work/guess1.log" 2>&1 &
first=$!
wait_for_sleeper
{ as_guardian "$guesser"
  echo "select join_family('000001', 'x'); commit;"
} | sql >"$work/guess2.log" 2>&1
wait "$first"
grep -q INVALID_CODE "$work/guess1.log" || { cat "$work/guess1.log" >&2; exit 1; }
grep -q TOO_MANY_ATTEMPTS "$work/guess2.log" \
  || { echo "check_pg15: a parallel guess slipped past the attempt limit" >&2; cat "$work/guess2.log" >&2; exit 1; }
[ "$(sql -c "select count(*) from code_attempts where user_id = '$guesser'")" = "5" ] \
  || { echo "check_pg15: parallel guesses were not counted one by one" >&2; exit 1; }

# Both guardians of one family drop their own membership at the same moment: the
# second must wait for the first and be refused, so the family keeps its owner.
echo "check_pg15: both guardians leaving at once"
{ as_guardian 00000000-0000-4000-8000-00000000000b
  echo "delete from family_members where user_id = '00000000-0000-4000-8000-00000000000b'; select pg_sleep(2); commit;"
} | sql >"$work/leave1.log" 2>&1 &
first=$!
wait_for_sleeper
{ as_guardian 00000000-0000-4000-8000-00000000000a
  echo "delete from family_members where user_id = '00000000-0000-4000-8000-00000000000a'; commit;"
} | sql >"$work/leave2.log" 2>&1 || true
wait "$first"
grep -q LAST_GUARDIAN "$work/leave2.log" \
  || { echo "check_pg15: the second guardian's leaving was not refused" >&2; cat "$work/leave1.log" "$work/leave2.log" >&2; exit 1; }
[ "$(sql -c "select string_agg(user_id || '/' || role, ',') from family_members where family_id = '00000000-0000-4000-8000-0000000000f1'")" \
  = "00000000-0000-4000-8000-00000000000a/owner" ] \
  || { echo "check_pg15: the family lost its owner" >&2; exit 1; }

# The owner removes the other guardian while that guardian leaves: neither call may
# deadlock or fail, and the owner stays.
echo "check_pg15: removal and leaving at once"
sql -c "insert into family_members (family_id, user_id) values ('00000000-0000-4000-8000-0000000000f1', '00000000-0000-4000-8000-00000000000b')" >/dev/null
{ as_guardian 00000000-0000-4000-8000-00000000000a
  echo "delete from family_members where user_id = '00000000-0000-4000-8000-00000000000b'; select pg_sleep(2); commit;"
} | sql >"$work/remove1.log" 2>&1 &
first=$!
wait_for_sleeper
{ as_guardian 00000000-0000-4000-8000-00000000000b
  echo "select leave_family('00000000-0000-4000-8000-0000000000f1'); commit;"
} | sql >"$work/remove2.log" 2>&1 \
  || { echo "check_pg15: leaving failed beside a removal" >&2; cat "$work/remove2.log" >&2; exit 1; }
wait "$first" || { echo "check_pg15: the removal failed beside a leaving" >&2; cat "$work/remove1.log" >&2; exit 1; }
[ "$(sql -c "select string_agg(user_id || '/' || role, ',') from family_members where family_id = '00000000-0000-4000-8000-0000000000f1'")" \
  = "00000000-0000-4000-8000-00000000000a/owner" ] \
  || { echo "check_pg15: removal and leaving left the family wrong" >&2; exit 1; }

# One guardian's two screens record a home map view of one child at the same moment:
# the second must wait for the first, see its row and record nothing.
echo "check_pg15: parallel home map views"
child="'00000000-0000-4000-8000-0000000000c1'"
{ as_guardian 00000000-0000-4000-8000-00000000000a
  echo "select record_home_map_view($child); select pg_sleep(2); commit;"
} | sql >"$work/view1.log" 2>&1 &
first=$!
wait_for_sleeper
{ as_guardian 00000000-0000-4000-8000-00000000000a
  echo "select record_home_map_view($child); commit;"
} | sql >"$work/view2.log" 2>&1
wait "$first"
[ "$(sql -c "select count(*) from location_views where child_id = $child and kind = 'home_map'")" = "1" ] \
  || { echo "check_pg15: parallel home map views were both recorded" >&2; cat "$work/view1.log" "$work/view2.log" >&2; exit 1; }

# A child-app account guesses connection codes on two connections at once, one short
# of the hourly limit: the second guess must wait for the first and be refused.
echo "check_pg15: parallel connection code guesses"
phone=00000000-0000-4000-8000-00000000000d
sql <<SQL
insert into auth.users (id, email) values ('$phone', null);
insert into code_attempts (user_id, kind) select '$phone', 'child_code' from generate_series(1, 4);
SQL
as_phone() {
  printf "begin; select set_config('request.jwt.claims', '{\"sub\":\"%s\",\"role\":\"child_device\"}', true); set local role child_device;\n" "$1"
}
{ as_phone "$phone"
  echo "select child_redeem_code('000000', 'android'); select pg_sleep(2); commit;"
} | sql >"$work/phone1.log" 2>&1 &
first=$!
wait_for_sleeper
{ as_phone "$phone"
  echo "select child_redeem_code('000001', 'android'); commit;"
} | sql >"$work/phone2.log" 2>&1
wait "$first"
grep -q INVALID_CODE "$work/phone1.log" || { cat "$work/phone1.log" >&2; exit 1; }
grep -q TOO_MANY_ATTEMPTS "$work/phone2.log" \
  || { echo "check_pg15: a parallel connection code guess slipped past the limit" >&2; cat "$work/phone2.log" >&2; exit 1; }

# The owner removes the other guardian while that guardian issues a code: the code
# must wait for the removal and be refused, never outlive the membership.
echo "check_pg15: removal while the removed guardian issues a code"
family="'00000000-0000-4000-8000-0000000000f1'"
sql -c "insert into family_members (family_id, user_id) values ($family, '00000000-0000-4000-8000-00000000000b')" >/dev/null
{ as_guardian 00000000-0000-4000-8000-00000000000a
  echo "delete from family_members where user_id = '00000000-0000-4000-8000-00000000000b'; select pg_sleep(2); commit;"
} | sql >"$work/issue1.log" 2>&1 &
first=$!
wait_for_sleeper
{ as_guardian 00000000-0000-4000-8000-00000000000b
  echo "select create_invite($family, null); commit;"
} | sql >"$work/issue2.log" 2>&1 || true
wait "$first"
grep -q NOT_FOUND "$work/issue2.log" \
  || { echo "check_pg15: a guardian being removed was given a code" >&2; cat "$work/issue2.log" >&2; exit 1; }
[ "$(sql -c "select count(*) from invites where created_by = '00000000-0000-4000-8000-00000000000b' and used_at is null and revoked_at is null")" = "0" ] \
  || { echo "check_pg15: a removed guardian keeps a live code" >&2; exit 1; }

# The other order: the code is issued first and the removal waits for it, then ends it.
sql -c "insert into family_members (family_id, user_id) values ($family, '00000000-0000-4000-8000-00000000000b')" >/dev/null
{ as_guardian 00000000-0000-4000-8000-00000000000b
  echo "select create_invite($family, null); select pg_sleep(2); commit;"
} | sql >"$work/issue3.log" 2>&1 &
first=$!
wait_for_sleeper
{ as_guardian 00000000-0000-4000-8000-00000000000a
  echo "delete from family_members where user_id = '00000000-0000-4000-8000-00000000000b'; commit;"
} | sql >"$work/issue4.log" 2>&1 \
  || { echo "check_pg15: the removal failed beside a code being issued" >&2; cat "$work/issue4.log" >&2; exit 1; }
wait "$first" || { cat "$work/issue3.log" >&2; exit 1; }
[ "$(sql -c "select count(*) from invites where created_by = '00000000-0000-4000-8000-00000000000b' and used_at is null and revoked_at is null")" = "0" ] \
  || { echo "check_pg15: a code issued just before a removal outlived it" >&2; exit 1; }

# Two accounts guess connection codes at the same moment, one short of the budget of
# all accounts: the second must wait for the first, see it and be paused.
echo "check_pg15: parallel guesses of two accounts"
phone2=00000000-0000-4000-8000-00000000000e
phone3=00000000-0000-4000-8000-00000000000f
# nine wrong guesses of another account in the window: one short of the budget
sql <<SQL
insert into auth.users (id, email) values ('$phone2', null), ('$phone3', null);
delete from code_attempts where kind = 'child_code';
insert into code_attempts (user_id, kind, attempted_at)
  select '$guesser', 'child_code', now() - interval '5 minutes' from generate_series(1, 9);
SQL
{ as_phone "$phone2"
  echo "select child_redeem_code('000002', 'android'); select pg_sleep(2); commit;"
} | sql >"$work/crowd1.log" 2>&1 &
first=$!
wait_for_sleeper
{ as_phone "$phone3"
  echo "select child_redeem_code('000003', 'android'); commit;"
} | sql >"$work/crowd2.log" 2>&1
wait "$first"
grep -q INVALID_CODE "$work/crowd1.log" || { cat "$work/crowd1.log" >&2; exit 1; }
grep -q CODES_PAUSED "$work/crowd2.log" \
  || { echo "check_pg15: a parallel guess of another account slipped past the budget of all accounts" >&2; cat "$work/crowd2.log" >&2; exit 1; }

# The owner makes a new guardian invite while someone joins with the old one, the owner
# already holding the family row: neither may deadlock, and the old code must not join.
echo "check_pg15: a new invite while the old one is used"
joiner=00000000-0000-4000-8000-000000000010
sql -c "insert into auth.users (id, email) values ('$joiner', 'j@race.test')" >/dev/null
old_code="$({ as_guardian 00000000-0000-4000-8000-00000000000a; echo "select create_invite($family, null); commit;"; } | sql | grep -E '^[0-9]{6}$')"
{ as_guardian 00000000-0000-4000-8000-00000000000a
  echo "select 1 from families where id = $family for update; select pg_sleep(2); select create_invite($family, null); commit;"
} | sql >"$work/reissue1.log" 2>&1 &
first=$!
wait_for_sleeper
{ as_guardian "$joiner"
  echo "select join_family('$old_code', 'x'); commit;"
} | sql >"$work/reissue2.log" 2>&1 || true
wait "$first" || { echo "check_pg15: issuing failed beside a join" >&2; cat "$work/reissue1.log" >&2; exit 1; }
grep -q INVALID_CODE "$work/reissue2.log" \
  || { echo "check_pg15: a join with a code ended meanwhile was not refused as invalid" >&2; cat "$work/reissue2.log" >&2; exit 1; }
[ "$(sql -c "select count(*) from family_members where user_id = '$joiner'")" = "0" ] \
  || { echo "check_pg15: a code ended meanwhile joined the family" >&2; exit 1; }

# The child declines on the old phone while a new phone redeems the child's code, the
# decline already holding the child's row: neither may deadlock, and the code must not link.
echo "check_pg15: a decline while the child's code is redeemed"
code_c="$({ as_guardian 00000000-0000-4000-8000-00000000000a; echo "select create_invite($family, $child); commit;"; } | sql | grep -E '^[0-9]{6}$')"
sql -c "update children set consent_status = 'child_agreed' where id = $child" >/dev/null
phone4=00000000-0000-4000-8000-000000000011
sql -c "insert into auth.users (id, email) values ('$phone4', null)" >/dev/null
sql >"$work/decline1.log" 2>&1 <<SQL &
begin;
select 1 from children where id = $child for update;
select pg_sleep(2);
update children set consent_status = 'child_declined' where id = $child;
commit;
SQL
first=$!
wait_for_sleeper
sql -c "delete from code_attempts" >/dev/null
{ as_phone "$phone4"
  echo "select child_redeem_code('$code_c', 'android'); commit;"
} | sql >"$work/decline2.log" 2>&1 || true
wait "$first" || { echo "check_pg15: the decline failed beside a redeem" >&2; cat "$work/decline1.log" >&2; exit 1; }
grep -q INVALID_CODE "$work/decline2.log" \
  || { echo "check_pg15: a code the decline ended was not refused as invalid" >&2; cat "$work/decline2.log" >&2; exit 1; }

# One account makes two families at once, one short of its bound: one must wait and be refused.
echo "check_pg15: parallel families of one account"
maker=00000000-0000-4000-8000-000000000012
sql <<SQL >/dev/null
insert into auth.users (id, email) values ('$maker', 'm@race.test');
insert into families (name, created_by) select 'f' || g, '$maker' from generate_series(1, 4) g;
SQL
{ as_guardian "$maker"
  echo "insert into families (name, created_by) values ('a', '$maker'); select pg_sleep(2); commit;"
} | sql >"$work/fam1.log" 2>&1 &
first=$!
wait_for_sleeper
{ as_guardian "$maker"
  echo "insert into families (name, created_by) values ('b', '$maker'); commit;"
} | sql >"$work/fam2.log" 2>&1 || true
wait "$first" || { cat "$work/fam1.log" >&2; exit 1; }
grep -q TOO_MANY_FAMILIES "$work/fam2.log" \
  || { echo "check_pg15: parallel families slipped past the bound" >&2; cat "$work/fam2.log" >&2; exit 1; }
[ "$(sql -c "select count(*) from family_members where user_id = '$maker'")" = "5" ] \
  || { echo "check_pg15: the account holds other than five families" >&2; exit 1; }

# A guardian joins a family while its owner deletes it with a plain delete: the delete
# must wait for the join, see the new guardian and be refused, so the family stays.
echo "check_pg15: deleting a family while a guardian joins"
joiner=00000000-0000-4000-8000-0000000000d9
family2="'00000000-0000-4000-8000-0000000000f2'"
sql <<SQL
insert into auth.users (id, email) values ('$joiner', 'e@race.test');
insert into profiles (id) values ('$joiner');
insert into families (id, name, created_by) values ($family2, 'race 2', '00000000-0000-4000-8000-00000000000a');
SQL
code="$({ as_guardian 00000000-0000-4000-8000-00000000000a
          echo "select create_invite($family2, null); commit;"
        } | sql | grep -E '^[0-9]{6}$')"
{ as_guardian "$joiner"
  echo "select join_family('$code', '이모'); select pg_sleep(2); commit;"
} | sql >"$work/join1.log" 2>&1 &
first=$!
wait_for_sleeper
{ as_guardian 00000000-0000-4000-8000-00000000000a
  echo "delete from families where id = $family2; commit;"
} | sql >"$work/delete2.log" 2>&1 || true
wait "$first" || { echo "check_pg15: joining failed beside a delete" >&2; cat "$work/join1.log" >&2; exit 1; }
grep -q FAMILY_HAS_GUARDIANS "$work/delete2.log" \
  || { echo "check_pg15: a family was deleted while another guardian joined it" >&2; cat "$work/join1.log" "$work/delete2.log" >&2; exit 1; }
[ "$(sql -c "select count(*) from family_members where family_id = $family2")" = "2" ] \
  || { echo "check_pg15: the family lost a guardian beside the refused delete" >&2; exit 1; }

# A job with no claims (pg_cron, the SQL editor) marks an approved grant consumed.
echo "check_pg15: a job marks a grant consumed"
sql -c "update unlock_requests set status = 'consumed' where id = $request" >/dev/null \
  || { echo "check_pg15: a job without claims was judged as a guardian" >&2; exit 1; }

# One guardian's two screens ask for the child's precise location at the same moment:
# the second must wait for the first, see its request and wake the phone no second time.
echo "check_pg15: parallel precise-location requests"
sql <<SQL
update children set consent_status = 'active' where id = $child;
insert into child_devices (child_id, platform) values ($child, 'android');
delete from location_requests where child_id = $child;
SQL
{ as_guardian 00000000-0000-4000-8000-00000000000a
  echo "select request_precise_location($child, true); select pg_sleep(2); commit;"
} | sql >"$work/locate1.log" 2>&1 &
first=$!
wait_for_sleeper
{ as_guardian 00000000-0000-4000-8000-00000000000a
  echo "select request_precise_location($child, false); commit;"
} | sql >"$work/locate2.log" 2>&1 || { cat "$work/locate2.log" >&2; exit 1; }
wait "$first" || { cat "$work/locate1.log" >&2; exit 1; }
[ "$(sql -c "select count(*) from location_requests where child_id = $child")" = "1" ] \
  || { echo "check_pg15: parallel precise-location requests woke the phone twice" >&2; exit 1; }

# A family one place short of its bound gets two places at once: the second insert must
# wait for the first, count it and be refused.
echo "check_pg15: parallel places at the bound"
family1="'00000000-0000-4000-8000-0000000000f1'"
sql -c "insert into places (family_id, name, lat, lng) select $family1, 'p' || g, 37.5, 127.0 from generate_series(1, 99 - (select count(*) from places where family_id = $family1)) g" >/dev/null
{ as_guardian 00000000-0000-4000-8000-00000000000a
  echo "insert into places (family_id, name, lat, lng) values ($family1, 'one', 37.5, 127.0); select pg_sleep(2); commit;"
} | sql >"$work/place1.log" 2>&1 &
first=$!
wait_for_sleeper
{ as_guardian 00000000-0000-4000-8000-00000000000a
  echo "insert into places (family_id, name, lat, lng) values ($family1, 'two', 37.5, 127.0); commit;"
} | sql >"$work/place2.log" 2>&1 || true
wait "$first" || { cat "$work/place1.log" >&2; exit 1; }
grep -q TOO_MANY_PLACES "$work/place2.log" \
  || { echo "check_pg15: a parallel place slipped past the bound" >&2; cat "$work/place2.log" >&2; exit 1; }
[ "$(sql -c "select count(*) from places where family_id = $family1")" = "100" ] \
  || { echo "check_pg15: the family holds more places than its bound" >&2; exit 1; }

echo "check_pg15: all migrations applied on PostgreSQL $(psql -X -At -h "$work" -p "$port" -U postgres -d postgres -c 'show server_version')"
