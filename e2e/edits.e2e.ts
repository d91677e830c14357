/*
 * Edits existing data through the parent's screens and checks the result on the page and, for the
 * schedule and the places, in the database as well. All tests share one page and run in order: the
 * first inserts a schedule whose id and weekday the next two use, and each walk starts from where
 * the last one left the app. The setup also plants odd permission values for one child, which the
 * last test waits to see. Places are edited twice, once waiting for the map to rest and once
 * saving while it still moves.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { adminSql } from './admin';
import { axeViolations, pageForWalks, pushIn, settle, shot } from './browser';

// Changing what is already there: a schedule turned weekly, its comments, a place
// moved on the map, and what a child's phone reports about its permissions.

let page: Page;
let doyun = '';

const sql = <T,>(text: string, params: unknown[] = []) => adminSql<T>(page, text, params);
const push = (location: string) => pushIn(page, location);
/**
 * Earlier screens can stay in the DOM beneath the current one, so the same screen may be found
 * more than once. The last match is taken as the one on top.
 */
const top = (name: string) => page.locator(`[data-screen="${name}"]`).last();

// The page arrives through a callback, so the helpers above read the variable when they are
// called, not when the module loads.
pageForWalks((p) => (page = p));
beforeAll(async () => {
  doyun = (await sql<{ id: string }>(`select id from children where name = '도윤'`))[0].id;
  // What 도윤's phone reports next: a text and a number where true belongs, and a key not yet known.
  await sql(`update child_devices set permissions = $2::jsonb where child_id = $1`, [
    doyun,
    JSON.stringify({ location: 'true', location_always: null, usage_access: true, overlay: 1, notifications: true, battery_unrestricted: true, power_saving_excluded: true }),
  ]);
});

describe('a one-day schedule from the calendar', () => {
  let id = '';
  let weekday = 0;
  // Built from local date parts. The UTC day from toISOString can be a different one near
  // midnight. Months count from 0, hence the added 1, and padding turns 3 into '03'.
  const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

  it('changes its place through the saved-place search, typed with a space', async () => {
    const day = new Date();
    // setDate rolls over the end of a month, so three days ahead is a valid date on any day the
    // test runs.
    day.setDate(day.getDate() + 3);
    // Turns getDay, where Sunday is 0, into 1 for Monday to 7 for Sunday: Monday gives (1 + 6) % 7
    // + 1 = 1, Sunday gives (0 + 6) % 7 + 1 = 7.
    weekday = ((day.getDay() + 6) % 7) + 1;
    const place = (await sql<{ id: string }>(`select id from places where name = '집'`))[0].id;
    // Inserted straight into the table, with the same day as start and end, which makes it a
    // one-day schedule. The family id is copied from the child's row, so the two cannot disagree.
    id = (
      await sql<{ id: string }>(
        `insert into schedules (family_id, child_id, title, place_id, weekdays, start_time, duration_min, grace_min, source, valid_from, valid_to)
         select family_id, id, '치과', $2, array[$3::int], '15:00', 60, 10, 'parent', $4::date, $4::date from children where id = $1 returning id`,
        [doyun, place, weekday, ymd(day)],
      )
    )[0].id;
    await push(`/rhythm/edit/${id}?child=${doyun}`);
    const editor = top('ScheduleEditorScreen');
    await editor.getByText('집 · 반경 120m').waitFor({ timeout: 30_000 });
    await editor.getByText('집 · 반경 120m').click();

    const places = top('PlaceSelectScreen');
    const search = places.getByRole('textbox', { name: '저장된 장소 검색' });
    await search.click();
    // Sends real key events one at a time, which fill() would not do. A space swallowed by a key
    // handler on the page would show up as missing in the value below.
    await page.keyboard.type('리듬 음악', { delay: 60 });
    expect(await search.inputValue()).toBe('리듬 음악');
    // Polled because the list narrows some time after the last key. One card left shows that the
    // query with the space inside still matches.
    await expect.poll(() => places.locator('.kl-card').count()).toBe(1);
    await places.getByRole('button', { name: /리듬 음악학원/ }).waitFor();
    await settle(page);
    await shot(page, 'edits-1-place-search-space');
    expect(await axeViolations(page)).toEqual([]);
    await places.getByRole('button', { name: /리듬 음악학원/ }).click();
    await editor.getByText('리듬 음악학원 · 반경 100m').waitFor();
  });

  it('turns it weekly; saved, it starts today and no longer ends on its day', async () => {
    const editor = top('ScheduleEditorScreen');
    // A one-day schedule is labelled with its date. The end time comes from the inserted row:
    // 15:00 plus 60 minutes is 16:00.
    await editor.getByText(/^\d+월 \d+일\(.\) 15:00–16:00$/).click();
    const time = top('TimeSelectScreen');
    await time.getByText('매주 반복').click();
    // one more weekday besides the date's own
    const also = (weekday % 7) + 1;
    // The next weekday wraps from 7 back to 1, and the string counts from 0. For Wednesday, 3,
    // `also` is 4 and index 3 gives '목'. The exact match keeps one syllable from matching longer
    // button names.
    await time.getByRole('button', { name: '월화수목금토일'[also - 1], exact: true }).click();
    await settle(page);
    await shot(page, 'edits-2-time-weekly');
    await time.getByRole('button', { name: '확인' }).click();
    await editor.getByText(/^매주 .+ 15:00–16:00$/).waitFor();
    await editor.getByRole('button', { name: '저장' }).click();
    await page.getByText('일정을 수정했어요. 도윤에게도 알렸어요.').waitFor({ timeout: 15_000 });
    // to_char returns the start as text, so it can be compared with ymd() whatever type the driver
    // uses for dates. The end is left as it is, since it is checked for null.
    const [row] = await sql<{ valid_from: unknown; valid_to: unknown; weekdays: number[] }>(
      `select to_char(valid_from, 'YYYY-MM-DD') as valid_from, valid_to, weekdays from schedules where id = $1`,
      [id],
    );
    // The row was inserted with both dates three days ahead, so a start or an end left untouched
    // by the save fails here.
    expect(row.valid_from).toBe(ymd(new Date()));
    expect(row.valid_to).toBeNull();
    // Both sides are sorted as copies, so the stored order does not matter. The default sort
    // compares text, which is fine for single digits.
    expect([...row.weekdays].sort()).toEqual([weekday, (weekday % 7) + 1].sort());
  });

  it('a five-line comment grows the field to three lines, then scrolls', async () => {
    await push(`/rhythm/edit/${id}?child=${doyun}`);
    const editor = top('ScheduleEditorScreen');
    await editor.getByText('한마디', { exact: true }).waitFor({ timeout: 30_000 });
    const field = editor.getByRole('textbox', { name: '한마디' });
    await field.scrollIntoViewIfNeeded();
    // Two elements are measured: this outer component for how the field grows, and the textarea
    // inside it for its own height and scroll range.
    const box = editor.locator('ion-textarea.kl-comment-field');
    const height = async () => (await box.boundingBox())!.height;
    const oneLine = await height();
    await field.click();
    await page.keyboard.type('이날은 6시에 끝나?');
    for (const line of ['끝나면 바로 집으로 와.', '간식은 식탁 위에 있어.']) {
      await page.keyboard.press('Enter');
      await page.keyboard.type(line);
    }
    const threeLines = await height();
    // Two more lines must add at least 40 px, that is 20 px or more for each. Comparing with the
    // measured single line leaves the component's padding out of it.
    expect(threeLines).toBeGreaterThanOrEqual(oneLine + 40);
    for (const line of ['숙제 먼저 하고', '7시에 저녁 먹자.']) {
      await page.keyboard.press('Enter');
      await page.keyboard.type(line);
    }
    // Exact equality is meant: lines four and five may not add a single pixel.
    expect(await height()).toBe(threeLines);
    const sizes = await field.evaluate((el) => ({ client: el.clientHeight, scroll: el.scrollHeight }));
    expect(sizes.client).toBeLessThanOrEqual(72);
    // Content taller than the visible part means the extra lines can be scrolled to. Equal values
    // would mean the field had grown to hold them all.
    expect(sizes.scroll).toBeGreaterThan(sizes.client);
    await box.scrollIntoViewIfNeeded();
    await settle(page);
    await shot(page, 'edits-3-comment-five-lines');
    await editor.getByRole('button', { name: '보내기' }).click();
    await page.getByText('도윤에게 전했어요.').waitFor();
    // Anchored at the end because the sent comment is one text of five lines, and this is its
    // last.
    await editor.getByText(/7시에 저녁 먹자\.$/).waitFor();
    expect(await field.inputValue()).toBe('');
    await settle(page);
    await shot(page, 'edits-4-comment-sent');
    expect(await axeViolations(page)).toEqual([]);
    await editor.getByRole('button', { name: '뒤로' }).click();
    // The next walk begins at the tab bar, so it must not start while this screen is still
    // leaving.
    await editor.waitFor({ state: 'detached' });
  });
});

describe('a saved place moved on the map', () => {
  it('keeps its stored address; the point moves', async () => {
    await page.getByRole('tab', { name: '가족' }).click();
    await top('FamilyScreen').getByRole('button', { name: '관리' }).click();
    const list = top('PlacesScreen');
    // The card's delete button is named after the place too, as '연남초등학교 삭제'. The lookahead rules
    // out exactly that name, so the click can neither be ambiguous nor open the deletion.
    await list.getByRole('button', { name: /^연남초등학교(?! 삭제$)/ }).click();
    const editor = top('PlaceEditorScreen');
    await editor.getByText('장소 수정').first().waitFor();
    const map = editor.locator('.leaflet-container');
    await map.waitFor();
    // the map search keeps the typed space as well
    const search = editor.locator('ion-input').first().locator('input');
    await search.click();
    await page.keyboard.type('연남 초', { delay: 60 });
    expect(await search.inputValue()).toBe('연남 초');
    await editor.getByRole('button', { name: '지우기' }).click();
    expect(await search.inputValue()).toBe('');
    await settle(page);
    const before = (await sql<{ lat: number; lng: number }>(`select lat, lng from places where name = '연남초등학교'`))[0];
    const b = (await map.boundingBox())!;
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    // Small steps between press and release, as a finger would make, end 80 px left and 50 px up.
    // The map follows the pointer, so its centre moves east and south.
    for (let i = 1; i <= 10; i++) await page.mouse.move(b.x + b.width / 2 - i * 8, b.y + b.height / 2 - i * 5);
    await page.mouse.up();
    // the map glides on and then reports its new centre: the radius circle comes under the pin
    const circle = editor.locator('.leaflet-overlay-pane path').first();
    // Measures the distance between the middle of the circle and the middle of the map, where the
    // pin stands. It drops to about zero once the circle has been redrawn at the new centre; 2 px
    // allow for rounding.
    await expect
      .poll(async () => {
        const c = (await circle.boundingBox())!;
        return Math.round(Math.hypot(c.x + c.width / 2 - (b.x + b.width / 2), c.y + c.height / 2 - (b.y + b.height / 2)));
      })
      .toBeLessThanOrEqual(2);
    await settle(page);
    await shot(page, 'edits-5-place-moved');
    await editor.getByRole('button', { name: '저장' }).click();
    await list.getByRole('button', { name: /^연남초등학교 ?서울 마포구 연남로 45 · 반경 200m/ }).waitFor({ timeout: 15_000 });
    const after = (await sql<{ lat: number; lng: number; address: string | null }>(`select lat, lng, address from places where name = '연남초등학교'`))[0];
    expect(after.address).toBe('서울 마포구 연남로 45');
    // The sum of both differences in degrees. With the zoom used further down, 80 px are 80 × 360
    // / 16777216, about 0.0017 degrees of longitude, well over the limit.
    expect(Math.abs(after.lat - before.lat) + Math.abs(after.lng - before.lng)).toBeGreaterThan(0.0002);
    await settle(page);
    await shot(page, 'edits-6-places-after-move');
  });
});

describe('a saved place dragged on the map and saved at once', () => {
  // Leaflet's Web Mercator at the picker's zoom: the world is 256 · 2^16 pixels wide.
  const WORLD = 256 * 2 ** 16;
  // Gives world pixels with x growing east and y growing south. Latitude 0 and longitude 0 land in
  // the middle, at 8388608 for both. The poles have no finite y, since the logarithm runs off
  // there.
  const toPixel = (lat: number, lng: number) => {
    const s = Math.sin((lat * Math.PI) / 180);
    return { x: ((lng + 180) / 360) * WORLD, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * WORLD };
  };

  it('is stored where the map comes to rest under the pin, not where it was before the drag', async () => {
    await page.getByRole('tab', { name: '가족' }).click();
    await top('FamilyScreen').getByRole('button', { name: '관리' }).click();
    const list = top('PlacesScreen');
    await list.getByRole('button', { name: /^리듬 음악학원(?! 삭제$)/ }).click();
    const editor = top('PlaceEditorScreen');
    await editor.getByText('장소 수정').first().waitFor();
    const map = editor.locator('.leaflet-container');
    await map.waitFor();
    await settle(page);
    const before = (await sql<{ lat: number; lng: number }>(`select lat, lng from places where name = '리듬 음악학원'`))[0];
    // The map pane's offset tells how far the map was moved, to its last frame.
    await editor.locator('.leaflet-map-pane').evaluate((pane) => {
      // The last transform is kept on the window because the pane itself is gone once the editor
      // closes, and the final offset is read after that.
      const w = window as unknown as { __paneLast: string };
      w.__paneLast = (pane as HTMLElement).style.transform;
      new MutationObserver(() => (w.__paneLast = (pane as HTMLElement).style.transform)).observe(pane, { attributes: true, attributeFilter: ['style'] });
    });
    const paneOffset = async () => {
      const t = await page.evaluate(() => (window as unknown as { __paneLast: string }).__paneLast);
      // 'translate3d(12px, -5px, 0px)' becomes x 12 and y -5. A style without a translation counts
      // as no offset.
      const m = /translate3d\((-?[\d.]+)px,\s*(-?[\d.]+)px/.exec(t);
      return m ? { x: Number(m[1]), y: Number(m[2]) } : { x: 0, y: 0 };
    };
    // The pane may already be shifted before the drag, so the difference from this value is what
    // counts.
    const start = await paneOffset();

    const b = (await map.boundingBox())!;
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(b.x + b.width / 2 + i * 9, b.y + b.height / 2 + i * 6);
    await page.mouse.up();
    // the finger leaves the map and taps 저장 while the map still glides
    await editor.getByRole('button', { name: '저장' }).click();
    await list.getByRole('button', { name: /^리듬 음악학원(?! 삭제$)/ }).waitFor({ timeout: 15_000 });
    // With the editor detached no further frame can change the recorded transform, so the offset
    // read next is the final one.
    await editor.waitFor({ state: 'detached' });

    const end = await paneOffset();
    const from = toPixel(before.lat, before.lng);
    // Moving the pane right brings what lies west under the pin, so the centre moves the opposite
    // way: a pane shifted by +120 px puts the centre 120 px lower in x.
    const rest = { x: from.x - (end.x - start.x), y: from.y - (end.y - start.y) };
    const after = (await sql<{ lat: number; lng: number }>(`select lat, lng from places where name = '리듬 음악학원'`))[0];
    const stored = toPixel(after.lat, after.lng);
    // moved well beyond the drag's own 90 px, and stored at the resting centre (the map's
    // first frame lies on whole pixels, so up to half a pixel off the place's own point)
    expect(Math.abs(end.x - start.x)).toBeGreaterThan(90);
    // Checked in pixels, not degrees, so the tolerance is the same in both directions. Storing the
    // centre from the moment of the tap would miss by the rest of the glide.
    expect(Math.hypot(stored.x - rest.x, stored.y - rest.y)).toBeLessThan(0.75);
    await settle(page);
    await shot(page, 'edits-6b-places-after-fling');
  });
});

describe("a child's phone reporting odd permission values", () => {
  it('counts a value that is not true as off, on the child detail and the device page', async () => {
    await page.getByRole('tab', { name: '가족' }).click();
    await top('FamilyScreen').getByRole('button', { name: /^도윤, 만/ }).click();
    const detail = top('ChildDetailScreen');
    // the statuses are read again within a minute
    await detail.getByText(/권한 2개 꺼짐/).waitFor({ timeout: 75_000 });
    await detail.getByText('위치 권한이 꺼져 있어요 · 도착 확인이 안 돼요').waitFor();
    await settle(page);
    await shot(page, 'edits-7-child-permissions');
    expect(await axeViolations(page)).toEqual([]);

    await detail.getByText('기기 상태 · Android').click();
    const device = top('DeviceStatusScreen');
    // Climbs two elements from the title to the row that also holds its state. The exact match
    // keeps '위치' from finding '백그라운드 위치' as well.
    const row = (title: string) => device.getByText(title, { exact: true }).locator('xpath=../..');
    await device.getByText('백그라운드 위치').waitFor();
    await expect.poll(() => row('위치').textContent()).toContain('꺼짐');
    // Null means not reported yet, which is shown differently from off.
    await expect.poll(() => row('백그라운드 위치').textContent()).toContain('확인 전');
    await expect.poll(() => row('다른 앱 위에 표시').textContent()).toContain('꺼짐');
    await settle(page);
    await shot(page, 'edits-8-device-permissions');
    expect(await axeViolations(page)).toEqual([]);
  });
});
