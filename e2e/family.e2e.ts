import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { axeViolations, launch, newPage, shot, signInDemo } from './browser';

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

const front = (p: Page) => p.locator('.ion-page:not(.ion-page-hidden)').last();

describe('the family tab and its places', () => {
  it('shows both children, the guardian and the three places', async () => {
    await page.getByRole('tab', { name: '가족' }).click();
    const screen = page.locator('[data-screen="FamilyScreen"]');
    await screen.getByRole('button', { name: /^도윤, 만 \d+세, 연결됨/ }).waitFor({ timeout: 30_000 });
    await screen.getByRole('button', { name: /^서연, 만 \d+세, 연결됨/ }).waitFor();
    await screen.getByText('엄마 · 만든 사람 · 나').waitFor();
    for (const name of ['집', '연남초등학교', '리듬 음악학원']) await screen.getByText(name, { exact: true }).first().waitFor();
    await screen.getByText('아이 2명 · 보호자 1명').waitFor();
    await shot(page, 'family-1-tab');
    expect(await axeViolations(page)).toEqual([]);
  });

  it('adds a place through the search and sees it listed', async () => {
    await page.locator('[data-screen="FamilyScreen"]').getByRole('button', { name: '관리' }).click();
    const list = page.locator('[data-screen="PlacesScreen"]');
    await list.getByText('저장된 장소').waitFor();
    await list.getByText(/일정 \d+개/).first().waitFor();
    await shot(page, 'family-2-places');
    expect(await axeViolations(page)).toEqual([]);

    await list.getByRole('button', { name: '지도에서 새 장소 추가' }).click();
    const editor = page.locator('[data-screen="PlaceEditorScreen"]');
    await editor.getByText('새 장소').first().waitFor();
    const search = editor.locator('ion-input').first().locator('input');
    await search.fill('월드컵공원');
    await editor.getByRole('button', { name: /^월드컵공원/ }).click({ timeout: 15_000 });
    await expect.poll(() => editor.locator('#kl-place-name input').inputValue()).toBe('월드컵공원');
    await editor.locator('.leaflet-overlay-pane path').waitFor();
    // the map glides to the hit before the picture
    await page.waitForTimeout(800);
    await shot(page, 'family-3-editor');
    expect(await axeViolations(page)).toEqual([]);
    await editor.getByRole('button', { name: '추가' }).click();

    await list.getByRole('button', { name: /^월드컵공원 ?서울특별시 마포구 .* · 반경 150m · 일정 0개/ }).waitFor({ timeout: 15_000 });
    await shot(page, 'family-4-places-added');
  });
});
