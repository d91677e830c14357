// Brings the embedded backend up on a database: schema, auth engine, the demo
// guardian with the demo family, and the Kakao and Google stand-ins that only this engine accepts.
import type { PGliteInterface } from '@electric-sql/pglite';
import { migrate } from '@backend/embedded/db';
import { EmbeddedAuthEngine } from '@backend/embedded/auth_engine';
import { seedDemoFamily } from '@backend/embedded/seed';
import type { SessionStorage } from 'kl_core/auth/session_storage';
import { setKakaoLogin } from 'kl_core/auth/kakao_login';
import { setGoogleSignInFactory } from 'kl_core/auth/google_sign_in';
import { KakaoStandIn, googleStandIn } from 'kl_core/auth/sign_in_stand_ins';
import { EmbeddedBackend, type EmbeddedBackendOptions } from './embedded_backend';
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
  await migrate(options.db);
  await options.db.refreshArrayTypes();
  const engine = await EmbeddedAuthEngine.open(options);
  await engine.ensureUser(demoAccount.email, demoAccount.password);
  if (options.seedDemo ?? true) {
    const seeding = seedDemoFamily(options.db, { email: demoAccount.email });
    if (options.onSeedError) await seeding.catch(options.onSeedError);
    else await seeding;
  }
  const issue = engine.issueStandInToken.bind(engine);
  setKakaoLogin(new KakaoStandIn(issue, kakaoStandInAccount));
  setGoogleSignInFactory(googleStandIn(issue, googleStandInAccount));
  return new EmbeddedBackend(options.db, engine, options);
}
