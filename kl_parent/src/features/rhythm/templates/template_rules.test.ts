import { describe, expect, it } from 'vitest';
import { localDate } from 'kl_core/dates';
import { ScheduleTemplate } from 'kl_core/models/schedule';
import { buildChild } from 'kl_core/models/test_builders';
import { bundleCandidates, bundleErrorReason, bundleSubtitle, copiedMessage } from './template_rules';

describe('error words', () => {
  it.each([
    ['EMPTY_SCHEDULE: the child has no schedules to save', '저장할 일정이 없어요. 아이가 직접 추가한 일정은 저장되지 않아요.'],
    ['SAME_CHILD and NOT_FOUND', '같은 아이예요.'],
    ['NOT_FOUND: template not found', '일정 묶음을 찾지 못했어요.'],
    ['fetch failed', '연결이 원활하지 않아요. 잠시 뒤 다시 해 주세요.'],
  ])('"%s" reads "%s"', (message, want) => {
    expect(bundleErrorReason(new Error(message))).toBe(want);
  });

  it('a word carried in the details counts too, and a thrown text is read as it is', () => {
    expect(bundleErrorReason(Object.assign(new Error('request failed'), { details: 'EMPTY_SCHEDULE' }))).toContain('저장할 일정이 없어요');
    expect(bundleErrorReason('NOT_FOUND')).toBe('일정 묶음을 찾지 못했어요.');
  });
});

describe('choices and texts', () => {
  const kid = (id: string) => buildChild({ id, name: id, birthDate: localDate(2016, 1, 1), consentStatus: 'pending' });

  it('the target of a copy is anyone but the source', () => {
    expect(bundleCandidates([kid('a'), kid('b')], 'a').map((c) => c.id)).toEqual(['b']);
    expect(bundleCandidates([kid('a'), kid('b')]).map((c) => c.id)).toEqual(['a', 'b']);
  });

  it('a bundle row tells its size and the day it was saved; a count of 0 is still said', () => {
    const t = new ScheduleTemplate({ id: 't', name: '2학기', itemCount: 3, createdAt: new Date(2026, 8, 1, 21, 0) });
    expect(bundleSubtitle(t)).toBe('일정 3개 · 9월 1일 저장');
    expect(copiedMessage('서연', '도윤', 0)).toBe('서연 일정 0개를 도윤 일정에 추가했어요.');
  });
});
