import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { admin } from './admin';
import { axeViolations, baseUrl, openAt, pageForWalks, shot } from './browser';

let page: Page;
pageForWalks((p) => (page = p), {
  before: (p) => void p.on('console', (m) => m.type() === 'error' && console.log('console:', m.text().slice(0, 600))),
});

const FAMILY_MAP = '[data-screen="FamilyMapScreen"]';
const markers = (prefix: string, within = FAMILY_MAP) => page.locator(`${within} .kl-map-marker [data-marker-id^="${prefix}"]`);

async function kidIds(): Promise<string[]> {
  const ids = await markers('kid_').evaluateAll((els) => els.map((e) => e.getAttribute('data-marker-id')!.slice(4)));
  return ids.sort();
}


describe('the maps of the Today tab', () => {
  it('the home map card draws the children on our own backdrop, offline', async () => {
    const card = page.getByTestId('home-map-card');
    await card.waitFor({ timeout: 60_000 });
    // Where the demo children are depends on the hour (both at home at night): put them apart.
    const kids = await admin(page, 'sql', 'select id from children order by birth_date');
    // Side by side, the northern one on the right, so the card's top left stays free for
    // the tap below. (One straight above the other, the labels leave too little height
    // between them to stay two: they share a group marker.)
    await admin(page, 'moveChild', String(kids[0].id), { lat: 37.566, lng: 126.943 });
    await admin(page, 'moveChild', String(kids[1].id), { lat: 37.556, lng: 126.918 });
    const onCard = markers('kid_', '[data-testid="home-map-card"]');
    await expect.poll(() => onCard.count(), { timeout: 30_000 }).toBe(2);
    // The old markers count as two while the camera still flies to the new places: wait
    // for both to stand side by side, far enough apart to stay two, and whole in the card.
    await expect
      .poll(
        () =>
          onCard.evaluateAll((els) => {
            const [a, b] = els.map((e) => e.getBoundingClientRect());
            const box = els[0].closest('.kl-map-view')!.getBoundingClientRect();
            const whole = [a, b].every((r) => r.top >= box.top && r.bottom <= box.bottom && r.left >= box.left && r.right <= box.right);
            return Math.abs(a.x + a.width / 2 - (b.x + b.width / 2)) >= 96 && Math.abs(a.y - b.y) >= 40 && whole;
          }),
        { timeout: 30_000 },
      )
      .toBe(true);
    // The backdrop is drawn on the phone: canvas tiles, no image requests.
    expect(await card.locator('canvas').count()).toBeGreaterThan(0);
    await card.scrollIntoViewIfNeeded();
    await shot(page, 'maps-1-home-card');
    expect(await axeViolations(page)).toEqual([]);
  });

  it('a tap on the card opens the family map with every child and place', async () => {
    await page.getByRole('img', { name: /^지도 · .*누르면 크게 보기$/ }).click({ position: { x: 20, y: 8 } });
    await page.locator('[data-screen="FamilyMapScreen"]').waitFor({ timeout: 30_000 });
    await expect.poll(() => markers('place_').count(), { timeout: 30_000 }).toBe(3);
    await expect.poll(() => markers('kid_').count(), { timeout: 30_000 }).toBe(2);
    await page.waitForTimeout(1200);
    await shot(page, 'maps-2-family-map');
    expect(await axeViolations(page)).toEqual([]);
  });

  it('children close together share a group marker that fans out on a tap', async () => {
    const [a, b] = await kidIds();
    await admin(page, 'moveChild', a, { lat: 37.5629, lng: 126.9224 });
    await admin(page, 'moveChild', b, { lat: 37.5629, lng: 126.9231 });
    // The embedded database writes to the browser's storage a moment later; a reload before that loses the move.
    await page.waitForTimeout(2500);
    await openAt(page, '/today/map', 'FamilyMapScreen');
    await markers('cluster_').first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1200);
    await shot(page, 'maps-3-family-map-group');
    await markers('cluster_').first().click();
    const pick = page.getByRole('button', { name: /위치 자세히 보기/ });
    await expect.poll(() => pick.count(), { timeout: 10_000 }).toBe(2);
    await page.waitForTimeout(400);
    await shot(page, 'maps-4-spread');
    expect(await axeViolations(page)).toEqual([]);
    await page.getByRole('button', { name: '펼친 아이 닫기' }).click({ position: { x: 20, y: 200 } });
    await expect.poll(() => pick.count(), { timeout: 10_000 }).toBe(0);

    // Zooming in far enough pulls the group apart again.
    for (let i = 0; i < 4; i++) {
      await page.mouse.move(195, 450);
      await page.mouse.wheel(0, -400);
      await page.waitForTimeout(500);
    }
    await expect.poll(() => markers('kid_').count(), { timeout: 15_000 }).toBe(2);
  });

  it('the location-received sheet shows the point, the nearest place and acknowledges', async () => {
    const [a] = await kidIds();
    await page.goto(`${baseUrl}/sheet/location/${a}?lat=37.5629&lng=126.9224`);
    const sheet = page.getByRole('dialog', { name: /위치를 보냈어요$/ });
    await sheet.waitFor({ timeout: 30_000 });
    await expect.poll(() => sheet.innerText(), { timeout: 15_000 }).toContain('연남초등학교 근처');
    await sheet.locator('.kl-map-marker').first().waitFor({ timeout: 15_000 });
    await shot(page, 'maps-5-location-sheet');
    expect(await axeViolations(page)).toEqual([]);
    await sheet.getByRole('button', { name: '봤어요' }).click();
    await sheet.waitFor({ state: 'detached', timeout: 15_000 });
  });

  it('the daily card becomes one PNG named after its day', async () => {
    const d = new Date();
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    await openAt(page, `/today/card?date=${today}`, 'DailyCardScreen');
    const card = page.getByTestId('daily-card');
    await card.waitFor({ timeout: 30_000 });
    await expect.poll(() => card.innerText(), { timeout: 15_000 }).toContain('등교');
    await shot(page, 'maps-6-daily-card');
    expect(await axeViolations(page)).toEqual([]);

    const download = page.waitForEvent('download', { timeout: 30_000 });
    await page.getByRole('button', { name: '공유' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`kl_${today}.png`);
    const path = 'e2e/screenshots/maps-7-card-image.png';
    await file.saveAs(path);
    const png = readFileSync(path);
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    const width = png.readUInt32BE(16);
    const height = png.readUInt32BE(20);
    const box = (await card.boundingBox())!;
    expect(width).toBe(Math.round(box.width * 3));
    expect(Math.abs(height / width - 1.1)).toBeLessThan(0.01);
  });

  it('a hostile date keeps the file name to a day', async () => {
    await openAt(page, '/today/card?date=..%2F..%2Fevil', 'DailyCardScreen');
    await page.getByTestId('daily-card').waitFor({ timeout: 30_000 });
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await page.getByRole('button', { name: '공유' }).click();
    expect((await download).suggestedFilename()).toMatch(/^kl_\d{4}-\d{2}-\d{2}\.png$/);
  });

  it('the card keeps its map when the Today tab is hidden and shown again, and a child opens its own map', async () => {
    await openAt(page, '/today', 'TodayScreen');
    const card = page.getByTestId('home-map-card');
    // The children were moved next to each other above: one group marker.
    const kid = markers('cluster_', '[data-testid="home-map-card"]').first();
    await kid.waitFor({ timeout: 30_000 });
    await page.getByRole('tab', { name: '리듬' }).or(page.getByText('리듬', { exact: true }).last()).first().click();
    await page.waitForURL(/\/rhythm$/, { timeout: 15_000 });
    await page.getByRole('tab', { name: '오늘' }).or(page.getByText('오늘', { exact: true }).last()).first().click();
    await page.waitForURL(/\/today$/, { timeout: 15_000 });
    await kid.waitFor({ timeout: 15_000 });
    const box = (await card.locator('.kl-map-view').boundingBox())!;
    expect(box.width).toBeGreaterThan(300);
    expect(await card.locator('.leaflet-tile-loaded, canvas').count()).toBeGreaterThan(0);
    await kid.click();
    const first = card.getByRole('button', { name: /위치 자세히 보기/ }).first();
    await first.waitFor({ timeout: 10_000 });
    await page.waitForTimeout(400);
    const name = (await first.getAttribute('aria-label'))!.split(' 위치')[0];
    const at = (await first.boundingBox())!;
    // The right side of the first face lies inside the next child's wider box: it still opens the first child.
    await page.mouse.click(at.x + at.width / 2 + 30, at.y + 44);
    await page.waitForURL(/\/family\/child\/[^/]+\/map$/, { timeout: 15_000 });
    await expect.poll(() => page.getByText(`${name} 지금 위치`).count(), { timeout: 15_000 }).toBeGreaterThan(0);
  });
});
