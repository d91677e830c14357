// Performance measurements. Reports numbers; nothing here passes or fails.
//  1. JS bytes shipped by the hosted build (no embedded engine in it)
//  2. cold start to the first rendered screen, CPU throttled 4x, embedded build
import { execSync, spawn } from 'node:child_process';
import { readdirSync, statSync, mkdirSync, writeFileSync } from 'node:fs';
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
const port = 4190;
const server = spawn('npx', ['vite', 'preview', '--config', 'kl_parent/vite.config.ts', '--host', '127.0.0.1', '--port', String(port), '--strictPort'], { stdio: 'ignore', detached: true });
try {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/`)).ok) break;
    } catch {}
    await new Promise((r) => setTimeout(r, 200));
  }
  const exe = execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim();
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  const runs = [];
  for (let i = 0; i < 3; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ko-KR' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const t0 = Date.now();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForSelector('[data-screen]', { timeout: 60_000 });
    runs.push(Date.now() - t0);
    await context.close();
  }
  results.coldStartMs = { runs, median: runs.sort((a, b) => a - b)[1] };
  await browser.close();
} finally {
  try {
    process.kill(-server.pid, 'SIGTERM');
  } catch {}
}

mkdirSync('bench/results', { recursive: true });
writeFileSync('bench/results/latest.json', JSON.stringify(results, null, 2));
console.log(JSON.stringify(results, null, 2));
