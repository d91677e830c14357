/*
 * Acknowledges two ids and saves one string through the page's __klTest hook, reloads, and checks
 * that both kinds of data are still there, which values held only in memory would not be.
 */
import { expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, browserForWalks, newPage } from './browser';

interface TestHandle {
  localStore: {
    acknowledge(id: string): Promise<void>;
    setString(key: string, value: string): Promise<void>;
    readonly acknowledgedIds: string[];
  };
}

let browser: Browser;
browserForWalks((b) => void (browser = b));

it('keeps what the phone stored across a reload of the app', async () => {
  const page = await newPage(browser);
  await page.goto(`${baseUrl}/`);
  await page.waitForFunction(() => '__klTest' in globalThis, null, { timeout: 60_000 });
  await page.evaluate(async () => {
    const store = (globalThis as unknown as { __klTest: TestHandle }).__klTest.localStore;
    await store.acknowledge('occ-1');
    await store.acknowledge('occ-2');
    await store.setString('notif_daily_card_time', '20:30');
  });
  await page.reload();
  // The reload discards the old global object, so the hook has to appear again before the store
  // can be read.
  await page.waitForFunction(() => '__klTest' in globalThis, null, { timeout: 60_000 });
  const after = await page.evaluate(() => {
    const store = (globalThis as unknown as { __klTest: TestHandle }).__klTest.localStore;
    return { acks: store.acknowledgedIds, raw: localStorage.getItem('CapacitorStorage.notif_daily_card_time') };
  });
  // arrayContaining accepts any order and further ids, so only the loss of one of these two fails
  // the test.
  expect(after.acks).toEqual(expect.arrayContaining(['occ-1', 'occ-2']));
  expect(after.raw).toBe('20:30');
  await page.context().close();
});
