// Test fixtures for the SQL: two families on a fresh migrated database, each with
// a row in every table, built through the same policies and procedures the app uses.
import type { PGlite } from '@electric-sql/pglite';
import { dumpOf, openDataDir, openMigratedDb } from '../embedded/pglite_node';
import { serviceClaims, withClaims } from '../embedded/db';

export type Row = Record<string, unknown>;
export type Query = <T = Row>(sql: string, params?: unknown[]) => Promise<T[]>;

/** Runs each statement in its own transaction, as the signed-in user (or the service role when null). */
export function as(db: PGlite, userId: string | null): Query {
  const claims = userId === null ? serviceClaims : { sub: userId, role: 'authenticated' as const };
  return async <T = Row>(sql: string, params: unknown[] = []) =>
    withClaims(db, claims, async (tx) => (await tx.query<T>(sql, params)).rows);
}

/** The first column of the first row. */
export async function one<T = unknown>(q: Query, sql: string, params: unknown[] = []): Promise<T> {
  const rows = await q(sql, params);
  if (rows.length === 0) throw new Error(`no row: ${sql}`);
  return Object.values(rows[0])[0] as T;
}

export async function newUser(db: PGlite, email: string, displayName = email.split('@')[0]): Promise<string> {
  // auth.users is the sign-in service's table, written outside the API roles
  const id = (await db.query<{ id: string }>(`insert into auth.users (email) values ($1) returning id`, [email])).rows[0].id;
  await as(db, id)(`insert into profiles (id, display_name, email) values ($1, $2, $3)`, [id, displayName, email]);
  return id;
}

export interface FamilyFixture {
  owner: string;
  family: string;
  child: string;
  place: string;
  schedule: string;
  occurrence: string;
  device: string;
  unlock: string;
  notification: number;
  template: string;
  comment: number;
}

/** A family with one child and one row in every table that hangs off it. */
export async function buildFamily(db: PGlite, owner: string, name: string): Promise<FamilyFixture> {
  const q = as(db, owner);
  const svc = as(db, null);
  const family = await one<string>(q, `insert into families (name, created_by) values ($1, $2) returning id`, [name, owner]);
  const child = await one<string>(
    q,
    `insert into children (family_id, name, birth_date) values ($1, '하나', '2015-03-07') returning id`,
    [family],
  );
  const place = await one<string>(
    q,
    `insert into places (family_id, name, kind, lat, lng, radius_m, address, created_by)
     values ($1, '피아노 학원', 'academy', 37.5, 127.0, 150, null, $2) returning id`,
    [family, owner],
  );
  const schedule = await one<string>(
    q,
    `insert into schedules (family_id, child_id, title, place_id, weekdays, start_time, duration_min, grace_min,
       focus_enabled, focus_mode, focus_group_ids, source, created_by_user)
     values ($1, $2, '피아노', $3, '{1,2,3,4,5,6,7}', '23:59:00', 60, 10, false, null, '{}', 'parent', $4) returning id`,
    [family, child, place, owner],
  );
  await q(`select generate_occurrences()`);
  const occurrence = await one<string>(q, `select id from schedule_occurrences where schedule_id = $1 order by date limit 1`, [
    schedule,
  ]);
  const comment = await one<number>(
    q,
    `insert into schedule_comments (schedule_id, family_id, child_id, author_user_id, body)
     values ($1, $2, $3, $4, '늦지 마') returning id`,
    [schedule, family, child, owner],
  );
  const template = await one<string>(q, `select save_schedule_template($1, '1학기')`, [child]);
  await q(`insert into location_views (child_id, viewer_user_id, kind) values ($1, $2, 'map_open')`, [child, owner]);
  await q(`select create_invite($1, null)`, [family]);
  await q(`select set_notif_prefs('{"arrival": true}'::jsonb)`);

  const device = await one<string>(
    svc,
    `insert into child_devices (child_id, platform, model, last_heartbeat_at, battery_level, permissions,
       last_location_at, last_lat, last_lng, last_accuracy_m)
     values ($1, 'android', 'Galaxy', now(), 80, '{"location": true}', now(), 37.5, 127.0, 12) returning id`,
    [child],
  );
  await svc(`insert into consents (child_id, subject, method, text_version) values ($1, 'child', 'child_app', 'v1')`, [child]);
  await svc(`insert into device_events (child_id, device_id, type, detail) values ($1, $2, 'boot', '{}')`, [child, device]);
  await svc(`insert into focus_groups (child_id, name, android_packages) values ($1, '게임', '{com.game}')`, [child]);
  await svc(`insert into daily_summaries (child_id, date, payload) values ($1, current_date, '{"summary": "좋은 하루"}')`, [
    child,
  ]);
  // an earlier request, older than the gap that folds a new one into it
  await svc(`insert into location_requests (child_id, requested_by, auto, requested_at) values ($1, $2, true, now() - interval '5 minutes')`, [
    child,
    owner,
  ]);
  const unlock = await one<string>(
    svc,
    `insert into unlock_requests (child_id, device_id, message) values ($1, $2, '유튜브') returning id`,
    [child, device],
  );
  const notification = await one<number>(
    svc,
    `insert into notifications (recipient_user_id, family_id, child_id, kind, title)
     values ($1, $2, $3, 'arrival', '도착했어요') returning id`,
    [owner, family, child],
  );
  await svc(`select guardian_code_issue($1, $2)`, [child, owner]);
  await svc(`insert into code_attempts (user_id, kind) values ($1, 'invite')`, [owner]);
  await svc(
    `insert into storage.objects (bucket_id, name, content) values ('avatars', $1, '\\xffd8ffd9'::bytea)`,
    [`${family}/${child}.jpg`],
  );
  return { owner, family, child, place, schedule, occurrence, device, unlock, notification, template, comment };
}

export interface World {
  db: PGlite;
  /** owner of family A */
  a: string;
  /** second guardian of family A (not the owner) */
  a2: string;
  /** owner of family B */
  b: string;
  A: FamilyFixture;
  B: FamilyFixture;
}

async function worldFromScratch(): Promise<World> {
  const db = await openMigratedDb();
  const a = await newUser(db, 'a@kl.test', '엄마');
  const a2 = await newUser(db, 'a2@kl.test', '아빠');
  const b = await newUser(db, 'b@kl.test', '이웃');
  const A = await buildFamily(db, a, '우리집');
  const B = await buildFamily(db, b, '옆집');
  await as(db, null)(`insert into family_members (family_id, user_id, role, relation) values ($1, $2, 'guardian', '아빠')`, [
    A.family,
    a2,
  ]);
  return { db, a, a2, b, A, B };
}

let template: Promise<{ dataDir: Blob; ids: Omit<World, 'db'> }> | null = null;

/**
 * The two-family world on a database of the caller's own, closed when the test (or the
 * file) that asked for it ends: built once per file, then each call starts a copy.
 */
export async function buildWorld(): Promise<World> {
  template ??= (async () => {
    const { db, ...ids } = await worldFromScratch();
    return { dataDir: await dumpOf(db), ids };
  })();
  const { dataDir, ids } = await template;
  return { ...ids, db: await openDataDir(dataDir) };
}

/** Expects the statement to fail; answers the error text. */
export async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
  throw new Error('expected the statement to fail, but it succeeded');
}
