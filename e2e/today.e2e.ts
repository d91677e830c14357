import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { axeViolations, launch, newPage, shot, signInDemo } from './browser';

type Admin = {
  setOccurrenceState(id: string, state: string, at?: Date): Promise<void>;
  addUnlockRequest(r: { childId: string; message?: string | null; validMinutes?: number }): Promise<string>;
  moveChild(childId: string, p: { lat: number; lng: number; accuracyM?: number }): Promise<void>;
};

let browser: Browser;
let page: Page;
let acknowledgedId = '';

beforeAll(async () => {
  browser = await launch();
  page = await newPage(browser);
  // The demo's missed homecoming (17:30–18:30) is an open item only while it runs, and
  // the now marker shows only inside the day's hours: whatever the hour the walk runs
  // at (after midnight too), the page's clock is held at 18:00 of the same day.
  const kst = new Date(Date.now() + 9 * 3_600_000);
  const sixPm = Date.UTC(kst.getUTCFullYear(), kst.getUTCMonth(), kst.getUTCDate(), 18 - 9, 0);
  await page.clock.setFixedTime(new Date(sixPm));
  await signInDemo(page);
  await page.locator('[data-screen="TodayScreen"] [data-testid="timeline-block"]').first().waitFor({ timeout: 60_000 });
});

afterAll(async () => {
  await browser?.close();
});

const today = () => page.locator('[data-screen="TodayScreen"]');
const blockLabels = () => today().locator('[data-testid="timeline-block"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-label') ?? ''));
const admin = <T>(fn: (a: Admin, arg: unknown) => Promise<T>, arg?: unknown) =>
  page.evaluate(
    ([src, a]) => {
      const f = new Function('admin', 'arg', `return (${src})(admin, arg);`) as (admin: unknown, arg: unknown) => Promise<T>;
      return f((globalThis as unknown as { __klAdmin: unknown }).__klAdmin, a);
    },
    [fn.toString(), arg] as const,
  );

describe('the Today tab on the demo family', () => {
  it('shows the demo day with its state words, the unlock banner and the open items', async () => {
    await expect.poll(async () => (await blockLabels()).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(7);
    const labels = (await blockLabels()).join('\n');
    for (const word of ['도착', '늦게 도착', '직접 확인', '확인 불가', '미도착', '오늘 없음', '예정']) {
      expect(labels).toContain(`, ${word}`);
    }
    await today().getByText('서연이 잠금 해제를 요청했어요', { exact: false }).waitFor();
    await today().locator('[data-testid="open-item"]').first().waitFor();
    await expect.poll(() => today().locator('h1 + p').first().textContent()).toContain(' · ');
    await shot(page, 'today-1-day');
    await today().locator('[data-testid="timeline-block"]').first().scrollIntoViewIfNeeded();
    await shot(page, 'today-2-timeline');
    await today().getByRole('img', { name: /^지금 / }).scrollIntoViewIfNeeded();
    await shot(page, 'today-2b-now');
    expect(await axeViolations(page)).toEqual([]);
  });

  it('opens an occurrence and comes back', async () => {
    const block = today().locator('[data-testid="timeline-block"][data-label*="영어 학원"]').first();
    await block.scrollIntoViewIfNeeded();
    await block.click();
    const detail = page.locator('[data-screen="OccurrenceDetailScreen"]');
    await detail.getByText('영어 학원 ·', { exact: false }).first().waitFor({ timeout: 15_000 });
    await detail.getByText('도착 예정', { exact: false }).first().waitFor();
    await shot(page, 'today-3-occurrence');
    expect(await axeViolations(page)).toEqual([]);
    await detail.getByRole('button', { name: '뒤로' }).click();
    await expect.poll(() => page.url()).toMatch(/\/today$/);
    await today().locator('[data-testid="timeline-block"]').first().waitFor();

    // An id that names nothing ends in a not-found state with the way back, not a spinner.
    await page.evaluate(() =>
      (globalThis as unknown as { __klTest: { push(l: string): void } }).__klTest.push('/today/occurrence/00000000-0000-4000-8000-000000000000'),
    );
    await page.getByText('일정을 찾지 못했어요').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: '오늘로' }).click();
    await expect.poll(() => page.url()).toMatch(/\/today$/);
  });

  it('acknowledges an open item: the card leaves and the block reads 확인함', async () => {
    const card = today().locator('[data-testid="open-item"]').first();
    await card.scrollIntoViewIfNeeded();
    const id = await card.getAttribute('data-occurrence-id');
    acknowledgedId = id!;
    await card.getByRole('button', { name: '확인했어요' }).click();
    await today().locator(`[data-testid="open-item"][data-occurrence-id="${id}"]`).waitFor({ state: 'detached', timeout: 10_000 });
    const block = today().locator(`[data-testid="timeline-block"][data-occurrence-id="${id}"]`);
    await expect.poll(() => block.getAttribute('data-label')).toMatch(/, 확인함$/);
    await shot(page, 'today-4-acknowledged');
  });

  it('narrows the day to one child with the profile row, and widens it again', async () => {
    await page.evaluate(() => window.scrollTo(0, 0));
    await today().getByRole('button', { name: '아이 2명 모두 보는 중' }).click();
    await today().getByRole('button', { name: '도윤', exact: true }).click();
    await expect.poll(async () => (await blockLabels()).every((l) => l.startsWith('도윤 '))).toBe(true);
    await shot(page, 'today-5-one-child');
    await today().getByRole('button', { name: '도윤, 혼자 보는 중' }).click();
    await expect.poll(async () => (await blockLabels()).some((l) => l.startsWith('서연 '))).toBe(true);
  });

  it('opens the no-show sheet with its block, the contact sheet, and the detail from it', async () => {
    const go = (loc: string) => page.evaluate((l) => (globalThis as unknown as { __klTest: { push(l: string): void } }).__klTest.push(l), loc);
    await go(`/sheet/noshow/${acknowledgedId}`);
    const sheet = page.getByRole('dialog', { name: '귀가 · 도윤' });
    await sheet.getByText('확인함', { exact: true }).waitFor({ timeout: 15_000 });
    await shot(page, 'today-6-no-show');
    expect(await axeViolations(page)).toEqual([]);
    await sheet.getByRole('button', { name: '도윤에게 연락' }).click();
    // The sheet's dialog is named by its title; its content is slotted into it.
    const contact = page.getByRole('dialog', { name: '도윤에게 연락' });
    await page.locator('ion-modal.kl-sheet').getByText(/전화번호가 없어요|전화 앱에서 걸어 주세요/).waitFor({ timeout: 10_000 });
    expect(await contact.count()).toBe(1);
    await page.waitForTimeout(1500);
    await shot(page, 'today-7-contact');
    expect(await axeViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await contact.waitFor({ state: 'hidden', timeout: 10_000 });
    await sheet.getByRole('button', { name: '일정 상세 보기' }).click();
    const detail = page.locator('[data-screen="OccurrenceDetailScreen"]');
    await detail.getByText('귀가 ·', { exact: false }).first().waitFor({ timeout: 15_000 });
    await detail.getByRole('button', { name: '뒤로' }).click();
    await expect.poll(() => page.url()).toMatch(/\/today$/);
  });

  it('answers an unlock request, and shows it decided by this guardian afterwards', async () => {
    await today().getByText('서연이 잠금 해제를 요청했어요', { exact: false }).first().click();
    const sheet = page.getByRole('dialog', { name: '서연이 잠금 해제를 요청했어요' });
    await sheet.getByRole('button', { name: '30분' }).waitFor({ timeout: 15_000 });
    await shot(page, 'today-8-unlock-sheet');
    expect(await axeViolations(page)).toEqual([]);
    await page.evaluate(() => (globalThis as unknown as { __klTest: { back(): void } }).__klTest.back());
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });

    // A request of its own, valid long enough whatever the page's clock says.
    const childId = (await today().locator('[data-testid="timeline-block"][data-label^="서연"]').first().getAttribute('data-child-id'))!;
    const id = await admin((a, x) => a.addUnlockRequest({ childId: x as string, message: '유튜브', validMinutes: 1440 }), childId);
    const open = (loc: string) => page.evaluate((l) => (globalThis as unknown as { __klTest: { push(l: string): void } }).__klTest.push(l), loc);
    await open(`/sheet/unlock/${id}`);
    // Her phone is an iPhone: the sheet names its own mode rather than the message.
    await sheet.getByText('학원 모드 앱', { exact: false }).waitFor({ timeout: 15_000 });
    await sheet.getByRole('button', { name: '10분' }).click();
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });

    await open(`/sheet/unlock/${id}`);
    const decided = page.getByRole('dialog', { name: '서연의 잠금 해제 요청' });
    await decided.getByText('내가 10분 잠금 해제를 허락했어요').waitFor({ timeout: 15_000 });
    await shot(page, 'today-9-unlock-decided');
    await decided.getByRole('button', { name: '닫기' }).click();
    await decided.waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('shows changes written through the admin handle live, without a reload', async () => {
    const scheduled = today().locator('[data-testid="timeline-block"][data-label$=", 예정"]').first();
    const id = (await scheduled.getAttribute('data-occurrence-id'))!;
    const childId = (await scheduled.getAttribute('data-child-id'))!;

    // An arrival judged: the block turns, and it becomes an open item.
    await admin((a, x) => a.setOccurrenceState(x as string, 'unverifiable'), id);
    await today().locator(`[data-testid="timeline-block"][data-occurrence-id="${id}"][data-label$=", 확인 불가"]`).waitFor({ timeout: 1_000 });
    const card = today().locator(`[data-testid="open-item"][data-occurrence-id="${id}"]`);
    await card.waitFor({ timeout: 1_000 });

    // The child walks home: the card's distance follows.
    await admin((a, x) => a.moveChild(x as string, { lat: 37.55634, lng: 126.92364, accuracyM: 12 }), childId);
    await card.getByText('집 근처', { exact: false }).waitFor({ timeout: 1_000 });

    // A new unlock request: one more banner.
    const banners = today().getByText('잠금 해제를 요청했어요', { exact: false });
    const before = await banners.count();
    await admin((a, x) => a.addUnlockRequest({ childId: x as string, message: '지도 앱', validMinutes: 1440 }), childId);
    await expect.poll(() => banners.count(), { timeout: 1_000, interval: 50 }).toBe(before + 1);
    await page.evaluate(() => window.scrollTo(0, 0));
    await shot(page, 'today-10-live');
    expect(await axeViolations(page)).toEqual([]);
  });
});
