import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin } from './admin';
import { axeViolations, holdAtSixPm, newPage, pageForWalks, pushIn, shot, signInDemo } from './browser';

let browser: Browser;
let page: Page;
let acknowledgedId = '';

pageForWalks(
  (p, b) => {
    page = p;
    browser = b;
  },
  { before: holdAtSixPm },
);
beforeAll(() => page.locator('[data-screen="TodayScreen"] [data-testid="timeline-block"]').first().waitFor({ timeout: 60_000 }));

const today = () => page.locator('[data-screen="TodayScreen"]');
const blockLabels = () => today().locator('[data-testid="timeline-block"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-label') ?? ''));

describe('the Today tab on the demo family', () => {
  it('shows the demo day with its state words, the unlock banner and the open items', async () => {
    await expect.poll(async () => (await blockLabels()).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(7);
    // Made at 18:00, the day has reached every state but the evening's planned one.
    const labels = (await blockLabels()).join('\n');
    for (const word of STATE_WORDS) expect(labels).toContain(`, ${word}`);
    await expectNothingAhead(page, 18 * 60);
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
    await pushIn(page, '/today/occurrence/00000000-0000-4000-8000-000000000000');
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
    const go = (loc: string) => pushIn(page, loc);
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
    const id = await admin(page, 'addUnlockRequest', { childId, message: '유튜브', validMinutes: 1440 });
    const open = (loc: string) => pushIn(page, loc);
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
    await admin(page, 'setOccurrenceState', id, 'unverifiable');
    await today().locator(`[data-testid="timeline-block"][data-occurrence-id="${id}"][data-label$=", 확인 불가"]`).waitFor({ timeout: 1_000 });
    const card = today().locator(`[data-testid="open-item"][data-occurrence-id="${id}"]`);
    await card.waitFor({ timeout: 1_000 });

    // The child walks home: the card's distance follows.
    await admin(page, 'moveChild', childId, { lat: 37.55634, lng: 126.92364, accuracyM: 12 });
    await card.getByText('집 근처', { exact: false }).waitFor({ timeout: 1_000 });

    // A new unlock request: one more banner.
    const banners = today().getByText('잠금 해제를 요청했어요', { exact: false });
    const before = await banners.count();
    await admin(page, 'addUnlockRequest', { childId, message: '지도 앱', validMinutes: 1440 });
    await expect.poll(() => banners.count(), { timeout: 1_000, interval: 50 }).toBe(before + 1);
    await page.evaluate(() => window.scrollTo(0, 0));
    await shot(page, 'today-10-live');
    expect(await axeViolations(page)).toEqual([]);
  });

  it('a right-to-left name keeps its place before the title that follows it on a block', async () => {
    // a name in letters written right to left, and a title that starts with a digit: unisolated,
    // the digit would join the name's run and be drawn before it
    const block = today().locator('[data-testid="timeline-block"]:has(.kl-user-text + .kl-user-text)').first();
    const childId = (await block.getAttribute('data-child-id'))!;
    const occurrenceId = (await block.getAttribute('data-occurrence-id'))!;
    await admin(page, 'sql', `update children set name = 'שרה' where id = $1`, [childId]);
    await admin(page, 'sql', `update schedules set title = '2반 수학' where id = (select schedule_id from schedule_occurrences where id = $1)`, [occurrenceId]);
    // the day's schedules are read when Today opens
    await page.reload();
    const shown = today().locator(`[data-testid="timeline-block"][data-occurrence-id="${occurrenceId}"]`);
    await shown.locator('.kl-user-text', { hasText: '2반 수학' }).waitFor({ timeout: 60_000 });
    await shown.scrollIntoViewIfNeeded();
    const order = await shown.evaluate((el) => {
      const name = [...el.querySelectorAll('.kl-user-text')].find((n) => n.textContent === 'שרה')!;
      const title = name.nextElementSibling!;
      const range = document.createRange();
      range.setStart(title.firstChild!, 0);
      range.setEnd(title.firstChild!, 1);
      return { nameRight: name.getBoundingClientRect().right, digitLeft: range.getBoundingClientRect().left };
    });
    expect(order.digitLeft).toBeGreaterThanOrEqual(order.nameRight);
    await shot(page, 'today-11-rtl-name');
  });
});

/** The demo made at the page's own clock: one fresh phone each. */
async function demoAt(fixed: Date | null): Promise<Page> {
  const p = await newPage(browser);
  if (fixed) await p.clock.setFixedTime(fixed);
  await signInDemo(p);
  await p.locator('[data-screen="TodayScreen"] [data-testid="timeline-block"]').first().waitFor({ timeout: 60_000 });
  await expect.poll(async () => p.locator('[data-screen="TodayScreen"] [data-testid="timeline-block"]').count(), { timeout: 20_000 }).toBeGreaterThanOrEqual(7);
  return p;
}

const STATE_WORDS = ['도착', '늦게 도착', '직접 확인', '확인 불가', '미도착', '오늘 없음', '예정'];
const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/** Nothing on Today is judged, or last seen, ahead of `nowMin` (minutes of the day). */
async function expectNothingAhead(p: Page, nowMin: number) {
  const scr = p.locator('[data-screen="TodayScreen"]');
  const labels = await scr.locator('[data-testid="timeline-block"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-label') ?? ''));
  for (const label of labels) {
    const start = label.match(/\b(\d{2}:\d{2})–/)?.[1];
    // An arrival counts a few minutes before its time; a block well ahead of the clock is still planned.
    if (start && minutesOf(start) > nowMin + 5 && !/, (계획|내 일정)$/.test(label)) expect(label).toMatch(/, 예정$/);
  }
  const text = await scr.innerText();
  expect(text).not.toMatch(/\b0분 지났어요/);
  for (const [, t] of text.matchAll(/마지막 확인 (\d{2}:\d{2})/g)) expect(minutesOf(t)).toBeLessThanOrEqual(nowMin);
}

describe('the demo day against the clock it was made by', () => {
  it('made at 12:18, shows every state by then, the evening still planned, and nothing reads a time ahead', async () => {
    const kst = new Date(Date.now() + 9 * 3_600_000);
    const noon = new Date(Date.UTC(kst.getUTCFullYear(), kst.getUTCMonth(), kst.getUTCDate(), 12 - 9, 18));
    const p = await demoAt(noon);
    const scr = p.locator('[data-screen="TodayScreen"]');
    await expectNothingAhead(p, 12 * 60 + 18);
    const labels = (await scr.locator('[data-testid="timeline-block"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-label') ?? ''))).join('\n');
    for (const word of STATE_WORDS) expect(labels).toContain(`, ${word}`);
    expect(await scr.locator('[data-testid="timeline-block"][data-label*="저녁 귀가"]').first().getAttribute('data-label')).toMatch(/, 예정$/);
    // The one open item is the homecoming missed this late morning, still running.
    const [missed] = await admin(p, 'sql', `select id from schedule_occurrences where state = 'not_arrived'`);
    await expect.poll(() => scr.locator('[data-testid="open-item"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-occurrence-id')))).toEqual([missed.id]);
    await shot(p, 'today-11-made-at-noon');
    await scr.locator('[data-testid="timeline-block"]').first().scrollIntoViewIfNeeded();
    await shot(p, 'today-12-made-at-noon-timeline');
    await scr.getByRole('img', { name: /^지금 / }).scrollIntoViewIfNeeded();
    await shot(p, 'today-12b-made-at-noon-now');
    await p.context().close();
  });

  it('made now, agrees with the clock, and a request that lapses leaves the screen as it lapses', async () => {
    const p = await demoAt(null);
    const now = new Date();
    await expectNothingAhead(p, now.getHours() * 60 + now.getMinutes());
    // Far from the next minute, so the screen's minute tick cannot be what drops it.
    const s = new Date().getSeconds();
    if (s > 35) await p.waitForTimeout((61 - s) * 1000);
    const scr = p.locator('[data-screen="TodayScreen"]');
    const childId = (await scr.locator('[data-testid="timeline-block"][data-label^="서연"]').first().getAttribute('data-child-id'))!;
    const banners = scr.getByText('잠금 해제를 요청했어요', { exact: false });
    const before = await banners.count();
    await admin(p, 'addUnlockRequest', { childId, message: '지도 앱', validMinutes: 8 / 60 });
    await expect.poll(() => banners.count(), { timeout: 5_000, interval: 100 }).toBe(before + 1);
    await expect.poll(() => banners.count(), { timeout: 12_000, interval: 200 }).toBe(before);
    await p.context().close();
  });
});
