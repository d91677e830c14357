import { weekday } from 'kl_core/dates';

const WEEKDAY_NAMES = ['월', '화', '수', '목', '금', '토', '일'] as const;

const ACTIVITY_LABELS: Readonly<Record<string, string>> = {
  still: '머무는 중',
  walking: '걷는 중',
  running: '뛰는 중',
  cycling: '자전거로 이동 중',
  vehicle: '차로 이동 중',
};

const FOCUS_MODE_COPY: Readonly<Record<string, { name: string; locks: string }>> = {
  academy: { name: '학원 모드', locks: '게임·SNS·영상 잠김' },
  move: { name: '이동 중 모드', locks: '영상만 잠김' },
  night: { name: '취침 모드', locks: '대부분 잠김 · 전화·알람 제외' },
};

// Own keys only: a mode text such as "constructor" is an unknown mode.
const focusModeCopy = (mode: string) =>
  Object.prototype.hasOwnProperty.call(FOCUS_MODE_COPY, mode) ? FOCUS_MODE_COPY[mode] : undefined;

const HANGUL_FIRST = 0xac00;
const HANGUL_LAST = 0xd7a3;

/** Korean phrases that several screens share. */
export class KlCopy {
  private constructor() {}

  /**
   * Appends `afterConsonant` when the last syllable ends in a final consonant,
   * else `afterVowel`; a last character that is no Hangul syllable takes `afterVowel`.
   */
  static withParticle(word: string, afterConsonant: string, afterVowel: string): string {
    if (word === '') return word;
    const code = word.charCodeAt(word.length - 1);
    if (code < HANGUL_FIRST || code > HANGUL_LAST) return word + afterVowel;
    return word + ((code - HANGUL_FIRST) % 28 !== 0 ? afterConsonant : afterVowel);
  }

  /** The word with its subject particle 이 or 가. */
  static withGa(word: string): string {
    return KlCopy.withParticle(word, '이', '가');
  }

  /** The word with its object particle 을 or 를. */
  static withEul(word: string): string {
    return KlCopy.withParticle(word, '을', '를');
  }

  /** Exact, case-sensitive match of the motion activity code. */
  static activityLabel(code: string): string | null {
    return Object.prototype.hasOwnProperty.call(ACTIVITY_LABELS, code) ? ACTIVITY_LABELS[code] : null;
  }

  static weekdaysLabel(weekdays: readonly number[]): string {
    const sorted = [...weekdays].sort((a, b) => a - b);
    if (sorted.length === 7) return '매일';
    const joined = sorted.join('');
    if (joined === '12345') return '평일';
    if (joined === '67') return '주말';
    return sorted.map((d) => WEEKDAY_NAMES[d - 1] ?? String(d)).join('·');
  }

  /** A one-day date wins over the weekdays. */
  static scheduleDaysLabel(oneDay: Date | null, weekdays: readonly number[]): string {
    if (oneDay !== null) return KlCopy.oneDayLabel(oneDay);
    if (weekdays.length === 7) return '매일';
    return `매주 ${KlCopy.weekdaysLabel(weekdays)}`;
  }

  static oneDayLabel(date: Date): string {
    return `${date.getMonth() + 1}월 ${date.getDate()}일(${WEEKDAY_NAMES[weekday(date) - 1]})`;
  }

  /** The shown name of a focus mode; an unknown mode reads "집중모드". */
  static focusModeName(mode: string): string {
    return focusModeCopy(mode)?.name ?? '집중모드';
  }

  /** What a focus mode locks; empty for an unknown mode. */
  static focusModeLocks(mode: string): string {
    return focusModeCopy(mode)?.locks ?? '';
  }

  static timeRangeLabel(start: string, end: string, endsNextDay: boolean): string {
    return `${start}–${endsNextDay ? '다음 날 ' : ''}${end}`;
  }

  static scheduleSummary(childName: string, deadline: string, placeName: string, daysLabel: string): string {
    return `${daysLabel} ${deadline}까지 ${KlCopy.withGa(childName)} ${placeName}에 도착하지 않으면 알려요.`;
  }
}
