/*
 * Drives the app in a browser, writes the first family's name through the SQL hook on the page,
 * closes tabs abruptly and reads the name back from a tab opened afterwards. Each test makes its
 * own context and closes it in a finally block. Tabs of one context share storage, which is how a
 * later tab can see what a closed one saved, while a new context starts without it. The browser
 * itself is shared by the tests and assigned through a callback before they run.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { adminSql, type Admin } from './admin';
import { baseUrl, browserForWalks, PHONE, signInDemo } from './browser';

// What the embedded database answered as saved is there after the tab closes at once.
let browser: Browser;
browserForWalks((b) => void (browser = b));

/**
 * A new context has storage of its own, so a name left by one test cannot make the next one pass.
 */
const newContext = () => browser.newContext({ viewport: PHONE, locale: 'ko-KR', timezoneId: 'Asia/Seoul' });

async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${baseUrl}/`);
  // The hook may not be there yet when navigation returns. The fallback to an empty object keeps
  // the `in` test from throwing on undefined, so the wait simply goes on. The null fills the
  // argument slot that comes before the options.
  await page.waitForFunction(() => 'sql' in ((globalThis as { __klAdmin?: object }).__klAdmin ?? {}), null, { timeout: 60_000 });
  return page;
}

const sql = (page: Page, text: string, params: unknown[] = []) => adminSql(page, text, params);

/**
 * Picks the row by the same order and limit as the updates below, so it reads the row they write.
 * With no family the result is undefined, which fails the expectations instead of throwing here.
 */
const familyName = (page: Page) => sql(page, `select name from families order by created_at limit 1`).then((r) => r[0]?.name);

describe('saved writes survive the tab', () => {
  it('finds every answered write after the tab closed right after them', async () => {
    const context = await newContext();
    try {
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('page error:', e.message));
      await signInDemo(page);
      // six writes answered one after another, then the tab goes at once
      const names = await page.evaluate(async () => {
        // This function runs inside the page and cannot reach the helpers of this module, so it
        // takes the hook from the page's own global.
        const admin = (globalThis as unknown as { __klAdmin: Admin }).__klAdmin;
        const done: string[] = [];
        for (let i = 1; i <= 6; i++) {
          const name = `저장 확인 ${i}`;
          await admin.sql(`update families set name = $1 where id = (select id from families order by created_at limit 1)`, [name]);
          // Reached after the await has resolved, so the list holds answered writes and nothing
          // still pending. A rejected write rejects the whole evaluate.
          done.push(name);
        }
        return done;
      });
      // Without beforeunload handlers the page gets no such chance to finish saving on its way
      // out.
      await page.close({ runBeforeUnload: false });

      const again = await openApp(context);
      // The last entry is '저장 확인 6'. Reading '저장 확인 5' here would mean that an answered write was
      // lost.
      expect(await familyName(again)).toBe(names[names.length - 1]);
      // the session was kept too: the reopened app lands on Today
      await again.waitForURL(/\/today$/, { timeout: 30_000 });
    } finally {
      await context.close();
    }
  });

  it('opens again after starts closed at once, with and without a write of their own', async () => {
    const context = await newContext();
    try {
      const first = await openApp(context);
      await sql(first, `update families set name = '처음 이름' where id = (select id from families order by created_at limit 1)`);
      await first.close({ runBeforeUnload: false });
      // each start is closed as soon as it answers, before it is left quiet
      for (const name of [null, '다시 저장', null]) {
        const page = await openApp(context);
        // The rounds read, write, then read. The read-only start after the write matters: it must
        // not bring back the older '처음 이름' when it closes.
        if (name) await sql(page, `update families set name = $1 where id = (select id from families order by created_at limit 1)`, [name]);
        else expect(await familyName(page)).toBeTruthy();
        await page.close({ runBeforeUnload: false });
      }
      const last = await openApp(context);
      expect(await familyName(last)).toBe('다시 저장');
    } finally {
      await context.close();
    }
  });

  it('keeps answering every tab when another tab closes within a second, writing or not', async () => {
    const context = await newContext();
    try {
      const first = await openApp(context);
      // tabs that come and go while their first reads and writes wait for the database
      for (const [writes, after] of [[false, 400], [true, 700], [true, 1000], [false, 150]] as const) {
        const passing = await context.newPage();
        passing.on('pageerror', (e) => console.error('page error:', e.message));
        await passing.goto(`${baseUrl}/today`);
        if (writes) {
          // The loop inside never ends, so this promise cannot be awaited. It settles by rejecting
          // when the tab closes, and the catch keeps that expected rejection from failing the run.
          void passing
            .evaluate(async () => {
              const page = globalThis as unknown as { __klAdmin?: Admin };
              while (!page.__klAdmin) await new Promise((r) => setTimeout(r, 10));
              for (let i = 0; ; i++) {
                await page.__klAdmin.sql(`update families set name = $1 where id = (select id from families order by created_at limit 1)`, [`지나간 탭 ${i}`]);
              }
            })
            .catch(() => undefined);
        }
        await new Promise((r) => setTimeout(r, after));
        await passing.close({ runBeforeUnload: false });
      }
      // the tab that stayed answers at once, and so does a tab opened now
      await sql(first, `update families set name = '남은 탭' where id = (select id from families order by created_at limit 1)`);
      // All passing tabs are closed by now, so a '지나간 탭' name here would be a write of theirs
      // landing late.
      expect(await familyName(first)).toBe('남은 탭');
      const later = await openApp(context);
      expect(await familyName(later)).toBe('남은 탭');
    } finally {
      await context.close();
    }
  });

  it('keeps working in the other tab when the tab holding the database closes', async () => {
    const context = await newContext();
    try {
      const first = await openApp(context);
      const second = await openApp(context);
      await sql(first, `update families set name = '첫 탭' where id = (select id from families order by created_at limit 1)`);
      // a write in flight in the second tab while the first, which holds the database, closes
      const inFlight = second.evaluate(async () => {
        const admin = (globalThis as unknown as { __klAdmin: Admin }).__klAdmin;
        try {
          // The update refers to the pause through `exists`, which makes it wait the half second.
          // A plain select in a `with` that nothing refers to would not be run.
          await admin.sql(
            `with pause as (select pg_sleep(0.5))
             update families set name = '둘째 탭'
              where id = (select id from families order by created_at limit 1) and exists (select 1 from pause)`,
          );
          return 'saved';
        } catch (e) {
          return `failed: ${(e as Error).message}`;
        }
      });
      // 100 ms lets the statement get under way, and its 500 ms sleep then spans the closing of
      // the first tab.
      await new Promise((r) => setTimeout(r, 100));
      await first.close({ runBeforeUnload: false });
      const outcome = await inFlight;
      // the next call of the remaining tab answers, and a write answered as saved is there
      const name = await familyName(second);
      // A write reported as failed may or may not have reached the row, so both names are accepted
      // then. An answered one leaves no such choice.
      if (outcome === 'saved') expect(name).toBe('둘째 탭');
      else expect(['첫 탭', '둘째 탭']).toContain(name);
      await second.close({ runBeforeUnload: false });
      const third = await openApp(context);
      // Whichever name the second tab saw must also be what a fresh start finds.
      expect(await familyName(third)).toBe(name);
    } finally {
      await context.close();
    }
  });
});
