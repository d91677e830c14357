import { describe, expect, it, vi } from 'vitest';
import { firstScreenDrawn, markFirstScreenDrawn } from './first_screen';

describe('the first screen drawn', () => {
  it('settles only once marked, after the frame that draws it, and once', async () => {
    vi.useFakeTimers();
    try {
      let settled = 0;
      void firstScreenDrawn.then(() => settled++);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(settled).toBe(0);
      markFirstScreenDrawn();
      markFirstScreenDrawn();
      await vi.advanceTimersByTimeAsync(100);
      expect(settled).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
