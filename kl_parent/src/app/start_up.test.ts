import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startUp, type StartUpSteps } from './start_up';
import { clearDebugLog, debugLogLines } from 'kl_core/log';

function recordingSteps(overrides: Partial<StartUpSteps<string>> = {}) {
  const calls: string[] = [];
  let draw = () => undefined as void;
  const drawn = new Promise<void>((r) => (draw = r));
  const steps: StartUpSteps<string> = {
    setBrand: () => void calls.push('brand'),
    sessionMayBeStored: async () => true,
    initBackend: async () => void calls.push('backend'),
    drawsSignedOutFirst: true,
    startSignedOut: () => void calls.push('signed-out'),
    fetchSignedInScreen: () => void calls.push('today-code'),
    initKakao: () => void calls.push('kakao'),
    loadLocalStore: async () => {
      calls.push('store');
      return 'the-store';
    },
    initPush: () => {
      calls.push('push');
      return new Promise<void>(() => undefined); // never completes
    },
    initMap: () => void calls.push('map'),
    preloadScreens: () => void calls.push('preload'),
    firstScreenDrawn: drawn,
    run: (store) => void calls.push(`run:${store}`),
    ...overrides,
  };
  return { calls, steps, draw };
}

describe('start-up', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    clearDebugLog();
  });
  afterEach(() => vi.useRealTimers());

  it('brings services up in order and runs the app without waiting for push', async () => {
    const { calls, steps, draw } = recordingSteps();
    await startUp(steps);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['brand', 'backend', 'store', 'today-code', 'kakao', 'run:the-store']);
    expect(debugLogLines()).toEqual([]);
    draw();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.slice(-3)).toEqual(['push', 'map', 'preload']);
  });

  it('leaves the map and the other screens for after the first screen is drawn, however long that takes', async () => {
    const { calls, steps } = recordingSteps();
    await startUp(steps);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).not.toContain('push');
    expect(calls).not.toContain('map');
    expect(calls).not.toContain('preload');
  });

  it('logs a push start that never completes once 20 seconds have passed', async () => {
    const { steps, draw } = recordingSteps();
    await startUp(steps);
    draw();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(debugLogLines()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(debugLogLines()).toHaveLength(1);
    expect(debugLogLines()[0]).toMatch(/^PushService init skipped: .*Timeout/);
  });

  it('logs a failing push start and goes on', async () => {
    const { calls, steps, draw } = recordingSteps({ initPush: () => Promise.reject(new Error('no push here')) });
    await startUp(steps);
    draw();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.at(-1)).toBe('preload');
    expect(debugLogLines()).toEqual(['PushService init skipped: no push here']);
  });

  it('stops before the app when the backend or the store cannot start', async () => {
    for (const broken of ['initBackend', 'loadLocalStore'] as const) {
      const { calls, steps } = recordingSteps({ [broken]: () => Promise.reject(new Error('down')) });
      await expect(startUp(steps)).rejects.toThrow('down');
      expect(calls.some((c) => c.startsWith('run'))).toBe(false);
    }
  });

  describe('with no session stored', () => {
    const held = () => {
      let settle = { resolve: () => undefined as void, reject: (_e: unknown) => undefined as void };
      const backend = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
      return { backend, settle };
    };

    it('runs the app signed out while the backend loads, and starts the rest once both are there', async () => {
      const { backend, settle } = held();
      const { calls, steps, draw } = recordingSteps({ sessionMayBeStored: async () => false, initBackend: () => backend });
      const starting = startUp(steps);
      await vi.advanceTimersByTimeAsync(0);
      expect(calls).toEqual(['brand', 'store', 'signed-out', 'run:the-store']);
      expect(calls).not.toContain('today-code');
      draw();
      await vi.advanceTimersByTimeAsync(0);
      expect(calls.slice(4)).toEqual(['today-code']);
      settle.resolve();
      await starting;
      await vi.advanceTimersByTimeAsync(0);
      expect(calls.slice(5)).toEqual(['kakao', 'push', 'map', 'preload']);
    });

    it('fails the start when the backend cannot start, after the app was drawn', async () => {
      const { backend, settle } = held();
      const { calls, steps } = recordingSteps({ sessionMayBeStored: async () => false, initBackend: () => backend });
      const starting = startUp(steps);
      const failed = expect(starting).rejects.toThrow('down');
      await vi.advanceTimersByTimeAsync(0);
      expect(calls).toContain('run:the-store');
      settle.reject(new Error('down'));
      await failed;
    });

    it('where the backend goes first, waits for it and fetches Today\'s code only after the start screen', async () => {
      const { backend, settle } = held();
      const { calls, steps, draw } = recordingSteps({ sessionMayBeStored: async () => false, initBackend: () => backend, drawsSignedOutFirst: false });
      const starting = startUp(steps);
      await vi.advanceTimersByTimeAsync(0);
      expect(calls).toEqual(['brand', 'store']);
      settle.resolve();
      await starting;
      expect(calls).toEqual(['brand', 'store', 'kakao', 'run:the-store']);
      draw();
      await vi.advanceTimersByTimeAsync(0);
      expect(calls.slice(4)).toEqual(['today-code', 'push', 'map', 'preload']);
    });

    it('waits for the backend as with a stored session when the store cannot be read', async () => {
      const { backend, settle } = held();
      const { calls, steps } = recordingSteps({ sessionMayBeStored: () => Promise.reject(new Error('locked')), initBackend: () => backend });
      const starting = startUp(steps);
      await vi.advanceTimersByTimeAsync(0);
      expect(calls).toEqual(['brand', 'store', 'today-code']);
      settle.resolve();
      await starting;
      expect(calls).not.toContain('signed-out');
      expect(calls).toContain('run:the-store');
    });
  });

  it('does not let a failing Kakao or map start stop the app', async () => {
    const { calls, steps, draw } = recordingSteps({
      initKakao: () => {
        throw new Error('kakao');
      },
      initMap: () => Promise.reject(new Error('map')),
    });
    await startUp(steps);
    draw();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.slice(-3)).toEqual(['run:the-store', 'push', 'preload']);
  });
});
