/*
 * Drives the admin handle against a freshly migrated embedded database per test, checking both the
 * errors it throws and the rows it leaves behind. The second test lays out a user, profile, family
 * and child by plain statements, then lets the handle act as the child's phone and reads the
 * result back through child_status.
 */
import { describe, expect, it } from 'vitest';
import { openMigratedDb } from './pglite_node';
import { adminHandle } from './admin';

describe('admin handle', () => {
  it('refuses an unknown state word and an unknown occurrence', async () => {
    const admin = adminHandle(await openMigratedDb());
    // The word itself is valid here, so the update runs, matches no row, and the zero affected
    // rows become the error. In the next call the word is refused before any statement is sent.
    await expect(admin.setOccurrenceState('00000000-0000-4000-8000-000000000000', 'arrived')).rejects.toThrow(/no occurrence/);
    await expect(admin.setOccurrenceState('00000000-0000-4000-8000-000000000000', 'landed' as never)).rejects.toThrow(/unknown arrival state/);
  });

  it('plays the child phone on one linked device: a move and a heartbeat land on the same status row', async () => {
    const db = await openMigratedDb();
    const u = (await db.query<{ id: string }>(`insert into auth.users (email) values ('a@kl.test') returning id`)).rows[0].id;
    await db.query(`insert into profiles (id) values ($1)`, [u]);
    const f = (await db.query<{ id: string }>(`insert into families (name, created_by) values ('f', $1) returning id`, [u])).rows[0].id;
    const c = (await db.query<{ id: string }>(`insert into children (family_id, name, birth_date) values ($1, 'k', '2016-01-01') returning id`, [f])).rows[0].id;
    const at = new Date('2026-03-05T06:00:00.000Z');
    // The clock is pinned because neither call passes its own time, so both timestamps expected
    // below come out equal to this instant.
    const admin = adminHandle(db, { now: () => at });
    await admin.moveChild(c, { lat: 37.5, lng: 126.9, accuracyM: 8, activity: 'walking' });
    await admin.reportHeartbeat(c, { batteryLevel: 41 });
    const status = (await db.query(`select * from child_status where child_id = $1`, [c])).rows;
    expect(status).toMatchObject([
      { last_lat: 37.5, last_lng: 126.9, last_accuracy_m: 8, activity: 'walking', battery_level: 41, last_heartbeat_at: at.toISOString(), battery_at: at.toISOString() },
    ]);
    // The move linked a phone because the child had none; the heartbeat then found that active
    // phone instead of linking a second.
    expect((await db.query(`select * from child_devices`)).rows).toHaveLength(1);
  });
});
