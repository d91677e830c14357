import { Capacitor } from '@capacitor/core';
import { debugLog } from 'kl_core/log';
import { eq } from 'kl_core/backend/backend_client';
import type { AuthEvent, AuthSession, BackendClient, Subscription } from 'kl_core/backend/backend_client';
import { KlSupabase } from 'kl_core/supabase_client';
import { routeForNotification } from './notification_routing';
import type { LocationMatcher } from './notification_routing';
import type { LocalNotifier, NotificationChannel, PushMessage, PushTransport } from './push_transport';
import { PushUnsupportedError } from './push_transport';
import { BrowserLocalNotifier, BrowserPushTransport } from './push_transport_browser';
import { CapacitorLocalNotifier, CapacitorPushTransport } from './push_transport_capacitor';
import { withTimeout } from 'kl_core/with_timeout';

/** The six channels, in the order they are created. */
export const NOTIFICATION_CHANNELS: readonly NotificationChannel[] = [
  { id: 'arrival', name: '도착 확인', description: '미도착·도착 알림', importance: 'high' },
  { id: 'unknown', name: '확인 불가', description: '위치를 확인할 수 없을 때', importance: 'default' },
  { id: 'request', name: '집중모드 잠금 해제 요청', description: null, importance: 'high' },
  { id: 'location_share', name: '아이가 보낸 위치', description: '아이가 위치 보내기를 눌렀을 때', importance: 'max' },
  { id: 'quiet', name: '그 외 알림', description: null, importance: 'low' },
  { id: 'place', name: '장소 도착·출발', description: '등록한 장소에 들어오고 나갈 때', importance: 'default' },
];

const CHANNEL_OF_KIND: Readonly<Record<string, string>> = {
  not_arrived: 'arrival',
  late_arrived: 'arrival',
  arrived_after_alert: 'arrival',
  unverifiable: 'unknown',
  place_arrived: 'place',
  place_left: 'place',
  unlock_request: 'request',
  sos: 'location_share',
};

/** The channel a foreground message of this kind is shown on; "quiet" for every other kind. */
export function channelForKind(kind: string): NotificationChannel {
  const id = Object.prototype.hasOwnProperty.call(CHANNEL_OF_KIND, kind) ? CHANNEL_OF_KIND[kind] : 'quiet';
  return NOTIFICATION_CHANNELS.find((c) => c.id === id)!;
}

export const PUSH_SMALL_ICON = '@drawable/ic_stat_notify';

export interface PushServiceDeps {
  transport: PushTransport;
  local: LocalNotifier;
  /** the backend client; throws while it is not ready */
  backend: () => BackendClient;
  currentUserId: () => string | null;
  onAuthStateChange: (listener: (event: AuthEvent, session: AuthSession | null) => void) => Subscription;
  now?: () => Date;
  /** the route table's check of a location */
  matches?: LocationMatcher;
  nextNotificationId?: () => number;
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message || e.name : String(e));
const log = (prefix: string, e: unknown): void => debugLog(prefix, `${errorText(e)})`);

function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function decodeMap(payload: string | null): Record<string, unknown> | null {
  if (!payload) return null;
  try {
    const value: unknown = JSON.parse(payload);
    return isMap(value) ? value : null;
  } catch {
    return null;
  }
}

function randomNotificationId(): number {
  return globalThis.crypto.getRandomValues(new Uint32Array(1))[0] & 0x7fffffff;
}

function platformDeps(): PushServiceDeps {
  const android = Capacitor.getPlatform() === 'android';
  return {
    transport: android ? new CapacitorPushTransport() : new BrowserPushTransport(),
    local: android ? new CapacitorLocalNotifier() : new BrowserLocalNotifier(),
    backend: () => KlSupabase.client,
    currentUserId: () => KlSupabase.currentUser?.id ?? null,
    onAuthStateChange: (listener) => KlSupabase.auth.onAuthStateChange(listener),
  };
}

/**
 * The app's one owner of push: local notifications and their channels, push
 * messaging, foreground display, tapped notifications and this device's row in
 * "push_tokens". Nothing here throws to its callers except `init` on a platform
 * without push messaging (the browser), which start-up logs and goes on.
 */
export class PushService {
  private static shared: PushService | null = null;

  static get instance(): PushService {
    PushService.shared ??= new PushService(platformDeps());
    return PushService.shared;
  }

  firebaseReady = false;
  token: string | null = null;
  syncedUserId: string | null = null;
  fetching = false;
  /** the router's opener, set while the router exists */
  onOpenRoute: ((location: string) => void) | null = null;
  private pendingRoute: string | null = null;
  private readonly pendingListeners = new Set<() => void>();
  private sessionUserId: string | null = null;
  private sessionWatch: Subscription | null = null;
  // Writes of this device's row run one after another, so a removal queued at a
  // sign-out can never land after the next guardian's row was written.
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly deps: PushServiceDeps) {}

  async init(): Promise<void> {
    try {
      await withTimeout(this.initLocal(), 5_000);
    } catch (e) {
      log('PushService: 로컬 알림 초기화 실패 (', e);
    }

    try {
      await withTimeout(this.deps.transport.initialize(), 5_000);
      this.firebaseReady = true;
    } catch (e) {
      this.firebaseReady = false;
      if (e instanceof PushUnsupportedError) throw e;
      log('PushService: Firebase 설정 파일이 없어 푸시를 건너뜁니다 (', e);
      return;
    }

    try {
      this.watchSession();
    } catch (e) {
      log('PushService: 메시징 초기화 실패 (', e);
    }

    try {
      const t = this.deps.transport;
      await withTimeout(t.setForegroundPresentation({ alert: true, badge: true, sound: true }), 5_000);
      await t.onForegroundMessage((m) => void this.onForegroundMessage(m));
      await t.onMessageOpened((m) => this.openFromData(m.data));
      const initial = await withTimeout(t.initialMessage(), 5_000);
      if (initial) this.openFromData(initial.data);
      await t.onTokenRefresh((token) => {
        this.token = token;
        this.syncedUserId = null;
        const user = this.currentUserId();
        if (user) void this.syncToken(user);
      });
      void this.fetchToken();
    } catch (e) {
      log('PushService: 메시징 초기화 실패 (', e);
    }
  }

  async syncToken(userId: string): Promise<void> {
    if (!this.firebaseReady) return;
    if (this.token === null) {
      void this.fetchToken();
      return;
    }
    if (this.syncedUserId === userId) return;
    const token = this.token;
    await this.serial(async () => {
      try {
        await this.deps.backend().upsert(
          'push_tokens',
          { token, user_id: userId, platform: 'android', updated_at: this.now().toISOString() },
          'token',
        );
        this.syncedUserId = userId;
      } catch (e) {
        log('PushService: 토큰 저장 실패 (', e);
      }
    });
  }

  /** Deletes this device's row; sign-out paths await it while the session still lets them. */
  async removeToken(): Promise<void> {
    const token = this.token;
    if (token === null) return;
    this.syncedUserId = null;
    await this.serial(async () => {
      await this.deleteRow(token);
      this.syncedUserId = null;
    });
  }

  /** The same as `removeToken`. */
  forgetToken(): Promise<void> {
    return this.removeToken();
  }

  /** The location of a notification tapped while no router existed; handed out once. */
  takePendingRoute(): string | null {
    const route = this.pendingRoute;
    this.pendingRoute = null;
    return route;
  }

  /** Called whenever a tapped notification's location is kept for the router. */
  subscribePendingRoute(listener: () => void): () => void {
    this.pendingListeners.add(listener);
    return () => void this.pendingListeners.delete(listener);
  }

  private async initLocal(): Promise<void> {
    const local = this.deps.local;
    await local.initialize({ smallIcon: PUSH_SMALL_ICON, onTap: (payload) => this.openFromPayload(payload) });
    if (local.hasChannels) {
      for (const channel of NOTIFICATION_CHANNELS) await local.createChannel(channel);
    }
    this.openFromPayload(await withTimeout(local.launchPayload(), 3_000));
  }

  private openFromPayload(payload: string | null): void {
    const data = decodeMap(payload);
    if (data) this.openFromData(data);
  }

  private async onForegroundMessage(message: PushMessage): Promise<void> {
    const data = isMap(message.data) ? message.data : {};
    const kind = textOf(data.kind) ?? '';
    const title = message.title ?? textOf(data.title) ?? '';
    const body = message.body ?? textOf(data.body) ?? '';
    if (title === '' && body === '') return;
    try {
      await this.deps.local.show({
        id: (this.deps.nextNotificationId ?? randomNotificationId)() & 0x7fffffff,
        title,
        body,
        channel: channelForKind(kind),
        payload: JSON.stringify(data),
      });
    } catch (e) {
      log('PushService: 알림 표시 실패 (', e);
    }
  }

  private openFromData(data: Record<string, unknown>): void {
    const source = isMap(data) ? data : {};
    const kind = textOf(source.kind) ?? '';
    const child = textOf(source.child_id);
    const merged: Record<string, unknown> = { ...source };
    const payload = source.payload;
    const extra = typeof payload === 'string' ? decodeMap(payload) : isMap(payload) ? payload : null;
    if (extra) Object.assign(merged, extra);
    const location = routeForNotification(child, kind, merged, this.deps.matches);
    const open = this.onOpenRoute;
    if (open) {
      try {
        open(location);
      } catch (e) {
        debugLog('PushService: 알림 열기 실패 (', `${errorText(e)})`);
      }
      return;
    }
    this.pendingRoute = location;
    this.pendingListeners.forEach((l) => l());
  }

  private async fetchToken(): Promise<void> {
    if (!this.firebaseReady || this.fetching || this.token !== null) return;
    this.fetching = true;
    try {
      const token = await withTimeout(this.deps.transport.getToken(), 15_000);
      if (token === null) return;
      this.token = token;
      const user = this.currentUserId();
      if (user) await this.syncToken(user);
    } catch (e) {
      log('PushService: 토큰 받기 실패 (', e);
    } finally {
      this.fetching = false;
    }
  }

  // A session can end without the sign-out screens (expiry, a removed account, another
  // guardian signing in): the device must then stop receiving the earlier guardian's
  // alerts. Row-level security no longer lets the app delete the row at that point,
  // so the removal goes through the procedure that takes the token as its proof.
  private watchSession(): void {
    if (this.sessionWatch) return;
    this.sessionUserId = this.currentUserId();
    this.sessionWatch = this.deps.onAuthStateChange((event, session) => {
      const user = session?.user?.id ?? null;
      const previous = this.sessionUserId;
      this.sessionUserId = user;
      if (event === 'SIGNED_OUT' || (previous !== null && user !== previous)) void this.forgetAfterSession();
    });
  }

  private async forgetAfterSession(): Promise<void> {
    const token = this.token;
    if (token === null) return;
    this.syncedUserId = null;
    await this.serial(async () => {
      try {
        await this.deps.backend().rpc('forget_push_token', { p_token: token });
      } catch {
        // best effort: the next guardian's sign-in on this device takes the row over
      }
      this.syncedUserId = null;
    });
  }

  private async deleteRow(token: string): Promise<void> {
    try {
      const backend = this.deps.backend();
      if (this.currentUserId() !== null) await backend.delete('push_tokens', [eq('token', token)]);
      else await backend.rpc('forget_push_token', { p_token: token });
    } catch {
      // ignored: the sign-out goes on whatever happened here
    }
  }

  private serial(work: () => Promise<void>): Promise<void> {
    const next = this.writes.then(work, work);
    this.writes = next.catch(() => undefined);
    return next;
  }

  private currentUserId(): string | null {
    try {
      return this.deps.currentUserId();
    } catch {
      return null;
    }
  }

  private now(): Date {
    return (this.deps.now ?? (() => new Date()))();
  }
}
