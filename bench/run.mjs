// Performance measurements. Reports numbers; nothing here passes or fails.
//  1. JS bytes shipped by the hosted build (no embedded engine in it)
//  2. start to the rendered start screen, CPU throttled 4x, embedded build: first start
//     (database created and seeded) and a warm restart
import { execSync, spawn } from 'node:child_process';
import { readdirSync, statSync, mkdirSync, writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const results = {};

function jsBytes(dir) {
  let raw = 0;
  let gz = 0;
  const walk = (d) => {
    for (const f of readdirSync(d)) {
      const p = join(d, f);
      if (statSync(p).isDirectory()) walk(p);
      else if (p.endsWith('.js')) {
        raw += statSync(p).size;
        gz += gzipSync(readFileSync(p)).length;
      }
    }
  };
  walk(dir);
  return { raw, gzip: gz };
}

console.log('building the hosted bundle…');
execSync('npx vite build --config kl_parent/vite.config.ts --logLevel error --outDir ../bench/results/hosted', {
  stdio: 'inherit',
  env: { ...process.env, VITE_SUPABASE_URL: 'https://example.invalid', VITE_SUPABASE_PUBLISHABLE_KEY: 'bench' },
});
results.hostedJs = jsBytes('bench/results/hosted');

console.log('building the embedded bundle…');
execSync('npx vite build --config kl_parent/vite.config.ts --logLevel error', { stdio: 'inherit' });
// 4190 and some neighbours are on the browsers' blocked-port list; 4188 is not.
const port = 4188;
const server = spawn('npx', ['vite', 'preview', '--config', 'kl_parent/vite.config.ts', '--host', '127.0.0.1', '--port', String(port), '--strictPort'], { stdio: 'ignore', detached: true });
try {
  let up = false;
  for (let i = 0; i < 300 && !up; i++) {
    try {
      up = (await fetch(`http://127.0.0.1:${port}/`)).ok;
    } catch {
      // not up yet
    }
    if (!up) await new Promise((r) => setTimeout(r, 200));
  }
  if (!up) throw new Error('the preview server did not start');
  const exe = execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim();
  // First start builds the embedded database in IndexedDB; later starts reopen it.
  const first = [];
  const warm = [];
  for (let i = 0; i < 3; i++) {
    const profile = mkdtempSync(join(tmpdir(), 'kl-bench-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: exe,
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      viewport: { width: 390, height: 844 },
      locale: 'ko-KR',
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    for (const bucket of [first, warm]) {
      const t0 = Date.now();
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.getByRole('button', { name: '시작하기' }).waitFor({ timeout: 120_000 });
      bucket.push(Date.now() - t0);
    }
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  results.firstStartToStartScreenMs = { runs: first, median: median(first), cpuThrottle: 4 };
  results.warmStartToStartScreenMs = { runs: warm, median: median(warm), cpuThrottle: 4 };
} finally {
  try {
    process.kill(-server.pid, 'SIGTERM');
  } catch {}
}

mkdirSync('bench/results', { recursive: true });
writeFileSync('bench/results/latest.json', JSON.stringify(results, null, 2));
console.log(JSON.stringify(results, null, 2));
