import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import type { Route } from 'playwright-core';
import { baseUrl, launch } from './browser';

// What the hosted build's first screen loads: the entry and what it imports statically,
// and what start-up awaits before the start screen is drawn signed out (on Android the
// secure store's plugin, which holds the session; no backend client). Everything else
// comes with the screens that need it.
let out = '';
let first = '';
let later = '';
let firstSources: string[] = [];
let awaitedSources: string[] = [];
let awaitedChunks: string[] = [];

beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'kl-first-load-'));
  execSync(`npx vite build --config kl_parent/vite.config.ts --logLevel error --bypass-lock --manifest --sourcemap --outDir ${out}`, {
    env: { ...process.env, VITE_SUPABASE_URL: 'https://backend.example.invalid', VITE_SUPABASE_PUBLISHABLE_KEY: 'publishable' },
    stdio: 'pipe',
  });
  const manifest = JSON.parse(readFileSync(join(out, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string; isEntry?: boolean; imports?: string[] }>;
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const i of manifest[key].imports ?? []) visit(i);
  };
  visit(Object.keys(manifest).find((k) => manifest[k].isEntry && k.endsWith('index.html'))!);
  const files = [...new Set(Object.values(manifest).map((c) => c.file))].filter((f) => f.endsWith('.js'));
  const firstFiles = new Set([...seen].map((k) => manifest[k].file));
  const read = (f: string) => readFileSync(join(out, f), 'utf8');
  // signed out, start-up awaits only the secure store's plugin (Android) before the first frame
  const staticKeys = new Set(seen);
  for (const k of Object.keys(manifest).filter((k) => k.includes('node_modules/@aparajita/capacitor-secure-storage/') && !k.endsWith('/web.js'))) visit(k);
  awaitedChunks = [...seen].filter((k) => !staticKeys.has(k)).map((k) => manifest[k].file);
  const sourcesOf = (f: string) => {
    try {
      return (JSON.parse(read(`${f}.map`)) as { sources: string[] }).sources;
    } catch {
      return [];
    }
  };
  awaitedSources = [...new Set([...seen].map((k) => manifest[k].file))].flatMap(sourcesOf);
  first = [...firstFiles].map(read).join('\n');
  later = files.filter((f) => !firstFiles.has(f)).map(read).join('\n');
  firstSources = [...firstFiles].flatMap((f) => {
    try {
      return (JSON.parse(read(`${f}.map`)) as { sources: string[] }).sources;
    } catch {
      return [];
    }
  });
}, 120_000);

afterAll(() => {
  if (out) rmSync(out, { recursive: true, force: true });
});

// Stencil registers each element with its tag beside its flags: [33,"ion-toast",{...
const registers = (code: string, tag: string) => new RegExp(`\\[\\d+,[\`"']${tag}[\`"'],\\{`).test(code);

describe('the hosted first load', () => {
  it.each([
    'ion-datetime', 'ion-input', 'ion-textarea', 'ion-range', 'ion-toggle', 'ion-checkbox', 'ion-refresher', 'ion-segment',
    'ion-item', 'ion-item-sliding', 'ion-toolbar', 'ion-toast', 'ion-alert', 'ion-action-sheet',
  ])('leaves %s to the screens that show it', (tag) => {
    expect(registers(first, tag)).toBe(false);
    expect(registers(later, tag)).toBe(true);
  });

  it.each(['ion-nav', 'ion-tabs', 'ion-tab-bar', 'ion-back-button', 'ion-router-outlet'])('carries no %s, which the app never shows', (tag) => {
    expect(registers(first, tag)).toBe(false);
  });

  it.each(['ion-app', 'ion-content', 'ion-button', 'ion-icon'])('carries %s, which the start screen shows', (tag) => {
    expect(registers(first, tag)).toBe(true);
  });

  it.each(['node_modules/leaflet/', 'node_modules/html-to-image/', 'node_modules/jimp/', 'node_modules/@supabase/', 'node_modules/ionicons/icons/'])(
    'takes nothing from %s',
    (path) => {
      expect(firstSources.length).toBeGreaterThan(0);
      expect(firstSources.filter((s) => s.includes(path))).toEqual([]);
    },
  );
});

describe('what the hosted start awaits before its first frame', () => {
  it('is the first load and, on Android, the secure store holding the session: no backend client', () => {
    expect(awaitedChunks.length).toBeGreaterThan(0);
    expect(awaitedSources.some((src) => src.includes('node_modules/@aparajita/capacitor-secure-storage/'))).toBe(true);
    expect(awaitedSources.filter((src) => src.includes('kl_core/src/backend/') || src.includes('node_modules/@supabase/'))).toEqual([]);
  });

  it.each(['kl_parent/src/services/push_service.ts', 'kl_parent/src/shared/widgets/confirm_dialog.ts', 'kl_parent/src/features/settings/legal_sheet_view.tsx'])(
    'leaves %s to the screen that first uses it',
    (path) => {
      expect(awaitedSources.length).toBeGreaterThan(0);
      expect(awaitedSources.filter((src) => src.includes(path))).toEqual([]);
    },
  );

  it('leaves the modal element to the screens that show one', () => {
    expect(registers(first, 'ion-modal')).toBe(false);
    expect(registers(later, 'ion-modal')).toBe(true);
  });
});

// The hosted build in a browser, its backend client's chunk held back until the test lets it go.
describe('the hosted start in a browser', () => {
  const ORIGIN = 'https://app.kinloop.test';
  const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.json': 'application/json' };

  async function open(storedSession: boolean) {
    const browser = await launch();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ko-KR', timezoneId: 'Asia/Seoul' });
    let release = () => undefined as void;
    const released = new Promise<void>((r) => (release = r));
    let asked = () => undefined as void;
    const backendAsked = new Promise<void>((r) => (asked = r));
    // nothing leaves the machine: the backend's own address answers nothing
    await context.route('**/*', async (route: Route) => {
      const url = new URL(route.request().url());
      if (url.origin !== ORIGIN) return route.abort();
      const file = join(out, url.pathname);
      const path = existsSync(file) && extname(file) ? file : join(out, 'index.html');
      if (/supabase_backend-[\w-]+\.js$/.test(url.pathname)) {
        asked();
        await released;
      }
      await route.fulfill({ path, contentType: TYPES[extname(path)] ?? 'application/octet-stream' });
    });
    if (storedSession) {
      await context.addInitScript(() => localStorage.setItem('sb-backend-auth-token', JSON.stringify({ access_token: 'a', refresh_token: 'r', expires_at: 4102444800 })));
    }
    const page = await context.newPage();
    await page.goto(`${ORIGIN}/`);
    await backendAsked;
    return { page, release, close: () => browser.close() };
  }

  it('draws the start screen signed out while the backend client still loads, and signs in once it has', async () => {
    const { page, release, close } = await open(false);
    try {
      await page.getByRole('button', { name: '시작하기' }).waitFor({ timeout: 60_000 });
      await page.getByRole('button', { name: '시작하기' }).click();
      await page.getByRole('button', { name: '이메일로 로그인' }).click();
      await page.locator('input[type="email"]').fill('mj@kinloop.kr');
      await page.locator('input[type="password"]').fill('pw-123456');
      await page.locator('ion-modal').getByRole('button', { name: '로그인' }).click();
      // the tap waits for the backend client, then asks the backend (which answers nothing here)
      const signIn = page.waitForRequest((r) => r.url().includes('/auth/v1/token'), { timeout: 60_000 });
      release();
      await signIn;
    } finally {
      await close();
    }
  });

  it('with a stored session waits for the backend client before the first screen', async () => {
    const { page, release, close } = await open(true);
    try {
      // the page has settled on the held chunk: everything else it asked for has been answered
      await page.waitForLoadState('load');
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect(await page.getByRole('button', { name: '시작하기' }).count()).toBe(0);
      release();
      await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /supabase_backend-/.test(e.name)), null, { timeout: 60_000 });
    } finally {
      await close();
    }
  });
});

// The embedded build's database worker is the longest wait of a start: it starts as the
// page is read, ahead of the stylesheet an inline script would wait for and of the app's code.
describe('the embedded page', () => {
  it('starts its database worker before anything else it loads', async () => {
    const html = await (await fetch(`${baseUrl}/`)).text();
    const worker = html.indexOf('new Worker(');
    const firstLoad = Math.min(...[/<link[^>]+rel="stylesheet"/, /<script type="module"/, /<link[^>]+rel="modulepreload"/].map((re) => html.search(re)).filter((i) => i >= 0));
    expect(worker).toBeGreaterThan(0);
    expect(worker).toBeLessThan(firstLoad);
  });
});
