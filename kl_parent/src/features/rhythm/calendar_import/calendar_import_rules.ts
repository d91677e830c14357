// What the calendar import offers and imports, as plain functions: the rows made
// from the phone's events, the selection kept across loads, the one-day schedules
// and the closing message.
import { startOfDay, weekday } from 'kl_core/dates';
import { Schedule } from 'kl_core/models/schedule';
import type { CalendarEvent } from '../../../services/device_calendar';

export const IMPORT_DAYS = 14;
export const IMPORT_RANGE_MS = 1_209_600_000;
export const IMPORT_GRACE_MIN = 10;
/** The longest schedule title the backend keeps. */
export const SCHEDULE_TITLE_MAX = 60;

/** One appointment on offer. */
export interface ImportItem {
  /** one appointment: its calendar id and its start, so repeated ids stay apart */
  readonly key: string;
  readonly id: string;
  readonly title: string;
  readonly start: Date;
  /** 5 to 720 */
  readonly minutes: number;
  readonly calendar: string;
}

export interface ImportRows {
  readonly items: readonly ImportItem[];
  /** all-day events, left out for having no time */
  readonly allDayCount: number;
}

const MINUTE_MS = 60_000;

/** Whole minutes from start to end; 60 for none or a negative span; then kept within 5 and 720. */
export function importMinutes(start: Date, end: Date): number {
  let minutes = Math.trunc((end.getTime() - start.getTime()) / MINUTE_MS);
  if (minutes < 1) minutes = 60;
  return Math.min(720, Math.max(5, minutes));
}

export const itemKey = (id: string, start: Date): string => `${id}\u0000${start.getTime()}`;

/**
 * The rows of a load, in event order. All-day events are only counted; an appointment
 * whose schedule would already be over is not offered; the same appointment handed
 * over twice (same id, same start) is offered once.
 */
export function importRows(events: readonly CalendarEvent[], now: Date): ImportRows {
  const items: ImportItem[] = [];
  const seen = new Set<string>();
  let allDayCount = 0;
  for (const e of events) {
    if (e.allDay) {
      allDayCount += 1;
      continue;
    }
    const minutes = importMinutes(e.start, e.end);
    if (e.start.getTime() + minutes * MINUTE_MS <= now.getTime()) continue;
    const key = itemKey(e.id, e.start);
    if (seen.has(key)) continue;
    seen.add(key);
    items.push({ key, id: e.id, title: e.title, start: e.start, minutes, calendar: e.calendar });
  }
  return { items, allDayCount };
}

/** The selection after a load: only keys the new rows still hold. */
export function keepSelection(selected: ReadonlySet<string>, items: readonly ImportItem[]): Set<string> {
  const present = new Set(items.map((i) => i.key));
  return new Set([...selected].filter((k) => present.has(k)));
}

export const allSelected = (selected: ReadonlySet<string>, items: readonly ImportItem[]): boolean =>
  items.length > 0 && items.every((i) => selected.has(i.key));

/** "모두 해제" empties the selection, "모두 선택" takes every row. */
export function toggleAll(selected: ReadonlySet<string>, items: readonly ImportItem[]): Set<string> {
  return allSelected(selected, items) ? new Set() : new Set(items.map((i) => i.key));
}

/** The chosen child, or the only child when none is chosen. */
export function effectiveChildId(chosen: string | null, childIds: readonly string[]): string | null {
  if (chosen !== null && childIds.includes(chosen)) return chosen;
  return childIds.length === 1 ? childIds[0] : null;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "1월 5일 · 09:30 · 40분 · 가족" */
export function itemSubtitle(item: ImportItem): string {
  const s = item.start;
  return `${s.getMonth() + 1}월 ${s.getDate()}일 · ${pad2(s.getHours())}:${pad2(s.getMinutes())} · ${item.minutes}분 · ${item.calendar}`;
}

/** The one-day schedule an appointment becomes. */
export function scheduleFromItem(item: ImportItem, familyId: string, childId: string, placeId: string | null): Schedule {
  const day = startOfDay(item.start);
  return Schedule.draft({
    familyId,
    childId,
    title: Array.from(item.title).slice(0, SCHEDULE_TITLE_MAX).join(''),
    placeId,
    weekdays: [weekday(item.start)],
    startTime: `${pad2(item.start.getHours())}:${pad2(item.start.getMinutes())}:00`,
    durationMin: item.minutes,
    graceMin: IMPORT_GRACE_MIN,
    source: 'calendar',
    validFrom: day,
    validTo: day,
  });
}

export const IMPORT_FAILED_MESSAGE = '가져오지 못했어요. 잠시 뒤 다시 해 주세요.';

/** The message after an import: how many were added and, when some failed, which. */
export function importMessage(added: number, failedTitles: readonly string[], withPlace: boolean): string {
  if (added === 0) return IMPORT_FAILED_MESSAGE;
  const done = `${added}개를 가져왔어요.`;
  if (failedTitles.length === 0) return withPlace ? done : `${done} 장소를 추가하면 도착 확인이 시작돼요.`;
  const named = failedTitles.slice(0, 3).join(', ');
  const more = failedTitles.length > 3 ? ` 외 ${failedTitles.length - 3}개` : '';
  return `${done} ${failedTitles.length}개는 가져오지 못했어요: ${named}${more}`;
}

export interface ImportOutcome {
  readonly added: readonly ImportItem[];
  readonly failed: readonly ImportItem[];
}

/**
 * Inserts the selected rows one after another in list order; a failed insert is
 * noted and the next one still runs.
 */
export async function importSelected(
  items: readonly ImportItem[],
  selected: ReadonlySet<string>,
  insert: (item: ImportItem) => Promise<unknown>,
  onFailure: (item: ImportItem, error: unknown) => void = () => undefined,
): Promise<ImportOutcome> {
  const added: ImportItem[] = [];
  const failed: ImportItem[] = [];
  for (const item of items) {
    if (!selected.has(item.key)) continue;
    try {
      await insert(item);
      added.push(item);
    } catch (e) {
      onFailure(item, e);
      failed.push(item);
    }
  }
  return { added, failed };
}
