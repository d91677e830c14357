import type { PGliteInterface } from '@electric-sql/pglite';

// Every start of the embedded database follows a closed tab, never a clean shutdown: it
// replays the WAL since the last checkpoint and writes back each page that touches before
// the first query can run. A checkpoint taken while nobody waits (the demo family just
// made, the app sent to the background) keeps that replay short.
export const CHECKPOINT_AFTER_BYTES = 64 * 1024;
// Sent to the background, the app checkpoints after any write at all: a checkpoint leaves
// under 2 KB behind it, and the first change to a page after one logs the whole page (8 KB).
export const HIDDEN_CHECKPOINT_AFTER_BYTES = 4 * 1024;

type Db = Pick<PGliteInterface, 'query' | 'exec'>;

/** WAL bytes written since the last checkpoint began. */
export async function walSinceCheckpoint(db: Db): Promise<number> {
  const { rows } = await db.query<{ behind: string }>(
    'select pg_wal_lsn_diff(pg_current_wal_insert_lsn(), redo_lsn)::text as behind from pg_control_checkpoint()',
  );
  return Number(rows[0]?.behind ?? 0);
}

/** Takes a checkpoint when the next start would otherwise replay more than a little WAL. */
export async function checkpointIfBehind(db: Db, limit = CHECKPOINT_AFTER_BYTES): Promise<boolean> {
  if ((await walSinceCheckpoint(db)) <= limit) return false;
  await db.exec('checkpoint');
  return true;
}
