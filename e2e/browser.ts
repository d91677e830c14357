import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { execSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';

export const baseUrl = inject('baseUrl');

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export const PHONE = { width: 390, height: 844 };
export const DESKTOP = { width: 1280, height: 800 };

export async function newPage(browser: Browser, viewport = PHONE): Promise<Page> {
  const context = await browser.newContext({ viewport, locale: 'ko-KR', timezoneId: 'Asia/Seoul', deviceScaleFactor: 1 });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  return page;
}

/** Waits until page transitions have finished, so a screenshot shows the settled screen. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, { timeout: 10_000 });
}

/** Like settle, and also waits for Ionic's animations inside its components' shadow roots. */
export async function settleDeep(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const roots: (Document | ShadowRoot)[] = [document];
      document.querySelectorAll('*').forEach((e) => e.shadowRoot && roots.push(e.shadowRoot));
      return roots.every((r) => r.getAnimations().every((a) => a.playState !== 'running'));
    },
    null,
    { timeout: 10_000 },
  );
}

export async function shot(page: Page, name: string): Promise<void> {
  await settle(page);
  mkdirSync('e2e/screenshots', { recursive: true });
  await page.screenshot({ path: `e2e/screenshots/${name}.png` });
}

export const DEMO = { email: 'demo@kinloop.kr', password: 'kinloop-demo' };

/** Opens the app and signs in with the demo account; resolves on Today. */
export async function signInDemo(page: Page): Promise<void> {
  await page.goto(`${baseUrl}/`);
  await page.getByRole('button', { name: '시작하기' }).click({ timeout: 60_000 });
  await page.getByRole('button', { name: '이메일로 로그인' }).click();
  await page.locator('input[type="email"]').fill(DEMO.email);
  await page.locator('input[type="password"]').fill(DEMO.password);
  await page.locator('ion-modal').getByRole('button', { name: '로그인' }).click();
  await page.waitForURL(/\/today$/, { timeout: 30_000 });
  await page.locator('[data-screen="TodayScreen"]').first().waitFor({ timeout: 30_000 });
}

/**
 * The walks of a file on one phone page of their own browser: opened before the first walk
 * (`before` runs on the fresh page, then the demo signs in unless `signIn` is false) and
 * closed after the last. `use` is handed the page (and its browser) once they are open.
 */
export function pageForWalks(
  use: (page: Page, browser: Browser) => void,
  options: { signIn?: boolean; before?: (page: Page) => Promise<void> | void } = {},
): void {
  browserForWalks(async (browser) => {
    const page = await newPage(browser);
    await options.before?.(page);
    if (options.signIn ?? true) await signInDemo(page);
    use(page, browser);
  });
}

/** The walks of a file in one browser of their own, each on pages it opens: launched before the first, closed after the last. */
export function browserForWalks(use: (browser: Browser) => Promise<void> | void): void {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch();
    await use(browser);
  });
  afterAll(async () => {
    await browser?.close();
  });
}

/**
 * The demo is laid around the hour it is made, its missed homecoming an open item while it
 * runs: whatever the hour a walk runs at (after midnight too), the page's clock is held at
 * 18:00 of the same day (Seoul), so the demo is made then.
 */
export async function holdAtSixPm(page: Page): Promise<void> {
  const kst = new Date(Date.now() + 9 * 3_600_000);
  const sixPm = Date.UTC(kst.getUTCFullYear(), kst.getUTCMonth(), kst.getUTCDate(), 18 - 9, 0);
  await page.clock.setFixedTime(new Date(sixPm));
}

/** Runs axe-core on the page; answers the serious and critical violations (ids and targets). */
export async function axeViolations(page: Page, within?: string): Promise<string[]> {
  const hasAxe = await page.evaluate(() => 'axe' in globalThis);
  if (!hasAxe) await page.addScriptTag({ path: 'node_modules/axe-core/axe.min.js' });
  const found = await page.evaluate(async (sel) => {
    const axe = (globalThis as unknown as { axe: { run(ctx?: unknown, opts?: unknown): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const r = await axe.run(sel ? { include: [sel] } : document, { resultTypes: ['violations'] });
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 5).join(', ')}`);
  }, within ?? null);
  return found;
}

/** A settled screenshot of the screen, then the accessibility check on it. */
export async function looksRight(page: Page, name: string): Promise<void> {
  await settleDeep(page);
  await shot(page, name);
  expect(await axeViolations(page), name).toEqual([]);
}

/** The wheels of the date and time pickers. */
export const WHEEL = {
  year: '.year-column',
  month: '.month-column',
  day: '.day-column',
  hour: '[aria-label="Select an hour"]',
  minute: '[aria-label="Select a minute"]',
} as const;

/**
 * Turns one wheel of the open picker to `to` with one tap on that row, as a parent does, then
 * waits for the wheel to come to rest on it. The tap is never repeated: a wheel that loses it
 * is a fault to see.
 */
export async function turnWheel(picker: Locator, wheel: keyof typeof WHEEL, to: number): Promise<void> {
  const column = picker.locator(`ion-picker-column${WHEEL[wheel]}`);
  const options = column.locator('ion-picker-column-option');
  const at = await options.evaluateAll((els, v) => els.findIndex((e) => (e as unknown as { value?: unknown }).value === v), to);
  expect(at, `the ${wheel} wheel offers ${to}`).toBeGreaterThanOrEqual(0);
  await options.nth(at).click();
  await expect.poll(() => column.evaluate((el) => (el as unknown as { value?: unknown }).value), { timeout: 5_000 }).toBe(to);
  // the wheel glides to the row: wait until it stands in the middle
  const centred = async () => {
    const [wheelBox, rowBox] = await Promise.all([column.boundingBox(), options.nth(at).boundingBox()]);
    return wheelBox && rowBox ? Math.abs(wheelBox.y + wheelBox.height / 2 - (rowBox.y + rowBox.height / 2)) : Infinity;
  };
  await expect.poll(centred, { timeout: 5_000 }).toBeLessThan(2);
}

/** Opens a location of the signed-in app the way a reload would. */
export async function openAt(page: Page, location: string, screen: string): Promise<void> {
  await page.goto(`${baseUrl}${location}`);
  await page.locator(`[data-screen="${screen}"]`).waitFor({ timeout: 60_000 });
}

/** Opens a location inside the running app, as the app's own links do (the embedded build's test handle). */
export async function pushIn(page: Page, location: string): Promise<void> {
  await page.evaluate((l) => (globalThis as unknown as { __klTest: { push(l: string): void } }).__klTest.push(l), location);
}

/** Signs out through the embedded build's test handle, without the account screen. */
export async function signOutIn(page: Page): Promise<void> {
  await page.evaluate(() => (globalThis as unknown as { __klTest: { signOut(): Promise<void> } }).__klTest.signOut());
}

/** Waits until the transient message shown is `text` (an earlier one may still be fading). */
export async function expectToast(page: Page, text: string | RegExp): Promise<void> {
  const messages = () =>
    page.locator('ion-toast').evaluateAll((els) => els.map((el) => (el as HTMLElement & { message?: string }).message ?? el.textContent ?? ''));
  await expect
    .poll(async () => (await messages()).some((m) => (typeof text === 'string' ? m === text : text.test(m))), { timeout: 30_000 })
    .toBe(true);
}
