// The bundle actions of the page, each one backend call, against the embedded engine.
import { beforeAll, describe, expect, it } from 'vitest';
import { household, newSchedule, type Household } from 'kl_core/repo/repo_test_fixture';
import { localDate } from 'kl_core/dates';
import { bundleErrorReason } from './template_rules';

let h: Household;
let strangerFamily: string;
let strangerKid: string;
let strangerBundle: string;
let ourBundle: string;

beforeAll(async () => {
  h = await household();
  await h.mom.schedule.addSchedule(newSchedule(h, { title: '영어', startTime: '16:00:00' }));
  await h.mom.schedule.addSchedule(newSchedule(h, { title: '수영', startTime: '18:00:00', weekdays: [2, 4] }));
  ourBundle = await h.mom.schedule.saveTemplate(h.kids.seoyeon, '1학기');

  strangerFamily = (await h.stranger.family.primaryFamily())!.id;
  strangerKid = (await h.stranger.family.addChild(strangerFamily, '남', localDate(2016, 1, 1))).id;
  await h.stranger.schedule.addSchedule(newSchedule(h, { familyId: strangerFamily, childId: strangerKid, placeId: null, title: '태권도' }));
  strangerBundle = await h.stranger.schedule.saveTemplate(strangerKid, '남의 묶음');
  // mom also belongs to the stranger's family: membership of both must still not let rows cross
  await h.mom.family.joinFamily(await h.stranger.family.createGuardianInvite(strangerFamily), '이모');
}, 60_000);

describe('bundle actions report what the backend did', () => {
  it('applying adds the bundle’s schedules and answers their number; replacing answers it again', async () => {
    expect(await h.dad.schedule.applyTemplate(ourBundle, h.kids.doyun, false)).toBe(2);
    expect(await h.dad.schedule.applyTemplate(ourBundle, h.kids.doyun, true)).toBe(2);
    const rows = await h.db.query<{ n: number }>(`select count(*)::int as n from schedules where child_id = $1 and is_active`, [h.kids.doyun]);
    expect(rows.rows[0].n).toBe(2);
  });

  it('copying answers the number of schedules added', async () => {
    expect(await h.mom.schedule.copySchedules(h.kids.seoyeon, h.kids.doyun, false)).toBe(2);
  });
});

describe('ids of another family are refused', () => {
  it.each([
    ['our bundle onto their child', () => h.mom.schedule.applyTemplate(ourBundle, strangerKid, false)],
    ['their bundle onto our child', () => h.mom.schedule.applyTemplate(strangerBundle, h.kids.seoyeon, false)],
    ['copying our child to theirs', () => h.mom.schedule.copySchedules(h.kids.seoyeon, strangerKid, false)],
    ['copying their child to ours', () => h.mom.schedule.copySchedules(strangerKid, h.kids.seoyeon, true)],
    ['a stranger saving our child', () => h.stranger.schedule.saveTemplate(h.kids.seoyeon, 'x')],
    ['a stranger applying our bundle', () => h.stranger.schedule.applyTemplate(ourBundle, strangerKid, false)],
  ])('%s: NOT_FOUND, and nothing changes', async (_name, call) => {
    const before = await h.db.query(`select id, child_id, is_active from schedules order by id`);
    const error = await call().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).not.toBeNull();
    expect(bundleErrorReason(error)).toBe('일정 묶음을 찾지 못했어요.');
    expect((await h.db.query(`select id, child_id, is_active from schedules order by id`)).rows).toEqual(before.rows);
  });

  it('a stranger neither lists nor deletes our bundles', async () => {
    expect(await h.stranger.schedule.templates(h.familyId)).toEqual([]);
    await h.stranger.schedule.deleteTemplate(ourBundle).catch(() => undefined);
    expect((await h.mom.schedule.templates(h.familyId)).map((t) => t.id)).toContain(ourBundle);
  });
});
