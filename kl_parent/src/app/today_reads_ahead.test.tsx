// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import { Provider } from 'jotai';
import type { PGlite } from '@electric-sql/pglite';
import { openMigratedDb } from '@backend/embedded/pglite_node';
import { EmbeddedAuthEngine } from '@backend/embedded/auth_engine';
import { seedDemoFamily } from '@backend/embedded/seed';
import { memoryStorage } from 'kl_core/auth/session_storage';
import { AuthService } from 'kl_core/auth/auth_service';
import { EmbeddedBackend } from 'kl_core/backend/embedded_backend';
import { ScheduleRepo } from 'kl_core/repo/schedule_repo';
import { KlSupabase } from 'kl_core/supabase_client';
import { createAppStore } from '../providers/app_store';
import { TodayReadsAhead } from './parent_app';

const A = { email: 'a@kinloop.kr', password: 'pw-a-123456' };
let db: PGlite;

beforeAll(async () => {
  db = await openMigratedDb();
  const engine = await EmbeddedAuthEngine.open({ db, storage: memoryStorage(), autoRefresh: false });
  await engine.ensureUser(A.email, A.password);
  await seedDemoFamily(db, { email: A.email });
  await KlSupabase.initWith(new EmbeddedBackend(db, engine));
});

afterAll(async () => {
  await AuthService.instance.signOut().catch(() => undefined);
});

describe('Today’s reads', () => {
  it('reach each child’s day once signed in, with no screen drawn to ask for them', async () => {
    const opened = vi.spyOn(ScheduleRepo.instance, 'watchOccurrences');
    const store = createAppStore();
    render(
      <Provider store={store}>
        <TodayReadsAhead />
      </Provider>,
    );
    await AuthService.instance.signInWithEmail(A.email, A.password);
    const [{ n }] = (await db.query<{ n: number }>('select count(*)::int as n from children')).rows;
    expect(n).toBeGreaterThan(0);
    await vi.waitFor(() => expect(new Set(opened.mock.calls.map(([id]) => id)).size).toBe(n), { timeout: 10_000 });
  });
});
