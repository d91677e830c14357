/*
 * Drives the app through its sign-in paths in a real browser shared by the whole file. The road
 * with the demo account runs once per viewport, from the start screen to Today, through a reload
 * and out again. The remaining tests cover a refused password and two provider buttons that lead a
 * new account to onboarding. Every test opens its own page and closes that page's context at the
 * end, while the browser stays open for the next one.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { axeViolations, baseUrl, browserForWalks, DEMO, DESKTOP, newPage, PHONE, settle, shot, signOutIn } from './browser';

let browser: Browser;
browserForWalks((b) => void (browser = b));

/**
 * Expects the start screen to be showing and returns right after the last click, so the caller has
 * to wait for the address to change.
 */
async function signInWithEmail(page: Page) {
  await page.getByRole('button', { name: '시작하기' }).click();
  await page.getByRole('button', { name: '이메일로 로그인' }).click();
  await page.locator('input[type="email"]').fill(DEMO.email);
  await page.locator('input[type="password"]').fill(DEMO.password);
  // A string name also matches part of a label, so '로그인' would fit the '이메일로 로그인' button too.
  // Looking inside the modal picks the submit button.
  await page.locator('ion-modal').getByRole('button', { name: '로그인' }).click();
}

/**
 * Accepts either a real tab role or the bare label. Both halves can match at once, which is why
 * callers take first() before waiting.
 */
const tabBar = (page: Page) => page.getByRole('tab', { name: '오늘' }).or(page.getByText('오늘', { exact: true }));

describe.each([
  ['phone', PHONE],
  ['wide', DESKTOP],
])('the main road at %s width', (name, viewport) => {
  it('starts on the start screen, signs in with the demo account, lands on Today and signs out again', async () => {
    const page = await newPage(browser, viewport);
    await page.goto(`${baseUrl}/`);
    // The app moves from / to /start by itself after loading, so the address is polled instead of
    // read once.
    await expect.poll(() => page.url(), { timeout: 60_000 }).toMatch(/\/start$/);
    await page.getByRole('button', { name: '시작하기' }).waitFor({ timeout: 60_000 });
    await settle(page);
    await shot(page, `${name}-1-start`);
    expect(await axeViolations(page)).toEqual([]);

    await signInWithEmail(page);
    await expect.poll(() => page.url(), { timeout: 30_000 }).toMatch(/\/today$/);
    await tabBar(page).first().waitFor();
    await shot(page, `${name}-2-today`);

    // A reload keeps the session: the app comes back to Today, not to the start screen.
    await page.reload();
    await page.waitForFunction(() => '__klTest' in globalThis, null, { timeout: 60_000 });
    await tabBar(page).first().waitFor();
    expect(page.url()).toMatch(/\/today$/);

    await signOutIn(page);
    await expect.poll(() => page.url(), { timeout: 30_000 }).toMatch(/\/start$/);
    await shot(page, `${name}-3-signed-out`);
    await page.context().close();
  });
});

it('turns away a wrong password with the wrong-password message and stays on the login screen', async () => {
  const page = await newPage(browser);
  await page.goto(`${baseUrl}/`);
  await page.getByRole('button', { name: '시작하기' }).click({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Apple로 계속하기, 준비 중' }).waitFor();
  await settle(page);
  await shot(page, 'login-screen');
  expect(await axeViolations(page)).toEqual([]);
  await page.getByRole('button', { name: '이메일로 로그인' }).click();
  await page.locator('input[type="email"]').fill(DEMO.email);
  await page.locator('input[type="password"]').fill('not-the-password');
  await page.locator('ion-modal').getByRole('button', { name: '로그인' }).click();
  // Attached is enough, because the message is read from the element and not from what is visible
  // on screen.
  await page.locator('ion-toast').waitFor({ state: 'attached', timeout: 30_000 });
  // The text is taken from the element's message property, and from its text content when that
  // property is not set.
  const toast = await page.locator('ion-toast').first().evaluate((el) => (el as HTMLElement & { message?: string }).message ?? el.textContent);
  expect(toast).toMatch(/비밀번호/);
  expect(page.url()).toMatch(/\/login$/);
  await shot(page, 'login-wrong-password');
  await page.context().close();
});

describe.each([['카카오로 계속하기'], ['Google로 계속하기']])('%s', (button) => {
  it('signs a new guardian in through the local stand-in and leads them to set up a family', async () => {
    const page = await newPage(browser);
    await page.goto(`${baseUrl}/`);
    await page.getByRole('button', { name: '시작하기' }).click({ timeout: 60_000 });
    await page.getByRole('button', { name: button }).click();
    // A new account has no family yet: the app moves on to the first onboarding step.
    await expect.poll(() => page.url(), { timeout: 30_000 }).toMatch(/\/onboarding\/family$/);
    await page.context().close();
  });
});
