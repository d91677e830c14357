/*
 * Runs the schedule repository against an embedded, migrated database, so ordering, access rules
 * and refusal codes come from the real backend rather than from mocks. One household is built once
 * and shared, and tests that count or list schedules create a child of their own to stay
 * independent of each other. Writes often go through one guardian and reads through the other,
 * which shows that both parents see the same data, while the stranger shows what another family
 * gets. The service client, the admin handle and raw SQL stand in for the backend's own jobs and
 * let a test inspect stored rows directly.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'kl_core/backend/backend_client';
import { guardian } from 'kl_core/backend/embedded_test_fixture';
import { addDays, formatDate, localDate, startOfDay } from 'kl_core/dates';
import { buildPlace } from 'kl_core/models/test_builders';
import { ArrivalState } from 'kl_core/rules/arrival_state';
import { OCCURRENCE_WINDOW_DAYS } from './schedule_repo';
import { household, newSchedule, record, reposOf, signedOutRepos, type Household } from './repo_test_fixture';

/**
 * Assigned in `beforeAll`, so it is still undefined while the `describe` bodies run; read it only
 * inside tests, hooks or functions called from them.
 */
let h: Household;
beforeAll(async () => {
  h = await household();
});

/** A child of its own per test, so counts and lists are the test's alone. */
const freshKid = async (name: string) => (await h.mom.family.addChild(h.familyId, name, localDate(2016, 4, 1))).id;

/** An occurrence `offset` days from today at 15:00 local time, as the backend's generator would write it. */
async function occurrenceOn(scheduleId: string, childId: string, offset: number): Promise<string> {
  const day = addDays(startOfDay(new Date()), offset);
  // Built from local calendar parts, so the time is 15:00 in the machine's own zone; the ISO
  // string sent below may therefore carry another hour, or even another date, than the `date`
  // column.
  const expected = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 15, 0);
  const row = await h.db.query<{ id: string }>(
    `insert into schedule_occurrences (schedule_id, family_id, child_id, date, expected_at, deadline_at, ends_at)
     values ($1, $2, $3, $4, $5, $5::timestamptz + interval '10 minutes', $5::timestamptz + interval '1 hour') returning id`,
    [scheduleId, h.familyId, childId, formatDate(day), expected.toISOString()],
  );
  return row.rows[0].id;
}

describe('schedules', () => {
  it('lists only active schedules, by start text; a deactivated one leaves at the next emission', async () => {
    const kid = await freshKid('정렬');
    const late = await h.mom.schedule.addSchedule(newSchedule(h, { childId: kid, title: '늦은', startTime: '08:00:00' }));
    await h.mom.schedule.addSchedule(newSchedule(h, { childId: kid, title: '이른', startTime: '07:30:00' }));
    // Written through the service client with `is_active` overriding what `toInsert` gives, so the
    // list has an inactive row to leave out from its first emission.
    await h.service.insert('schedules', { ...newSchedule(h, { childId: kid, title: '꺼진' }).toInsert(), is_active: false });
    const list = record(h.dad.schedule.watchSchedules(kid));
    const first = await list.until((l) => l.length === 2);
    // The later lesson was stored first, so this order can only come from sorting by start:
    // '07:30:00' sorts before '08:00:00' as text.
    expect(first.map((s) => s.title)).toEqual(['이른', '늦은']);

    await h.dad.schedule.deactivateSchedule(late.id);
    const after = await list.until((l) => l.length === 1);
    expect(after.map((s) => s.title)).toEqual(['이른']);
    // Deactivating takes the schedule off the live list but keeps its row, with only the flag
    // turned off.
    const kept = await h.service.maybeSingle({ table: 'schedules', filters: [eq('id', late.id)] });
    expect(kept?.is_active).toBe(false);
    list.stop();
  });

  it('stores a new schedule with me as its author and updates exactly the patch', async () => {
    // Both bounds are the same day, and both must come back as 2026-03-05: the dates are stored as
    // calendar days, without shifting through UTC.
    const stored = await h.dad.schedule.addSchedule(
      newSchedule(h, { weekdays: [1, 3], validFrom: localDate(2026, 3, 5), validTo: localDate(2026, 3, 5) }),
    );
    expect(stored).toMatchObject({ title: '영어 학원', weekdays: [1, 3], startTime: '15:00:00', isActive: true });
    expect(stored.validFrom).toEqual(localDate(2026, 3, 5));
    const row = await h.service.maybeSingle({ table: 'schedules', filters: [eq('id', stored.id)] });
    expect(row).toMatchObject({ created_by_user: h.dad.guardian.id, valid_from: '2026-03-05', valid_to: '2026-03-05' });

    // The patch names two fields. Start time and weekdays are checked afterwards because an update
    // that sent the whole record could overwrite them.
    await h.mom.schedule.updateSchedule(stored.id, { title: '수학 학원', graceMin: 20 });
    const patched = await h.service.maybeSingle({ table: 'schedules', filters: [eq('id', stored.id)] });
    expect(patched).toMatchObject({ title: '수학 학원', grace_min: 20, start_time: '15:00:00', weekdays: [1, 3] });
  });

  it('sends the insert even when signed out, with no author, and the backend refuses it', async () => {
    // A separate guardian is used because signing out mom or dad would break the session the other
    // tests share.
    const g = await guardian(h.db, 'gone@kl.test');
    await g.engine.signOut();
    // The error's name is the point: a `BackendError` means that the request was sent and refused,
    // where a check made beforehand through `requireUserId` would throw an `AuthError`.
    await expect(reposOf(g).schedule.addSchedule(newSchedule(h))).rejects.toMatchObject({ name: 'BackendError' });
  });

  it('keeps another family out', async () => {
    // A forbidden write is refused with an error, whereas a forbidden read, just below, gives an
    // empty list and no error.
    await expect(h.stranger.schedule.addSchedule(newSchedule(h))).rejects.toThrow(/row-level security/);
    const list = record(h.stranger.schedule.watchSchedules(h.kids.seoyeon));
    expect(await list.until(() => true)).toEqual([]);
    list.stop();
  });
});

describe('occurrences', () => {
  it(`carries the occurrences from ${OCCURRENCE_WINDOW_DAYS} days back to ${OCCURRENCE_WINDOW_DAYS} ahead, by expected time, and follows judgements live`, async () => {
    const kid = await freshKid('창');
    const s = await h.mom.schedule.addSchedule(newSchedule(h, { childId: kid }));
    const ids: Record<number, string> = {};
    // Inserted out of date order so that the sorting is really exercised. The two edge days must
    // be included and ±36 left out, so this test needs the window constant to stay below 36.
    for (const offset of [36, 0, -36, OCCURRENCE_WINDOW_DAYS, -OCCURRENCE_WINDOW_DAYS]) ids[offset] = await occurrenceOn(s.id, kid, offset);

    const list = record(h.mom.schedule.watchOccurrences(kid));
    const shown = await list.until((l) => l.length > 0);
    expect(shown.map((o) => o.id)).toEqual([ids[-OCCURRENCE_WINDOW_DAYS], ids[0], ids[OCCURRENCE_WINDOW_DAYS]]);

    // The judgement is made by the admin handle, as the backend would do it; the list opened
    // earlier has to pick it up without being reopened.
    await h.admin.setOccurrenceState(ids[0], 'late_arrived');
    const judged = await list.until((l) => l.some((o) => o.id === ids[0] && o.state === ArrivalState.lateArrived));
    expect(judged.find((o) => o.id === ids[0])?.arrivedAt).not.toBeNull();
    list.stop();

    // Outside the live window an occurrence is still read on its own.
    expect((await h.mom.schedule.occurrence(ids[-36]))?.id).toBe(ids[-36]);
  });

  it('generates occurrences on request; an unknown id reads null; acknowledging marks it once for the family', async () => {
    const kid = await freshKid('생성');
    const s = await h.dad.schedule.addSchedule(newSchedule(h, { childId: kid }));
    // Takes no schedule or child, so the rows are looked up below by the new schedule's id and
    // tomorrow's date.
    await h.dad.schedule.ensureOccurrences();
    const tomorrow = formatDate(addDays(new Date(), 1));
    const rows = await h.service.select({ table: 'schedule_occurrences', filters: [eq('schedule_id', s.id), eq('date', tomorrow)] });
    expect(rows).toHaveLength(1);
    const id = String(rows[0].id);

    expect(await h.mom.schedule.occurrence('00000000-0000-4000-8000-000000000000')).toBeNull();
    await h.mom.schedule.acknowledge(id);
    const first = (await h.mom.schedule.occurrence(id))!.acknowledgedAt;
    expect(first).not.toBeNull();
    // The second guardian's acknowledgement succeeds but changes nothing: the time stored by the
    // first one stays.
    await h.dad.schedule.acknowledge(id);
    expect((await h.dad.schedule.occurrence(id))!.acknowledgedAt).toEqual(first);
    // To an outsider the occurrence is reported as not found, which does not reveal that it
    // exists.
    await expect(h.stranger.schedule.acknowledge(id)).rejects.toThrow(/NOT_FOUND/);
  });
});

describe('places', () => {
  it('adds a place at the end of the live list with me as its author, updates and deletes it', async () => {
    const list = record(h.mom.schedule.watchPlaces(h.familyId));
    // The starting length is measured rather than assumed, since the household already comes with
    // a place; the expected lengths below are relative to it.
    const before = await list.until((l) => l.length >= 1);
    const added = await h.dad.schedule.addPlace(
      buildPlace({ id: '', familyId: h.familyId, name: '피아노', lat: 37.558, lng: 126.926, radiusM: 100 }),
    );
    expect(added.id).not.toBe('');
    const grown = await list.until((l) => l.length === before.length + 1);
    // New places go to the end of the list, and an address that was not given reads as null.
    expect(grown.at(-1)).toMatchObject({ id: added.id, name: '피아노', radiusM: 100, address: null });
    expect((await h.service.maybeSingle({ table: 'places', filters: [eq('id', added.id)] }))?.created_by).toBe(h.dad.guardian.id);

    await h.mom.schedule.updatePlace(added.id, { radiusM: 250, address: '서울 마포구' });
    // The wait is itself the assertion: if no emission carries both new values, `until` throws
    // after its default 5000 ms.
    await list.until((l) => l.some((p) => p.id === added.id && p.radiusM === 250 && p.address === '서울 마포구'));
    await h.mom.schedule.deletePlace(added.id);
    await list.until((l) => l.length === before.length);
    list.stop();
  });
});

describe('comments', () => {
  it('adds my comment and lists comments oldest first', async () => {
    const s = await h.mom.schedule.addSchedule(newSchedule(h));
    const list = record(h.dad.schedule.watchComments(s.id));
    await list.until((l) => l.length === 0);
    await h.mom.schedule.addParentComment({ body: '오늘 늦어요', childId: h.kids.seoyeon, familyId: h.familyId, scheduleId: s.id });
    // Stored second but dated an hour back, so it must come first in the list; order follows
    // `created_at`, not the order of insertion.
    await h.service.insert('schedule_comments', {
      schedule_id: s.id,
      family_id: h.familyId,
      child_id: h.kids.seoyeon,
      body: '먼저 쓴 말',
      created_at: new Date(Date.now() - 3_600_000).toISOString(),
    });
    const both = await list.until((l) => l.length === 2);
    expect(both.map((c) => c.body)).toEqual(['먼저 쓴 말', '오늘 늦어요']);
    // The author comes from mom's session; the call above passes no author.
    expect(both[1].authorUserId).toBe(h.mom.guardian.id);
    list.stop();
  });

  it('needs a signed-in guardian and a comment of at most 300 characters', async () => {
    const s = await h.mom.schedule.addSchedule(newSchedule(h));
    const comment = { childId: h.kids.seoyeon, familyId: h.familyId, scheduleId: s.id };
    // The client itself has full service rights here and only the context's user is null, so the
    // refusal comes from the repository's own sign-in check and not from the database.
    await expect(signedOutRepos(h.service).schedule.addParentComment({ ...comment, body: '안녕' })).rejects.toThrow('not signed in');
    // The limit counts characters, not bytes: this syllable takes three bytes in UTF-8, so the 300
    // accepted below are 900 bytes, while 301 characters are refused.
    await expect(h.mom.schedule.addParentComment({ ...comment, body: '가'.repeat(301) })).rejects.toThrow();
    await expect(h.mom.schedule.addParentComment({ ...comment, body: '가'.repeat(300) })).resolves.toBeUndefined();
  });
});

describe('templates and copying', () => {
  it('saves a bundle, lists it newest first, applies and deletes it', async () => {
    const from = await freshKid('원본');
    const to = await freshKid('대상');
    await h.mom.schedule.addSchedule(newSchedule(h, { childId: from, startTime: '08:30:00', title: '등교' }));
    await h.mom.schedule.addSchedule(newSchedule(h, { childId: from, startTime: '15:00:00', title: '학원' }));
    const id = await h.mom.schedule.saveTemplate(from, '평일');
    // Dad reads the bundle mom saved, so bundles belong to the family. The newest comes first,
    // which is why index 0 is the one just saved.
    const templates = await h.dad.schedule.templates(h.familyId);
    expect(templates[0]).toMatchObject({ id, name: '평일', itemCount: 2 });

    // The result is the number of schedules created for the target child, here the two in the
    // bundle.
    expect(await h.dad.schedule.applyTemplate(id, to, false)).toBe(2);
    const list = record(h.mom.schedule.watchSchedules(to));
    expect((await list.until((l) => l.length === 2)).map((s) => s.title)).toEqual(['등교', '학원']);
    list.stop();

    await h.mom.schedule.deleteTemplate(id);
    expect((await h.mom.schedule.templates(h.familyId)).map((t) => t.id)).not.toContain(id);
  });

  // Each case wraps its call in a function because the table is built while tests are being
  // collected, before `beforeAll` has filled `h`; calling directly would fail on undefined.
  it.each([
    ['saving a child without schedules', async () => h.mom.schedule.saveTemplate(await freshKid('빈'), 'x'), 'EMPTY_SCHEDULE'],
    ['copying a child onto itself', async () => h.mom.schedule.copySchedules(h.kids.seoyeon, h.kids.seoyeon, false), 'SAME_CHILD'],
    ['applying an unknown bundle', async () => h.mom.schedule.applyTemplate('00000000-0000-4000-8000-000000000000', h.kids.seoyeon, false), 'NOT_FOUND'],
  ])('passes the refusal code on when %s', async (_name, run, code) => {
    // `toThrow` with a string looks for it anywhere in the message, so the code has to survive in
    // the error text but need not be all of it.
    await expect(run()).rejects.toThrow(code);
  });

  it('copies the active schedules and, with replace, retires the target’s own first', async () => {
    const from = await freshKid('형');
    const to = await freshKid('동생');
    await h.mom.schedule.addSchedule(newSchedule(h, { childId: from, title: '수영' }));
    await h.mom.schedule.addSchedule(newSchedule(h, { childId: to, title: '원래' }));
    // The count covers the copied schedules only; the one retired from the target is not included.
    expect(await h.mom.schedule.copySchedules(from, to, true)).toBe(1);
    const list = record(h.mom.schedule.watchSchedules(to));
    // If the target's own schedule were still active, the list would hold two entries and this
    // wait would time out.
    expect((await list.until((l) => l.length === 1 && l[0].title === '수영'))).toHaveLength(1);
    list.stop();
  });
});

describe('focus groups and daily summaries', () => {
  it('lists focus groups newest first', async () => {
    // Raw SQL sets `created_at` explicitly, a day apart, so the order does not depend on how fast
    // two inserts follow each other.
    await h.db.query(
      `insert into focus_groups (child_id, name, android_packages, created_at) values
         ($1, '게임', '{kr.example.game}', now() - interval '1 day'), ($1, '동영상', '{}', now())`,
      [h.kids.doyun],
    );
    const groups = await h.mom.schedule.focusGroups(h.kids.doyun);
    expect(groups.map((g) => g.name)).toEqual(['동영상', '게임']);
    expect(groups[1].androidPackages).toEqual(['kr.example.game']);
  });

  it('reads the summary of the local calendar day, and null for a day without one', async () => {
    // The payload keeps the backend's own key, `focus_minutes`, which the model must expose as
    // `focusMinutes`.
    await h.db.query(`insert into daily_summaries (child_id, date, payload) values ($1, '2025-03-07', $2)`, [
      h.kids.seoyeon,
      { summary: '모두 예정대로였어요', items: [{ time: '08:30', title: '등교', state: 'arrived' }], focus_minutes: 90 },
    ]);
    // The local date must be sent as its calendar day. East of UTC, local midnight still belongs
    // to the previous UTC day, so converting through UTC would ask for 2025-03-06 and find
    // nothing.
    const summary = await h.mom.schedule.dailySummary(h.kids.seoyeon, localDate(2025, 3, 7));
    expect(summary).toMatchObject({ summary: '모두 예정대로였어요', focusMinutes: 90 });
    expect(summary?.items).toHaveLength(1);
    expect(await h.mom.schedule.dailySummary(h.kids.seoyeon, localDate(2025, 3, 8))).toBeNull();
    // An outsider gets the same null as for a day without a summary, not an error.
    expect(await h.stranger.schedule.dailySummary(h.kids.seoyeon, localDate(2025, 3, 7))).toBeNull();
  });
});
