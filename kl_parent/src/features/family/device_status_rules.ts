import { tryParseIso } from 'kl_core/dates';
import type { JsonMap } from 'kl_core/models/json_read';
import type { DeviceEvent } from 'kl_core/models/extra';
import { StateTone } from 'kl_core/rules/arrival_state';
import { permissionValueState } from 'kl_core/rules/permission_report';
import { hhmm } from '../../shared/formatters';

// What the child's phone reports is outside input: a value of an odd kind is read
// by the one permission rule (off unless exactly true), a battery level by its kind.

/** A battery percent the page may show: a whole number from 0 to 100, else none. */
export function reportedBattery(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 100 ? value : null;
}

export interface PermDef {
  readonly key: string;
  readonly title: string;
  readonly consequence: string;
  readonly howTo: string;
  readonly selfReported: boolean;
}

const ARRIVAL_OFF = "도착 확인이 안 돼요. 아이는 '도착했어요'로 직접 알릴 수 있어요.";

export const IOS_PERMS: readonly PermDef[] = [
  {
    key: 'screen_time',
    title: '스크린 타임 권한',
    consequence: '집중모드가 동작하지 않아요',
    howTo: "아이 폰의 K.L 아이 앱 → 설정 → 권한 상태 → '스크린 타임'. 보호자 Apple ID 암호가 필요해요.",
    selfReported: false,
  },
  {
    key: 'location_always',
    title: '위치 항상 허용',
    consequence: ARRIVAL_OFF,
    howTo: "아이 폰 설정 → 개인정보 보호 → 위치 서비스 → K.L 아이 → '항상'",
    selfReported: false,
  },
  {
    key: 'precise',
    title: '정밀 위치',
    consequence: '옆 건물과 헷갈릴 수 있어요',
    howTo: "아이 폰 설정 → 개인정보 보호 → 위치 서비스 → K.L 아이 → '정확한 위치' 켜기",
    selfReported: false,
  },
  {
    key: 'notifications',
    title: '알림',
    consequence: '위치 확인 알림이 아이에게 가지 않아요',
    howTo: '아이 폰 설정 → 알림 → K.L 아이 → 알림 허용',
    selfReported: false,
  },
  {
    key: 'screen_time_passcode',
    title: '스크린 타임 암호·제한 설정',
    consequence: '아이가 집중모드를 스스로 끌 수 있어요',
    howTo: "아이 폰 설정 → 스크린 타임 → '스크린 타임 암호 사용' + '콘텐츠 및 개인정보 보호 제한' 켜기",
    selfReported: true,
  },
];

export const ANDROID_PERMS: readonly PermDef[] = [
  {
    key: 'location',
    title: '위치',
    consequence: ARRIVAL_OFF,
    howTo: "아이 폰 설정 → 앱 → K.L 아이 → 권한 → 위치 → '항상 허용'",
    selfReported: false,
  },
  {
    key: 'location_always',
    title: '백그라운드 위치',
    consequence: '앱을 안 열면 도착 확인이 안 돼요',
    howTo: "아이 폰 설정 → 앱 → K.L 아이 → 권한 → 위치 → '항상 허용'",
    selfReported: false,
  },
  {
    key: 'usage_access',
    title: '사용 정보 접근',
    consequence: '집중모드가 동작하지 않아요',
    howTo: '아이 폰 설정 → 앱 → 특별한 앱 액세스 → 사용 정보 액세스 → K.L 아이 켜기',
    selfReported: false,
  },
  {
    key: 'overlay',
    title: '다른 앱 위에 표시',
    consequence: '잠금 화면이 뜨지 않아요',
    howTo: '아이 폰 설정 → 앱 → 특별한 앱 액세스 → 다른 앱 위에 표시 → K.L 아이 켜기',
    selfReported: false,
  },
  {
    key: 'notifications',
    title: '알림',
    consequence: '위치 확인 알림이 아이에게 가지 않아요',
    howTo: '아이 폰 설정 → 앱 → K.L 아이 → 알림 켜기',
    selfReported: false,
  },
  {
    key: 'battery_unrestricted',
    title: '배터리 최적화 예외',
    consequence: "도착했는데 '확인 불가'로 나올 수 있어요",
    howTo: "아이 폰 설정 → 앱 → K.L 아이 → 배터리 → '제한 없음'",
    selfReported: false,
  },
  {
    key: 'power_saving_excluded',
    title: '절전 앱 제외 (삼성)',
    consequence: '폰이 앱을 재워 확인이 늦어질 수 있어요',
    howTo: "아이 폰 설정 → 배터리 → 백그라운드 사용 제한 → '절전 앱' 목록에서 K.L 아이 빼기",
    selfReported: true,
  },
];

/** iOS only for exactly "ios"; every other platform, and none, is Android. */
export const permTableFor = (platform: string | null): readonly PermDef[] => (platform === 'ios' ? IOS_PERMS : ANDROID_PERMS);

export interface PermRowLook {
  readonly chip: string;
  readonly tone: StateTone;
  readonly subtitle: string | null;
  readonly expandable: boolean;
}

export function permRowLook(perm: PermDef, value: unknown): PermRowLook {
  switch (permissionValueState(value)) {
    case 'on':
      return { chip: '켜짐', tone: StateTone.calm, subtitle: null, expandable: false };
    case 'off':
      return { chip: '꺼짐', tone: StateTone.neutral, subtitle: `꺼짐 · ${perm.consequence}`, expandable: true };
    default:
      return {
        chip: '확인 전',
        tone: StateTone.muted,
        subtitle: perm.selfReported ? '확인 전 · 아이 폰에서 직접 표시하는 항목' : '확인 전',
        expandable: true,
      };
  }
}

const HOUR_MS = 3_600_000;

/** Silent from 48 whole hours after the last contact. */
export function isSilent(lastContact: Date | null, now: Date): boolean {
  return lastContact !== null && Math.trunc((now.getTime() - lastContact.getTime()) / HOUR_MS) >= 48;
}

function detailText(detail: JsonMap, key: string): string | null {
  const v = (detail as Record<string, unknown>)[key];
  return typeof v === 'string' ? v : null;
}

/** When the phone went off: "off_from", else "previous_heartbeat", when it is a date-time text. */
export function offFrom(event: DeviceEvent): Date | null {
  for (const key of ['off_from', 'previous_heartbeat']) {
    const v = (event.detail as Record<string, unknown>)[key];
    if (v === undefined || v === null) continue;
    return typeof v === 'string' ? tryParseIso(v) : null;
  }
  return null;
}

export function offTitle(event: DeviceEvent): string {
  const at = event.occurredAt;
  const from = offFrom(event);
  return `${at.getMonth() + 1}월 ${at.getDate()}일 ${from ? `${hhmm(from)} – ` : ''}${hhmm(at)}`;
}

export function offLine(event: DeviceEvent): string {
  const during = detailText(event.detail, 'during');
  const battery = (event.detail as Record<string, unknown>).battery_before;
  const parts = [during !== null && during.trim() !== '' ? `${during} 시간 중 꺼져 있었어요` : '꺼져 있었어요'];
  const before = typeof battery === 'number' && Number.isFinite(battery) ? reportedBattery(Math.trunc(battery)) : null;
  if (before !== null && before <= 5) parts.push('배터리가 다 된 것 같아요');
  return parts.join(' · ');
}

/** The power-offs of the week: the "boot" events in the list's order. */
export const powerOffs = (events: readonly DeviceEvent[]): DeviceEvent[] => events.filter((e) => e.type === 'boot');
