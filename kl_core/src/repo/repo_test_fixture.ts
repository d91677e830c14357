// Test fixture for the repositories: a migrated embedded database, guardians signed
// in on engines of their own, repositories bound to each guardian's session, the
// admin handle for what the child's phone and the backend's jobs do, and a recorder
// for live lists.
import type { PGlite } from '@electric-sql/pglite';
import { openMigratedDb } from '@backend/embedded/pglite_node';
import { adminHandle, type AdminHandle } from '@backend/embedded/admin';
import type { BackendClient, Stream } from 'kl_core/backend/backend_client';
import { guardian, type Guardian } from 'kl_core/backend/embedded_test_fixture';
import { localDate } from 'kl_core/dates';
import type { Schedule, ScheduleFields } from 'kl_core/models/schedule';
import { buildPlace, buildSchedule } from 'kl_core/models/test_builders';
import { FamilyRepo } from './family_repo';
import { NotificationRepo } from './notification_repo';
import { repoContextOf, type RepoContext } from './repo_context';
import { ScheduleRepo } from './schedule_repo';

export interface Repos {
  family: FamilyRepo;
  schedule: ScheduleRepo;
  notes: NotificationRepo;
  ctx: RepoContext;
  guardian: Guardian;
}

export function reposOf(g: Guardian, now?: () => Date): Repos {
  const ctx = repoContextOf(g.backend, now);
  return { family: new FamilyRepo(ctx), schedule: new ScheduleRepo(ctx), notes: new NotificationRepo(ctx), ctx, guardian: g };
}

/** Repositories bound to a client with nobody signed in. */
export function signedOutRepos(client: BackendClient): Omit<Repos, 'guardian'> {
  const ctx: RepoContext = { client: () => client, userId: () => null, now: () => new Date() };
  return { family: new FamilyRepo(ctx), schedule: new ScheduleRepo(ctx), notes: new NotificationRepo(ctx), ctx };
}

export interface Household {
  db: PGlite;
  admin: AdminHandle;
  /** the service role, for what the backend's jobs write */
  service: BackendClient;
  mom: Repos;
  dad: Repos;
  /** a guardian of another family */
  stranger: Repos;
  familyId: string;
  /** born 2015-03-07 and 2019-06-01 */
  kids: { seoyeon: string; doyun: string };
  placeId: string;
}

/**
 * Mom's family with two children and one place; dad joined by her invite code;
 * a stranger with a family of their own.
 */
export async function household(): Promise<Household> {
  const db = await openMigratedDb();
  const mom = reposOf(await guardian(db, 'mom@kl.test'));
  const dad = reposOf(await guardian(db, 'dad@kl.test'));
  const stranger = reposOf(await guardian(db, 'stranger@kl.test'));
  const family = await mom.family.createFamily('우리 집');
  const code = await mom.family.createGuardianInvite(family.id);
  await dad.family.joinFamily(code, '아빠');
  await stranger.family.createFamily('남의 집');
  const seoyeon = await mom.family.addChild(family.id, '서연', localDate(2015, 3, 7));
  const doyun = await mom.family.addChild(family.id, '도윤', localDate(2019, 6, 1));
  const place = await mom.schedule.addPlace(
    buildPlace({ id: '', familyId: family.id, name: '학교', kind: 'school', lat: 37.5627, lng: 126.9224 }),
  );
  return {
    db,
    admin: adminHandle(db),
    service: mom.guardian.backend.asService(),
    mom,
    dad,
    stranger,
    familyId: family.id,
    kids: { seoyeon: seoyeon.id, doyun: doyun.id },
    placeId: place.id,
  };
}

/** A schedule of seoyeon's at the school, not stored yet. */
export function newSchedule(h: Household, fields: Partial<ScheduleFields> = {}): Schedule {
  return buildSchedule({ id: '', familyId: h.familyId, childId: h.kids.seoyeon, title: '영어 학원', placeId: h.placeId, ...fields });
}

export interface Recorder<T> {
  readonly values: T[];
  readonly errors: unknown[];
  /** the latest recorded emission that passes, waiting for one when there is none yet */
  until(pass: (value: T) => boolean, ms?: number): Promise<T>;
  stop(): void;
}

/** Listens to a live list and keeps everything it emits. */
export function record<T>(stream: Stream<T>): Recorder<T> {
  const values: T[] = [];
  const errors: unknown[] = [];
  const sub = stream.subscribe({ next: (v) => values.push(v), error: (e) => errors.push(e) });
  return {
    values,
    errors,
    async until(pass, ms = 5000) {
      const deadline = Date.now() + ms;
      for (;;) {
        const hit = values.findLast(pass);
        if (hit !== undefined) return hit;
        if (errors.length > 0) throw errors[0];
        if (Date.now() > deadline) throw new Error(`no matching emission in ${ms} ms; last: ${JSON.stringify(values.at(-1))}`);
        await new Promise((r) => setTimeout(r, 10));
      }
    },
    stop: () => sub.unsubscribe(),
  };
}

/** The first emission of a live list that passes; the list is closed afterwards. */
export async function firstMatch<T>(stream: Stream<T>, pass: (value: T) => boolean = () => true): Promise<T> {
  const r = record(stream);
  try {
    return await r.until(pass);
  } finally {
    r.stop();
  }
}
