import { expect, it } from 'vitest';
import { execSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A build for the hosted backend must carry nothing that only development and tests may use.
it('a hosted build carries no embedded engine, demo account, stand-in sign-in or test handles', () => {
  const out = mkdtempSync(join(tmpdir(), 'kl-hosted-'));
  try {
    // Its own output folder, so it may build beside another build.
    execSync(`npx vite build --config kl_parent/vite.config.ts --logLevel error --bypass-lock --outDir ${out}`, {
      env: { ...process.env, VITE_SUPABASE_URL: 'https://backend.example.invalid', VITE_SUPABASE_PUBLISHABLE_KEY: 'publishable' },
      stdio: 'pipe',
    });
    expect(readdirSync(out).filter((f) => f.startsWith('kl-db-template'))).toEqual([]);
    const files = readdirSync(join(out, 'assets'));
    expect(files.filter((f) => /pglite|\.wasm$|\.data$/i.test(f))).toEqual([]);
    const js = files.filter((f) => f.endsWith('.js')).map((f) => readFileSync(join(out, 'assets', f), 'utf8')).join('\n');
    for (const banned of ['kinloop-demo', 'demo@kinloop.kr', '__klAdmin', '__klTest', 'KakaoStandIn', 'PGliteWorker', '데모 캘린더', '__klCalendar']) {
      expect(js.includes(banned), banned).toBe(false);
    }
    // the real sign-in plugins are there instead: ours for Kakao, the social-login one for Google
    for (const needed of ['KlKakaoLogin', 'SocialLogin']) expect(js.includes(needed), needed).toBe(true);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
