import { describe, expect, it } from 'vitest';
import { KlCopy } from 'kl_core/copy/copy';
import { UnlockRequest } from 'kl_core/models/extra';
import { answerUnlock, currentFocusOccurrence, decidedText, unlockAppLabel, untilEndMinutes } from './unlock_sheet_rules';
import { at, occ } from 'kl_core/models/test_builders';

describe('the grant until the focus time ends', () => {
  const now = at(15, 0);
  it.each([
    ['no focus running', null, 180],
    ['ends in 5 minutes', at(15, 5), 10],
    ['ends in 2 h 30 min 40 s', at(17, 30, 40), 150],
    ['ends in 30 hours', new Date(at(15).getTime() + 30 * 3_600_000), 1440],
  ])('%s', (_n, end, minutes) => {
    const focus = end ? occ('o', 'a', { focusEnabled: true, expectedAt: at(14), endsAt: end }) : null;
    expect(untilEndMinutes(focus, now)).toBe(minutes);
  });

  it('takes as running only a focus occurrence strictly between its start and end', () => {
    const ahead = occ('ahead', 'a', { focusEnabled: true, expectedAt: at(16), endsAt: at(17) });
    const past = occ('past', 'a', { focusEnabled: true, expectedAt: at(13), endsAt: at(15) });
    const plain = occ('plain', 'a', { expectedAt: at(14), endsAt: at(16) });
    const running = occ('run', 'a', { focusEnabled: true, expectedAt: at(14), endsAt: at(16) });
    expect(currentFocusOccurrence([ahead, past, plain], now)).toBeNull();
    expect(currentFocusOccurrence([ahead, past, plain, running], now)?.id).toBe('run');
  });

  it.each([
    ['ios', '유튜브', '학원 모드 앱'],
    ['android', '유튜브', '유튜브'],
    ['android', '  ', '집중모드 앱'],
    [null, null, '집중모드 앱'],
  ])('platform %s with message %s names %s', (platform, message, label) => {
    expect(unlockAppLabel(platform, message)).toBe(label);
  });
});

describe('the decided view', () => {
  const req = (status: string, decidedBy: string | null, grantMinutes: number | null = null) =>
    new UnlockRequest({ id: 'r', childId: 'a', requestedAt: at(15), message: null, status, grantMinutes, expiresAt: at(15, 10), decidedBy });
  it.each([
    [req('approved', 'other', 30), '다른 보호자가 30분 잠금 해제를 허락했어요'],
    [req('approved', 'me', null), '내가 10분 잠금 해제를 허락했어요'],
    [req('denied', 'other'), '다른 보호자가 지금은 안 된다고 답했어요'],
    [req('denied', 'me'), '내가 지금은 안 된다고 답했어요'],
    [req('consumed', 'other', 10), '이미 잠금 해제를 허락했고 도윤이 앱을 열었어요'],
    [req('pending', null), '요청이 만료됐어요. 도윤이 취소했거나 집중모드가 끝났어요'],
  ])('%#: reads the decision', (request, text) => {
    expect(decidedText(request, '도윤', 'me', KlCopy.withGa)).toBe(text);
  });
});

describe('answering against the backend', () => {
  it('takes the first answer and refuses the rest: decided, expired, another family, unknown', async () => {
    const { household } = await import('kl_core/repo/repo_test_fixture');
    const h = await household();
    const me = h.mom.guardian.id;
    const first = await h.admin.addUnlockRequest({ childId: h.kids.seoyeon });
    const expired = await h.admin.addUnlockRequest({ childId: h.kids.seoyeon, requestedAt: new Date(Date.now() - 3_600_000), validMinutes: 5 });
    const another = await h.admin.addUnlockRequest({ childId: h.kids.doyun });

    expect(await answerUnlock(h.mom.notes, first, true, 30, me)).toBe('applied');
    expect(await answerUnlock(h.dad.notes, first, false, 10, h.dad.guardian.id)).toBe('not-pending');
    expect((await h.mom.notes.unlockRequest(first))!.grantMinutes).toBe(30);
    expect(await answerUnlock(h.mom.notes, expired, true, 10, me)).toBe('not-pending');
    expect(await answerUnlock(h.stranger.notes, another, true, 10, h.stranger.guardian.id)).toBe('not-pending');
    expect((await h.mom.notes.unlockRequest(another))!.status).toBe('pending');
    expect(await answerUnlock(h.mom.notes, '00000000-0000-4000-8000-000000000000', true, 10, me)).toBe('not-pending');
    // A grant outside 1..1440 is refused outright, not reported as decided elsewhere.
    await expect(answerUnlock(h.mom.notes, another, true, 5000, me)).rejects.toThrow(/UNLOCK_BAD_MINUTES/);
    await h.db.close();
  });
});
