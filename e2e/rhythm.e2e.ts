import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { axeViolations, launch, newPage, settle, shot, signInDemo } from './browser';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launch();
  page = await newPage(browser);
  await signInDemo(page);
});
afterAll(async () => {
  await browser?.close();
});

const tab = (p: Page) => p.locator('[data-screen="RhythmScreen"]');
const rows = (p: Page) => tab(p).locator('.kl-rhythm-row:visible');
// The segment's host takes the taps; its inner button carries the name.
const viewSwitch = (p: Page, label: string) =>
  tab(p).locator('ion-segment-button', { has: p.getByRole('tab', { name: `${label} 단위로 보기` }) });

describe('the rhythm tab', () => {
  it('shows both children and switches between day, week and month', async () => {
    await page.getByRole('tab', { name: '리듬' }).click();
    const screen = tab(page);
    await screen.getByText(/주간 시간표 · 일정 \d+개/).waitFor({ timeout: 30_000 });
    await viewSwitch(page, '일').waitFor();
    await screen.getByText(/^오늘 · /).waitFor();
    await shot(page, 'rhythm-1-day');
    expect(await axeViolations(page)).toEqual([]);

    await viewSwitch(page, '주').click();
    await screen.locator('.kl-rhythm-day-header').first().waitFor();
    const names = await rows(page).locator('button.kl-rhythm-row__tap').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
    expect(names.some((n) => n.startsWith('도윤 '))).toBe(true);
    expect(names.some((n) => n.startsWith('서연 '))).toBe(true);
    await shot(page, 'rhythm-2-week');
    expect(await axeViolations(page)).toEqual([]);

    await viewSwitch(page, '월').click();
    await screen.getByRole('button', { name: '다음 달' }).waitFor();
    await screen.getByRole('button', { name: /, 오늘, 일정 / }).waitFor();
    await shot(page, 'rhythm-3-month');
    expect(await axeViolations(page)).toEqual([]);
    const title = await screen.locator('.kl-month-grid [aria-live]').textContent();
    await screen.getByRole('button', { name: '다음 달' }).click();
    await expect.poll(() => screen.locator('.kl-month-grid [aria-live]').textContent()).not.toBe(title);
    // The list below stays on the selected date.
    await screen.getByText(/ · 오늘$/).waitFor();
    await screen.getByRole('button', { name: '지난달' }).click();
  });

  it('swipes a schedule away, asks, and the row is gone', async () => {
    const screen = tab(page);
    await viewSwitch(page, '주').click();
    await screen.locator('.kl-rhythm-day-header').first().waitFor();
    const first = rows(page).first();
    const id = await first.getAttribute('data-schedule');
    const label = await first.locator('button.kl-rhythm-row__tap').getAttribute('aria-label');
    const box = (await first.boundingBox())!;
    await page.mouse.move(box.x + box.width - 30, box.y + box.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + box.width - 30 - i * 25, box.y + box.height / 2);
    await page.mouse.up();
    const dialog = page.locator('ion-alert');
    await dialog.getByText('이 일정을 삭제할까요?').waitFor({ timeout: 10_000 });
    await shot(page, 'rhythm-4-delete-ask');
    await dialog.getByRole('button', { name: '삭제' }).click();
    await page.getByText('일정을 삭제했어요.').waitFor({ timeout: 10_000 });
    await expect.poll(() => screen.locator(`.kl-rhythm-row[data-schedule="${id}"]`).count()).toBe(0);
    await settle(page);
    await shot(page, 'rhythm-5-deleted');
    expect(await screen.locator('button.kl-rhythm-row__tap').evaluateAll((els, l) => els.some((e) => e.getAttribute('aria-label') === l), label)).toBe(false);
  });
});
