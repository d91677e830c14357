/*
 * Tests two behaviours of the app's frame: what going back does with a dialog, a pushed page and
 * the tabs, and how Korean text breaks across lines. Each test opens a page of its own and closes
 * its context at the end, so they share the browser and no state. The first one drives the app
 * through the __klTest object on the page, whose back() answers with the step it took.
 */
import { expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { axeViolations, baseUrl, browserForWalks, newPage, pushIn, settle, shot, signInDemo } from './browser';

interface TestHandle {
  back(): string;
  confirmDialog(texts: { title: string; body: string; confirmLabel: string }): Promise<boolean>;
}

let browser: Browser;
browserForWalks((b) => void (browser = b));

const handle = (page: Page) => ({
  back: () => page.evaluate(() => (globalThis as unknown as { __klTest: TestHandle }).__klTest.back()),
  push: (location: string) => pushIn(page, location),
  // The answer is kept on the page, as the screen that asked would keep it.
  confirm: () =>
    page.evaluate(() => {
      const g = globalThis as unknown as { __klTest: TestHandle; __answer?: boolean | 'open' };
      // 'open' marks a question that is still unanswered, so a false read later must come from the
      // dialog being closed. It also clears the answer of the previous round.
      g.__answer = 'open';
      // The promise is not awaited: it settles when the dialog closes, and waiting here would
      // block the test before it could press back.
      void g.__klTest
        .confirmDialog({ title: '사진을 삭제할까요?', body: '되돌릴 수 없어요.', confirmLabel: '삭제' })
        .then((a) => (g.__answer = a));
    }),
  answer: () => page.evaluate(() => (globalThis as unknown as { __answer?: boolean | 'open' }).__answer),
});

const PAGE = '/family/settings/about';

it('back closes a dialog over a pushed page and leaves the page; the next back pops it', async () => {
  const page = await newPage(browser);
  await signInDemo(page);
  const kl = handle(page);
  await page.getByRole('tab', { name: '가족' }).click();
  await page.waitForURL((u) => u.pathname === '/family');
  await kl.push(PAGE);
  await page.waitForURL((u) => u.pathname === PAGE);
  await settle(page);

  // The phone's back key
  await kl.confirm();
  const dialog = page.getByRole('alertdialog', { name: '사진을 삭제할까요?' });
  await dialog.waitFor();
  await shot(page, 'shell_edges_dialog_over_page');
  // The dialog is this walk's own; the page beneath belongs to its screen's walk.
  expect((await axeViolations(page)).filter((v) => v.includes('ion-alert'))).toEqual([]);
  expect(await kl.back()).toBe('overlay');
  await dialog.waitFor({ state: 'detached' });
  expect(await kl.answer()).toBe(false);
  expect(new URL(page.url()).pathname).toBe(PAGE);
  await shot(page, 'shell_edges_after_back');

  // The browser's back takes the same step
  await kl.confirm();
  await dialog.waitFor();
  // This path returns no word for the step taken, so the closed dialog, the answer and the
  // unchanged path have to show it.
  await page.goBack();
  await dialog.waitFor({ state: 'detached' });
  expect(await kl.answer()).toBe(false);
  await settle(page);
  expect(new URL(page.url()).pathname).toBe(PAGE);

  // Nothing open now: back pops the page, then from the family tab's root shows Today.
  expect(await kl.back()).toBe('pop');
  await page.waitForURL((u) => u.pathname === '/family');
  expect(await kl.back()).toBe('today');
  await page.waitForURL((u) => u.pathname === '/today');
  await settle(page);
  await shot(page, 'shell_edges_today');
  await page.context().close();
});

it('Korean text wraps between words, never inside one', async () => {
  const page = await newPage(browser);
  await page.goto(`${baseUrl}/`);
  await page.getByRole('button', { name: '시작하기' }).click({ timeout: 60_000 });
  await page.waitForURL((u) => u.pathname === '/login');
  await settle(page);
  await shot(page, 'shell_edges_login');
  const style = await page.evaluate(() => {
    // Takes the first element in document order whose text holds a Hangul syllable, which may be a
    // container. Both properties are inherited in CSS. With no such element, getComputedStyle
    // throws and the test fails.
    const text = [...document.querySelectorAll('p, span, h1, h2, div')].find((el) => /[가-힣]/.test(el.textContent ?? ''))!;
    const s = getComputedStyle(text);
    return { wordBreak: s.wordBreak, overflowWrap: s.overflowWrap };
  });
  // keep-all stops breaks between the syllables of a Korean word; anywhere still permits one in a
  // word too long for its line, so it cannot overflow.
  expect(style).toEqual({ wordBreak: 'keep-all', overflowWrap: 'anywhere' });
  await page.context().close();
});
