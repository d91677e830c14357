import { describe, expect, it } from 'vitest';
import { Consent } from 'kl_core/models/extra';
import { AgeBand } from 'kl_core/rules/age_band';
import { LOCATION_OFF_CASES } from 'kl_core/rules/permission_report_cases';
import {
  LatestOnly,
  StepState,
  consentEvidence,
  guardianSteps,
  landingTarget,
  nextStep,
  recordInForce,
  sanitizeCode,
  setupSteps,
} from './consent_rules';

const { done: D, active: A, waiting: W } = StepState;
const ON = { location: true, location_always: true };
const OFF = { location: false, location_always: false };
const NONE = {};

describe('the setup steps', () => {
  // band, status, linked, permissions, focus groups → step states in order
  it.each([
    [AgeBand.from14, 'active', true, ON, 0, [D, D, D, A]],
    [AgeBand.from14, 'pending', false, NONE, 0, [A, W, W, W]],
    [AgeBand.from9to13, 'pending', false, NONE, 0, [A, W, W, W, W]],
    [AgeBand.from9to13, 'pending', true, NONE, 0, [D, A, W, W, W]],
    [AgeBand.from9to13, 'child_agreed', true, NONE, 0, [D, D, W, W, W]],
    [AgeBand.from9to13, 'guardian_pending', true, NONE, 0, [D, D, A, W, W]],
    [AgeBand.from9to13, 'active', true, NONE, 0, [D, D, D, A, W]],
    [AgeBand.from9to13, 'active', true, OFF, 0, [D, D, D, D, A]],
    [AgeBand.under9, 'active', true, ON, 2, [D, D, D, D, D]],
    [AgeBand.under9, 'child_declined', true, NONE, 0, [D, W, W, W, W]],
    [AgeBand.under9, 'withdrawn', true, NONE, 0, [D, A, W, W, W]],
    [AgeBand.from9to13, 'something_new', false, NONE, 0, [A, W, W, W, W]],
  ])('band %s, %s, linked %s, permissions %j, %i groups', (band, status, linked, permissions, focusGroups, states) => {
    const rows = setupSteps('하린', { band, status, linked, permissions, focusGroups });
    expect(rows.map((r) => r.state)).toEqual(states);
    expect(rows.map((r) => r.number)).toEqual(states.map((_, i) => i + 1));
  });

  it('a child of 14 has no guardian step, so the permission step is number 3', () => {
    const rows = setupSteps('하린', { band: AgeBand.from14, status: 'active', linked: true, permissions: ON, focusGroups: 0 });
    expect(rows.map((r) => `${r.number} ${r.label}`)).toEqual(['1 앱 설치 · 코드 입력', '2 하린 동의', '3 권한 설정', '4 집중모드 앱 선택']);
  });
});

describe('the next-step sentence and its action', () => {
  it.each([
    ['withdrawn', true, NONE, ['하린이 위치 공유를 그만뒀어요. 다시 시작하려면 새 연결 코드를 보내 주세요.'], '새 연결 코드 만들기', '/onboarding/invite?child=c1'],
    ['child_declined', true, NONE, ['하린이 아직 동의하지 않았어요. 함께 이야기해 본 뒤 다시 연결할 수 있어요.', '동의하지 않는 것도 하린의 선택이에요. 이유를 먼저 들어 봐 주세요.'], '새 연결 코드 만들기', '/onboarding/invite?child=c1'],
    ['guardian_pending', true, NONE, ['하린이 동의했어요. 이제 보호자 동의 차례예요.'], '보호자 동의하기', '/guardian-consent/c1'],
    ['active', true, NONE, ['하린 폰에서 권한을 설정하는 중이에요.'], '오늘 화면으로', '/today'],
    ['active', true, { location: true }, ['설정이 끝났어요. 이제 도착 확인이 시작돼요.'], '오늘 화면으로', '/today'],
    ['active', true, { location: 'yes', location_always: null }, ['하린 폰의 위치 권한이 꺼져 있어요. 도착 확인 대신 하린이 직접 알리는 방식으로 확인해요.'], '오늘 화면으로', '/today'],
    ['child_agreed', true, NONE, ['하린 폰이 연결됐어요. 하린이 동의 화면을 보고 있어요.'], null, null],
    ['pending', false, NONE, ['하린 폰에서 연결 코드를 입력하면 여기에 바로 보여요.'], '연결 코드 다시 보기', '/onboarding/invite?child=c1'],
  ] as [string, boolean, Record<string, unknown>, string[], string | null, string | null][])(
    '%s, linked %s, permissions %j',
    (status, linked, permissions, messages, label, location) => {
      const next = nextStep('하린', 'c1', { status, linked, permissions });
      expect(next.messages).toEqual(messages);
      expect(next.action?.label ?? null).toBe(label);
      expect(next.action?.location ?? null).toBe(location);
    },
  );

  it.each(LOCATION_OFF_CASES)('active and linked, by the one permission rule: %s → location off %s', (_name, permissions, off) => {
    const [message] = nextStep('하린', 'c1', { status: 'active', linked: true, permissions }).messages;
    expect(message.startsWith('하린 폰의 위치 권한이 꺼져 있어요.')).toBe(off);
  });

  it('only the pending, unlinked case offers the tonal button; the guardian step is pushed, the rest gone to', () => {
    expect(nextStep('지우', 'c', { status: 'pending', linked: false, permissions: {} }).action).toMatchObject({ tonal: true, kind: 'go' });
    expect(nextStep('지우', 'c', { status: 'guardian_pending', linked: true, permissions: {} }).action).toMatchObject({ tonal: false, kind: 'push' });
    expect(nextStep('지우', 'c', { status: 'withdrawn', linked: true, permissions: {} }).action).toMatchObject({ kind: 'go' });
  });
});

describe('guardian consent', () => {
  const rec = (subject: string, at: string, withdrawn: string | null = null) =>
    new Consent({ subject, consentedAt: new Date(at), withdrawnAt: withdrawn ? new Date(withdrawn) : null });

  it('shows, per subject, the earliest record still in force', () => {
    const list = [
      rec('child', '2026-03-05T10:00:00+09:00'),
      rec('guardian', '2026-03-04T10:00:00+09:00'),
      rec('child', '2026-03-03T09:05:00+09:00'),
      rec('child', '2026-03-01T08:00:00+09:00', '2026-03-02T08:00:00+09:00'),
    ];
    expect(recordInForce(list, 'child')).toBe(list[2]);
    expect(recordInForce(list, 'guardian')).toBe(list[1]);
    expect(recordInForce([], 'child')).toBeNull();
    expect(guardianSteps('하린', false, 'guardian_pending', list[2], null)).toEqual({
      child: { label: '하린 본인 동의', done: true, text: '완료 2026.3.3 09:05' },
      guardian: { label: '보호자 동의', done: false, text: '진행 중' },
    });
    expect(guardianSteps('하린', true, 'active', null, null).guardian.text).toBe('완료 ');
    expect(guardianSteps('하린', true, 'child_declined', null, null).child).toEqual({ label: '하린 폰에서 동의', done: false, text: '동의하지 않음' });
  });

  it('the evidence carries the link token only when there is one; the landing appends it unchanged', () => {
    const now = new Date('2026-03-05T01:02:03.456Z');
    expect(consentEvidence('a@kl.test', now, null)).toEqual({ method: 'email_code', verified_email: 'a@kl.test', confirmed_at: '2026-03-05T01:02:03.456Z' });
    expect(consentEvidence('a@kl.test', now, 't 1').link_token).toBe('t 1');
    expect(landingTarget('c1', null)).toBe('/guardian-consent/c1');
    expect(landingTarget('c1', 'a&b')).toBe('/guardian-consent/c1?token=a%26b');
  });

  it('code fields keep six digits; only the latest of overlapping checks counts', () => {
    expect(sanitizeCode('12a 34-567')).toBe('123456');
    const checks = new LatestOnly();
    const first = checks.begin();
    const second = checks.begin();
    expect([checks.isLatest(first), checks.isLatest(second)]).toEqual([false, true]);
    checks.reset();
    expect(checks.isLatest(second)).toBe(false);
  });
});
