/*
 * Tests the schedule editor's form in three stages: the pure rules on form values, the columns an
 * edit would send, and real writes through the repository test household. The first two use fixed
 * dates, so their results do not depend on the day of the run. The last works from the actual
 * current day and reads rows back through the service client to see what was stored.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'kl_core/backend/backend_client';
import { addDays, formatDate, localDate, startOfDay } from 'kl_core/dates';
import { scheduleChangeColumns, type Schedule, type ScheduleFields } from 'kl_core/models/schedule';
import { buildPlace, buildSchedule } from 'kl_core/models/test_builders';
import { household, newSchedule, type Household } from 'kl_core/repo/repo_test_fixture';
import { ScheduleRepo } from 'kl_core/repo/schedule_repo';
import { canSave, editChange, emptyForm, formFrom, newScheduleOf, titleOf, writeSchedule, type EditorForm } from './schedule_editor_form';

const place = buildPlace({ name: '피아노 학원', lat: 37.5, lng: 126.9 });
// 2026-12-23 is a Wednesday.
const WED = localDate(2026, 12, 23);
/**
 * Starts from an empty form without a preset day, so a case names just the values that matter to
 * it.
 */
const form = (f: Partial<EditorForm>): EditorForm => ({ ...emptyForm(null), ...f });

describe('the form', () => {
  // Days run from 1 for Monday to 7 for Sunday; 0 and 8 test both edges, and null means no preset.
  it.each([
    [3, [3]],
    [0, []],
    [8, []],
    [null, []],
  ])('a preset day %j starts with %j', (day, days) => {
    expect([...emptyForm(day).weekdays]).toEqual(days);
  });

  // A name of blanks counts as no name. The order is trimmed title, then place name, then the
  // fixed word.
  it.each([
    ['  ', place, '피아노 학원'],
    ['', null, '일정'],
    ['  수영 ', place, '수영'],
  ])('name %j with a place %#', (title, p, want) => {
    expect(titleOf(form({ title, place: p }))).toBe(want);
  });

  // The two booleans are isEdit and the expected answer. An edit may lack a place, because the
  // stored one may have been deleted since.
  it.each<[string, Partial<EditorForm>, boolean, boolean]>([
    ['a new one needs a place', { start: '16:00', weekdays: new Set([1]) }, false, false],
    ['an edit does not', { start: '16:00', weekdays: new Set([1]) }, true, true],
    ['a date counts as a day choice', { start: '16:00', date: WED, place }, false, true],
    ['no start', { weekdays: new Set([1]), place }, false, false],
    ['no day', { start: '16:00', place }, false, false],
  ])('%s', (_name, f, isEdit, want) => {
    expect(canSave(form(f), isEdit, false)).toBe(want);
    // A save in progress blocks every case, including those that could otherwise be saved.
    expect(canSave(form(f), isEdit, true)).toBe(false);
  });

  it('a new weekly schedule has sorted days, seconds and no dates; a one-day one its date and weekday', () => {
    // The set is filled as 5, 1, 3 and a set keeps insertion order, so [1, 3, 5] proves the
    // sorting. Duration 90 and grace 10 are the form's defaults.
    const weekly = newScheduleOf(form({ place, weekdays: new Set([5, 1, 3]), start: '16:00' }), 'f', 'c').toInsert();
    expect(weekly).toMatchObject({ weekdays: [1, 3, 5], start_time: '16:00:00', duration_min: 90, grace_min: 10, focus_enabled: false, focus_mode: null, source: 'parent' });
    // A weekly schedule's null dates must be left out of the insert altogether, not sent as null.
    expect(weekly).not.toHaveProperty('valid_from');
    expect(weekly).not.toHaveProperty('valid_to');
    // The form still holds Monday from before the date was chosen. The date wins: 23 December 2026
    // is a Wednesday, so the weekdays become [3] and both validity dates are that day.
    const oneDay = newScheduleOf(form({ place, weekdays: new Set([1]), date: WED, start: '16:00', focusOn: true, focusMode: 'night' }), 'f', 'c').toInsert();
    expect(oneDay).toMatchObject({ weekdays: [3], valid_from: '2026-12-23', valid_to: '2026-12-23', focus_mode: 'night' });
  });
});

describe('what an edit sends', () => {
  // A weekly schedule with a start and an end date, a focus mode and a group. The end date is
  // there to show that an edit clears it, the group that an edit leaves it alone.
  const stored = (f: Partial<ScheduleFields> = {}) =>
    buildSchedule({
      title: '피아노',
      placeId: place.id,
      weekdays: [1, 3],
      startTime: '16:00:00',
      focusEnabled: true,
      focusMode: 'academy',
      focusGroupIds: ['g1'],
      validFrom: localDate(2026, 9, 1),
      validTo: localDate(2027, 2, 28),
      ...f,
    });
  // the columns the change writes
  const edit = (s: Schedule, change: Partial<EditorForm>) => scheduleChangeColumns(editChange(s, { ...formFrom(s, [place]), ...change }, WED));
  // the stored weekly schedule's columns, as the form shows them
  const asShown = { title: '피아노', place_id: 'p1', weekdays: [1, 3], start_time: '16:00:00', duration_min: 60, grace_min: 10, focus_enabled: true, focus_mode: 'academy' };

  // Each row gives the stored schedule, what the user changes in the form, and the exact columns
  // sent. WED serves as today in all of them. A date replaces the chosen days: 25 December 2026 is
  // a Friday, so [1, 3] becomes [5], while 30 December is again a Wednesday and keeps [3]. The row
  // with place "gone" finds no such place in the list, so the form holds none and null is sent.
  it.each<[string, Schedule, Partial<EditorForm>, Record<string, unknown>]>([
    ['nothing changed: the form is sent, and a weekly schedule has no end date', stored(), {}, { ...asShown, valid_to: null }],
    ['a new start', stored(), { start: '17:00' }, { ...asShown, start_time: '17:00:00', valid_to: null }],
    ['days in another order are sent sorted', stored(), { weekdays: new Set([3, 1]) }, { ...asShown, valid_to: null }],
    ['focus off drops the mode', stored(), { focusOn: false }, { ...asShown, focus_enabled: false, focus_mode: null, valid_to: null }],
    ['a deleted place is sent as none', stored({ placeId: 'gone' }), {}, { ...asShown, place_id: null, valid_to: null }],
    [
      'one-day turned weekly starts today and has no end date',
      stored({ validFrom: WED, validTo: WED, weekdays: [3] }),
      { date: null, weekdays: new Set([3, 5]) },
      { ...asShown, weekdays: [3, 5], valid_from: '2026-12-23', valid_to: null },
    ],
    ['weekly turned one-day sends both dates', stored(), { date: localDate(2026, 12, 25) }, { ...asShown, weekdays: [5], valid_from: '2026-12-25', valid_to: '2026-12-25' }],
    [
      'a one-day moved to another date',
      stored({ validFrom: WED, validTo: WED, weekdays: [3] }),
      { date: localDate(2026, 12, 30) },
      { ...asShown, weekdays: [3], valid_from: '2026-12-30', valid_to: '2026-12-30' },
    ],
    ['a blank name falls back to the place', stored(), { title: ' ' }, { ...asShown, title: '피아노 학원', valid_to: null }],
  ])('%s', (_name, s, change, want) => {
    // The comparison covers the whole object, so an extra column would fail. That is how
    // valid_from is shown to stay untouched when a weekly schedule stays weekly, and the focus
    // groups to be left out of every edit.
    expect(edit(s, change)).toEqual(want);
  });
});

describe('saving against the backend', () => {
  // One household serves all tests below and rows stay between them, so each test finds its own by
  // id or by a title used nowhere else.
  let h: Household;
  beforeAll(async () => {
    h = await household();
  });
  const today = startOfDay(new Date());
  // Reads through the service client rather than the guardian's, so the check sees the stored row
  // itself and not the value the repository returned.
  const rowOf = async (id: string) => (await h.service.select({ table: 'schedules', filters: [eq('id', id)] }))[0];

  it('an add stores the row and its occurrences are generated', async () => {
    // The place needs the household's real id, since the builder's own id has no row in this
    // backend. With all seven weekdays chosen, coming days get occurrences whichever day the test
    // runs.
    const s = newScheduleOf(
      form({ title: '바이올린', place: buildPlace({ ...place, id: h.placeId }), weekdays: new Set([1, 2, 3, 4, 5, 6, 7]), start: '23:30' }),
      h.familyId,
      h.kids.doyun,
    );
    await writeSchedule(h.mom.schedule, { kind: 'add', schedule: s });
    const rows = await h.service.select({ table: 'schedules', filters: [eq('child_id', h.kids.doyun), eq('title', '바이올린')] });
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ start_time: '23:30:00', created_by_user: h.mom.guardian.id, valid_to: null });
    // today's may already be past its deadline (the backend then makes none): the coming days have theirs
    const made = await h.service.select({ table: 'schedule_occurrences', filters: [eq('schedule_id', String(rows[0].id))] });
    expect(made.length).toBeGreaterThanOrEqual(1);
  });

  it('an edit to weekly clears a stored end date and keeps the columns the form does not show', async () => {
    // An end 60 days after the start makes this a weekly schedule with a limit, not a one-day one.
    const end = addDays(today, 60);
    const stored = await h.mom.schedule.addSchedule(newSchedule(h, { validFrom: today, validTo: end, focusGroupIds: [] }));
    const places = [buildPlace({ ...place, id: h.placeId })];
    // The form is filled from the stored row first, as the editor does it, and just start and
    // grace are changed on top.
    const change = editChange(stored, { ...formFrom(stored, places), start: '15:30', grace: 30 }, today);
    await writeSchedule(h.mom.schedule, { kind: 'edit', id: stored.id, change });
    // valid_from, source and is_active keep their stored values because the change does not
    // mention them, while valid_to is cleared by an explicit null.
    expect(await rowOf(stored.id)).toMatchObject({ start_time: '15:30:00', grace_min: 30, valid_to: null, valid_from: formatDate(today), place_id: h.placeId, source: 'parent', is_active: true });
  });

  it('a one-day schedule from the calendar import, changed to weekly, starts today and no longer ends on its day', async () => {
    const day = addDays(today, 3);
    // getDay counts from Sunday as 0, the schedule from Monday as 1. Wednesday gives (3 + 6) % 7 +
    // 1 = 3, and Sunday (0 + 6) % 7 + 1 = 7.
    const stored = await h.mom.schedule.addSchedule(newSchedule(h, { title: '치과', validFrom: day, validTo: day, weekdays: [((day.getDay() + 6) % 7) + 1] }));
    const places = [buildPlace({ ...place, id: h.placeId })];
    const form = formFrom(stored, places);
    // Guards the premise: equal validity dates must be read as a one-day schedule, or the change
    // to weekly below would test nothing.
    expect(form.date).not.toBeNull();
    const change = editChange(stored, { ...form, date: null, weekdays: new Set([2, 4]) }, today);
    await writeSchedule(h.mom.schedule, { kind: 'edit', id: stored.id, change });
    // The start moves from three days ahead back to today. Without the null end date, the weekly
    // schedule would stop on its former single day.
    expect(await rowOf(stored.id)).toMatchObject({ weekdays: [2, 4], valid_from: formatDate(today), valid_to: null });
  });

  it('a failed regeneration still counts as saved; a failed write does not', async () => {
    // Throws directly instead of returning a rejected promise. writeSchedule calls it inside its
    // try block, so both forms of failure are swallowed there.
    class NoRegeneration extends ScheduleRepo {
      override ensureOccurrences(): Promise<void> {
        throw new Error('generator down');
      }
    }
    const repo = new NoRegeneration(h.mom.ctx);
    const s = newSchedule(h, { title: '수영', childId: h.kids.doyun });
    // The inherited addSchedule still does the real write, so the row must exist although the step
    // after it failed.
    await expect(writeSchedule(repo, { kind: 'add', schedule: s })).resolves.toBeUndefined();
    expect(await h.service.select({ table: 'schedules', filters: [eq('title', '수영')] })).toHaveLength(1);
    // Another family's child: the row is refused and the failure reaches the caller.
    const foreign = newSchedule(h, { familyId: h.familyId, childId: h.kids.doyun });
    // The same ids are sent by a guardian outside the family. The write stands before the try
    // block, so its error is passed on instead of being counted as saved.
    await expect(writeSchedule(h.stranger.schedule, { kind: 'add', schedule: foreign })).rejects.toThrow();
  });
});
