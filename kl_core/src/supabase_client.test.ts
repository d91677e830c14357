import { afterEach, describe, expect, it, vi } from 'vitest';
import { KlSupabase, hostedSettings } from './supabase_client';

describe('KlSupabase', () => {
  afterEach(() => vi.unstubAllEnvs());

  it('refuses to hand out the client before init has finished', () => {
    expect(() => KlSupabase.client).toThrow(/init/);
    expect(() => KlSupabase.currentUser).toThrow(/init/);
  });

  it('runs on the hosted backend only when both build settings are present', async () => {
    expect(hostedSettings()).toBeNull();
    vi.stubEnv('VITE_SUPABASE_URL', 'https://example.supabase.co');
    expect(hostedSettings()).toBeNull();
    vi.stubEnv('VITE_SUPABASE_PUBLISHABLE_KEY', 'sb_publishable_test');
    await KlSupabase.init();
    expect(KlSupabase.client.kind).toBe('hosted');
    expect(KlSupabase.currentUser).toBeNull();
    await KlSupabase.init(); // once per process
    expect(KlSupabase.auth).toBe(KlSupabase.client.auth);
  });
});
