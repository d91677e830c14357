import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { axeViolations, browserForWalks, expectToast, newPage, openAt, shot, signInDemo } from './browser';

let browser: Browser;
browserForWalks((b) => void (browser = b));

/** The demo child's id, read from the family tab's row. */
async function childId(page: Page, name: string): Promise<string> {
  await page.getByRole('tab', { name: '가족' }).click();
  await page.locator('[data-screen="FamilyScreen"]').getByRole('button', { name: new RegExp(`^${name},`) }).click({ timeout: 30_000 });
  await expect.poll(() => page.url(), { timeout: 30_000 }).toMatch(/\/family\/child\/[^/]+$/);
  return decodeURIComponent(new URL(page.url()).pathname.split('/')[3]);
}

const front = (page: Page, screen: string) => page.locator(`[data-screen="${screen}"]`);

describe('focus views', () => {
  it('the focus settings view lists the groups, the schedules per mode and today’s focus time', async () => {
    const page = await newPage(browser);
    await signInDemo(page);
    const seoyeon = await childId(page, '서연');
    await openAt(page, `/family/child/${encodeURIComponent(seoyeon)}/focus`, 'FocusSettingsScreen');
    const view = front(page, 'FocusSettingsScreen');
    await view.getByText('게임·SNS · 앱 6개 · 카테고리 2개').first().waitFor({ timeout: 30_000 });
    await view.getByText(/이 모드를 쓰는 일정: .*영어 학원/).waitFor();
    await view.getByText('오늘 집중모드').waitFor();
    await shot(page, 'focus-1-settings');
    expect(await axeViolations(page)).toEqual([]);
    await view.getByRole('button', { name: '서연 폰에서 설정하는 법 보기' }).scrollIntoViewIfNeeded();
    await shot(page, 'focus-2-settings-end');

    await view.getByRole('button', { name: '서연 폰에서 설정하는 법 보기' }).click();
    await page.locator('ion-alert').getByText('보호자 Apple ID 암호가 필요할 수 있어요.', { exact: false }).waitFor();
    await shot(page, 'focus-3-howto');
    await page.locator('ion-alert').getByRole('button', { name: '닫기' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    const doyun = await childId(page, '도윤');
    await openAt(page, `/pick/focus?child=${encodeURIComponent(doyun)}`, 'FocusOptionScreen');
    const picker = front(page, 'FocusOptionScreen');
    await picker.getByText('도윤 폰에서 정한 앱 그룹 1개').waitFor({ timeout: 30_000 });
    expect(await picker.getByRole('button', { name: /학원 모드/, pressed: true }).count()).toBe(1);
    await picker.getByRole('button', { name: /취침 모드/ }).click();
    expect(await picker.getByRole('button', { name: /취침 모드/, pressed: true }).count()).toBe(1);
    await shot(page, 'focus-4-picker');
    expect(await axeViolations(page)).toEqual([]);
    await page.context().close();
  });
});

describe('calendar import', () => {
  it('offers the coming appointments, imports the ticked ones for the chosen child and closes', async () => {
    const page = await newPage(browser);
    await signInDemo(page);
    await page.getByRole('tab', { name: '리듬' }).click();
    await page.getByRole('button', { name: /캘린더에서 가져오기/ }).first().click({ timeout: 30_000 });
    const screen = front(page, 'CalendarImportScreen');
    await screen.getByText('약속 4개').waitFor({ timeout: 30_000 });
    await screen.getByText('하루 종일 일정 1개는 시각이 없어 제외했어요.').waitFor();
    // two children: nothing is chosen, so nothing can be imported yet
    await screen.getByRole('button', { name: '모두 선택' }).click();
    expect(await page.getByRole('button', { name: '4개 가져오기' }).isDisabled()).toBe(true);
    await screen.getByRole('button', { name: '서연' }).click();
    await screen.getByRole('button', { name: '연남초등학교' }).waitFor({ timeout: 30_000 });
    await screen.getByRole('checkbox', { name: /^미술 특강/ }).click();
    await page.getByRole('button', { name: '3개 가져오기' }).waitFor();
    await shot(page, 'import-1-list');
    expect(await axeViolations(page)).toEqual([]);

    await page.getByRole('button', { name: '3개 가져오기' }).click();
    await expectToast(page, '3개를 가져왔어요. 장소를 추가하면 도착 확인이 시작돼요.');
    await expect.poll(() => page.locator('[data-screen="CalendarImportScreen"]').count(), { timeout: 10_000 }).toBe(0);

    // a phone that refuses calendar access
    await page.evaluate(() => sessionStorage.setItem('kl_calendar_stand_in', JSON.stringify({ access: 'denied' })));
    await openAt(page, '/rhythm/import', 'CalendarImportScreen');
    await front(page, 'CalendarImportScreen').getByText('캘린더를 읽을 수 없어요').waitFor({ timeout: 30_000 });
    await shot(page, 'import-2-denied');
    expect(await axeViolations(page)).toEqual([]);

    // a calendar that answers in the wrong format
    await page.evaluate(() => sessionStorage.setItem('kl_calendar_stand_in', JSON.stringify({ events: ['not a map'] })));
    await front(page, 'CalendarImportScreen').getByRole('button', { name: '다시 확인' }).click();
    await front(page, 'CalendarImportScreen').getByText('캘린더를 읽지 못했어요').waitFor({ timeout: 30_000 });
    await shot(page, 'import-3-error');
    await page.context().close();
  });
});

describe('schedule bundles', () => {
  it('saves a child’s schedules as a bundle, applies it to the other child and deletes it', async () => {
    const page = await newPage(browser);
    await signInDemo(page);
    await page.getByRole('tab', { name: '리듬' }).click();
    await page.getByRole('button', { name: '일정 묶음' }).first().click({ timeout: 30_000 });
    const screen = front(page, 'ScheduleTemplateScreen');
    await screen.getByRole('heading', { name: '저장한 묶음' }).waitFor({ timeout: 30_000 });
    await screen.getByText(/아직 저장한 묶음이 없어요|일정 \d+개 ·/).first().waitFor({ timeout: 30_000 });
    await shot(page, 'templates-1');
    expect(await axeViolations(page)).toEqual([]);

    await screen.getByRole('button', { name: /일정 묶음으로 저장/ }).click();
    const dialog = page.locator('ion-alert');
    await dialog.getByRole('button', { name: '서연' }).click();
    await page.locator('ion-alert input').waitFor();
    await expect.poll(() => page.locator('ion-alert input').inputValue()).toBe('서연 시간표');
    await shot(page, 'templates-2-name');
    await page.locator('ion-alert input').fill('  2학기  ');
    await page.locator('ion-alert').getByRole('button', { name: '저장' }).click();
    await expectToast(page, "'2학기' 묶음으로 저장했어요.");
    const row = screen.getByRole('button', { name: /^2학기 ?일정 \d+개 · / });
    await row.waitFor();

    await row.click();
    await page.locator('ion-alert').getByRole('button', { name: '도윤' }).click();
    await page.locator('ion-alert').getByText('도윤 일정에 어떻게 추가할까요?').waitFor();
    await shot(page, 'templates-3-replace');
    await page.locator('ion-alert').getByRole('button', { name: '기존 일정에 추가' }).click();
    await expectToast(page, /^도윤 일정에 \d+개를 추가했어요\.$/);
    await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 10_000 });
    await shot(page, 'templates-4-list');
    expect(await axeViolations(page)).toEqual([]);

    await screen.getByRole('button', { name: '2학기 삭제' }).click();
    await page.locator('ion-alert').getByText("'2학기' 묶음을 삭제할까요?").waitFor();
    await page.locator('ion-alert').getByRole('button', { name: '삭제' }).click();
    await expectToast(page, '일정 묶음을 삭제했어요.');
    await expect.poll(() => screen.getByRole('button', { name: /^2학기 ?일정/ }).count()).toBe(0);
    await page.context().close();
  });
});
