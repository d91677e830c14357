// How far a child's setup has come, and what the guardian's consent screens show,
// decided from the backend's values alone.
import { KlCopy } from 'kl_core/copy/copy';
import type { Consent } from 'kl_core/models/extra';
import { AgeBand } from 'kl_core/rules/age_band';
import { locationPermissionOff, permissionsReported } from 'kl_core/rules/permission_report';
import { CONSENT_TEXT_VERSION } from 'kl_core/repo/family_repo';
import { dotDate, hhmm } from '../../shared/formatters';
import { inviteLocation } from './onboarding_rules';
import { links, type AppLink } from '../../navigation/links';

export enum StepState {
  done = 'done',
  active = 'active',
  waiting = 'waiting',
}

export const STEP_WORDS: Record<StepState, string> = {
  [StepState.done]: '완료',
  [StepState.active]: '진행 중',
  [StepState.waiting]: '대기',
};

export interface StepRow {
  number: number;
  label: string;
  state: StepState;
}

const CHILD_DONE = new Set(['child_agreed', 'guardian_pending', 'active']);

export interface SetupInput {
  band: AgeBand;
  status: string;
  linked: boolean;
  permissions: Record<string, unknown>;
  focusGroups: number;
}

export function setupSteps(name: string, s: SetupInput): StepRow[] {
  const reported = permissionsReported(s.permissions);
  const rows: Omit<StepRow, 'number'>[] = [
    { label: '앱 설치 · 코드 입력', state: s.linked ? StepState.done : StepState.active },
    {
      label: `${name} 동의`,
      state: CHILD_DONE.has(s.status)
        ? StepState.done
        : s.status !== 'child_declined' && s.linked
          ? StepState.active
          : StepState.waiting,
    },
  ];
  if (s.band !== AgeBand.from14) {
    rows.push({
      label: '보호자 동의 · 확인',
      state: s.status === 'active' ? StepState.done : s.status === 'guardian_pending' ? StepState.active : StepState.waiting,
    });
  }
  rows.push(
    { label: '권한 설정', state: reported ? StepState.done : s.status === 'active' ? StepState.active : StepState.waiting },
    { label: '집중모드 앱 선택', state: s.focusGroups > 0 ? StepState.done : reported ? StepState.active : StepState.waiting },
  );
  return rows.map((r, i) => ({ ...r, number: i + 1 }));
}

export interface NextStep {
  messages: string[];
  action: { label: string; tonal: boolean; kind: 'go' | 'push'; location: AppLink } | null;
}

export function nextStep(name: string, childId: string, s: Omit<SetupInput, 'band' | 'focusGroups'>): NextStep {
  const ga = KlCopy.withGa(name);
  const newCode = { label: '새 연결 코드 만들기', tonal: false, kind: 'go' as const, location: inviteLocation(childId) };
  const today = { label: '오늘 화면으로', tonal: false, kind: 'go' as const, location: links.today() };
  switch (s.status) {
    case 'withdrawn':
      return { messages: [`${ga} 위치 공유를 그만뒀어요. 다시 시작하려면 새 연결 코드를 보내 주세요.`], action: newCode };
    case 'child_declined':
      return {
        messages: [
          `${ga} 아직 동의하지 않았어요. 함께 이야기해 본 뒤 다시 연결할 수 있어요.`,
          `동의하지 않는 것도 ${name}의 선택이에요. 이유를 먼저 들어 봐 주세요.`,
        ],
        action: newCode,
      };
    case 'guardian_pending':
      return {
        messages: [`${ga} 동의했어요. 이제 보호자 동의 차례예요.`],
        action: { label: '보호자 동의하기', tonal: false, kind: 'push', location: links.guardianConsent(childId) },
      };
    case 'active':
      if (!permissionsReported(s.permissions)) return { messages: [`${name} 폰에서 권한을 설정하는 중이에요.`], action: today };
      if (!locationPermissionOff(s.permissions)) return { messages: ['설정이 끝났어요. 이제 도착 확인이 시작돼요.'], action: today };
      return {
        messages: [`${name} 폰의 위치 권한이 꺼져 있어요. 도착 확인 대신 ${ga} 직접 알리는 방식으로 확인해요.`],
        action: today,
      };
    default:
      if (s.linked) return { messages: [`${name} 폰이 연결됐어요. ${ga} 동의 화면을 보고 있어요.`], action: null };
      return {
        messages: [`${name} 폰에서 연결 코드를 입력하면 여기에 바로 보여요.`],
        action: { label: '연결 코드 다시 보기', tonal: true, kind: 'go', location: inviteLocation(childId) },
      };
  }
}

export function ageLine(band: AgeBand, age: number): string {
  if (band === AgeBand.from14) return `만 ${age}세 · 본인 동의`;
  if (band === AgeBand.from9to13) return `만 ${age}세 · 본인 동의 · 보호자 확인`;
  return `만 ${age}세 · 보호의무자 동의`;
}

/** Of one subject's records in force, the earliest given: the last of the newest-first list. */
export function recordInForce(consents: readonly Consent[], subject: 'child' | 'guardian'): Consent | null {
  const inForce = consents.filter((c) => c.subject === subject && c.withdrawnAt === null);
  return inForce[inForce.length - 1] ?? null;
}

export const stampOf = (t: Date): string => `완료 ${dotDate(t)} ${hhmm(t)}`;

export interface GuardianSteps {
  child: { label: string; text: string; done: boolean };
  guardian: { label: string; text: string; done: boolean };
}

export function guardianSteps(
  name: string,
  under9: boolean,
  status: string,
  childRecord: Consent | null,
  guardianRecord: Consent | null,
): GuardianSteps {
  return {
    child: {
      label: under9 ? `${name} 폰에서 동의` : `${name} 본인 동의`,
      done: childRecord !== null,
      text: childRecord ? stampOf(childRecord.consentedAt) : status === 'child_declined' ? '동의하지 않음' : '대기',
    },
    guardian: {
      label: '보호자 동의',
      done: status === 'active',
      text:
        status === 'active'
          ? guardianRecord
            ? stampOf(guardianRecord.consentedAt)
            : '완료 '
          : status === 'guardian_pending'
            ? '진행 중'
            : '대기',
    },
  };
}

/** What the screen says when the guardian's agreement is not asked for now. */
export function guardianBlockNote(name: string, status: string): string | null {
  switch (status) {
    case 'active':
      return '보호자 동의가 이미 완료됐어요.';
    case 'guardian_pending':
      return null;
    case 'child_declined':
      return `${KlCopy.withGa(name)} 아직 동의하지 않았어요. ${name} 본인 동의가 먼저예요.`;
    default:
      return `${KlCopy.withGa(name)} 먼저 동의하면 보호자 동의를 이어서 할 수 있어요.`;
  }
}

export function agreementTexts(name: string, under9: boolean): [string, string, string] {
  return [
    under9
      ? `${name}의 생명·신체 보호를 목적으로 위치정보를 수집·이용하는 것에 동의해요`
      : `${name}의 위치정보를 수집·이용하는 것에 동의해요`,
    `가족의 보호자에게 ${name}의 위치정보를 제공하는 것에 동의해요`,
    `보호자가 위치를 확인할 때마다 ${name}에게 알림이 가는 방식을 확인했어요`,
  ];
}

export function consentIntro(name: string, age: number, under9: boolean): string {
  return under9
    ? `만 ${age}세 ${name}의 생명·신체 보호를 위해 보호자가 동의하면 시작할 수 있어요(위치정보법 제26조 ④). 이 목적 외에는 위치정보를 쓰지 않아요.`
    : `만 ${age}세 ${name}의 위치정보를 수집·이용하려면 ${name} 본인 동의와 보호자 동의가 모두 필요해요.`;
}

/** The evidence sent with the confirmation; the backend keeps its own address and times over these. */
export function consentEvidence(sentTo: string | null, now: Date, token: string | null): Record<string, unknown> {
  const evidence: Record<string, unknown> = { method: 'email_code', verified_email: sentTo, confirmed_at: now.toISOString() };
  if (token !== null) evidence.link_token = token;
  return evidence;
}

export const CONSENT_VERSION_LINE = `문구 버전 ${CONSENT_TEXT_VERSION}`;

export const landingTarget = (childId: string, token: string | null): AppLink => links.guardianConsent(childId, token);

/** The six digits of a code field: anything else is dropped, and no more than six are kept. */
export const sanitizeCode = (typed: string): string => typed.replace(/\D/g, '').slice(0, 6);

/**
 * Numbers overlapping requests so that only the answer to the newest one is taken:
 * an older check that answers late must not overwrite a newer one's verdict.
 */
export class LatestOnly {
  private seq = 0;
  begin(): number {
    this.seq += 1;
    return this.seq;
  }
  isLatest(ticket: number): boolean {
    return ticket === this.seq;
  }
  /** Forget every ticket handed out so far (a new code was sent). */
  reset(): void {
    this.seq += 1;
  }
}
