import { beforeAll, describe, expect, it } from 'vitest';
import { as, buildWorld, failure, one, type FamilyFixture, type Query, type World } from './sql_fixtures';

// Each table with the filter that picks one family's rows out of it.
const tables: [table: string, filter: (f: FamilyFixture) => [string, unknown[]]][] = [
  ['families', (f) => ['id = $1', [f.family]]],
  ['family_members', (f) => ['family_id = $1', [f.family]]],
  ['profiles', (f) => ['id = $1', [f.owner]]],
  ['children', (f) => ['family_id = $1', [f.family]]],
  ['child_status', (f) => ['family_id = $1', [f.family]]],
  ['child_devices', (f) => ['child_id = $1', [f.child]]],
  ['consents', (f) => ['child_id = $1', [f.child]]],
  ['location_views', (f) => ['child_id = $1', [f.child]]],
  ['location_requests', (f) => ['child_id = $1', [f.child]]],
  ['device_events', (f) => ['child_id = $1', [f.child]]],
  ['unlock_requests', (f) => ['child_id = $1', [f.child]]],
  ['notifications', (f) => ['family_id = $1', [f.family]]],
  ['notification_prefs', (f) => ['user_id = $1', [f.owner]]],
  ['places', (f) => ['family_id = $1', [f.family]]],
  ['focus_groups', (f) => ['child_id = $1', [f.child]]],
  ['schedules', (f) => ['family_id = $1', [f.family]]],
  ['schedule_occurrences', (f) => ['family_id = $1', [f.family]]],
  ['schedule_comments', (f) => ['family_id = $1', [f.family]]],
  ['schedule_templates', (f) => ['family_id = $1', [f.family]]],
  ['daily_summaries', (f) => ['child_id = $1', [f.child]]],
  ['invites', (f) => ['family_id = $1', [f.family]]],
  ['code_attempts', (f) => ['user_id = $1', [f.owner]]],
  ['guardian_verifications', (f) => ['child_id = $1', [f.child]]],
  ['storage.objects', (f) => ["bucket_id = 'avatars' and name like $1", [`${f.family}/%`]]],
];

const rowsOf = (q: Query, table: string, [where, params]: [string, unknown[]]) =>
  q(`select * from ${table} where ${where} order by 1`, params);

/** Every row of family B, as the service role sees it. */
async function snapshotB(w: World): Promise<string> {
  const svc = as(w.db, null);
  const all: Record<string, unknown> = {};
  for (const [table, filter] of tables) all[table] = await rowsOf(svc, table, filter(w.B));
  return JSON.stringify(all);
}

describe('row-level security between two families', () => {
  let w: World;
  let qa: Query;
  beforeAll(async () => {
    w = await buildWorld();
    qa = as(w.db, w.a);
  });

  it.each(tables)('%s: family B has rows, and guardian A sees none of them but sees their own', async (table, filter) => {
    const svc = as(w.db, null);
    expect((await rowsOf(svc, table, filter(w.B))).length).toBeGreaterThan(0);
    if (['invites', 'code_attempts', 'guardian_verifications'].includes(table)) {
      // code digests and attempts are the procedures' business alone
      expect(await failure(rowsOf(qa, table, filter(w.A)))).toMatch(/permission denied/);
      return;
    }
    expect(await rowsOf(qa, table, filter(w.B))).toEqual([]);
    expect((await rowsOf(qa, table, filter(w.A))).length).toBeGreaterThan(0);
  });

  // Attacks by guardian A on family B. None may change a single row of B.
  const attacks: [string, (w: World) => [string, unknown[]]][] = [
    ['rename B', (w) => [`update families set name = 'x' where id = $1`, [w.B.family]]],
    ['delete B', (w) => [`delete from families where id = $1`, [w.B.family]]],
    ['remove B’s owner', (w) => [`delete from family_members where family_id = $1`, [w.B.family]]],
    ['change B’s relation', (w) => [`update family_members set relation = 'x' where family_id = $1`, [w.B.family]]],
    ['join B directly', (w) => [`insert into family_members (family_id, user_id) values ($1, $2)`, [w.B.family, w.a]]],
    ['rename B’s profile', (w) => [`update profiles set display_name = 'x' where id = $1`, [w.b]]],
    ['add a child to B', (w) => [`insert into children (family_id, name, birth_date) values ($1, 'x', '2015-01-01')`, [w.B.family]]],
    ['rename B’s child', (w) => [`update children set name = 'x' where id = $1`, [w.B.child]]],
    ['delete B’s child', (w) => [`delete from children where id = $1`, [w.B.child]]],
    ['add a place to B', (w) => [`insert into places (family_id, name, lat, lng) values ($1, 'x', 1, 1)`, [w.B.family]]],
    ['move B’s place', (w) => [`update places set lat = 1 where id = $1`, [w.B.place]]],
    ['delete B’s place', (w) => [`delete from places where id = $1`, [w.B.place]]],
    [
      'add a schedule to B’s child',
      (w) => [
        `insert into schedules (family_id, child_id, title, weekdays, start_time) values ($1, $2, 'x', '{1}', '10:00')`,
        [w.B.family, w.B.child],
      ],
    ],
    [
      'add B’s child to A’s family schedule',
      (w) => [
        `insert into schedules (family_id, child_id, title, weekdays, start_time) values ($1, $2, 'x', '{1}', '10:00')`,
        [w.A.family, w.B.child],
      ],
    ],
    ['deactivate B’s schedule', (w) => [`update schedules set is_active = false where id = $1`, [w.B.schedule]]],
    ['delete B’s schedule', (w) => [`delete from schedules where id = $1`, [w.B.schedule]]],
    ['judge B’s occurrence', (w) => [`update schedule_occurrences set state = 'arrived' where id = $1`, [w.B.occurrence]]],
    [
      'comment on B’s schedule',
      (w) => [
        `insert into schedule_comments (schedule_id, family_id, child_id, author_user_id, body) values ($1, $2, $3, $4, 'x')`,
        [w.B.schedule, w.B.family, w.B.child, w.a],
      ],
    ],
    [
      'comment on B’s schedule under A’s family',
      (w) => [
        `insert into schedule_comments (schedule_id, family_id, child_id, author_user_id, body) values ($1, $2, $3, $4, 'x')`,
        [w.B.schedule, w.A.family, w.A.child, w.a],
      ],
    ],
    ['delete B’s comment', (w) => [`delete from schedule_comments where id = $1`, [w.B.comment]]],
    ['delete B’s template', (w) => [`delete from schedule_templates where id = $1`, [w.B.template]]],
    [
      'record a view of B’s child',
      (w) => [`insert into location_views (child_id, viewer_user_id, kind) values ($1, $2, 'map_open')`, [w.B.child, w.a]],
    ],
    [
      'answer B’s unlock request',
      (w) => [`update unlock_requests set status = 'approved', grant_minutes = 10 where id = $1`, [w.B.unlock]],
    ],
    ['read B’s notification', (w) => [`update notifications set read_at = now() where id = $1`, [w.B.notification]]],
    [
      'notify B',
      (w) => [`insert into notifications (recipient_user_id, kind, title) values ($1, 'arrival', 'x')`, [w.b]],
    ],
    ['take B’s phone', (w) => [`update child_devices set is_active = false where id = $1`, [w.B.device]]],
    [
      'consent for B’s child',
      (w) => [`insert into consents (child_id, subject, method) values ($1, 'guardian', 'x')`, [w.B.child]],
    ],
    ['burn B’s invites', (w) => [`update invites set used_at = now() where family_id = $1`, [w.B.family]]],
    [
      'overwrite B’s photo',
      (w) => [`update storage.objects set content = '\\x00' where name like $1`, [`${w.B.family}/%`]],
    ],
    [
      'upload into B’s folder',
      (w) => [
        `insert into storage.objects (bucket_id, name, content) values ('avatars', $1, '\\x00')`,
        [`${w.B.family}/${w.B.child}.jpg`],
      ],
    ],
    ['remove B’s photo', (w) => [`delete from storage.objects where name like $1`, [`${w.B.family}/%`]]],
    ['invite into B', (w) => [`select create_invite($1, null)`, [w.B.family]]],
    ['issue a code for B’s child', (w) => [`select guardian_code_issue($1, $2)`, [w.B.child, w.a]]],
    ['verify for B’s child', (w) => [`select guardian_code_verify($1, '000000')`, [w.B.child]]],
    ['consent for B’s child by procedure', (w) => [`select guardian_consent_confirm($1, 'v', '{}')`, [w.B.child]]],
    ['map view of B’s child', (w) => [`select record_home_map_view($1)`, [w.B.child]]],
    ['locate B’s child', (w) => [`select request_precise_location($1, false)`, [w.B.child]]],
    ['acknowledge B’s occurrence', (w) => [`select occurrence_acknowledge($1)`, [w.B.occurrence]]],
    ['save B’s schedules', (w) => [`select save_schedule_template($1, 'x')`, [w.B.child]]],
    ['apply A’s template to B’s child', (w) => [`select apply_schedule_template($1, $2, true)`, [w.A.template, w.B.child]]],
    ['apply B’s template to A’s child', (w) => [`select apply_schedule_template($1, $2, false)`, [w.B.template, w.A.child]]],
    ['copy B’s schedules to A', (w) => [`select copy_schedules($1, $2, false)`, [w.B.child, w.A.child]]],
    ['copy A’s schedules over B’s', (w) => [`select copy_schedules($1, $2, true)`, [w.A.child, w.B.child]]],
    ['generate for every family', (_w) => [`select _kl_generate_occurrences(null, now() + interval '1 day')`, []]],
  ];

  it.each(attacks)('A cannot %s', async (_name, attack) => {
    const before = await snapshotB(w);
    const [sql, params] = attack(w);
    // refused outright, or allowed to run and touching nothing
    await qa(sql, params).catch(() => undefined);
    expect(await snapshotB(w)).toEqual(before);
  });

  it('A’s own procedures leave B alone', async () => {
    const before = await snapshotB(w);
    await qa(`select generate_occurrences()`);
    await qa(`select copy_schedules($1, $1, false)`, [w.A.child]).catch(() => undefined);
    expect(await snapshotB(w)).toEqual(before);
    expect(await one(qa, `select is_child_member($1)`, [w.B.child])).toBe(false);
    expect(await one(qa, `select is_child_member($1)`, [w.A.child])).toBe(true);
  });
});

describe('author columns', () => {
  let w: World;
  beforeAll(async () => {
    w = await buildWorld();
  });

  it.each([
    [
      'schedules.created_by_user',
      (w: World) => [
        `insert into schedules (family_id, child_id, title, weekdays, start_time, created_by_user)
         values ($1, $2, 't', '{1}', '10:00', $3) returning created_by_user as author`,
        [w.A.family, w.A.child, w.b],
      ],
    ],
    [
      'places.created_by',
      (w: World) => [
        `insert into places (family_id, name, lat, lng, created_by) values ($1, 'p', 1, 1, $2) returning created_by as author`,
        [w.A.family, w.b],
      ],
    ],
    [
      'schedule_comments.author_user_id',
      (w: World) => [
        `insert into schedule_comments (schedule_id, family_id, child_id, author_user_id, body)
         values ($1, $2, $3, $4, 'hi') returning author_user_id as author`,
        [w.A.schedule, w.A.family, w.A.child, w.b],
      ],
    ],
    [
      'location_views.viewer_user_id',
      (w: World) => [
        `insert into location_views (child_id, viewer_user_id, kind) values ($1, $2, 'map_open') returning viewer_user_id as author`,
        [w.A.child, w.b],
      ],
    ],
    [
      'schedules.created_by_user left null (signed-out repository)',
      (w: World) => [
        `insert into schedules (family_id, child_id, title, weekdays, start_time, created_by_user)
         values ($1, $2, 't', '{1}', '10:00', null) returning created_by_user as author`,
        [w.A.family, w.A.child],
      ],
    ],
  ] as [string, (w: World) => [string, unknown[]]][])('%s is overwritten with the caller', async (_n, make) => {
    const [sql, params] = make(w);
    expect(await one(as(w.db, w.a), sql, params)).toBe(w.a);
  });

  it('a comment cannot claim to come from the child’s phone', async () => {
    const text = await failure(
      as(w.db, w.a)(
        `insert into schedule_comments (schedule_id, family_id, child_id, author_user_id, author_device_id, body)
         values ($1, $2, $3, $4, $5, 'hi')`,
        [w.A.schedule, w.A.family, w.A.child, w.a, w.A.device],
      ),
    );
    expect(text).toMatch(/permission denied/);
  });

  it('a family created for somebody else is refused', async () => {
    const text = await failure(as(w.db, w.a)(`insert into families (name, created_by) values ('x', $1)`, [w.b]));
    expect(text).toMatch(/row-level security/);
  });

  it('a guardian cannot add a schedule that claims to be the child’s own', async () => {
    const text = await failure(
      as(w.db, w.a)(
        `insert into schedules (family_id, child_id, title, weekdays, start_time, source) values ($1, $2, 't', '{1}', '10:00', 'child')`,
        [w.A.family, w.A.child],
      ),
    );
    expect(text).toMatch(/child's phone/);
  });

  it('an unlock answer is signed by the caller and stamped by the server', async () => {
    await as(w.db, w.a)(
      `update unlock_requests set status = 'approved', grant_minutes = 15, decided_by = $2, decided_at = '2000-01-01'
       where id = $1`,
      [w.A.unlock, w.b],
    );
    const [row] = await as(w.db, null)(`select decided_by, decided_at > now() - interval '1 minute' as fresh from unlock_requests where id = $1`, [
      w.A.unlock,
    ]);
    expect(row).toEqual({ decided_by: w.a, fresh: true });
  });
});

describe('rows stay in their family and child', () => {
  let w: World;
  let second: FamilyFixture;
  beforeAll(async () => {
    w = await buildWorld();
    const q = as(w.db, w.a);
    // a second family of A, so a move between two families A belongs to is tried too
    const family = await one<string>(q, `insert into families (name, created_by) values ('할머니댁', $1) returning id`, [w.a]);
    const child = await one<string>(
      q,
      `insert into children (family_id, name, birth_date) values ($1, '둘', '2012-01-01') returning id`,
      [family],
    );
    second = { ...w.A, family, child };
  });

  it.each([
    ['children', 'family_id', (w: World, s: FamilyFixture) => [w.A.child, s.family]],
    ['places', 'family_id', (w: World, s: FamilyFixture) => [w.A.place, s.family]],
    ['schedules', 'family_id', (w: World, s: FamilyFixture) => [w.A.schedule, s.family]],
    ['schedules', 'child_id', (w: World, s: FamilyFixture) => [w.A.schedule, s.child]],
    ['schedules', 'source', (w: World) => [w.A.schedule, 'child']],
    ['schedules', 'created_by_user', (w: World) => [w.A.schedule, w.b]],
    ['places', 'created_by', (w: World) => [w.A.place, w.b]],
    ['children', 'consent_status', (w: World) => [w.A.child, 'active']],
    ['families', 'created_by', (w: World) => [w.A.family, w.a2]],
    ['family_members', 'role', (w: World) => [w.a, 'guardian']],
    ['unlock_requests', 'child_id', (w: World, s: FamilyFixture) => [w.A.unlock, s.child]],
    ['notifications', 'recipient_user_id', (w: World) => [w.A.notification, w.a2]],
    ['notifications', 'title', (w: World) => [w.A.notification, 'x']],
  ] as [string, string, (w: World, s: FamilyFixture) => [unknown, unknown]][])(
    '%s.%s cannot be changed by a guardian',
    async (table, column, make) => {
      const [id, value] = make(w, second);
      const key = table === 'family_members' ? 'user_id' : 'id';
      const text = await failure(as(w.db, w.a)(`update ${table} set ${column} = $2 where ${key} = $1`, [id, value]));
      expect(text).toMatch(/permission denied/);
    },
  );

  it.each([
    [
      'a schedule at another family’s place',
      (w: World, s: FamilyFixture) => [
        `insert into schedules (family_id, child_id, title, place_id, weekdays, start_time) values ($1, $2, 't', $3, '{1}', '10:00')`,
        [s.family, s.child, w.A.place],
      ],
    ],
    [
      'a schedule for a child of the other family',
      (w: World, s: FamilyFixture) => [
        `insert into schedules (family_id, child_id, title, weekdays, start_time) values ($1, $2, 't', '{1}', '10:00')`,
        [w.A.family, s.child],
      ],
    ],
    [
      'a comment filed under another child',
      (w: World, s: FamilyFixture) => [
        `insert into schedule_comments (schedule_id, family_id, child_id, author_user_id, body) values ($1, $2, $3, $4, 'x')`,
        [w.A.schedule, s.family, s.child, w.a],
      ],
    ],
    [
      'a patch that points a schedule at another family’s place',
      (w: World) => [`update schedules set place_id = $2 where id = $1`, [w.A.schedule, w.B.place]],
    ],
  ] as [string, (w: World, s: FamilyFixture) => [string, unknown[]]][])('%s is refused', async (_n, make) => {
    const [sql, params] = make(w, second);
    const text = await failure(as(w.db, w.a)(sql, params));
    expect(text).toMatch(/foreign key|row-level security/);
  });

  it('a patch of the columns a guardian edits goes through', async () => {
    const q = as(w.db, w.a);
    await q(
      `update schedules set title = '수영', weekdays = '{2,4}', start_time = '16:30:00', duration_min = 90, grace_min = 5,
         focus_enabled = true, focus_mode = 'academy', valid_from = '2026-03-02', valid_to = '2026-06-30' where id = $1`,
      [w.A.schedule],
    );
    await q(`update places set name = '수영장', kind = 'other', lat = 37.6, lng = 127.1, radius_m = 200 where id = $1`, [w.A.place]);
    const [s] = await q(`select title, weekdays, start_time from schedules where id = $1`, [w.A.schedule]);
    expect(s).toEqual({ title: '수영', weekdays: [2, 4], start_time: '16:30:00' });
    expect(await one(q, `select radius_m from places where id = $1`, [w.A.place])).toBe(200);
  });
});

describe('guardians of one family', () => {
  let w: World;
  beforeAll(async () => {
    w = await buildWorld();
  });

  it('creating a family makes its creator the owner, with the relation 보호자', async () => {
    const [m] = await as(w.db, w.b)(`select role, relation from family_members where family_id = $1 and user_id = $2`, [
      w.B.family,
      w.b,
    ]);
    expect(m).toEqual({ role: 'owner', relation: '보호자' });
  });

  it('co-guardians read each other’s display name through the member list, strangers do not', async () => {
    const rows = await as(w.db, w.a2)(
      `select m.user_id, p.display_name from family_members m left join profiles p on p.id = m.user_id
       where m.family_id = $1`,
      [w.A.family],
    );
    expect(rows).toHaveLength(2);
    expect(rows).toEqual(
      expect.arrayContaining([
        { user_id: w.a, display_name: '엄마' },
        { user_id: w.a2, display_name: '아빠' },
      ]),
    );
    expect(await as(w.db, w.b)(`select id from profiles where id in ($1, $2)`, [w.a, w.a2])).toEqual([]);
  });

  it('a guardian changes only their own relation', async () => {
    await as(w.db, w.a2)(`update family_members set relation = '삼촌' where family_id = $1`, [w.A.family]);
    const rows = await as(w.db, null)(`select user_id, relation from family_members where family_id = $1 order by relation`, [
      w.A.family,
    ]);
    expect(rows).toEqual([
      { user_id: w.a, relation: '보호자' },
      { user_id: w.a2, relation: '삼촌' },
    ]);
  });

  it('only the owner removes another guardian; anyone may leave; only the owner deletes the family', async () => {
    const count = () => one<number>(as(w.db, null), `select count(*)::int from family_members where family_id = $1`, [w.A.family]);
    await as(w.db, w.a2)(`delete from family_members where family_id = $1 and user_id = $2`, [w.A.family, w.a]);
    expect(await count()).toBe(2);
    await as(w.db, w.a2)(`delete from families where id = $1`, [w.A.family]);
    expect(await one(as(w.db, null), `select count(*)::int from families where id = $1`, [w.A.family])).toBe(1);

    await as(w.db, w.a)(`delete from family_members where family_id = $1 and user_id = $2`, [w.A.family, w.a2]);
    expect(await count()).toBe(1);
    // once removed, the family, its children and its notifications are out of reach
    expect(await as(w.db, w.a2)(`select id from children where family_id = $1`, [w.A.family])).toEqual([]);
    expect(await as(w.db, w.a2)(`select id from families where id = $1`, [w.A.family])).toEqual([]);
  });

  it('deleting a family takes everything of it along', async () => {
    await as(w.db, w.b)(`delete from families where id = $1`, [w.B.family]);
    const svc = as(w.db, null);
    for (const [table, column, value] of [
      ['children', 'family_id', w.B.family],
      ['schedules', 'family_id', w.B.family],
      ['schedule_occurrences', 'family_id', w.B.family],
      ['places', 'family_id', w.B.family],
      ['unlock_requests', 'child_id', w.B.child],
      ['notifications', 'family_id', w.B.family],
      ['invites', 'family_id', w.B.family],
    ]) {
      expect(await one(svc, `select count(*)::int from ${table} where ${column} = $1`, [value])).toBe(0);
    }
  });

  it('deleting a place stops its schedules’ arrival checks and removes its past arrivals', async () => {
    await as(w.db, w.a)(`delete from places where id = $1`, [w.A.place]);
    const svc = as(w.db, null);
    expect(await one(svc, `select place_id from schedules where id = $1`, [w.A.schedule])).toBeNull();
    expect(await one(svc, `select family_id from schedules where id = $1`, [w.A.schedule])).toBe(w.A.family);
    expect(await one(svc, `select count(*)::int from schedule_occurrences where place_id = $1`, [w.A.place])).toBe(0);
  });
});

describe('notifications', () => {
  let w: World;
  beforeAll(async () => {
    w = await buildWorld();
  });

  it('a guardian sees only their own and may mark them read', async () => {
    expect(await as(w.db, w.a2)(`select id from notifications`)).toEqual([]);
    await as(w.db, w.a)(`update notifications set read_at = now() where recipient_user_id = $1 and read_at is null`, [w.a]);
    expect(await one(as(w.db, null), `select read_at is not null from notifications where id = $1`, [w.A.notification])).toBe(true);
  });

  it('notification preferences keep the seven switches and nothing else', async () => {
    const q = as(w.db, w.a);
    await q(`select set_notif_prefs($1::jsonb)`, [
      JSON.stringify({ arrival: false, daily_card: true, place_departure: false, evil: true, child_schedule: 'yes' }),
    ]);
    expect(await one(q, `select prefs from notification_prefs where user_id = $1`, [w.a])).toEqual({
      arrival: false,
      daily_card: true,
      place_departure: false,
    });
    expect(await failure(q(`select set_notif_prefs('[1]'::jsonb)`))).toMatch(/BAD_PREFS/);
  });
});

describe('child photos in the bucket "avatars"', () => {
  let w: World;
  beforeAll(async () => {
    w = await buildWorld();
  });

  const put = (w: World, name: string) =>
    as(w.db, w.a)(`insert into storage.objects (bucket_id, name, content) values ('avatars', $1, '\\x00')`, [name]);

  it.each([
    ['another family’s folder', (w: World) => `${w.B.family}/${w.A.child}.jpg`],
    ['a child of another family in one’s own folder', (w: World) => `${w.A.family}/${w.B.child}.jpg`],
    ['a name that is not "<child>.jpg"', (w: World) => `${w.A.family}/${w.A.child}.png`],
    ['a nested path', (w: World) => `${w.A.family}/x/${w.A.child}.jpg`],
  ] as [string, (w: World) => string][])('an upload into %s is refused', async (_n, name) => {
    expect(await failure(put(w, name(w)))).toMatch(/row-level security/);
  });

  it('a guardian replaces and, after deleting the child, still removes the photo', async () => {
    const name = `${w.A.family}/${w.A.child}.jpg`;
    const q = as(w.db, w.a);
    await q(`update storage.objects set content = '\\x01' where bucket_id = 'avatars' and name = $1`, [name]);
    expect(await one(q, `select encode(content, 'hex') from storage.objects where name = $1`, [name])).toBe('01');
    await q(`delete from children where id = $1`, [w.A.child]);
    await q(`delete from storage.objects where bucket_id = 'avatars' and name = $1`, [name]);
    expect(await as(w.db, null)(`select id from storage.objects where name = $1`, [name])).toEqual([]);
  });
});
