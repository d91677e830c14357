import { beforeAll, describe, expect, it } from 'vitest';
import type { PGlite } from '@electric-sql/pglite';
import { openMigratedDb } from '../embedded/pglite_node';
import { as, buildFamily, newUser } from './sql_fixtures';

let db: PGlite;
let device: string;
let child: string;
beforeAll(async () => {
  db = await openMigratedDb();
  const f = await buildFamily(db, await newUser(db, 'mom@kl.test'), '우리 가족');
  device = f.device;
  child = f.child;
});

describe("the shapes of what the child's phone reports", () => {
  it.each([['"location"'], ['[true]'], ['7'], ['null']])('refuses a permission report of %s', async (report) => {
    await expect(as(db, null)(`update child_devices set permissions = $2::jsonb where id = $1`, [device, report])).rejects.toThrow();
  });

  it('takes a permission object with values of any kind; the app judges them', async () => {
    await as(db, null)(`update child_devices set permissions = $2::jsonb where id = $1`, [device, '{"location": "yes", "overlay": true}']);
    const [row] = await as(db, null)<{ permissions: unknown }>(`select permissions from child_devices where id = $1`, [device]);
    expect(row.permissions).toEqual({ location: 'yes', overlay: true });
  });

  it.each([['"boot"'], ['[1, 2]']])('refuses an event detail of %s', async (detail) => {
    await expect(
      as(db, null)(`insert into device_events (child_id, device_id, type, detail) values ($1, $2, 'boot', $3::jsonb)`, [child, device, detail]),
    ).rejects.toThrow();
  });
});
