// The demo family of the embedded backend, made once on its first start for the demo
// account, dated around that day and laid around the hour it is made, so the demo always
// shows a lived-in today, judged only as far as the clock has come. What a guardian
// makes (family, children, places, schedules) is made as the demo guardian under
// row-level security, occurrences by the backend's own generator, and what the child's
// phone and the backend's jobs report as the service role. It all happens in one
// transaction: a failed seed leaves nothing behind and is tried again next start.
import type { PGliteInterface, Transaction } from '@electric-sql/pglite';
import { serviceClaims, type Claims } from './db';

const TZ = 'Asia/Seoul';
const CONSENT_TEXT_VERSION = '2026-09-14-v2';

export interface SeedOptions {
  /** the demo account's e-mail; the account itself is made by the auth engine */
  email: string;
  now?: Date;
}

export interface SeedResult {
  seeded: boolean;
  familyId: string | null;
}

type PlaceKey = 'home' | 'school' | 'academy';
type KidKey = 'doyun' | 'seoyeon';

const PLACES: Record<PlaceKey, { name: string; kind: string; lat: number; lng: number; radius: number; address: string }> = {
  home: { name: '집', kind: 'home', lat: 37.55634, lng: 126.92364, radius: 120, address: '서울 마포구 동교로 200' },
  school: { name: '연남초등학교', kind: 'school', lat: 37.56287, lng: 126.92241, radius: 200, address: '서울 마포구 연남로 45' },
  academy: { name: '리듬 음악학원', kind: 'academy', lat: 37.55895, lng: 126.92612, radius: 100, address: '서울 마포구 성미산로 120' },
};

// Two age bands: under 9 and 9 to 13, by whole years on the day of the seed.
const KIDS: Record<KidKey, { name: string; years: number; extraDays: number }> = {
  doyun: { name: '도윤', years: 7, extraDays: 95 },
  seoyeon: { name: '서연', years: 11, extraDays: 210 },
};

interface PlanItem {
  key: string;
  kid: KidKey;
  title: string;
  place: PlaceKey;
  /** weekdays besides today's, which every item also runs on, so today shows them all */
  weekdays: number[];
  start: string;
  duration: number;
  grace: number;
  focus?: 'academy' | 'move' | 'night';
  /** the state today's occurrence is judged in, once the moment of that judgement has come */
  today: string;
}

// The day as it runs for a demo made at six in the evening; `demoPlan` moves it to the
// hour the demo is made at.
const BASE_PLAN: PlanItem[] = [
  { key: 'd_school', kid: 'doyun', title: '등교', place: 'school', weekdays: [1, 2, 3, 4, 5], start: '08:40', duration: 300, grace: 10, today: 'arrived' },
  { key: 's_school', kid: 'seoyeon', title: '등교', place: 'school', weekdays: [1, 2, 3, 4, 5], start: '08:30', duration: 360, grace: 10, today: 'late_arrived' },
  { key: 'd_piano', kid: 'doyun', title: '피아노 학원', place: 'academy', weekdays: [1, 3, 5], start: '14:30', duration: 50, grace: 10, today: 'checked_in' },
  { key: 's_english', kid: 'seoyeon', title: '영어 학원', place: 'academy', weekdays: [2, 4], start: '15:30', duration: 90, grace: 10, focus: 'academy', today: 'unverifiable' },
  { key: 's_after', kid: 'seoyeon', title: '학원 끝나고 귀가', place: 'home', weekdays: [2, 4], start: '17:00', duration: 30, grace: 15, today: 'skipped' },
  { key: 'd_home', kid: 'doyun', title: '귀가', place: 'home', weekdays: [1, 2, 3, 4, 5, 6, 7], start: '17:30', duration: 60, grace: 15, today: 'not_arrived' },
  { key: 's_evening', kid: 'seoyeon', title: '저녁 귀가', place: 'home', weekdays: [1, 3, 5, 6, 7], start: '20:00', duration: 60, grace: 15, today: 'scheduled' },
];

/** Minutes after the expected time at which an item's state of today is reached; null: never. */
function momentAfterStart(item: PlanItem): number | null {
  switch (item.today) {
    case 'scheduled':
      return null;
    case 'arrived':
      return -3;
    case 'late_arrived':
      return item.grace + 7;
    case 'checked_in':
      return 2;
    case 'skipped':
      return 0;
    default: // unverifiable, not_arrived: judged at the deadline
      return item.grace;
  }
}

const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));
const hhmm = (minutes: number) => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/**
 * The plan moved as one, order and spacing kept, so that its last judgement falls a few
 * minutes before `madeAt` (minutes of the day in Seoul) and the planned item after it;
 * in ten-minute steps, and never starting before 00:10 nor ending after 23:50, so early in
 * the day the first states are not reached yet and stay planned.
 */
function demoPlan(madeAt: number): { plan: PlanItem[]; shift: number } {
  const last = Math.max(...BASE_PLAN.map((i) => minutesOf(i.start) + (momentAfterStart(i) ?? -Infinity)));
  const earliest = 10 - Math.min(...BASE_PLAN.map((i) => minutesOf(i.start)));
  const latest = 23 * 60 + 50 - Math.max(...BASE_PLAN.map((i) => minutesOf(i.start) + i.duration));
  const shift = Math.min(latest, Math.max(earliest, Math.floor((madeAt - last - 5) / 10) * 10));
  return { plan: BASE_PLAN.map((i) => ({ ...i, start: hhmm(minutesOf(i.start) + shift) })), shift };
}

async function actAs(tx: Transaction, claims: Claims): Promise<void> {
  await tx.query(`select set_config('request.jwt.claims', $1, true)`, [
    JSON.stringify({ sub: claims.sub, role: claims.role, email: claims.email ?? null }),
  ]);
  await tx.exec(`set local role ${claims.role}`);
}

/** Seeds the demo family once; later calls, and calls before the account exists, do nothing. */
export async function seedDemoFamily(db: PGliteInterface, options: SeedOptions): Promise<SeedResult> {
  const now = options.now ?? new Date();
  const email = options.email.trim().toLowerCase();
  const done = await db.query<{ family_id: string | null }>(`select family_id from auth._kl_demo_seed where email = $1`, [email]);
  if (done.rows[0]) return { seeded: false, familyId: done.rows[0].family_id };
  const user = await db.query<{ id: string }>(`select id from auth.users where lower(email) = $1`, [email]);
  const userId = user.rows[0]?.id;
  if (!userId) return { seeded: false, familyId: null };

  const familyId = await db.transaction(async (tx) => {
    const one = async <T>(sql: string, params: unknown[] = []) => (await tx.query<T>(sql, params)).rows[0];
    const nowIso = now.toISOString();
    // Seoul keeps +09:00 all year.
    const { plan, shift } = demoPlan(Math.floor(((now.getTime() + 9 * 3_600_000) % 86_400_000) / 60_000));
    const day = await one<{ today: string; dow: number; plus3: string; plus3_dow: number }>(
      `select d::text as today, extract(isodow from d)::int as dow,
              (d + 3)::text as plus3, extract(isodow from d + 3)::int as plus3_dow
         from (select ($1::timestamptz at time zone '${TZ}')::date as d) x`,
      [nowIso],
    );

    // ---- what the guardian makes, as the guardian --------------------------
    await actAs(tx, { sub: userId, role: 'authenticated', email });
    await tx.query(`insert into public.profiles (id, display_name, email) values ($1, '지현', $2) on conflict (id) do nothing`, [
      userId,
      email,
    ]);
    const family = await one<{ id: string }>(
      `insert into public.families (name, created_by) values ('우리 가족', $1) returning id`,
      [userId],
    );
    await tx.query(`update public.family_members set relation = '엄마' where family_id = $1 and user_id = $2`, [family.id, userId]);

    const kid: Record<KidKey, string> = { doyun: '', seoyeon: '' };
    for (const key of ['doyun', 'seoyeon'] as KidKey[]) {
      const k = KIDS[key];
      const row = await one<{ id: string }>(
        `insert into public.children (family_id, name, birth_date)
         values ($1, $2, ($3::date - make_interval(years => $4) - make_interval(days => $5))::date) returning id`,
        [family.id, k.name, day.today, k.years, k.extraDays],
      );
      kid[key] = row.id;
    }

    const place: Record<PlaceKey, string> = { home: '', school: '', academy: '' };
    for (const key of ['home', 'school', 'academy'] as PlaceKey[]) {
      const p = PLACES[key];
      const row = await one<{ id: string }>(
        `insert into public.places (family_id, name, kind, lat, lng, radius_m, address) values ($1, $2, $3, $4, $5, $6, $7) returning id`,
        [family.id, p.name, p.kind, p.lat, p.lng, p.radius, p.address],
      );
      place[key] = row.id;
    }

    const schedule: Record<string, string> = {};
    for (const item of plan) {
      const weekdays = [...new Set([...item.weekdays, day.dow])].sort((a, b) => a - b);
      const row = await one<{ id: string }>(
        `insert into public.schedules (family_id, child_id, title, place_id, weekdays, start_time, duration_min, grace_min,
                                       focus_enabled, focus_mode)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) returning id`,
        [family.id, kid[item.kid], item.title, place[item.place], weekdays, `${item.start}:00`, item.duration, item.grace,
          item.focus !== undefined, item.focus ?? null],
      );
      schedule[item.key] = row.id;
    }
    // A one-day outing later this week.
    await tx.query(
      `insert into public.schedules (family_id, child_id, title, place_id, weekdays, start_time, duration_min, grace_min, valid_from, valid_to)
       values ($1, $2, '현장 체험학습', $3, $4, '09:00:00', 240, 10, $5, $5)`,
      [family.id, kid.seoyeon, place.school, [day.plus3_dow], day.plus3],
    );

    // ---- what the child's phone and the backend report, as the service role -
    await actAs(tx, serviceClaims);

    // A plan the child made on her own phone.
    await tx.query(
      `insert into public.schedules (family_id, child_id, title, weekdays, start_time, duration_min, grace_min, source)
       values ($1, $2, '친구랑 도서관', '{6}', '14:00:00', 120, 10, 'child')`,
      [family.id, kid.seoyeon],
    );

    // Consent: the guardian alone for the younger child, child and guardian for the older one.
    await tx.query(`update public.children set consent_status = 'active' where family_id = $1`, [family.id]);
    const consentAt = new Date(now.getTime() - 20 * 86_400_000).toISOString();
    await tx.query(
      `insert into public.consents (child_id, subject, method, consented_at, text_version, guardian_user_id)
       values ($1, 'guardian', 'email_code', $4, $5, $3),
              ($2, 'child', 'child_app', $4, $5, null),
              ($2, 'guardian', 'email_code', $4, $5, $3)`,
      [kid.doyun, kid.seoyeon, userId, consentAt, CONSENT_TEXT_VERSION],
    );

    // A week back and a week ahead, by the backend's own generator.
    await tx.query(
      `select public._kl_generate_occurrences($1, (($2::date - 6)::timestamp at time zone '${TZ}'), 14)`,
      [userId, day.today],
    );
    // The days before today went as planned, except one late arrival.
    await tx.query(
      `update public.schedule_occurrences
          set state = 'arrived', arrived_at = expected_at - interval '4 minutes', judged_at = deadline_at,
              last_location_at = expected_at - interval '4 minutes'
        where family_id = $1 and date < $2::date`,
      [family.id, day.today],
    );
    await tx.query(
      `update public.schedule_occurrences
          set state = 'late_arrived', arrived_at = deadline_at + interval '6 minutes', last_location_at = deadline_at + interval '6 minutes'
        where id = (select id from public.schedule_occurrences
                     where schedule_id = $1 and date < $2::date order by date desc limit 1)`,
      [schedule.d_home, day.today],
    );
    // Today, each state on its own item as far as the clock has come: an arrival, a
    // check-in or a judgement whose moment is still ahead leaves its occurrence planned.
    const occurrence: Record<string, string> = {};
    const stateAt: Record<string, string | null> = {};
    for (const item of plan) {
      const row = await one<{ id: string; at: string | null }>(
        `with o as (
           select id, expected_at, expected_at + make_interval(mins => $5::int) as moment
             from public.schedule_occurrences where schedule_id = $1 and date = $2::date)
         update public.schedule_occurrences s
            set state = case when o.moment <= $4::timestamptz then $3::text else 'scheduled' end,
                arrived_at = case when o.moment <= $4::timestamptz and $3::text in ('arrived', 'late_arrived', 'checked_in')
                                  then o.moment end,
                judged_at = case when o.moment <= $4::timestamptz then o.moment end,
                last_location_at = case when o.moment > $4::timestamptz or o.moment is null or $3::text = 'skipped' then null
                                        when $3::text = 'unverifiable' then o.expected_at - interval '40 minutes'
                                        when $3::text = 'not_arrived' then o.expected_at
                                        else o.moment end
           from o
          where s.id = o.id
          returning s.id, s.judged_at as at`,
        [schedule[item.key], day.today, item.today, nowIso, momentAfterStart(item)],
      );
      occurrence[item.key] = row.id;
      stateAt[item.key] = row.at === null ? null : new Date(row.at).toISOString();
    }

    // The children's phones: positions, battery, permissions.
    const ago = (minutes: number) => new Date(now.getTime() - minutes * 60_000).toISOString();
    const doyunPhone = await one<{ id: string }>(
      `insert into public.child_devices (child_id, platform, model, last_heartbeat_at, battery_level, battery_at, permissions,
                                         last_location_at, last_lat, last_lng, last_accuracy_m, activity, activity_at, last_signal_at)
       values ($1, 'android', 'Galaxy A25', $2, 78, $3, $4, $5, $6, $7, 16, 'still', $8, $2) returning id`,
      [kid.doyun, ago(2), ago(10),
        { location: true, location_always: true, usage_access: true, overlay: true, notifications: true, battery_unrestricted: true, power_saving_excluded: true },
        ago(4), PLACES.school.lat + 0.0002, PLACES.school.lng - 0.0003, ago(5)],
    );
    const seoyeonPhone = await one<{ id: string }>(
      `insert into public.child_devices (child_id, platform, model, last_heartbeat_at, battery_level, battery_at, permissions,
                                         last_location_at, last_lat, last_lng, last_accuracy_m, activity, activity_at, last_signal_at)
       values ($1, 'ios', 'iPhone 13 mini', $2, 23, $3, $4, $5, $6, $7, 42, 'walking', $8, $2) returning id`,
      [kid.seoyeon, ago(6), ago(30),
        { screen_time: true, location_always: true, precise: false, notifications: true, screen_time_passcode: true },
        ago(7), PLACES.academy.lat - 0.0006, PLACES.academy.lng + 0.0004, ago(8)],
    );

    // What the phones reported.
    // Last night's power-off falls within that evening's homecoming (20:00–21:00 before the
    // plan moves), and moves with it as far as yesterday allows.
    const offShift = Math.min(shift, 160);
    const yesterdayAt = (base: string) => `(($1::date - 1) + time '${hhmm(minutesOf(base) + offShift)}') at time zone '${TZ}'`;
    await tx.query(
      `insert into public.device_events (child_id, device_id, type, occurred_at, detail) values
         ($2, $3, 'boot', ${yesterdayAt('21:10')},
            jsonb_build_object('off_from', to_char((${yesterdayAt('20:40')}) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"'),
                               'previous_heartbeat', to_char((${yesterdayAt('20:38')}) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"'),
                               'during', '저녁 귀가', 'battery_before', 9)),
         ($2, $3, 'permission_changed', $4, '{"key": "precise", "value": false}'::jsonb),
         ($2, $3, 'battery_low', $5, '{"battery": 23}'::jsonb),
         ($6, $7, 'heartbeat_resumed', $8, '{}'::jsonb)`,
      [day.today, kid.seoyeon, seoyeonPhone.id, ago(180), ago(30), kid.doyun, doyunPhone.id, ago(300)],
    );

    // Focus mode: the app groups locked on each phone, and the older child's requests.
    await tx.query(
      `insert into public.focus_groups (child_id, name, android_packages, ios_token_count, ios_category_count) values
         ($1, '게임', '{kr.example.puzzle,kr.example.racing}', 0, 0),
         ($2, '게임·SNS', '{}', 6, 2),
         ($2, '동영상', '{}', 3, 1)`,
      [kid.doyun, kid.seoyeon],
    );
    const pending = await one<{ id: string }>(
      `insert into public.unlock_requests (child_id, device_id, requested_at, message, expires_at)
       values ($1, $2, $3, '숙제 자료를 찾아봐야 해요', $4) returning id`,
      [kid.seoyeon, seoyeonPhone.id, ago(2), new Date(now.getTime() + 60 * 60_000).toISOString()],
    );
    await tx.query(
      `insert into public.unlock_requests (child_id, device_id, requested_at, message, status, grant_minutes, expires_at, decided_by, decided_at)
       values ($1, $2, $3, '엄마한테 전화할래요', 'approved', 15, $4, $5, $4),
              ($1, $2, $6, null, 'denied', null, $7, $5, $7)`,
      [kid.seoyeon, seoyeonPhone.id, ago(200), ago(195), userId, ago(1500), ago(1495)],
    );

    // A word from the child's phone on one of her schedules.
    await tx.query(
      `insert into public.schedule_comments (schedule_id, family_id, child_id, author_device_id, body, created_at)
       values ($1, $2, $3, $4, '오늘 단어 시험 있어요!', $5)`,
      [schedule.s_english, family.id, kid.seoyeon, seoyeonPhone.id, ago(240)],
    );
    await tx.query(`insert into public.location_views (child_id, viewer_user_id, kind, viewed_at) values ($1, $2, 'map_open', $3)`, [
      kid.doyun,
      userId,
      ago(70),
    ]);

    // Yesterday's daily summaries, from yesterday's occurrences.
    await tx.query(
      `insert into public.daily_summaries (child_id, date, payload)
       select c.id, $2::date - 1, jsonb_build_object(
                'summary', case when bool_or(o.state in ('not_arrived', 'late_arrived')) then '늦게 도착하거나 도착하지 않은 일정이 '
                                  || count(*) filter (where o.state in ('not_arrived', 'late_arrived')) || '건 있었어요'
                                else '모두 예정대로였어요' end,
                'items', coalesce(jsonb_agg(jsonb_build_object(
                           'time', to_char(o.expected_at at time zone '${TZ}', 'HH24:MI'),
                           'title', s.title, 'state', o.state, 'acknowledged', false) order by o.expected_at)
                         filter (where o.id is not null), '[]'::jsonb),
                'focus_minutes', coalesce(sum(s.duration_min) filter (where o.focus_enabled), 0),
                'unlock_requests', case when c.id = $3 then 1 else 0 end)
         from public.children c
         left join public.schedule_occurrences o on o.child_id = c.id and o.date = $2::date - 1
         left join public.schedules s on s.id = o.schedule_id
        where c.family_id = $1
        group by c.id`,
      [family.id, day.today, kid.seoyeon],
    );

    // The notification log: several kinds, the older ones read. One about an arrival is
    // written when the arrival was judged, and only when it has been; yesterday's card
    // as today began, and the night's power-off when the phone came back.
    type When = { ago: number } | { item: string } | { at: Date };
    const midnight = new Date(`${day.today}T00:00:00+09:00`); // Seoul keeps +09:00 all year
    const deadlineOf = (key: string) => {
      const item = plan.find((i) => i.key === key)!;
      return hhmm(minutesOf(item.start) + item.grace);
    };
    const notes: [string, KidKey, string, string, Record<string, unknown>, When, boolean][] = [
      ['unlock_request', 'seoyeon', '서연이가 잠금 해제를 요청했어요', '숙제 자료를 찾아봐야 해요', { request_id: pending.id }, { ago: 2 }, false],
      ['not_arrived', 'doyun', '도윤이가 집에 도착하지 않았어요', `귀가 ${deadlineOf('d_home')}까지 도착하지 않았어요`, { occurrence_id: occurrence.d_home }, { item: 'd_home' }, false],
      ['unverifiable', 'seoyeon', '서연이의 도착을 확인하지 못했어요', '영어 학원 · 위치를 받지 못했어요', { occurrence_id: occurrence.s_english }, { item: 's_english' }, false],
      ['child_checked_in', 'doyun', '도윤이가 도착을 직접 알렸어요', '피아노 학원', { occurrence_id: occurrence.d_piano }, { item: 'd_piano' }, true],
      ['permission_revoked', 'seoyeon', '서연이 폰의 정확한 위치가 꺼졌어요', '위치를 정확히 확인하기 어려워요', {}, { ago: 180 }, true],
      ['late_arrived', 'seoyeon', '서연이가 학교에 늦게 도착했어요', '등교', { occurrence_id: occurrence.s_school }, { item: 's_school' }, true],
      ['place_arrived', 'doyun', '도윤이가 연남초등학교에 도착했어요', '', { place_id: place.school }, { item: 'd_school' }, true],
      ['daily_summary', 'seoyeon', '어제의 리듬 카드가 준비됐어요', '서연이의 하루를 확인해 보세요', { date: null }, { at: midnight }, true],
      ['device_off_unusual', 'seoyeon', '서연이 폰이 일정 중에 꺼졌어요', `저녁 귀가 중 ${hhmm(minutesOf('20:40') + offShift)}부터 꺼져 있었어요`, {}, { at: new Date(midnight.getTime() - (170 - offShift) * 60_000) }, true],
    ];
    for (const [kind, who, title, body, payload, when, read] of notes) {
      const at = 'ago' in when ? ago(when.ago) : 'at' in when ? when.at.toISOString() : stateAt[when.item];
      if (!at) continue;
      await tx.query(
        `insert into public.notifications (recipient_user_id, family_id, child_id, kind, title, body, payload, created_at, read_at)
         values ($1, $2, $3, $4, $5, $6,
                 case when $4 = 'daily_summary' then $7::jsonb || jsonb_build_object('date', ($9::date - 1)::text) else $7::jsonb end,
                 $8, case when $10::boolean then least($8::timestamptz + interval '5 minutes', $11::timestamptz) end)`,
        [userId, family.id, kid[who], kind, title, body, payload, at, day.today, read, nowIso],
      );
    }

    await tx.exec('reset role');
    await tx.query(`insert into auth._kl_demo_seed (email, family_id) values ($1, $2)`, [email, family.id]);
    return family.id;
  });
  return { seeded: true, familyId };
}
