import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearDebugLog, debugLogLines } from 'kl_core/log';
import { KlMap, KlMapState } from './kl_map';
import type { MapSdk } from './kl_map';
import { LeafletMapSdk, tileAddress, tileUrlProblem } from './kl_map_leaflet';

/** A map library whose start and authorisation reports the test drives. */
class FakeSdk implements MapSdk {
  private finish!: () => void;
  private fail!: (e: Error) => void;
  private auth: ((code: string) => void)[] = [];
  readonly started = new Promise<void>((resolve, reject) => {
    this.finish = resolve;
    this.fail = reject;
  });
  initialize = () => this.started;
  onAuthFailure(l: (code: string) => void) {
    this.auth.push(l);
  }
  complete() {
    this.finish();
  }
  reject(e: Error) {
    this.fail(e);
  }
  refuse(code: string) {
    this.auth.forEach((l) => l(code));
  }
}

beforeEach(() => {
  KlMap.resetForTests();
  clearDebugLog();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('KlMap readiness', () => {
  it('starts preparing and becomes ready when the library starts in time', async () => {
    const sdk = new FakeSdk();
    const seen: KlMapState[] = [];
    KlMap.state.subscribe((s) => seen.push(s));
    expect(KlMap.state.value).toBe(KlMapState.preparing);
    const done = KlMap.init(sdk);
    await vi.advanceTimersByTimeAsync(9_000);
    sdk.complete();
    await done;
    expect(seen).toEqual([KlMapState.ready]);
  });

  it('a start that never finishes is unavailable after 10 seconds, and a late finish changes nothing', async () => {
    const sdk = new FakeSdk();
    const done = KlMap.init(sdk);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(KlMap.state.value).toBe(KlMapState.preparing);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(KlMap.state.value).toBe(KlMapState.unavailable);
    expect(debugLogLines()).toEqual(['NaverMap init skipped: TimeoutException after 10s']);
    sdk.complete();
    await vi.runAllTimersAsync();
    expect(KlMap.state.value).toBe(KlMapState.unavailable);
  });

  it('a failing start is unavailable at once', async () => {
    const sdk = new FakeSdk();
    const done = KlMap.init(sdk);
    sdk.reject(new Error('VITE_MAP_TILE_URL lacks {z}'));
    await done;
    expect(KlMap.state.value).toBe(KlMapState.unavailable);
    expect(debugLogLines()).toEqual(['NaverMap init skipped: VITE_MAP_TILE_URL lacks {z}']);
  });

  it('an authorisation failure before completion wins over the completion', async () => {
    const sdk = new FakeSdk();
    const done = KlMap.init(sdk);
    await vi.advanceTimersByTimeAsync(0);
    sdk.refuse('401');
    sdk.complete();
    await done;
    expect(KlMap.state.value).toBe(KlMapState.unavailable);
    expect(debugLogLines()).toEqual(['NaverMap auth failed: 401']);
  });

  it('an authorisation failure after ready makes the map unavailable for good', async () => {
    const sdk = new FakeSdk();
    const done = KlMap.init(sdk);
    sdk.complete();
    await done;
    expect(KlMap.state.value).toBe(KlMapState.ready);
    sdk.refuse('403');
    expect(KlMap.state.value).toBe(KlMapState.unavailable);
  });
});

describe('Leaflet behind the readiness', () => {
  const fakeLeaflet = async () => ({ map: () => undefined }) as never;

  it.each([
    [null, null, null],
    ['https://tiles.example.kr/{z}/{x}/{y}.png', null, null],
    ['https://{s}.tiles.example.kr/{z}/{x}/{y}.png?key={clientId}', 'cid', null],
    ['https://tiles.example.kr/{z}/{x}/{y}.png?key={clientId}', null, 'VITE_NAVER_MAP_CLIENT_ID is not set'],
    ['https://tiles.example.kr/{z}/{x}.png', null, 'VITE_MAP_TILE_URL lacks {y}'],
    ['ftp://tiles.example.kr/{z}/{x}/{y}.png', null, 'VITE_MAP_TILE_URL must be an https address'],
    ['https://tiles.example.kr/{z}/{x}/{y}.png?k={secret}', null, 'VITE_MAP_TILE_URL has an unknown placeholder {secret}'],
  ])('tile address %s with client id %s: %s', (url, clientId, problem) => {
    expect(tileUrlProblem({ url, clientId })).toBe(problem);
  });

  it('probes the first tile with the client id encoded', () => {
    expect(tileAddress({ url: 'https://{s}.t.kr/{z}/{x}/{y}.png?id={clientId}', clientId: 'a&b' }, 0, 0, 0)).toBe(
      'https://a.t.kr/0/0/0.png?id=a%26b',
    );
  });

  it.each([
    [401, KlMapState.unavailable, ['NaverMap auth failed: 401']],
    [403, KlMapState.unavailable, ['NaverMap auth failed: 403']],
    [200, KlMapState.ready, []],
    [404, KlMapState.ready, []],
  ])('a probe tile answered %i leaves the map %s', async (status, end, log) => {
    const fetchTile = vi.fn(async () => ({ status }));
    const sdk = new LeafletMapSdk({ url: 'https://t.kr/{z}/{x}/{y}.png', clientId: 'cid' }, fakeLeaflet, fetchTile);
    await KlMap.init(sdk);
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchTile).toHaveBeenCalledWith('https://t.kr/0/0/0.png', expect.anything());
    expect(KlMap.state.value).toBe(end);
    expect(debugLogLines()).toEqual(log);
  });

  it('without a tile address the map is ready on a plain background and probes nothing', async () => {
    const fetchTile = vi.fn(async () => ({ status: 200 }));
    await KlMap.init(new LeafletMapSdk({ url: null, clientId: null }, fakeLeaflet, fetchTile));
    expect(KlMap.state.value).toBe(KlMapState.ready);
    expect(fetchTile).not.toHaveBeenCalled();
  });

  it('an offline probe says nothing about authorisation', async () => {
    const fetchTile = vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')));
    await KlMap.init(new LeafletMapSdk({ url: 'https://t.kr/{z}/{x}/{y}.png', clientId: null }, fakeLeaflet, fetchTile));
    await vi.advanceTimersByTimeAsync(0);
    expect(KlMap.state.value).toBe(KlMapState.ready);
  });
});
