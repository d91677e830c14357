import { beforeAll, describe, expect, it } from 'vitest';
import { as, buildWorld, failure, newUser, one, type World } from './sql_fixtures';

let w: World;
beforeAll(async () => {
  w = await buildWorld();
});

const svc = () => as(w.db, null);
const count = async (sql: string, params: unknown[] = []) => Number(await one(svc(), sql, params));

describe('a family with another guardian is not deleted by one of them', () => {
  it('the owner’s plain delete of a shared family is refused and the family stays whole', async () => {
    expect(await failure(as(w.db, w.a)(`delete from families where id = $1`, [w.A.family]))).toMatch(/FAMILY_HAS_GUARDIANS/);
    expect(await count(`select count(*) from family_members where family_id = $1`, [w.A.family])).toBe(2);
    expect(await count(`select count(*) from children where family_id = $1`, [w.A.family])).toBe(1);
  });

  it('the last guardian deletes with a plain delete; the backend’s own jobs are not held back', async () => {
    const solo = await newUser(w.db, 'solo-delete@kl.test');
    const q = as(w.db, solo);
    const mine = await one<string>(q, `insert into families (name, created_by) values ('혼자', $1) returning id`, [solo]);
    expect(await q(`delete from families where id = $1 returning id`, [mine])).toHaveLength(1);
    const shared = await one<string>(q, `insert into families (name, created_by) values ('같이', $1) returning id`, [solo]);
    await svc()(`insert into family_members (family_id, user_id) values ($1, $2)`, [shared, w.b]);
    expect(await svc()(`delete from families where id = $1 returning id`, [shared])).toHaveLength(1);
  });
});

describe('a job without claims is no guardian', () => {
  it('marks an approved grant consumed', async () => {
    const request = await one<string>(svc(), `insert into unlock_requests (child_id) values ($1) returning id`, [w.A.child]);
    await as(w.db, w.a)(`update unlock_requests set status = 'approved', grant_minutes = 5 where id = $1`, [request]);
    // pg_cron and the SQL editor run with no request claims at all
    await w.db.query(`select set_config('request.jwt.claims', '', false)`);
    await w.db.query(`update unlock_requests set status = 'consumed' where id = $1`, [request]);
    expect(await one(svc(), `select status from unlock_requests where id = $1`, [request])).toBe('consumed');
  });
});

describe('sizes count what is stored, and names hold something visible', () => {
  it('a relation padded with a million blanks is refused', async () => {
    expect(
      await failure(
        as(w.db, w.a2)(`update family_members set relation = 'x' || repeat(' ', 1000000) where user_id = $1`, [w.a2]),
      ),
    ).toMatch(/kl_size_member_relation/);
  });

  const blanks: [string, string][] = [
    ['empty', ''],
    ['blanks', '   '],
    ['zero-width spaces', '\u200b\u200b'],
    ['a word joiner and a byte-order mark', '\u2060\ufeff'],
    ['a Hangul filler', '\u3164'],
    ['an ideographic space', '\u3000'],
  ];
  const bidi: [string, string][] = [
    ['a right-to-left override', '\u202e하나'],
    ['a right-to-left isolate', '하나\u2067'],
    ['a right-to-left mark', '\u200f하나'],
  ];
  it.each([...blanks, ...bidi])('a child named with %s is refused', async (_n, name) => {
    expect(await failure(as(w.db, w.a)(`update children set name = $1 where id = $2`, [name, w.A.child]))).toMatch(
      /kl_text_child_name/,
    );
  });

  it.each([
    ['family name', `update families set name = $1 where id = $2`, () => w.A.family, 'kl_text_family_name'],
    ['place name', `update places set name = $1 where id = $2`, () => w.A.place, 'kl_text_place_name'],
    ['schedule title', `update schedules set title = $1 where id = $2`, () => w.A.schedule, 'kl_text_schedule_title'],
    ['relation', `update family_members set relation = $1 where user_id = $2`, () => w.a2, 'kl_text_member_relation'],
  ])('a blank or turned %s is refused', async (_n, sql, id, constraint) => {
    const who = constraint === 'kl_text_member_relation' ? w.a2 : w.a;
    for (const text of ['\u200b', '\u202e우리']) {
      expect(await failure(as(w.db, who)(sql, [text, id()]))).toMatch(constraint);
    }
  });

  it('a display name keeps being emptied by withdrawal but takes no direction controls', async () => {
    const u = await newUser(w.db, 'bidi-name@kl.test');
    await as(w.db, u)(`update profiles set display_name = '' where id = $1`, [u]);
    expect(await failure(as(w.db, u)(`update profiles set display_name = $1 where id = $2`, ['\u202e엄마', u]))).toMatch(
      /kl_text_profile_name/,
    );
  });

  it.each([['하나'], ['Anna Kim'], ['👨‍👩‍👧 우리'], ['김 하나']])('keeps %s', async (name) => {
    await as(w.db, w.a)(`update children set name = $1 where id = $2`, [name, w.A.child]);
    expect(await one(svc(), `select name from children where id = $1`, [w.A.child])).toBe(name);
  });
});

describe('precise-location requests follow the app’s rhythm', () => {
  const ask = (user: string, auto = false) => as(w.db, user)(`select request_precise_location($1, $2) as n`, [w.A.child, auto]);
  const asked = () => count(`select count(*) from location_requests where child_id = $1 and requested_at > now() - interval '1 minute'`, [w.A.child]);

  it('a thousand calls in one statement wake the phone once, and each answers the phones asked', async () => {
    await svc()(`update children set consent_status = 'active' where id = $1`, [w.A.child]);
    await svc()(`update child_devices set sharing_paused_until = null where child_id = $1`, [w.A.child]);
    await svc()(`delete from location_requests where child_id = $1`, [w.A.child]);
    const answers = await as(w.db, w.a)(
      `select request_precise_location($1, g % 2 = 0) as n from generate_series(1, 1000) g`,
      [w.A.child],
    );
    expect(answers).toHaveLength(1000);
    expect(answers.every((r) => r.n === 1)).toBe(true);
    expect(await asked()).toBe(1);
  });

  it('another guardian’s request is counted on its own', async () => {
    await ask(w.a2);
    expect(await asked()).toBe(2);
  });

  it('after the gap a new request wakes the phone; beyond 30 in an hour it is refused, whatever "auto" says', async () => {
    await svc()(`update location_requests set requested_at = now() - interval '11 seconds' where child_id = $1`, [w.A.child]);
    await ask(w.a, true);
    expect(await asked()).toBe(3);
    await svc()(
      `insert into location_requests (child_id, requested_by, auto, requested_at)
       select $1, $2, false, now() - interval '50 minutes' from generate_series(1, 28)`,
      [w.A.child, w.a],
    );
    await svc()(`update location_requests set requested_at = now() - interval '11 seconds' where requested_at > now() - interval '1 minute'`);
    for (const auto of [true, false]) {
      expect(await failure(ask(w.a, auto))).toMatch(/LOCATION_REQUEST_LIMIT/);
    }
    // the other guardian keeps their own share
    expect((await ask(w.a2))[0].n).toBe(1);
  });
});

describe('rows are bounded per family and per user', () => {
  it('a family keeps at most 100 places', async () => {
    await svc()(
      `insert into places (family_id, name, lat, lng) select $1, '곳 ' || g, 37.5, 127.0 from generate_series(1, 99 - (select count(*) from places where family_id = $1)) g`,
      [w.B.family],
    );
    const add = () =>
      as(w.db, w.b)(`insert into places (family_id, name, lat, lng) values ($1, '하나 더', 37.5, 127.0)`, [w.B.family]);
    await add();
    expect(await failure(add())).toMatch(/TOO_MANY_PLACES/);
  });

  it('a child has at most 100 active schedules, also when an ended one comes back', async () => {
    await svc()(
      `insert into schedules (family_id, child_id, title, weekdays, start_time)
       select $1, $2, '일정 ' || g, '{1}', '09:00' from generate_series(1, 100 - (select count(*) from schedules where child_id = $2 and is_active)) g`,
      [w.B.family, w.B.child],
    );
    const ended = await one<string>(
      svc(),
      `insert into schedules (family_id, child_id, title, weekdays, start_time, is_active) values ($1, $2, '끝남', '{1}', '09:00', false) returning id`,
      [w.B.family, w.B.child],
    );
    expect(
      await failure(
        as(w.db, w.b)(`insert into schedules (family_id, child_id, title, weekdays, start_time) values ($1, $2, '하나 더', '{1}', '10:00')`, [
          w.B.family,
          w.B.child,
        ]),
      ),
    ).toMatch(/TOO_MANY_SCHEDULES/);
    expect(await failure(as(w.db, w.b)(`update schedules set is_active = true where id = $1`, [ended]))).toMatch(/TOO_MANY_SCHEDULES/);
  });

  it('a family writes at most 500 comments a day', async () => {
    await svc()(
      `insert into schedule_comments (schedule_id, family_id, child_id, author_user_id, body)
       select $1, $2, $3, $4, '한마디 ' || g from generate_series(1, 500 - (select count(*) from schedule_comments where family_id = $2)) g`,
      [w.B.schedule, w.B.family, w.B.child, w.b],
    );
    expect(
      await failure(
        as(w.db, w.b)(`insert into schedule_comments (schedule_id, family_id, child_id, body) values ($1, $2, $3, '또')`, [
          w.B.schedule,
          w.B.family,
          w.B.child,
        ]),
      ),
    ).toMatch(/TOO_MANY_COMMENTS/);
  });

  it('a guardian keeps the ten push tokens used last, the new one always among them', async () => {
    const u = await newUser(w.db, 'tokens@kl.test');
    const q = as(w.db, u);
    for (let i = 0; i < 12; i++) {
      await q(`insert into push_tokens (token, user_id, updated_at) values ($1, $2, now() - make_interval(mins => $3))`, [
        `${'t'.repeat(4000)}-${i}`,
        u,
        100 - i,
      ]);
    }
    const kept = await q<{ token: string }>(`select token from push_tokens where user_id = $1`, [u]);
    expect(kept.map((r) => r.token.split('-')[1]).sort((x, y) => Number(x) - Number(y))).toEqual(
      ['2', '3', '4', '5', '6', '7', '8', '9', '10', '11'],
    );
    // an old token used again comes back as the newest
    await q(`insert into push_tokens (token, user_id) values ($1, $2) on conflict (token) do update set updated_at = now()`, [
      `${'t'.repeat(4000)}-0`,
      u,
    ]);
    expect(await count(`select count(*) from push_tokens where user_id = $1`, [u])).toBe(10);
    expect(await count(`select count(*) from push_tokens where user_id = $1 and token like '%-0'`, [u])).toBe(1);
  });

  it('the avatars bucket takes JPEG photos of at most 1 MB', async () => {
    expect(await svc()(`select file_size_limit, allowed_mime_types from storage.buckets where id = 'avatars'`)).toEqual([
      { file_size_limit: 1048576, allowed_mime_types: ['image/jpeg'] },
    ]);
  });
});

describe('a realtime delete carries keys only', () => {
  it('every published table keeps the default replica identity (its primary key)', async () => {
    const full = await svc()<{ t: string; r: string }>(
      `select c.relname as t, c.relreplident as r from pg_publication_tables p
       join pg_class c on c.oid = format('%I.%I', p.schemaname, p.tablename)::regclass
       where p.pubname = 'supabase_realtime' and c.relreplident <> 'd'`,
    );
    expect(full).toEqual([]);
  });
});
