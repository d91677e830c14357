import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'kl_core/backend/backend_client';
import { household, newSchedule, type Household } from 'kl_core/repo/repo_test_fixture';
import { attachSnackPresenter, NETWORK_ERROR_MESSAGE } from '../snack';
import { ACK_MESSAGE, acknowledgeOccurrence } from './confirm_blocks';

let h: Household;
let occurrenceId: string;
const shown: string[] = [];

beforeAll(async () => {
  h = await household();
  const s = await h.mom.schedule.addSchedule(newSchedule(h));
  await h.mom.schedule.ensureOccurrences();
  const rows = await h.service.select({ table: 'schedule_occurrences', filters: [eq('schedule_id', s.id)] });
  occurrenceId = String(rows[0].id);
  attachSnackPresenter({ present: async (t) => void shown.push(t), dismiss: async () => undefined });
});

afterAll(() => h.db.close());

const settle = () => new Promise((r) => setTimeout(r, 20));

describe('acknowledging an arrival', () => {
  it('tells the other guardians only when the backend took it, and keeps it on this phone either way', async () => {
    const cases = [
      { who: h.mom, id: occurrenceId, ok: true, message: ACK_MESSAGE },
      // Another family's guardian is refused by the backend: no success is claimed.
      { who: h.stranger, id: occurrenceId, ok: false, message: NETWORK_ERROR_MESSAGE },
    ];
    for (const c of cases) {
      shown.length = 0;
      const local: string[] = [];
      const ok = await acknowledgeOccurrence(c.id, async (id) => void local.push(id), (id) => c.who.schedule.acknowledge(id));
      await settle();
      expect(ok).toBe(c.ok);
      expect(local).toEqual([c.id]);
      expect(shown).toEqual([c.message]);
    }
    expect((await h.dad.schedule.occurrence(occurrenceId))!.acknowledgedAt).not.toBeNull();
  });

  it('still reports the backend outcome when this phone cannot store the id', async () => {
    shown.length = 0;
    const ok = await acknowledgeOccurrence(
      occurrenceId,
      async () => {
        throw new Error('disk full');
      },
      (id) => h.dad.schedule.acknowledge(id),
    );
    await settle();
    expect(ok).toBe(true);
    expect(shown).toEqual([ACK_MESSAGE]);
  });
});
