/*
 * Runs deactivateRow against a test household and checks each effect of a removal: the hidden row,
 * the re-read child, the message and the stored data. One test lets the write through; the other
 * makes it throw.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'kl_core/backend/backend_client';
import { household, newSchedule, type Household } from 'kl_core/repo/repo_test_fixture';
import { ScheduleRepo } from 'kl_core/repo/schedule_repo';
import { attachSnackPresenter } from '../../../shared/snack';
import { deactivateRow } from './rhythm_remove';

/**
 * Both tests share this household, so each adds its own schedule and filters its queries by that
 * id.
 */
let h: Household;
/**
 * Collects messages across both tests, hence the checks look at the last entry only.
 */
const shown: string[] = [];
beforeAll(async () => {
  h = await household();
  attachSnackPresenter({ present: async (t) => void shown.push(t), dismiss: async () => undefined });
});

/**
 * Exposes the set behind the callbacks, so a test sees the end state: a hide followed by a show
 * leaves it empty.
 */
function hider() {
  const hidden = new Set<string>();
  return { hidden, rows: { hide: (id: string) => hidden.add(id), show: (id: string) => hidden.delete(id) } };
}
/**
 * deactivateRow doesn't wait for its message to be presented; this short pause gives the presenter
 * time to record it.
 */
const settled = () => new Promise((r) => setTimeout(r, 20));

describe('swiping a schedule away', () => {
  const ahead = async (scheduleId: string) =>
    (await h.service.select({ table: 'schedule_occurrences', filters: [eq('schedule_id', scheduleId)] })).filter(
      (o) => new Date(String(o.expected_at)).getTime() > Date.now(),
    ).length;

  it('sets the row inactive, drops its arrivals ahead, keeps it hidden, re-reads the child and says so', async () => {
    const s = await h.mom.schedule.addSchedule(newSchedule(h));
    await h.mom.schedule.ensureOccurrences();
    // Without arrivals ahead at this point, the final count of 0 would prove nothing.
    expect(await ahead(s.id)).toBeGreaterThan(0);
    const { hidden, rows } = hider();
    const reread: string[] = [];
    expect(await deactivateRow(h.mom.schedule, s, rows, (c) => reread.push(c))).toBe(true);
    await settled();
    expect([...hidden]).toEqual([s.id]);
    expect(reread).toEqual([s.childId]);
    expect(shown.at(-1)).toBe('일정을 삭제했어요.');
    const [row] = await h.service.select({ table: 'schedules', filters: [eq('id', s.id)] });
    expect(row.is_active).toBe(false);
    expect(await ahead(s.id)).toBe(0);
  });

  it('a failed write brings the row back with the connection message and no success', async () => {
    // Only the write is replaced. It throws before ensureOccurrences is reached, and the stored
    // row stays active.
    class Offline extends ScheduleRepo {
      override async deactivateSchedule(): Promise<void> {
        throw new Error('network down');
      }
    }
    const s = await h.mom.schedule.addSchedule(newSchedule(h));
    const { hidden, rows } = hider();
    const reread: string[] = [];
    expect(await deactivateRow(new Offline(h.mom.ctx), s, rows, (c) => reread.push(c))).toBe(false);
    await settled();
    expect([...hidden]).toEqual([]);
    // The child is read again after a failure as well, so the list returns to what the backend
    // holds.
    expect(reread).toEqual([s.childId]);
    expect(shown.at(-1)).toBe('연결이 원활하지 않아요. 잠시 뒤 다시 해 주세요.');
    const [row] = await h.service.select({ table: 'schedules', filters: [eq('id', s.id)] });
    expect(row.is_active).toBe(true);
  });
});
