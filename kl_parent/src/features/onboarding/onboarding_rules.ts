// The onboarding chain as data: which location follows which step, what each step
// preselects from the progress kept on the phone, and the texts built from input.
import { AgeBand, ageBandOf, fullYears } from 'kl_core/rules/age_band';
import type { Child } from 'kl_core/models/child';
import type { Place } from 'kl_core/models/place';
import { ymd } from '../../shared/formatters';
import { links, type AppLink } from '../../navigation/links';

export const FAMILY_NAME_MAX = 20;
export const CHILD_NAME_MAX = 10;
export const SCHEDULE_TITLE_MAX = 20;
export const ONBOARDING_STEPS = 5;

/** The family step's one-time suggestion from the display name: 김지우 gives 김O네. */
export function familyNameSuggestion(displayName: unknown): string | null {
  const trimmed = typeof displayName === 'string' ? displayName.trim() : '';
  if (trimmed === '') return null;
  return `${Array.from(trimmed)[0]}O네`;
}

export const inviteLocation = (childId: string): AppLink => links.onboardingInvite(childId);
export const statusLocation = (childId: string): AppLink => links.consentStatus(childId);

/** Where the child step goes once the child is stored. */
export function afterChildStep(fromFamily: boolean, childId: string): AppLink {
  return fromFamily ? inviteLocation(childId) : links.onboardingPlace();
}

/** The child step's sentence about the consent path of the chosen birth date. */
export function ageCopy(birth: Date, childName: string, now: Date = new Date()): string {
  const age = Math.max(0, fullYears(birth, now));
  switch (ageBandOf(birth, now)) {
    case AgeBand.from14:
      return `만 ${age}세예요. ${childName} 본인이 동의하면 시작돼요.`;
    case AgeBand.from9to13:
      return `만 ${age}세예요. ${childName} 본인 동의와 보호자 확인이 둘 다 필요해요.`;
    default:
      return `만 ${age}세예요. 생명·신체 보호 목적에 한해 보호자 동의로 시작할 수 있어요.`;
  }
}

/** The birth-date picker's range and first date: 1 January 19 years back to today; ten years back. */
export function birthPickerRange(now: Date, chosen: Date | null): { first: Date; last: Date; initial: Date } {
  const first = new Date(now.getFullYear() - 19, 0, 1);
  const last = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // a day the year lacks rolls over (29 February becomes 1 March)
  const initial = chosen ?? new Date(now.getFullYear() - 10, now.getMonth(), now.getDate());
  return { first, last, initial };
}

/** The creator's default word stands for "not chosen yet"; any other word is the guardian's own. */
export function initialRelation(current: string | null | undefined): string {
  return current && current !== '보호자' ? current : '엄마';
}

/** The word to write, or null when the guardian's relation already reads so. */
export function relationToWrite(current: string | null | undefined, chosen: string): string | null {
  const word = chosen.trim() === '' ? '보호자' : chosen.trim();
  return word === (current ?? '보호자') ? null : word;
}

/**
 * After an attempt whose answer was lost, the child it may have made: one that was
 * not in the family before the attempt and carries the same name and birth date.
 */
export function findMadeChild(
  knownBefore: ReadonlySet<string>,
  children: readonly Child[],
  name: string,
  birth: Date,
): Child | null {
  return children.find((c) => !knownBefore.has(c.id) && c.name === name && ymd(c.birthDate) === ymd(birth)) ?? null;
}

/** The schedule step's child: the stored onboarding child, else the last child. */
export function onboardingChild(children: readonly Child[], storedId: string | null): Child | null {
  return children.find((c) => c.id === storedId) ?? children[children.length - 1] ?? null;
}

/** The schedule step's place default: the stored onboarding place, else the newest place. */
export function defaultPlace(places: readonly Place[], storedId: string | null): Place | null {
  return places.find((p) => p.id === storedId) ?? places[places.length - 1] ?? null;
}

/** The saved title: the trimmed field, or the place's name when it is empty. */
export function scheduleTitle(typed: string, place: Place): string {
  return typed.trim() === '' ? place.name : typed.trim();
}

export const CODE_VALID_HOURS = 24;

/** A code counts as expired once 24 whole hours have passed since it arrived (a clock set back keeps it valid). */
export function codeExpired(issuedAt: Date | null, now: Date): boolean {
  if (issuedAt === null) return false;
  return Math.trunc((now.getTime() - issuedAt.getTime()) / 3_600_000) >= CODE_VALID_HOURS;
}

export const codeValid = (code: string | null, issuedAt: Date | null, now: Date): boolean =>
  code !== null && !codeExpired(issuedAt, now);

/**
 * When, by this phone's clock, a code with `expiresInS` seconds left was made: a code
 * answered again keeps counting from its own making, not from this opening.
 */
export function issuedAtOf(expiresInS: number, now: Date): Date {
  const left = Math.min(Math.max(expiresInS, 0), CODE_VALID_HOURS * 3600);
  return new Date(now.getTime() - (CODE_VALID_HOURS * 3600 - left) * 1000);
}

/**
 * Whether the connection-code screen hands over to the consent status. After a
 * withdrawal or a refusal the old phone is still linked and the old word still
 * stands, so only a phone linked after the screen opened counts then; otherwise
 * the screen would bounce straight back to the status it was opened from.
 */
export function shouldShowStatus(input: {
  reconnect: boolean;
  childKnown: boolean;
  consentStatus: string;
  deviceId: string | null;
  /** the linked phone when the screen first saw the child's status; undefined until then */
  deviceAtOpen: string | null | undefined;
}): boolean {
  const { reconnect, childKnown, consentStatus, deviceId, deviceAtOpen } = input;
  if (reconnect || !childKnown) return false;
  if (consentStatus === 'withdrawn' || consentStatus === 'child_declined') {
    return deviceAtOpen !== undefined && deviceId !== null && deviceId !== deviceAtOpen;
  }
  if (consentStatus === 'child_agreed' || consentStatus === 'guardian_pending' || consentStatus === 'active') return true;
  return deviceId !== null;
}

export function shareText(code: string, reconnect: boolean): { text: string; title: string } {
  return reconnect
    ? { text: `K.L 아이 앱을 열고 이 연결 코드를 입력해 줘. 연결 코드 ${code}`, title: 'Kinloop 다시 연결' }
    : {
        text: `Kinloop에서 같이 약속을 정하자. 앱 스토어에서 "Kinloop"를 검색해 아이용 앱을 설치하고, K.L 아이 앱에 연결 코드를 입력해 줘. 연결 코드 ${code}`,
        title: 'Kinloop 초대',
      };
}
