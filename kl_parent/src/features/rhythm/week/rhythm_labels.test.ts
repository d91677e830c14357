/*
 * Pins the exact Korean text of a schedule row's spoken label and of a schedule comment's author.
 * Each table row changes a few inputs of a shared fixture and compares the whole string, so a
 * change of wording, order or separator fails here.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from 'kl_core/dates';
import { FamilyMember } from 'kl_core/models/family';
import type { Place } from 'kl_core/models/place';
import { ScheduleComment, type ScheduleFields } from 'kl_core/models/schedule';
import { buildChild, buildPlace, buildSchedule } from 'kl_core/models/test_builders';
import { rhythmRowLabel } from './rhythm_row';
import { commentAuthor } from '../editor/schedule_comments';

const kid = buildChild({ name: '서연', birthDate: localDate(2015, 3, 7) });
const academy = buildPlace({ name: '피아노 학원' });
/**
 * 23:30 plus 90 minutes passes midnight, which is why the labels below end at 01:00. Overrides are
 * spread last, so they win over these defaults.
 */
const schedule = (f: Partial<ScheduleFields>) =>
  buildSchedule({ title: '피아노', placeId: academy.id, weekdays: [1], startTime: '23:30:00', durationMin: 90, ...f });

describe('a row’s spoken label', () => {
  // The place is handed over apart from the schedule: in the second row placeId is still set, yet
  // the null place alone decides the text.
  it.each<[string, Partial<ScheduleFields>, Place | null, string]>([
    ['wraps the end past midnight without a day mark', {}, academy, '서연 피아노, 23:30부터 01:00까지, 피아노 학원'],
    ['names a missing place', {}, null, '서연 피아노, 23:30부터 01:00까지, 장소 없음'],
    [
      'says one day, focus and who added it',
      { validFrom: localDate(2026, 3, 14), validTo: localDate(2026, 3, 14), focusEnabled: true, source: 'child' },
      academy,
      '서연 피아노, 23:30부터 01:00까지, 3월 14일 하루만, 피아노 학원, 집중모드, 서연이 추가한 일정',
    ],
  ])('%s', (_name, fields, place, want) => {
    expect(rhythmRowLabel({ child: kid, colorIndex: 0, schedule: schedule(fields), place })).toBe(want);
  });
});

describe('a comment’s author', () => {
  const mom = new FamilyMember({ userId: 'u-mom', role: 'owner', relation: '엄마', displayName: null });
  const comment = (authorUserId: string | null, authorDeviceId: string | null) =>
    new ScheduleComment({ body: '안녕', createdAt: new Date(), authorUserId, authorDeviceId });
  // The family list holds only u-mom, so u-gone finds no member and gets the general word for a
  // guardian. A device id is enough to name the child, even beside a known user id.
  it.each<[string, ScheduleComment, string]>([
    ['a guardian by relation', comment('u-mom', null), '엄마'],
    ['a guardian no longer in the family', comment('u-gone', null), '보호자'],
    ['no author at all', comment(null, null), '보호자'],
    ['the child’s phone wins over a user id', comment('u-mom', 'd1'), '서연'],
  ])('%s', (_name, c, want) => {
    expect(commentAuthor(c, [mom], '서연')).toBe(want);
  });
});
