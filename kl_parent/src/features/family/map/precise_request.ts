import { debugLog } from 'kl_core/log';
import { NETWORK_ERROR_MESSAGE } from '../../../shared/snack';

export const POLL_MS = 4_000;
export const ANSWER_LIMIT_MS = 45_000;
export const AUTO_REQUEST_AGE_S = 120;

export interface WatchState {
  /** a request is waiting for a newer fix */
  readonly requesting: boolean;
  /** the last request got no newer fix within the limit */
  readonly noResponse: boolean;
}

export interface PreciseWatchDeps {
  /** Asks the backend; fails with the backend's error. */
  request(auto: boolean): Promise<unknown>;
  /** Reads the child's status again. */
  poll(): void;
  onChange(state: WatchState): void;
  /** A refused or failed request, in the guardian's words. */
  onFailure(message: string): void;
}

export const LOCATION_REQUEST_LIMIT_MESSAGE = '위치를 너무 자주 요청했어요. 잠시 뒤 다시 해 주세요.';

/** What the guardian reads when the backend turns a precise request down. */
export function preciseFailureMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  if (text.includes('CONSENT_INACTIVE')) return '아직 위치 공유 동의가 끝나지 않아 위치를 요청할 수 없어요.';
  if (text.includes('SHARING_PAUSED')) return '아이가 위치 공유를 멈춰서 지금은 위치를 요청할 수 없어요.';
  if (text.includes('LOCATION_REQUEST_LIMIT')) return LOCATION_REQUEST_LIMIT_MESSAGE;
  return NETWORK_ERROR_MESSAGE;
}

/**
 * One precise-location request at a time and the watch that follows it: every 4
 * seconds the status is read again, until a fix newer than the one known when the
 * request started arrives, or 45 seconds pass. "Newer" compares the child phone's
 * own fix times with each other, never with this phone's clock.
 */
export class PreciseWatch {
  private state: WatchState = { requesting: false, noResponse: false };
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private limitTimer: ReturnType<typeof setTimeout> | null = null;
  /** the fix time known when the request started; undefined while none runs */
  private fixBefore: number | null | undefined = undefined;
  private closed = false;
  private run = 0;

  constructor(private readonly deps: PreciseWatchDeps) {}

  get current(): WatchState {
    return this.state;
  }

  async start(auto: boolean, lastFix: Date | null): Promise<void> {
    if (this.closed) return;
    const mine = ++this.run;
    this.fixBefore = lastFix === null ? null : lastFix.getTime();
    this.set({ requesting: true, noResponse: false });
    try {
      await this.deps.request(auto);
    } catch (e) {
      debugLog('guard: ', e);
      if (this.closed || mine !== this.run) return;
      this.stopTimers();
      this.fixBefore = undefined;
      this.set({ requesting: false, noResponse: false });
      this.deps.onFailure(preciseFailureMessage(e));
      return;
    }
    if (this.closed || mine !== this.run || !this.state.requesting) return;
    this.stopTimers();
    this.pollTimer = setInterval(() => this.deps.poll(), POLL_MS);
    this.limitTimer = setTimeout(() => {
      if (this.closed) return;
      this.stopTimers();
      this.fixBefore = undefined;
      this.set({ requesting: false, noResponse: true });
    }, ANSWER_LIMIT_MS);
  }

  /** The status as last read; answers true when it brought the awaited newer fix. */
  observe(lastFix: Date | null): boolean {
    if (!this.state.requesting || this.fixBefore === undefined || lastFix === null) return false;
    if (this.fixBefore !== null && lastFix.getTime() <= this.fixBefore) return false;
    this.stopTimers();
    this.fixBefore = undefined;
    this.set({ requesting: false, noResponse: false });
    return true;
  }

  dispose(): void {
    this.closed = true;
    this.stopTimers();
  }

  private stopTimers(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    if (this.limitTimer !== null) clearTimeout(this.limitTimer);
    this.pollTimer = null;
    this.limitTimer = null;
  }

  private set(state: WatchState): void {
    this.state = state;
    if (!this.closed) this.deps.onChange(state);
  }
}

/** The automatic request on entry: a linked, unpaused phone whose last fix is missing or two minutes old. */
export function wantsAutoRequest(opts: {
  sentPoint: boolean;
  hasDevice: boolean;
  paused: boolean;
  lastFix: Date | null;
  now: Date;
}): boolean {
  if (opts.sentPoint || !opts.hasDevice || opts.paused) return false;
  return opts.lastFix === null || (opts.now.getTime() - opts.lastFix.getTime()) / 1000 >= AUTO_REQUEST_AGE_S;
}
