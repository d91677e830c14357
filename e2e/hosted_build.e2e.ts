import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';

const repo = resolve(__dirname, '..');
const example = readFileSync(join(repo, '.env.example'), 'utf8');

/** The environment without any VITE_ setting, so only the .env files of the case count. */
const cleanEnv = (extra: Record<string, string>) => ({
  ...Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_'))),
  ...extra,
});

/** `npm run build:hosted` as a releaser runs it, with its .env files read from `envDir`. */
function buildHosted(envDir: string, outDir: string) {
  return spawnSync(
    process.execPath,
    [join(repo, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'kl_parent/vite.config.ts', '--mode', 'hosted', '--logLevel', 'error', '--bypass-lock', '--outDir', outDir],
    { cwd: repo, env: cleanEnv({ KL_ENV_DIR: envDir }), encoding: 'utf8' },
  );
}

/** .env.example with the given settings filled in, everything else as it stands (demo lines too). */
const filled = (values: Record<string, string>) =>
  example.replace(/^(VITE_\w+)=.*$/gm, (line, name: string) => (name in values ? `${name}=${values[name]}` : line));

function inTemp<T>(prefix: string, run: (dir: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  try {
    return run(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('npm run build:hosted', () => {
  it.each([
    ['without .env.hosted', null, 'VITE_SUPABASE_URL'],
    ['with an unfilled copy of .env.example', example, 'VITE_SUPABASE_URL'],
    ['without the publishable key', filled({ VITE_SUPABASE_URL: 'https://backend.example.invalid' }), 'VITE_SUPABASE_PUBLISHABLE_KEY'],
    ['with an address that is not https', filled({ VITE_SUPABASE_URL: 'http://backend.example.invalid', VITE_SUPABASE_PUBLISHABLE_KEY: 'publishable' }), 'VITE_SUPABASE_URL'],
  ])('stops %s with one line naming the setting, and builds nothing', (_case, envFile, setting) => {
    inTemp('kl-hosted-env-', (dir) => {
      if (envFile !== null) writeFileSync(join(dir, '.env.hosted'), envFile);
      const out = join(dir, 'out');
      const res = buildHosted(dir, out);
      expect(res.status).toBe(1);
      const lines = res.stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(setting);
      expect(existsSync(out)).toBe(false);
    });
  });

  // A build for the hosted backend must carry nothing that only development and tests may use,
  // even when .env.hosted keeps the demo lines of .env.example.
  it('from .env.hosted carries no embedded engine, demo account, stand-in sign-in or test handles', () => {
    inTemp('kl-hosted-', (dir) => {
      writeFileSync(join(dir, '.env.hosted'), filled({ VITE_SUPABASE_URL: 'https://backend.example.invalid', VITE_SUPABASE_PUBLISHABLE_KEY: 'publishable' }));
      const out = join(dir, 'out');
      const res = buildHosted(dir, out);
      expect(res.status, res.stderr).toBe(0);
      expect(JSON.parse(readFileSync(join(out, 'kl-build.json'), 'utf8'))).toEqual({ backend: 'hosted' });
      expect(readdirSync(out).filter((f) => f.startsWith('kl-db-template'))).toEqual([]);
      const files = readdirSync(join(out, 'assets'));
      expect(files.filter((f) => /pglite|\.wasm$|\.data$/i.test(f))).toEqual([]);
      const js = files.filter((f) => f.endsWith('.js')).map((f) => readFileSync(join(out, 'assets', f), 'utf8')).join('\n');
      for (const banned of ['kinloop-demo', 'demo@kinloop.kr', 'VITE_DEMO', '__klAdmin', '__klTest', 'KakaoStandIn', 'kakao-stand-in', 'google-stand-in', 'PGliteWorker', '데모 캘린더', '__klCalendar']) {
        expect(js.includes(banned), banned).toBe(false);
      }
      // the real sign-in plugins are there instead: ours for Kakao, the social-login one for Google
      for (const needed of ['KlKakaoLogin', 'SocialLogin']) expect(js.includes(needed), needed).toBe(true);
    });
  });
});

describe('npm run cap -- copy android', () => {
  /** scripts/cap.mjs in a project whose web folder is `webDir`; it must refuse before the CLI starts. */
  const cap = (project: string) =>
    spawnSync(process.execPath, [join(repo, 'scripts/cap.mjs'), 'copy', 'android'], { cwd: project, env: cleanEnv({}), encoding: 'utf8' });

  const project = (dir: string, webDir: string) => {
    writeFileSync(join(dir, 'capacitor.config.ts'), readFileSync(join(repo, 'capacitor.config.ts'), 'utf8').replace(/webDir:\s*'[^']*'/, `webDir: ${JSON.stringify(webDir)}`));
  };

  it.each([
    ['no build at all', null],
    ['an embedded build', { backend: 'embedded' }],
  ])('refuses a web folder with %s, in one line', (_case, marker) => {
    inTemp('kl-cap-', (dir) => {
      project(dir, 'dist');
      if (marker) {
        mkdirSync(join(dir, 'dist'));
        writeFileSync(join(dir, 'dist/kl-build.json'), JSON.stringify(marker));
        copyFileSync(join(repo, 'kl_parent/index.html'), join(dir, 'dist/index.html'));
      }
      const res = cap(dir);
      expect(res.status).toBe(1);
      const lines = res.stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^dist\/ holds (no hosted|an embedded) build/);
    });
  });

  it("refuses the browser tests' own build, which is an embedded one", () => {
    // scripts/e2e.mjs builds into KL_OUT_DIR (relative to kl_parent/, as Vite reads it)
    const out = process.env.KL_OUT_DIR;
    if (!out) return;
    const built = isAbsolute(out) ? out : join(repo, 'kl_parent', out);
    expect(JSON.parse(readFileSync(join(built, 'kl-build.json'), 'utf8'))).toEqual({ backend: 'embedded' });
    inTemp('kl-cap-', (dir) => {
      project(dir, built);
      const res = cap(dir);
      expect(res.status).toBe(1);
      expect(res.stderr).toContain('holds an embedded build');
    });
  });
});
