import type { Schedule } from 'kl_core/models/schedule';
import type { ScheduleRepo } from 'kl_core/repo/schedule_repo';
import { guard, showSnack } from '../../../shared/snack';

/** The tab's set of rows confirmed away. */
export interface RowHider {
  hide(scheduleId: string): void;
  show(scheduleId: string): void;
}

/**
 * Sets a schedule inactive after its row was swiped away. The row stays hidden
 * only when the write went through; a failure brings it back with the connection
 * message. The child's list is read again either way.
 */
export async function deactivateRow(
  repo: ScheduleRepo,
  schedule: Schedule,
  rows: RowHider,
  reread: (childId: string) => void,
): Promise<boolean> {
  rows.hide(schedule.id);
  const done = await guard(async () => {
    await deactivateWithOccurrences(repo, schedule.id);
    return true;
  });
  reread(schedule.childId);
  if (done) {
    showSnack('일정을 삭제했어요.');
    return true;
  }
  rows.show(schedule.id);
  return false;
}

/**
 * Deactivates, then lets the backend drop the schedule's arrivals still ahead, so
 * the day's plan no longer shows them; that request's failure is ignored.
 */
export async function deactivateWithOccurrences(repo: ScheduleRepo, scheduleId: string): Promise<void> {
  await repo.deactivateSchedule(scheduleId);
  try {
    await repo.ensureOccurrences();
  } catch {
    // the backend's daily job tidies them later
  }
}
