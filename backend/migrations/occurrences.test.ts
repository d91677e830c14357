import { beforeAll, describe, expect, it } from 'vitest';
import { as, buildWorld, one, type World } from './sql_fixtures';

// Sunday, 8 March 2026, 10:00 in Seoul.
const SUNDAY_10 = '2026-03-08T10:00:00+09:00';

interface Plan {
  weekdays: number[];
  start: string;
  duration?: number;
  grace?: number;
  from?: string | null;
  to?: string | null;
}

describe('generate_occurrences', () => {
  let w: World;
  let child: string;
  beforeAll(async () => {
    w = await buildWorld();
    // a child of its own, so the fixture's daily schedule stays out of the counts
    child = await one<string>(
      as(w.db, w.a),
      `insert into children (family_id, name, birth_date) values ($1, '둘', '2016-05-05') returning id`,
      [w.A.family],
    );
  });

  const addSchedule = (p: Plan) =>
    one<string>(
      as(w.db, w.a),
      `insert into schedules (family_id, child_id, title, place_id, weekdays, start_time, duration_min, grace_min, valid_from, valid_to)
       values ($1, $2, '일정', $3, $4, $5, $6, $7, $8, $9) returning id`,
      [w.A.family, child, w.A.place, p.weekdays, p.start, p.duration ?? 60, p.grace ?? 10, p.from ?? null, p.to ?? null],
    );
  const generate = (now: string) => one<number>(as(w.db, null), `select _kl_generate_occurrences($1, $2)`, [w.a, now]);
  const occurrences = (schedule: string) =>
    as(w.db, w.a)(
      `select date, expected_at, deadline_at, ends_at, state from schedule_occurrences where schedule_id = $1 order by date`,
      [schedule],
    );
  const datesOf = async (schedule: string) => (await occurrences(schedule)).map((o) => o.date);

  it.each([
    [
      'Monday and Sunday across the week boundary',
      { weekdays: [1, 7], start: '15:00:00' },
      ['2026-03-08', '2026-03-09', '2026-03-15', '2026-03-16'],
    ],
    [
      'a one-day schedule on its date',
      { weekdays: [4], start: '15:00:00', from: '2026-03-12', to: '2026-03-12' },
      ['2026-03-12'],
    ],
    [
      'a one-day schedule whose weekday is not listed',
      { weekdays: [1], start: '15:00:00', from: '2026-03-12', to: '2026-03-12' },
      [],
    ],
    [
      'a schedule ending on Tuesday',
      { weekdays: [1, 2, 3, 4, 5, 6, 7], start: '15:00:00', to: '2026-03-10' },
      ['2026-03-08', '2026-03-09', '2026-03-10'],
    ],
    [
      'a schedule starting on the last days of the window',
      { weekdays: [1, 2, 3, 4, 5, 6, 7], start: '15:00:00', from: '2026-03-20' },
      ['2026-03-20', '2026-03-21'],
    ],
    ['a Sunday schedule already past its deadline today', { weekdays: [7], start: '09:00:00' }, ['2026-03-15']],
    [
      'a Sunday schedule still within its grace today',
      { weekdays: [7], start: '09:55:00', grace: 10 },
      ['2026-03-08', '2026-03-15'],
    ],
  ] as [string, Plan, string[]][])('%s', async (_n, plan, dates) => {
    const schedule = await addSchedule(plan);
    await generate(SUNDAY_10);
    expect(await datesOf(schedule)).toEqual(dates);
  });

  it('times follow start, grace and duration in Seoul time, across midnight too', async () => {
    const afternoon = await addSchedule({ weekdays: [7], start: '15:00:00', grace: 10, duration: 90, to: '2026-03-08' });
    const night = await addSchedule({ weekdays: [7], start: '23:30:00', grace: 20, duration: 60, to: '2026-03-08' });
    await generate(SUNDAY_10);
    expect(await occurrences(afternoon)).toEqual([
      {
        date: '2026-03-08',
        expected_at: '2026-03-08T06:00:00.000Z',
        deadline_at: '2026-03-08T06:10:00.000Z',
        ends_at: '2026-03-08T07:30:00.000Z',
        state: 'scheduled',
      },
    ]);
    expect(await occurrences(night)).toEqual([
      {
        date: '2026-03-08',
        expected_at: '2026-03-08T14:30:00.000Z',
        deadline_at: '2026-03-08T14:50:00.000Z',
        ends_at: '2026-03-08T15:30:00.000Z',
        state: 'scheduled',
      },
    ]);
  });

  it('running again changes nothing', async () => {
    const schedule = await addSchedule({ weekdays: [1, 3, 5], start: '08:00:00' });
    await generate(SUNDAY_10);
    const first = await as(w.db, w.a)(`select * from schedule_occurrences where schedule_id = $1 order by date`, [schedule]);
    expect(first).toHaveLength(6);
    expect(await generate(SUNDAY_10)).toBe(0);
    expect(await as(w.db, w.a)(`select * from schedule_occurrences where schedule_id = $1 order by date`, [schedule])).toEqual(first);
  });

  it('planned occurrences follow an edited schedule; judged and acknowledged ones are kept as they are', async () => {
    const schedule = await addSchedule({ weekdays: [1, 2], start: '15:00:00' });
    await generate(SUNDAY_10);
    const svc = as(w.db, null);
    await svc(`update schedule_occurrences set state = 'arrived' where schedule_id = $1 and date = '2026-03-09'`, [schedule]);
    await svc(`update schedule_occurrences set acknowledged_at = now() where schedule_id = $1 and date = '2026-03-17'`, [schedule]);

    await as(w.db, w.a)(`update schedules set start_time = '16:00:00', weekdays = '{1}' where id = $1`, [schedule]);
    await generate(SUNDAY_10);
    const rows = await occurrences(schedule);
    expect(rows.map((o) => [o.date, o.expected_at, o.state])).toEqual([
      ['2026-03-09', '2026-03-09T06:00:00.000Z', 'arrived'],
      // Tuesday the 10th is no longer planned; Tuesday the 17th was acknowledged and stays
      ['2026-03-16', '2026-03-16T07:00:00.000Z', 'scheduled'],
      ['2026-03-17', '2026-03-17T06:00:00.000Z', 'scheduled'],
    ]);
  });

  it('a deactivated schedule leaves only what already happened', async () => {
    const schedule = await addSchedule({ weekdays: [7, 1], start: '09:30:00', grace: 10 });
    await generate(SUNDAY_10);
    // the check-in of this morning (09:30, before 10:00) was judged by the backend meanwhile
    await as(w.db, null)(
      `insert into schedule_occurrences (schedule_id, family_id, child_id, date, expected_at, deadline_at, ends_at, state)
       select id, family_id, child_id, '2026-03-01', '2026-03-01T00:30:00Z', '2026-03-01T00:40:00Z', '2026-03-01T01:30:00Z', 'not_arrived'
       from schedules where id = $1`,
      [schedule],
    );
    await as(w.db, w.a)(`update schedules set is_active = false where id = $1`, [schedule]);
    await generate(SUNDAY_10);
    expect(await datesOf(schedule)).toEqual(['2026-03-01']);
  });

  it('the window moves with the clock', async () => {
    const schedule = await addSchedule({ weekdays: [3], start: '12:00:00' });
    await generate(SUNDAY_10);
    expect(await datesOf(schedule)).toEqual(['2026-03-11', '2026-03-18']);
    await generate('2026-03-15T10:00:00+09:00');
    expect(await datesOf(schedule)).toEqual(['2026-03-11', '2026-03-18', '2026-03-25']);
  });

  it('the app’s call covers only the caller’s families', async () => {
    const before = await one<number>(as(w.db, null), `select count(*)::int from schedule_occurrences where family_id = $1`, [w.B.family]);
    await as(w.db, null)(`delete from schedule_occurrences where family_id = $1`, [w.A.family]);
    await as(w.db, w.a)(`select generate_occurrences()`);
    expect(await one(as(w.db, null), `select count(*)::int from schedule_occurrences where family_id = $1`, [w.A.family])).toBeGreaterThan(0);
    await as(w.db, null)(`delete from schedule_occurrences where family_id = $1`, [w.B.family]);
    await as(w.db, w.a)(`select generate_occurrences()`);
    expect(await one(as(w.db, null), `select count(*)::int from schedule_occurrences where family_id = $1`, [w.B.family])).toBe(0);
    expect(before).toBeGreaterThan(0);
  });
});

describe('occurrence_acknowledge', () => {
  it('stamps the first acknowledgement and keeps it', async () => {
    const w = await buildWorld();
    await as(w.db, w.a2)(`select occurrence_acknowledge($1)`, [w.A.occurrence]);
    const first = await as(w.db, w.a)(`select acknowledged_at, acknowledged_by from schedule_occurrences where id = $1`, [w.A.occurrence]);
    await as(w.db, w.a)(`select occurrence_acknowledge($1)`, [w.A.occurrence]);
    const second = await as(w.db, w.a)(`select acknowledged_at, acknowledged_by from schedule_occurrences where id = $1`, [w.A.occurrence]);
    expect(first[0].acknowledged_by).toBe(w.a2);
    expect(second).toEqual(first);
  });
});
