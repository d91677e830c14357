/*
 * Turns the watched values of a family's day and one given instant into what the Today screen
 * draws. deriveToday comes first: it narrows the input to the visible children, walks each one's
 * day and returns a view of entries, open items, flags and a summary. attentionBanners then turns
 * that view into an ordered banner list, and headerSubtitle joins the summary to the date. The
 * functions keep no state and take now as an argument, so nextUnlockLapse can tell when a new pass
 * is due and sameBanner which banners survive it.
 */
import { KlCopy } from 'kl_core/copy/copy';
import type { Child } from 'kl_core/models/child';
import type { ChildStatus, DeviceEvent, UnlockRequest } from 'kl_core/models/extra';
import type { Occurrence } from 'kl_core/models/occurrence';
import type { Place } from 'kl_core/models/place';
import type { Schedule } from 'kl_core/models/schedule';
import { ArrivalState, ArrivalStateX, StateTone } from 'kl_core/rules/arrival_state';
import type { KlChildColor } from 'kl_core/theme/kl_colors';
import type { AsyncValue } from '../../../providers/async_value';
import { visibleKids } from '../../../providers/data_providers';
import { dateWithWeekday, hhmm } from '../../../shared/formatters';
import { QuietSpan, TimelineEntry } from './day_timeline_layout';
import { isAcked, needsConfirmation } from 'kl_core/rules/occurrence_ack';
import { locationPermissionOff } from 'kl_core/rules/permission_report';
import { phoneLinked } from 'kl_core/rules/phone_link';
import { links, type AppLink } from '../../../navigation/links';

const MINUTE_MS = 60_000;

/** What the Today body reads for one visible child. */
export interface ChildDayInput {
  readonly child: Child;
  readonly color: KlChildColor;
  /**
   * Null when there is no status to read; the child is then treated as not connected.
   */
  readonly status: ChildStatus | null;
  /**
   * Kept as an AsyncValue so that a list still loading or failed can be told from a day that is
   * really empty.
   */
  readonly occurrences: AsyncValue<Occurrence[]>;
  readonly schedules: readonly Schedule[];
  readonly deviceEvents: readonly DeviceEvent[];
  readonly unlockRequestsToday: number;
}

export interface TodayInputs {
  /** Every child of the family, in list order. */
  readonly children: readonly Child[];
  /**
   * Null shows every child, and so does an id that matches none of them.
   */
  readonly selectedChildId: string | null;
  /**
   * Ids of occurrences acknowledged on this side; an occurrence's own acknowledgedAt counts too,
   * so either one closes the item.
   */
  readonly acknowledged: ReadonlySet<string>;
  readonly pendingUnlocks: readonly UnlockRequest[];
  /** Keyed by child id; only the visible children need an entry. */
  readonly days: ReadonlyMap<string, ChildDayInput>;
  readonly placeOf: (placeId: string | null) => Place | null;
  /**
   * The one instant used for the whole pass, so that lapses, ended arrivals, focus minutes and
   * pauses agree with each other.
   */
  readonly now: Date;
}

/** An arrival that still needs the guardian. */
export interface OpenItem {
  readonly child: Child;
  readonly occurrence: Occurrence;
  readonly title: string;
}

export interface TodayView {
  readonly visible: readonly Child[];
  readonly pendingUnlocks: readonly UnlockRequest[];
  /**
   * Holds a key for each visible child, with null where the day or its status is absent.
   */
  readonly statuses: ReadonlyMap<string, ChildStatus | null>;
  /**
   * Grouped by child, occurrences before planned schedules; not sorted by time.
   */
  readonly entries: readonly TimelineEntry[];
  readonly quietSpans: readonly QuietSpan[];
  readonly openItems: readonly OpenItem[];
  readonly loading: boolean;
  readonly error: boolean;
  /**
   * True as soon as one occurrence has focus enabled, even before it starts, so focusMinutes may
   * still be 0.
   */
  readonly focus: boolean;
  readonly focusMinutes: number;
  readonly unlockRequestsToday: number;
  /**
   * This and the next two name only the first visible child the condition holds for, so each leads
   * to at most one banner.
   */
  readonly notConnected: Child | null;
  readonly permissionOff: Child | null;
  readonly sharingPaused: Child | null;
  readonly summary: string;
}


/** "07:30:00" → 07:30, "7" → 07:00; a part that is no whole number counts as 0. */
export function startTimeParts(startTime: string): { hour: number; minute: number } {
  const parts = startTime.split(':');
  // The pattern is tested before parsing because parseInt alone would accept '7x' as 7 and turn
  // 'abc' into NaN, which would make the planned entry's date invalid.
  const int = (p: string | undefined) => (p !== undefined && /^\s*[+-]?\d+\s*$/.test(p) ? Number.parseInt(p, 10) : 0);
  return { hour: int(parts[0]), minute: int(parts[1]) };
}

/**
 * The order of the checks decides the word. The child's own schedule comes first, then the missing
 * connection, then the acknowledgement, and only then the occurrence's state.
 */
export function entryWordAndTone(
  occurrence: Occurrence,
  schedule: Schedule | null,
  connected: boolean,
  acknowledged: ReadonlySet<string>,
): { word: string; tone: StateTone } {
  // Without a place there is nowhere to check an arrival against, so the word does not depend on
  // the phone or the state.
  if (schedule !== null && schedule.source === 'child' && occurrence.placeId === null) {
    return { word: '내 일정', tone: StateTone.muted };
  }
  if (!connected) return { word: '연결 후 확인', tone: StateTone.muted };
  // An acknowledgement replaces the word only for a state that needs confirming; an arrival that
  // went well keeps its own label.
  if (needsConfirmation(occurrence.state) && isAcked(occurrence, acknowledged)) {
    return { word: '확인함', tone: StateTone.muted };
  }
  return { word: ArrivalStateX.label(occurrence.state), tone: ArrivalStateX.tone(occurrence.state) };
}

/** Where a boot event says the phone went quiet: its last heartbeat, else the boot itself. */
function quietFrom(event: DeviceEvent): Date {
  const prev = event.detail.previous_heartbeat;
  if (typeof prev === 'string') {
    const t = new Date(prev);
    // An unparsable string does not throw but gives a Date whose time is NaN, which would break
    // the sorting of the spans.
    if (!Number.isNaN(t.getTime())) return t;
  }
  return event.occurredAt;
}

/** The first instant after `now` at which one of the pending requests lapses, so the screen can draw again then. */
export function nextUnlockLapse(requests: readonly UnlockRequest[], now: Date): Date | null {
  let next: Date | null = null;
  for (const r of requests) {
    // Answered and already lapsed requests are skipped, so the result lies after now. With ends at
    // 15:47 and 15:50, a call at 15:30 gives 15:47 and a call at 15:47 gives 15:50.
    if (!r.isPendingAt(now)) continue;
    if (next === null || r.expiresAt.getTime() < next.getTime()) next = r.expiresAt;
  }
  return next;
}

/** Each visible child's day against the plan, from the watched values and one instant. */
export function deriveToday(input: TodayInputs): TodayView {
  const { now, acknowledged } = input;
  const visible = visibleKids(input.children, input.selectedChildId);
  const visibleIds = new Set(visible.map((c) => c.id));
  // The live list drops a lapsed request only when it is read again; the body's clock drops it at once.
  const pendingUnlocks = input.pendingUnlocks.filter((r) => visibleIds.has(r.childId) && r.isPendingAt(now));
  const statuses = new Map<string, ChildStatus | null>();
  const entries: TimelineEntry[] = [];
  const quiet: QuietSpan[] = [];
  const open: OpenItem[] = [];
  let loading = false;
  let error = false;
  let focus = false;
  let focusMinutes = 0;
  let unlockRequestsToday = 0;

  for (const child of visible) {
    const day = input.days.get(child.id);
    const status = day?.status ?? null;
    // Recorded before the check below, so a child without a day still has a status entry and can
    // be reported as not connected.
    statuses.set(child.id, status);
    if (!day) continue;
    const connected = phoneLinked(status);
    const occ = day.occurrences;
    // Both flags need the value to be absent: a reload or a failure that still holds an earlier
    // list goes on showing that list.
    if (!occ.hasValue && occ.loading) loading = true;
    if (!occ.hasValue && occ.hasError) error = true;
    const occurrences = occ.hasValue ? (occ.value ?? []) : [];
    unlockRequestsToday += day.unlockRequestsToday;
    const scheduleById = new Map<string, Schedule>();
    // When an id occurs twice, the first schedule is kept.
    for (const s of day.schedules) if (!scheduleById.has(s.id)) scheduleById.set(s.id, s);

    for (const o of occurrences) {
      const schedule = scheduleById.get(o.scheduleId) ?? null;
      const place = input.placeOf(o.placeId);
      const title = schedule?.title ?? place?.name ?? '일정';
      const { word, tone } = entryWordAndTone(o, schedule, connected, acknowledged);
      // The focus argument is true only while the state is still scheduled, unlike the day's focus
      // flag below, which ignores the state.
      entries.push(
        new TimelineEntry(
          child,
          day.color,
          o,
          o.scheduleId,
          title,
          place?.name ?? null,
          word,
          tone,
          o.focusEnabled && o.state === ArrivalState.scheduled,
          o.expectedAt,
          o.endsAt,
        ),
      );
      // Decided apart from the displayed word. The end is inclusive: an arrival ending at 16:00 is
      // open at 16:00:00 and closed a moment later, while its entry stays in the timeline.
      if (connected && needsConfirmation(o.state) && !isAcked(o, acknowledged) && now.getTime() <= o.endsAt.getTime()) {
        open.push({ child, occurrence: o, title });
      }
      if (o.focusEnabled) {
        focus = true;
        // Capped at the end and ignored before the start. For 09:00 to 10:00, 09:30:59 adds 30 and
        // noon adds 60. Each occurrence is cut to whole minutes before adding, so overlapping
        // ones, also of different children, count separately.
        const end = Math.min(now.getTime(), o.endsAt.getTime());
        if (end > o.expectedAt.getTime()) focusMinutes += Math.trunc((end - o.expectedAt.getTime()) / MINUTE_MS);
      }
    }

    // A schedule with an occurrence is already drawn above and must not appear again as a plan.
    // While the list has no value this set is empty, so the schedules that run today still show as
    // planned.
    const booked = new Set(occurrences.map((o) => o.scheduleId));
    for (const s of day.schedules) {
      if (booked.has(s.id) || !s.runsOn(now)) continue;
      const { hour, minute } = startTimeParts(s.startTime);
      const start = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute);
      // Added as elapsed time, so a plan starting at 23:30 for 45 minutes ends at 00:15 the next
      // day.
      const end = new Date(start.getTime() + s.durationMin * MINUTE_MS);
      const place = input.placeOf(s.placeId);
      entries.push(
        new TimelineEntry(
          child,
          day.color,
          null,
          s.id,
          s.title,
          place?.name ?? null,
          s.source === 'child' ? '내 일정' : '계획',
          StateTone.muted,
          false,
          start,
          end,
        ),
      );
    }

    for (const e of day.deviceEvents) {
      // Only a boot closes a quiet span; other device events add nothing here.
      if (e.type === 'boot') quiet.push(new QuietSpan(child, quietFrom(e), e.occurredAt));
    }
  }

  // Array.prototype.sort is stable: equal times keep the children's order.
  open.sort((a, b) => a.occurrence.expectedAt.getTime() - b.occurrence.expectedAt.getTime());
  quiet.sort((a, b) => a.from.getTime() - b.from.getTime());

  const first = (test: (c: Child, s: ChildStatus | null) => boolean) =>
    visible.find((c) => test(c, statuses.get(c.id) ?? null)) ?? null;
  // Either reason is enough: a consent that is not active counts even when a phone is linked.
  const notConnected = first((c, s) => c.consentStatus !== 'active' || !phoneLinked(s));
  const permissionOff = first((_c, s) => locationPermissionOff(s?.permissions));
  const sharingPaused = first((_c, s) => s !== null && s.isSharingPausedAt(now));

  const summary = daySummary({ error, open, sharingPaused, permissionOff, notConnected, entries, loading });
  return {
    visible,
    pendingUnlocks,
    statuses,
    entries,
    quietSpans: quiet,
    openItems: open,
    loading,
    error,
    focus,
    focusMinutes,
    unlockRequestsToday,
    notConnected,
    permissionOff,
    sharingPaused,
    summary,
  };
}

/**
 * The first condition that holds wins, so the order is the priority: what failed to load, what
 * needs an answer, what limits the checks, then the plain state of the day.
 */
function daySummary(v: {
  error: boolean;
  open: readonly OpenItem[];
  sharingPaused: Child | null;
  permissionOff: Child | null;
  notConnected: Child | null;
  entries: readonly TimelineEntry[];
  loading: boolean;
}): string {
  if (v.error) return '불러오지 못했어요';
  // Looks at open items, not entries, so an acknowledged or ended arrival no longer raises this
  // message.
  if (v.open.some((o) => o.occurrence.state === ArrivalState.notArrived)) return '확인이 필요해요';
  if (v.open.some((o) => o.occurrence.state === ArrivalState.unverifiable)) return '위치 확인이 안 되고 있어요';
  if (v.sharingPaused) return `${KlCopy.withGa(v.sharingPaused.name)} 위치 공유를 잠시 멈췄어요`;
  if (v.permissionOff) return '권한 확인이 필요해요';
  // With no entries this is passed over and the day reads as having no schedule; the connect
  // banner still reports the phone.
  if (v.notConnected && v.entries.length > 0) return `${v.notConnected.name} 폰이 아직 연결되지 않았어요`;
  // Loading counts as on plan, so the header does not claim an empty day before the list has
  // arrived.
  if (v.entries.length > 0 || v.loading) return '모두 예정대로';
  return '오늘은 일정이 없어요';
}

/** The header's second line: the date, and the day summary after a middle dot. */
export function headerSubtitle(now: Date, summary: string | null): string {
  const date = dateWithWeekday(now);
  return summary ? `${date} · ${summary}` : date;
}

export type BannerKind = 'unlock' | 'open' | 'notifications' | 'connect' | 'permission' | 'paused';

export interface TodayBanner {
  readonly kind: BannerKind;
  /**
   * Built from the kind and the row's id, so it stays the same between reads while the text may
   * change.
   */
  readonly key: string;
  /** The text of a banner; empty for an open item, whose card draws itself. */
  readonly text: string;
  readonly actionLabel: string | null;
  /** Where the banner leads; null when it has its own action or none. */
  readonly location: AppLink | null;
  readonly openItem?: OpenItem;
  readonly childId?: string;
}

/**
 * Dates are compared by their time because two Date objects are never === to each other; null
 * equals only null.
 */
const sameTime = (a: Date | null, b: Date | null): boolean => (a === null || b === null ? a === b : a.getTime() === b.getTime());

/** Whether two reads of an occurrence hold the same row: each read builds new objects. */
export function sameOccurrence(a: Occurrence, b: Occurrence): boolean {
  if (a === b) return true;
  // A field that affects the card has to be listed here, or a change in it would leave the old
  // banner on screen.
  return (
    a.id === b.id &&
    a.scheduleId === b.scheduleId &&
    a.childId === b.childId &&
    a.placeId === b.placeId &&
    a.state === b.state &&
    a.focusEnabled === b.focusEnabled &&
    sameTime(a.date, b.date) &&
    sameTime(a.expectedAt, b.expectedAt) &&
    sameTime(a.endsAt, b.endsAt) &&
    sameTime(a.arrivedAt, b.arrivedAt) &&
    sameTime(a.judgedAt, b.judgedAt) &&
    sameTime(a.lastLocationAt, b.lastLocationAt) &&
    sameTime(a.acknowledgedAt, b.acknowledgedAt)
  );
}

/** Whether two banners draw the same: the screen keeps the ones that did not change. */
export function sameBanner(a: TodayBanner, b: TodayBanner): boolean {
  if (a === b) return true;
  if (
    a.kind !== b.kind ||
    a.key !== b.key ||
    a.text !== b.text ||
    a.actionLabel !== b.actionLabel ||
    a.location !== b.location ||
    a.childId !== b.childId
  ) {
    return false;
  }
  const x = a.openItem;
  const y = b.openItem;
  // Only open banners carry an item, so two banners without one are equal at this point, and one
  // with and one without are not.
  if (!x || !y) return x === y;
  return (
    x.title === y.title &&
    x.child.id === y.child.id &&
    x.child.name === y.child.name &&
    sameOccurrence(x.occurrence, y.occurrence)
  );
}

/** The things that need the guardian, in the order the screen lists them. */
export function attentionBanners(
  view: TodayView,
  allChildren: readonly Child[],
  notificationsRefused: boolean,
): TodayBanner[] {
  const out: TodayBanner[] = [];
  for (const r of view.pendingUnlocks) {
    // Searches the whole family rather than the view, with a general word when the id matches no
    // child.
    const name = allChildren.find((c) => c.id === r.childId)?.name ?? '아이';
    out.push({
      kind: 'unlock',
      key: `unlock-${r.id}`,
      text: `${KlCopy.withGa(name)} 잠금 해제를 요청했어요 · ${hhmm(r.requestedAt)}`,
      actionLabel: '답하기',
      location: links.unlockSheet(r.id),
      childId: r.childId,
    });
  }
  for (const item of view.openItems) {
    out.push({ kind: 'open', key: `open-${item.occurrence.id}`, text: '', actionLabel: null, location: null, openItem: item });
  }
  if (notificationsRefused) {
    out.push({
      kind: 'notifications',
      key: 'notifications',
      text: '알림이 꺼져 있어요. 켜야 도착 알림을 받을 수 있어요',
      actionLabel: '알림 켜기',
      location: null,
    });
  }
  const nc = view.notConnected;
  if (nc) {
    // While consent is pending the guardian still needs the connection code; otherwise the banner
    // leads to the progress page.
    const pending = nc.consentStatus === 'pending';
    out.push({
      kind: 'connect',
      key: `connect-${nc.id}`,
      text: `${nc.name} 폰이 아직 연결되지 않았어요`,
      actionLabel: pending ? '연결 코드 보기' : '진행 상황',
      location: pending ? links.onboardingInvite(nc.id) : links.consentStatus(nc.id),
      childId: nc.id,
    });
  }
  const po = view.permissionOff;
  if (po) {
    out.push({
      kind: 'permission',
      key: `permission-${po.id}`,
      text: `${po.name} 폰에서 위치 권한이 꺼져 있어요 · 도착 확인이 안 돼요`,
      actionLabel: '보기',
      location: links.deviceStatus(po.id),
      childId: po.id,
    });
  }
  const sp = view.sharingPaused;
  const until = sp ? view.statuses.get(sp.id)?.sharingPausedUntil : null;
  // The text needs the end time, so a pause without one gives no banner.
  if (sp && until) {
    out.push({
      kind: 'paused',
      key: `paused-${sp.id}`,
      text: `${KlCopy.withGa(sp.name)} ${hhmm(until)}까지 위치 공유를 잠시 멈췄어요`,
      actionLabel: null,
      location: null,
      childId: sp.id,
    });
  }
  return out;
}
