/*
 * Walks from the family tab through the saved places to a child's detail, device and map screens,
 * waiting for the expected texts, taking pictures and running accessibility checks on the way. One
 * page is kept throughout and most tests continue on the screen the previous one left, so their
 * order matters. Two results are handed on as well: the first picture later serves as the profile
 * photo, and the child id read from the address is used to move that child at the end. The place
 * and the photo that are added are removed again.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { admin } from './admin';
import { axeViolations, pageForWalks, shot } from './browser';

let page: Page;
pageForWalks((p) => (page = p));

describe('the family tab and its places', () => {
  it('shows both children, the guardian and the three places', async () => {
    await page.getByRole('tab', { name: '가족' }).click();
    const screen = page.locator('[data-screen="FamilyScreen"]');
    // The age is matched as any number because it changes with the date of the run.
    await screen.getByRole('button', { name: /^도윤, 만 \d+세, 연결됨/ }).waitFor({ timeout: 30_000 });
    await screen.getByRole('button', { name: /^서연, 만 \d+세, 연결됨/ }).waitFor();
    await screen.getByText('엄마 · 만든 사람 · 나').waitFor();
    // The exact match keeps '집' from matching longer texts, and first() allows for a name that
    // appears more than once on the screen.
    for (const name of ['집', '연남초등학교', '리듬 음악학원']) await screen.getByText(name, { exact: true }).first().waitFor();
    await screen.getByText('아이 2명 · 보호자 1명').waitFor();
    await shot(page, 'family-1-tab');
    expect(await axeViolations(page)).toEqual([]);
  });

  it('adds a place through the search and sees it listed', async () => {
    await page.locator('[data-screen="FamilyScreen"]').getByRole('button', { name: '관리' }).click();
    const list = page.locator('[data-screen="PlacesScreen"]');
    await list.getByText('저장된 장소').waitFor();
    // Waits for the schedule counts too, so the picture does not catch the cards without them.
    await list.getByText(/일정 \d+개/).first().waitFor();
    await shot(page, 'family-2-places');
    expect(await axeViolations(page)).toEqual([]);

    await list.getByRole('button', { name: '지도에서 새 장소 추가' }).click();
    const editor = page.locator('[data-screen="PlaceEditorScreen"]');
    await editor.getByText('새 장소').first().waitFor();
    // Picked by position, as the first input in the editor. The name field is reached by its own
    // id instead.
    const search = editor.locator('ion-input').first().locator('input');
    await search.fill('월드컵공원');
    await editor.getByRole('button', { name: /^월드컵공원/ }).click({ timeout: 15_000 });
    // Choosing a hit fills in the name as well. It is polled because the field changes some time
    // after the click.
    await expect.poll(() => editor.locator('#kl-place-name input').inputValue()).toBe('월드컵공원');
    await editor.locator('.leaflet-overlay-pane path').waitFor();
    // the map glides to the hit before the picture
    await page.waitForTimeout(800);
    await shot(page, 'family-3-editor');
    expect(await axeViolations(page)).toEqual([]);
    await editor.getByRole('button', { name: '추가' }).click();

    // a new place keeps no address from the hit: the pin may have been moved off it
    await list.getByRole('button', { name: /^월드컵공원 ?반경 150m · 일정 0개/ }).waitFor({ timeout: 15_000 });
    // Comparing the whole result also shows that exactly one place with this name was stored.
    expect(await admin(page, 'sql', `select address from places where name = '월드컵공원'`)).toEqual([{ address: null }]);
    await shot(page, 'family-4-places-added');

    // Deleting asks first, with the object particle and the place's schedule count.
    await list.locator('.kl-place-card', { hasText: '월드컵공원' }).getByRole('button', { name: '삭제' }).click();
    const dialog = page.locator('ion-alert');
    await dialog.getByText('월드컵공원을 삭제할까요?').waitFor();
    await dialog.getByText('지난 도착 기록도 함께 사라져요.').waitFor();
    await shot(page, 'family-4b-delete-question');
    // Scoped to the dialog, since the place cards behind it have a button with the same name.
    await dialog.getByRole('button', { name: '삭제' }).click();
    await page.getByText('장소를 삭제했어요.').waitFor();
    // The message can appear before the list has been read again, so the count is polled down to
    // zero.
    await expect.poll(() => list.getByText('월드컵공원').count()).toBe(0);
  });
});

/**
 * A path starts with a slash, so splitting gives an empty first piece and index 3 is the third
 * segment: '/a/b/c' gives 'c'. Call it while a page of the child is open; a shorter path gives the
 * text 'undefined' instead of an error.
 */
const childIdFromUrl = () => decodeURIComponent(new URL(page.url()).pathname.split('/')[3]);

describe("a child's pages", () => {
  // Filled by the first test of this group and needed by the last, which cannot run alone for that
  // reason.
  let doyun = '';

  it('opens the child detail from the family tab', async () => {
    await page.getByRole('tab', { name: '가족' }).click();
    await page.locator('[data-screen="FamilyScreen"]').getByRole('button', { name: /^도윤, 만/ }).click();
    const detail = page.locator('[data-screen="ChildDetailScreen"]');
    await detail.getByRole('heading', { name: '도윤' }).waitFor();
    await detail.getByText('기기 상태 · Android').waitFor();
    // Read after the heading has appeared, when navigation to the detail page has taken place.
    doyun = childIdFromUrl();
    await shot(page, 'family-5-child');
    expect(await axeViolations(page)).toEqual([]);
  });

  it('takes a photo from a file, shows it, and removes it again', async () => {
    const detail = page.locator('[data-screen="ChildDetailScreen"]');
    await detail.getByRole('button', { name: '도윤 프로필 사진 바꾸기' }).click();
    await page.locator('ion-action-sheet').getByText('프로필 사진').waitFor();
    await shot(page, 'family-6-photo-sheet');
    // Listening starts before the click that opens the chooser. Waiting only afterwards could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet').getByRole('button', { name: '앨범에서 선택' }).click();
    // The path is relative to the working directory and bears the name of the picture taken in the
    // first test, so no separate image is needed.
    await (await chooser).setFiles('e2e/screenshots/family-1-tab.png');
    await page.getByText('사진을 바꿨어요.').waitFor({ timeout: 30_000 });
    const photo = detail.locator('button[aria-label="도윤 프로필 사진 바꾸기"] img');
    // An img element can be present while its source is still loading or broken, and its natural
    // width is then 0. A positive width means that the picture was really loaded.
    await expect.poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 15_000 }).toBeGreaterThan(0);
    await shot(page, 'family-7-photo-shown');

    await detail.getByRole('button', { name: '도윤 프로필 사진 바꾸기' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: '사진 삭제' }).click();
    // Removal is asked twice, first in the sheet and then in this alert, and the photo goes after
    // the second answer.
    await page.locator('ion-alert').getByRole('button', { name: '삭제' }).click();
    await page.getByText('사진을 삭제했어요.').waitFor({ timeout: 15_000 });
    await expect.poll(() => photo.count(), { timeout: 15_000 }).toBe(0);
    await shot(page, 'family-8-photo-removed');
  });

  it('keeps a typed phone number on this phone', async () => {
    const detail = page.locator('[data-screen="ChildDetailScreen"]');
    // The 0 is the duration: the page jumps to the bottom without an animation the click below
    // could run into.
    await detail.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await detail.getByText('도윤 전화번호').click();
    const dialog = page.locator('ion-alert');
    await dialog.getByText('이 기기에서는 연락처를 열 수 없어요. 번호를 직접 입력해 주세요.').waitFor();
    await dialog.locator('input').fill('010-2345-6789');
    await shot(page, 'family-8b-phone-dialog');
    expect(await axeViolations(page)).toEqual([]);
    await dialog.getByRole('button', { name: '저장' }).click();
    await detail.getByText('010-2345-6789').waitFor();
    await shot(page, 'family-8c-settings');
    await detail.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
  });

  it('shows the device and permission status', async () => {
    const detail = page.locator('[data-screen="ChildDetailScreen"]');
    await detail.getByText('기기 상태 · Android').click();
    const device = page.locator('[data-screen="DeviceStatusScreen"]');
    await device.getByText('Galaxy A25 · Android').waitFor();
    await device.getByText('백그라운드 위치').waitFor();
    await shot(page, 'family-9-device');
    expect(await axeViolations(page)).toEqual([]);
    await device.getByRole('button', { name: '뒤로' }).click();
  });

  it("shows an iPhone's permissions, its precise location off and last night's power-off", async () => {
    await page.getByRole('tab', { name: '가족' }).click();
    await page.locator('[data-screen="FamilyScreen"]').getByRole('button', { name: /^서연, 만/ }).click();
    // The other child's detail page may still be in the DOM, so the last match is taken.
    const detail = page.locator('[data-screen="ChildDetailScreen"]').last();
    await detail.getByText('기기 상태 · iPhone').click();
    const device = page.locator('[data-screen="DeviceStatusScreen"]').last();
    await device.getByText('iPhone 13 mini · iOS').waitFor();
    await device.getByText('정밀 위치').click();
    await device.getByText('서연 폰에서 켜는 법').waitFor();
    await device.getByText('저녁 귀가 시간 중 꺼져 있었어요').waitFor();
    await shot(page, 'family-9b-device-ios');
    expect(await axeViolations(page)).toEqual([]);
    await page.getByRole('tab', { name: '가족' }).click();
    // Goes back to the first child's detail, because the next test starts there and moves the
    // child whose id was stored earlier.
    await page.locator('[data-screen="FamilyScreen"]').getByRole('button', { name: /^도윤, 만/ }).click();
  });

  it("moves the child's marker when the child's phone reports a new position", async () => {
    const detail = page.locator('[data-screen="ChildDetailScreen"]');
    await detail.getByRole('button', { name: '지도 보기' }).click();
    const map = page.locator('[data-screen="MapScreen"]');
    const marker = map.locator('[data-marker-id="child"]');
    await marker.waitFor({ timeout: 30_000 });
    // Any of the three states is accepted, since which one shows depends on how old the last
    // position is and whether the phone answers.
    await map.getByText(/^마지막 위치 · |폰이 지금 응답하지 않아요|받는 중/).first().waitFor();
    // The map has to be at rest before the marker is measured. A map still gliding would move the
    // marker on screen and look like a new position.
    await page.waitForTimeout(1000);
    await shot(page, 'family-10-map');
    expect(await axeViolations(page)).toEqual([]);
    const before = await marker.boundingBox();
    await admin(page, 'moveChild', doyun, { lat: 37.5612, lng: 126.9268, accuracyM: 15 });
    await expect
      .poll(async () => {
        // The box is null while the marker is not visible. That counts as a distance of 0, so
        // polling goes on instead of throwing.
        const now = await marker.boundingBox();
        return before && now ? Math.hypot(now.x - before.x, now.y - before.y) : 0;
      }, { timeout: 10_000 })
      .toBeGreaterThan(20);
    // The age is checked as well as the place: the status must now speak of a position from just
    // now.
    await map.getByText(/^마지막 위치 · 방금/).waitFor({ timeout: 10_000 });
    await shot(page, 'family-11-map-moved');
  });
});
