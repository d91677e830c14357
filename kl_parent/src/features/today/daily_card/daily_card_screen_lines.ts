import { tryParseDate, tryParseIso } from 'kl_core/dates';
import type { DailySummary } from 'kl_core/models/extra';
import type { Occurrence } from 'kl_core/models/occurrence';
import type { Schedule } from 'kl_core/models/schedule';
import { ArrivalState, ArrivalStateX, StateTone } from 'kl_core/rules/arrival_state';
import { hhmm, isSameDay, ymd } from '../../../shared/formatters';

export const CARD_LINE_CAP = 6;

export interface CardLine {
  readonly time: string;
  readonly title: string;
  readonly state: ArrivalState;
  readonly acknowledged: boolean;
}

export interface CardContent {
  readonly summary: string;
  readonly lines: readonly CardLine[];
  readonly focusMinutes: number;
  readonly unlockRequests: number;
}

/** The card's day: the route's date (or date and time) when it reads as one, else now. */
export function cardDay(date: string | null, now: Date): Date {
  if (date === null || date.length > 64) return now;
  const d = tryParseIso(date);
  return d && Number.isFinite(d.getTime()) ? d : now;
}

/**
 * The shared file's name. The route's day is taken only as a real "YYYY-MM-DD" date;
 * anything else gives the day the card shows, so no route text reaches a file name.
 */
export function cardFileName(date: string | null, shownDay: Date): string {
  const fromRoute = date !== null && tryParseDate(date) !== null && /^\d{4}-\d{2}-\d{2}$/.test(date) ? date : null;
  return 'kl_' + (fromRoute ?? ymd(shownDay)) + '.png';
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '');

/** The backend's summary as the card shows it. */
export function summaryContent(s: DailySummary): CardContent {
  return {
    summary: s.summary,
    focusMinutes: s.focusMinutes,
    unlockRequests: s.unlockRequests,
    lines: s.items.map((item) => ({
      time: text(item.time),
      title: text(item.title),
      state: item.state === undefined || item.state === null ? ArrivalState.scheduled : ArrivalStateX.fromDb(text(item.state)),
      acknowledged: item.acknowledged === true,
    })),
  };
}

/** One sentence over all lines: unverifiable ones first, then late or missing ones. */
export function summarySentence(lines: readonly CardLine[]): string {
  if (lines.length === 0) return '오늘은 약속이 없는 날이었어요';
  const u = lines.filter((l) => l.state === ArrivalState.unverifiable).length;
  const late = lines.filter((l) => l.state === ArrivalState.notArrived || l.state === ArrivalState.lateArrived).length;
  if (u >= 1) return `확인 불가 일정이 ${u}건 있었어요`;
  if (late >= 1) return `늦게 도착하거나 도착하지 않은 일정이 ${late}건 있었어요`;
  return '모두 예정대로였어요';
}

export interface LocalCardInputs {
  readonly day: Date;
  readonly occurrences: readonly Occurrence[];
  readonly schedules: readonly Schedule[];
  placeName(placeId: string | null): string | null;
  readonly acknowledged: ReadonlySet<string>;
  readonly unlockRequests: number;
}

/** The card put together on the phone when the backend has no summary of the day. */
export function localCardContent(inputs: LocalCardInputs): CardContent {
  const lines: CardLine[] = [];
  let focusMinutes = 0;
  for (const o of inputs.occurrences) {
    if (!isSameDay(o.date, inputs.day)) continue;
    const schedule = inputs.schedules.find((s) => s.id === o.scheduleId) ?? null;
    // Plans the child made on its own phone are the child's, not the family's rhythm.
    if (schedule && schedule.source === 'child') continue;
    lines.push({
      time: hhmm(o.expectedAt),
      title: schedule?.title || inputs.placeName(o.placeId) || '일정',
      state: o.state,
      acknowledged: o.acknowledgedAt !== null || inputs.acknowledged.has(o.id),
    });
    if (o.focusEnabled) focusMinutes += Math.max(0, Math.trunc((o.endsAt.getTime() - o.expectedAt.getTime()) / 60_000));
  }
  return { summary: summarySentence(lines), lines, focusMinutes, unlockRequests: inputs.unlockRequests };
}

/** The word after a line's title, and its tone; none for planned and skipped lines. */
export function cardMark(state: ArrivalState, acknowledged: boolean): { word: string; tone: StateTone } | null {
  if (acknowledged && (state === ArrivalState.notArrived || state === ArrivalState.unverifiable)) {
    return { word: '확인함', tone: StateTone.muted };
  }
  if (state === ArrivalState.scheduled || state === ArrivalState.skipped) return null;
  return { word: ArrivalStateX.label(state), tone: ArrivalStateX.tone(state) };
}
