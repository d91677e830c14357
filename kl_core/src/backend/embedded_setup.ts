// Brings the embedded backend up on a database: schema, auth engine, the demo
// guardian with the demo family, and the Kakao and Google stand-ins that only this engine accepts.
import type { PGliteInterface } from '@electric-sql/pglite';
import { migrate, migrationNames } from '@backend/embedded/db';
import { engineTrip } from '@backend/embedded/claims_trip';
import { EmbeddedAuthEngine, ensureUser } from '@backend/embedded/auth_engine';
import { seedDemoFamily } from '@backend/embedded/seed';
import type { SessionStorage } from 'kl_core/auth/session_storage';
import { setKakaoLogin } from 'kl_core/auth/kakao_login';
import { setGoogleSignInFactory } from 'kl_core/auth/google_sign_in';
import { KakaoStandIn, googleStandIn } from 'kl_core/auth/sign_in_stand_ins';
import { EmbeddedBackend, type EmbeddedBackendOptions } from './embedded_backend';
import { deferredDb } from './deferred_db';
import { demoAccount, googleStandInAccount, kakaoStandInAccount } from './embedded_dev_config';

export interface EmbeddedSetupOptions extends EmbeddedBackendOptions {
  db: PGliteInterface;
  storage: SessionStorage;
  now?: () => number;
  autoRefresh?: boolean;
  /** the demo family for the demo guardian, made once (tests that need no family leave it off) */
  seedDemo?: boolean;
  /** when given, a failed demo seed is told here and the backend opens without it */
  onSeedError?: (e: unknown) => void;
}

export async function openEmbeddedBackend(options: EmbeddedSetupOptions): Promise<EmbeddedBackend> {
  await prepareDatabase(options);
  const engine = await EmbeddedAuthEngine.open(options);
  return standIns(new EmbeddedBackend(options.db, engine, options), engine);
}

export interface DeferredSetupOptions extends Omit<EmbeddedSetupOptions, 'db'> {
  /** the database still opening */
  db: Promise<PGliteInterface>;
}

/**
 * The backend at once, on the stored session, while the database opens and is brought
 * up to date behind it: its calls wait for that. `ready` settles when they can run.
 */
export async function openEmbeddedBackendLater(
  options: DeferredSetupOptions,
): Promise<{ backend: EmbeddedBackend; ready: Promise<PGliteInterface> }> {
  const ready = options.db.then(async (db) => {
    await prepareDatabase({ ...options, db });
    return db;
  });
  ready.catch(() => undefined);
  const db = deferredDb(ready);
  const engine = await EmbeddedAuthEngine.openStored({ ...options, db });
  return { backend: standIns(new EmbeddedBackend(db, engine, options), engine), ready };
}

// Schema, the demo guardian and the demo family: each found done after the first start.
async function prepareDatabase(options: EmbeddedSetupOptions): Promise<void> {
  if (await preparedAlready(options.db, options.seedDemo ?? true)) return;
  await migrate(options.db);
  await options.db.refreshArrayTypes();
  await ensureUser(options.db, demoAccount.email, demoAccount.password);
  if (options.seedDemo ?? true) {
    const seeding = seedDemoFamily(options.db, { email: demoAccount.email });
    if (options.onSeedError) await seeding.catch(options.onSeedError);
    else await seeding;
  }
}

// The database worker prepares the database before a tab connects: one exchange
// confirms it, where the steps' own checks are a handful of round trips each.
async function preparedAlready(db: PGliteInterface, seeded: boolean): Promise<boolean> {
  try {
    const [check] = await engineTrip(db, [
      {
        sql: `select (select count(*) from public._kl_migrations where name = any($1::text[])) = cardinality($1::text[]) as migrated,
                     exists (select 1 from auth.users where lower(email) = lower($2)) as has_user,
                     exists (select 1 from auth._kl_demo_seed where email = lower($2)) as has_seed`,
        params: [migrationNames(), demoAccount.email],
      },
    ]);
    const row = check.rows[0] as { migrated?: boolean; has_user?: boolean; has_seed?: boolean } | undefined;
    return row?.migrated === true && row.has_user === true && (!seeded || row.has_seed === true);
  } catch {
    // a database too old for the check: the steps themselves tell
    return false;
  }
}

function standIns(backend: EmbeddedBackend, engine: EmbeddedAuthEngine): EmbeddedBackend {
  const issue = engine.issueStandInToken.bind(engine);
  setKakaoLogin(new KakaoStandIn(issue, kakaoStandInAccount));
  setGoogleSignInFactory(googleStandIn(issue, googleStandInAccount));
  return backend;
}
