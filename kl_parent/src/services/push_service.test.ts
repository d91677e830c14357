import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PGlite } from '@electric-sql/pglite';
import { openMigratedDb } from '@backend/embedded/pglite_node';
import { EmbeddedAuthEngine } from '@backend/embedded/auth_engine';
import { memoryStorage } from 'kl_core/auth/session_storage';
import { EmbeddedBackend } from 'kl_core/backend/embedded_backend';
import { clearDebugLog, debugLogLines } from 'kl_core/log';
import { PushService, channelForKind, NOTIFICATION_CHANNELS } from './push_service';
import type { PushServiceDeps } from './push_service';
import { FakeLocalNotifier, FakePushTransport } from './push_transport_fakes';
import { PushUnsupportedError } from './push_transport';
import { BrowserLocalNotifier, BrowserPushTransport } from './push_transport_browser';
import { AppPhase } from '../navigation/app_phase';
import { KlRouter } from '../navigation/router_core';
import type { Source } from '../navigation/router_core';

const flush = () => new Promise((r) => setTimeout(r, 0));

interface Rig {
  push: PushService;
  transport: FakePushTransport;
  local: FakeLocalNotifier;
}

/** A push service on fake device services, signed out, with no backend behind it. */
function rig(over: Partial<PushServiceDeps> = {}): Rig {
  const transport = new FakePushTransport();
  const local = new FakeLocalNotifier();
  const push = new PushService({
    transport,
    local,
    backend: () => {
      throw new Error('backend not ready');
    },
    currentUserId: () => null,
    onAuthStateChange: () => ({ unsubscribe: () => undefined }),
    ...over,
  });
  return { push, transport, local };
}

beforeEach(() => clearDebugLog());

describe('channels', () => {
  it('creates the six channels in order with their importance', async () => {
    const { push, local } = rig();
    await push.init();
    expect(local.channels.map((c) => [c.id, c.importance])).toEqual([
      ['arrival', 'high'],
      ['unknown', 'default'],
      ['request', 'high'],
      ['location_share', 'max'],
      ['quiet', 'low'],
      ['place', 'default'],
    ]);
    expect(local.smallIcon).toBe('@drawable/ic_stat_notify');
  });

  it.each([
    ['not_arrived', 'arrival'],
    ['late_arrived', 'arrival'],
    ['arrived_after_alert', 'arrival'],
    ['unverifiable', 'unknown'],
    ['place_arrived', 'place'],
    ['place_left', 'place'],
    ['unlock_request', 'request'],
    ['sos', 'location_share'],
    ['arrived', 'quiet'],
    ['daily_summary', 'quiet'],
    ['SOS', 'quiet'],
    ['', 'quiet'],
    ['constructor', 'quiet'],
  ])('a %s message goes on "%s"', (kind, channel) => {
    expect(channelForKind(kind).id).toBe(channel);
    expect(NOTIFICATION_CHANNELS).toContain(channelForKind(kind));
  });
});

describe('foreground messages and taps', () => {
  it('shows a foreground message as a local notification whose tap opens its route', async () => {
    const { push, transport, local } = rig();
    const opened: string[] = [];
    push.onOpenRoute = (l) => opened.push(l);
    await push.init();
    const data = { kind: 'sos', child_id: 'c1', payload: JSON.stringify({ lat: 37.5, lng: 127.0 }) };
    transport.receive({ title: '민지가 위치를 보냈어요', body: '지금 위치를 확인해 보세요', data });
    await flush();

    expect(local.shown).toHaveLength(1);
    const n = local.shown[0];
    expect([n.title, n.body, n.channel.id]).toEqual(['민지가 위치를 보냈어요', '지금 위치를 확인해 보세요', 'location_share']);
    expect(n.payload).toBe(JSON.stringify(data));
    expect(Number.isInteger(n.id) && n.id >= 0 && n.id <= 0x7fffffff).toBe(true);

    local.tap(n.payload);
    expect(opened).toEqual(['/sheet/location/c1?lat=37.5&lng=127']);
  });

  it.each([
    ['the data title when the message has no notification part', { data: { kind: 'arrived', title: '도착했어요' } }, ['도착했어요', '']],
    ['the notification part over the data', { title: 'T', body: 'B', data: { title: 'x', body: 'y' } }, ['T', 'B']],
    ['nothing for a data-only message without title or body', { data: { kind: 'not_arrived', occurrence_id: 'o1' } }, null],
  ])('shows %s', async (_name, message, expected) => {
    const { push, transport, local } = rig();
    await push.init();
    transport.receive(message);
    await flush();
    expect(local.shown.map((n) => [n.title, n.body])).toEqual(expected ? [expected] : []);
  });

  it('routes with the data alone when its payload is not JSON, and ignores a payload that is not a map', async () => {
    const { push, local } = rig();
    const opened: string[] = [];
    push.onOpenRoute = (l) => opened.push(l);
    await push.init();
    local.tap(JSON.stringify({ kind: 'not_arrived', occurrence_id: 'o1', payload: '{not json' }));
    local.tap(JSON.stringify({ kind: 'unlock_request', payload: { request_id: 'r7' } }));
    local.tap('[1, 2]');
    local.tap('');
    local.tap(null);
    expect(opened).toEqual(['/today/occurrence/o1', '/sheet/unlock/r7']);
  });

  it('takes kind and child from the data as received, not from the payload', async () => {
    const { push, transport } = rig();
    const opened: string[] = [];
    push.onOpenRoute = (l) => opened.push(l);
    await push.init();
    transport.tapInBackground({
      kind: 'place_left',
      child_id: 'c1',
      payload: JSON.stringify({ kind: 'sos', child_id: 'c2', occurrence_id: '../x' }),
    });
    expect(opened).toEqual(['/family/child/c1/map']);
  });

  it('keeps a tap from before the router existed until the router takes it, once', async () => {
    const { push, transport, local } = rig();
    local.launch = JSON.stringify({ kind: 'not_arrived', occurrence_id: 'o1' });
    const told = vi.fn();
    push.subscribePendingRoute(told);
    await push.init();
    expect(told).toHaveBeenCalledTimes(1);

    // A later tap, still before the router, replaces the kept one.
    transport.tapInBackground({ kind: 'unlock_request', request_id: 'r1' });
    expect(push.takePendingRoute()).toBe('/sheet/unlock/r1');
    expect(push.takePendingRoute()).toBeNull();

    const opened: string[] = [];
    push.onOpenRoute = (l) => opened.push(l);
    transport.tapInBackground({ kind: 'daily_summary', child_id: 'c1', date: '2024-05-01' });
    expect(opened).toEqual(['/today/card?child=c1&date=2024-05-01']);
    expect(push.takePendingRoute()).toBeNull();
  });

  it('opens the message that launched the app', async () => {
    const { push, transport } = rig();
    transport.initial = { title: null, body: null, data: { kind: 'consent_withdrawn', child_id: 'c9' } };
    await push.init();
    expect(push.takePendingRoute()).toBe('/family/child/c9');
  });
});

describe('with the router', () => {
  function source<T>(initial: T): Source<T> & { set(v: T): void } {
    let value = initial;
    const listeners = new Set<(v: T) => void>();
    return {
      read: () => value,
      subscribe: (l) => {
        listeners.add(l);
        return () => void listeners.delete(l);
      },
      set(v) {
        value = v;
        listeners.forEach((l) => l(v));
      },
    };
  }

  it('a notification that started the app opens once the router exists and the phase allows it', async () => {
    const { push, local } = rig();
    local.launch = JSON.stringify({ kind: 'unlock_request', child_id: 'c1', request_id: 'r1' });
    await push.init();

    const phase = source(AppPhase.loading);
    const frames: (() => void)[] = [];
    const router = new KlRouter({
      phase,
      userId: source<string | null>('u1'),
      opener: push,
      afterFrame: (step) => frames.push(step),
    });
    expect(router.location).toBe('/splash');
    phase.set(AppPhase.ready);
    while (frames.length) frames.shift()!();
    expect(router.location).toBe('/sheet/unlock/r1');
    expect(push.takePendingRoute()).toBeNull();

    // While the router exists a tap opens at once.
    local.tap(JSON.stringify({ kind: 'consent_withdrawn', child_id: 'c1' }));
    expect(router.location).toBe('/family/child/c1');

    router.dispose();
    expect(push.onOpenRoute).toBeNull();
  });
});

describe('without push messaging', () => {
  it('Android without push configuration: no token work, and earlier notifications still open', async () => {
    const { push, transport, local } = rig();
    transport.failInit = new Error('google-services.json is not part of this build');
    await push.init();
    expect(debugLogLines()).toContain(
      'PushService: Firebase 설정 파일이 없어 푸시를 건너뜁니다 (google-services.json is not part of this build)',
    );
    await push.syncToken('u1');
    await push.removeToken();
    expect(transport.tokenRequests).toBe(0);
    expect(push.firebaseReady).toBe(false);

    local.tap(JSON.stringify({ kind: 'permission_revoked', child_id: 'c1' }));
    expect(push.takePendingRoute()).toBe('/family/child/c1/device');
  });

  it('the browser build fails init after setting up its local notifications', async () => {
    const shown: { title: string; options?: NotificationOptions }[] = [];
    const api = Object.assign(
      class {
        onclick: (() => void) | null = null;
        constructor(title: string, options?: NotificationOptions) {
          shown.push({ title, options });
        }
        close() {}
      },
      { permission: 'granted' as NotificationPermission },
    );
    const local = new BrowserLocalNotifier(api as never);
    const push = new PushService({
      transport: new BrowserPushTransport(),
      local,
      backend: () => {
        throw new Error('unused');
      },
      currentUserId: () => null,
      onAuthStateChange: () => ({ unsubscribe: () => undefined }),
    });
    await expect(push.init()).rejects.toBeInstanceOf(PushUnsupportedError);
    expect(debugLogLines()).toEqual([]);
    await local.show({ id: 3, title: '알림', body: '본문', channel: channelForKind('sos'), payload: '{}' });
    expect(shown).toEqual([{ title: '알림', options: { body: '본문', tag: '3', data: '{}' } }]);

    api.permission = 'denied';
    await local.show({ id: 4, title: '알림', body: '본문', channel: channelForKind('sos'), payload: '{}' });
    expect(shown).toHaveLength(1);
  });

  it('a push start that never answers is given up after 5 seconds', async () => {
    vi.useFakeTimers();
    try {
      const { push, transport } = rig();
      transport.initialize = () => new Promise(() => undefined);
      const done = push.init();
      await vi.advanceTimersByTimeAsync(5_000);
      await done;
      expect(debugLogLines()).toContain('PushService: Firebase 설정 파일이 없어 푸시를 건너뜁니다 (TimeoutException after 5s)');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the push_tokens row', () => {
  let db: PGlite;
  let engine: EmbeddedAuthEngine;
  let backend: EmbeddedBackend;
  let a: string;
  let b: string;
  let clock: Date;

  beforeEach(async () => {
    db = await openMigratedDb();
    engine = await EmbeddedAuthEngine.open({ db, storage: memoryStorage(), autoRefresh: false });
    a = (await engine.ensureUser('a@kl.kr', 'pw-aaaaaa')).id;
    b = (await engine.ensureUser('b@kl.kr', 'pw-bbbbbb')).id;
    backend = new EmbeddedBackend(db, engine);
    clock = new Date('2026-03-02T01:00:00Z');
  });
  afterEach(() => engine.close());

  const rows = async () =>
    (await backend.asService().select({ table: 'push_tokens', columns: 'token, user_id, platform, updated_at' })).map(
      (r) => [r.token, r.user_id, r.platform, r.updated_at],
    );

  function device(): Rig {
    return rig({
      backend: () => backend,
      currentUserId: () => engine.getUser()?.id ?? null,
      onAuthStateChange: (l) => engine.onAuthStateChange(l),
      now: () => clock,
    });
  }

  it('is written once per user, and again for the next user after removeToken', async () => {
    await engine.signInWithPassword('a@kl.kr', 'pw-aaaaaa');
    const { push } = device();
    await push.init();
    await vi.waitFor(() => expect(push.syncedUserId).toBe(a));
    expect(await rows()).toEqual([['tok-1', a, 'android', '2026-03-02T01:00:00.000Z']]);

    clock = new Date('2026-03-02T02:00:00Z');
    await push.syncToken(a);
    expect(await rows()).toEqual([['tok-1', a, 'android', '2026-03-02T01:00:00.000Z']]);

    await push.removeToken();
    expect(await rows()).toEqual([]);
    expect(push.syncedUserId).toBeNull();
    await engine.signOut();
    await engine.signInWithPassword('b@kl.kr', 'pw-bbbbbb');
    await push.syncToken(b);
    expect(await rows()).toEqual([['tok-1', b, 'android', '2026-03-02T02:00:00.000Z']]);
  });

  it('removeToken before any token does nothing and keeps the synced user', async () => {
    const { push, transport } = device();
    transport.token = null;
    await push.init();
    push.syncedUserId = 'someone';
    await push.removeToken();
    expect(push.syncedUserId).toBe('someone');
  });

  it('goes when the session ends without the sign-out screens', async () => {
    await engine.signInWithPassword('a@kl.kr', 'pw-aaaaaa');
    const { push } = device();
    await push.init();
    await vi.waitFor(() => expect(push.syncedUserId).toBe(a));

    await engine.signOut();
    await vi.waitFor(async () => expect(await rows()).toEqual([]));
    expect(push.syncedUserId).toBeNull();
  });

  it('moves to another guardian who signs in without a sign-out between', async () => {
    await engine.signInWithPassword('a@kl.kr', 'pw-aaaaaa');
    const { push } = device();
    await push.init();
    await vi.waitFor(() => expect(push.syncedUserId).toBe(a));

    await engine.signInWithPassword('b@kl.kr', 'pw-bbbbbb');
    await push.syncToken(b);
    expect(await rows()).toEqual([['tok-1', b, 'android', '2026-03-02T01:00:00.000Z']]);
  });

  it('a refreshed token is written anew for the signed-in user', async () => {
    await engine.signInWithPassword('a@kl.kr', 'pw-aaaaaa');
    const { push, transport } = device();
    await push.init();
    await vi.waitFor(() => expect(push.syncedUserId).toBe(a));
    transport.refreshToken('tok-2');
    await vi.waitFor(async () => expect((await rows()).map((r) => r[0]).sort()).toEqual(['tok-1', 'tok-2']));
    expect(push.token).toBe('tok-2');
  });

  it('a failed write is logged and tried again at the next sync', async () => {
    const { push } = device();
    await push.init();
    await vi.waitFor(() => expect(push.token).toBe('tok-1'));
    await push.syncToken(a); // signed out: row-level security refuses the row
    expect(debugLogLines().some((l) => l.startsWith('PushService: 토큰 저장 실패 ('))).toBe(true);
    expect(push.syncedUserId).toBeNull();
    await engine.signInWithPassword('a@kl.kr', 'pw-aaaaaa');
    await push.syncToken(a);
    expect(push.syncedUserId).toBe(a);
  });
});
