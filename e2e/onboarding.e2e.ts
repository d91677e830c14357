/*
 * Walks a new guardian through onboarding, with a second device simulated by an admin call that
 * redeems the connection code. The first test fills in each step in order, since the later steps
 * show what the earlier ones stored: the child's name, the place and the time. The second adds a
 * child from the family tab, which goes straight to the code, and checks when the remembered
 * progress is cleared. Most waits double as assertions, because a text or address that does not
 * appear in time fails the test.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin } from './admin';
import { baseUrl, browserForWalks, looksRight, newPage, pushIn, shot, turnWheel } from './browser';

let browser: Browser;
browserForWalks((b) => void (browser = b));

/**
 * Leaves the page on the first onboarding step. The console listener and the notification
 * permission are set before the first navigation, so errors during loading are logged and the
 * permission is already in place when the app starts.
 */
async function signInNewGuardian(page: Page) {
  page.on('console', (m) => {
    if (m.type() === 'error') console.error('console:', m.text().slice(0, 600));
  });
  await page.context().grantPermissions(['notifications']);
  await page.goto(`${baseUrl}/`);
  await page.getByRole('button', { name: '시작하기' }).click({ timeout: 60_000 });
  await page.getByRole('button', { name: '카카오로 계속하기' }).click();
  await page.waitForURL(/\/onboarding\/family$/, { timeout: 30_000 });
}


const field = (page: Page, name: string) => page.getByRole('textbox', { name });

describe('onboarding a new guardian', () => {
  it('walks family, child, place, schedule and the code; the phone links; Today shows the new child', async () => {
    const page = await newPage(browser);
    await signInNewGuardian(page);

    // 1. family: the display name 카카오 보호자 suggests 카O네
    await expect.poll(() => field(page, '가족 이름').inputValue(), { timeout: 15_000 }).toBe('카O네');
    // fill replaces the suggested name. The spaces around the new one are deliberate: the step has
    // to accept a padded name.
    await field(page, '가족 이름').fill('  하린이네 ');
    await looksRight(page, 'onboarding-1-family');
    await page.getByRole('button', { name: '다음' }).click();
    await page.waitForURL(/\/onboarding\/child$/, { timeout: 30_000 });

    // 2. child: the date picker opens ten years back; each wheel turned once, day first, to a
    // date twelve years back on the 9 to 13 road
    await field(page, '이름').fill('하린');
    await page.getByRole('button', { name: /생년월일/ }).click();
    const birthSheet = page.locator('ion-modal.kl-picker-sheet');
    await birthSheet.locator('ion-datetime').waitFor();
    await looksRight(page, 'onboarding-2-birth-sheet');
    const now = new Date();
    // every wheel away from where it opened (this month and day, ten years back)
    const birth = { year: now.getFullYear() - 12, month: now.getMonth() + 1 === 9 ? 3 : 9, day: now.getDate() === 22 ? 8 : 22 };
    // Days 8 and 22 exist in every month, so turning the day before the year and month cannot pass
    // through a date that does not exist.
    await turnWheel(birthSheet, 'day', birth.day);
    await turnWheel(birthSheet, 'year', birth.year);
    await turnWheel(birthSheet, 'month', birth.month);
    await looksRight(page, 'onboarding-2-birth-sheet-turned');
    await birthSheet.getByRole('button', { name: '확인' }).click();
    // True once this year's birthday has come, counting the day itself. On 1 June 2025 the birth
    // date is 22 September 2013, so it is false and the age is 11. In October 2025 it is true and
    // the age is 12.
    const passed = now.getMonth() + 1 > birth.month || (now.getMonth() + 1 === birth.month && now.getDate() >= birth.day);
    const age = 12 - (passed ? 0 : 1);
    // Month and day are shown without leading zeros, as in 2013.9.22, so the numbers go into the
    // text unpadded.
    await page.getByRole('button', { name: /생년월일/ }).getByText(`${birth.year}.${birth.month}.${birth.day}`, { exact: true }).waitFor();
    await page.getByText(`만 ${age}세예요. 하린 본인 동의와 보호자 확인이 둘 다 필요해요.`, { exact: true }).waitFor();
    await page.getByRole('button', { name: '아빠' }).click();
    await page.getByText("하린 폰에는 '아빠' 호칭으로 보여요.").waitFor();
    await looksRight(page, 'onboarding-2-child');
    await page.getByRole('button', { name: '다음' }).click();
    await page.waitForURL(/\/onboarding\/place$/, { timeout: 30_000 });

    // 3. place: the home at the default point
    await page.getByText('첫 장소 추가').waitFor();
    await looksRight(page, 'onboarding-3-place');
    await page.getByRole('button', { name: '다음' }).click();
    await page.waitForURL(/\/onboarding\/schedule$/, { timeout: 30_000 });

    // 4. schedule: the place of step 3 is preselected; every day at 07:30
    await page.getByText('집', { exact: true }).waitFor();
    // Exact matching matters for one-letter names: '일' is also part of longer labels such as
    // '생년월일'. Choosing all seven days is what makes the summary below say '매일'.
    for (const day of ['월', '화', '수', '목', '금', '토', '일']) await page.getByRole('button', { name: day, exact: true }).click();
    // the time wheels open at 16:00; the minute turned first, then the hour
    await page.getByLabel('시작 시각 선택').click();
    const timeSheet = page.locator('ion-modal.kl-picker-sheet');
    await timeSheet.locator('ion-datetime').waitFor();
    await looksRight(page, 'onboarding-4-time-sheet');
    await turnWheel(timeSheet, 'minute', 30);
    await turnWheel(timeSheet, 'hour', 7);
    await looksRight(page, 'onboarding-4-time-sheet-turned');
    await timeSheet.getByRole('button', { name: '확인' }).click();
    // The button's label now carries the chosen time, which shows that both wheels were taken
    // over. The alert text that follows names 07:40, ten minutes after the start.
    await page.getByLabel('시작 시각 07:30').waitFor();
    await page.getByText('매일 07:40까지 하린이 집에 도착하지 않으면 알려요.').waitFor();
    await looksRight(page, 'onboarding-4-schedule');
    await page.getByRole('button', { name: '저장하고 알림 켜기' }).click();
    await page.waitForURL(/\/onboarding\/invite\?child=/, { timeout: 30_000 });

    // 5. the connection code; the progress kept on the phone is still there until "완료"
    const code = page.getByTestId('connection-code');
    await code.waitFor({ timeout: 30_000 });
    // The code is displayed in two groups of three, so the whitespace is removed to get the six
    // digits that redeemCode is given.
    const digits = (await code.innerText()).replace(/\s/g, '');
    expect(digits).toMatch(/^\d{6}$/);
    await page.getByText('하린 폰 연결').waitFor();
    await expect.poll(() => page.getByRole('button', { name: '코드 보내기' }).isEnabled()).toBe(true);
    await looksRight(page, 'onboarding-5-code');
    await page.getByRole('button', { name: '하린 폰이 옆에 있어요' }).click();
    await page.locator('ion-modal.kl-dialog').getByText(/^\d{3} \d{3}$/).waitFor();
    await looksRight(page, 'onboarding-5-side-by-side');
    await page.locator('ion-modal.kl-dialog').getByRole('button', { name: '닫기' }).click();

    // the child's phone types the code; the screen hands over to the consent status
    const { childId } = await admin(page, 'redeemCode', digits);
    // The child id returned by the redeemed code goes into the expected address, so landing on
    // another child's status page would fail.
    await page.waitForURL(new RegExp(`/onboarding/status/${childId}$`), { timeout: 30_000 });
    await page.getByText('하린 폰이 연결됐어요. 하린이 동의 화면을 보고 있어요.').waitFor({ timeout: 15_000 });
    await looksRight(page, 'onboarding-6-status');

    // Today shows the new child's day
    await page.getByRole('button', { name: '뒤로' }).click();
    await page.waitForURL(/\/family/, { timeout: 30_000 });
    await page.getByRole('tab', { name: '오늘' }).or(page.getByText('오늘', { exact: true })).first().click();
    await page.waitForURL(/\/today/, { timeout: 30_000 });
    await page.getByText('하린').first().waitFor({ timeout: 30_000 });
    await shot(page, 'onboarding-7-today');
    await page.context().close();
  });

  it('adds a second child from the family tab straight to its code; "완료" forgets the progress', async () => {
    const page = await newPage(browser);
    await signInNewGuardian(page);
    // The suggested family name is kept as it is here. The click waits until the button is
    // enabled.
    await page.getByRole('button', { name: '다음' }).click({ timeout: 15_000 });
    await page.waitForURL(/\/onboarding\/child$/, { timeout: 30_000 });
    await pushIn(page, '/onboarding/child?from=family');
    await page.waitForURL(/from=family/, { timeout: 30_000 });
    // The earlier child step can remain in the document beneath the pushed one, so last() picks
    // the new screen and the lookups below stay inside it.
    const top = page.locator('[data-screen="OnboardingChildScreen"]').last();
    expect(await top.getByRole('progressbar').count()).toBe(0);
    await top.getByRole('textbox', { name: '이름' }).fill('서우');
    await top.getByRole('button', { name: /생년월일/ }).click();
    // Confirming without turning a wheel accepts the date the picker opened with.
    await page.locator('ion-modal.kl-picker-sheet').getByRole('button', { name: '확인' }).click();
    await top.getByRole('button', { name: '다음' }).click();
    await page.waitForURL(/\/onboarding\/invite\?child=/, { timeout: 30_000 });
    await page.getByText('서우 폰 연결').waitFor();
    // Kept exactly as displayed, spacing included, because the reopened screen is compared with it
    // later. The whitespace is removed only when the code is redeemed.
    const shared = await page.getByTestId('connection-code').innerText({ timeout: 30_000 });
    // A function, so that each call reads the current value from the page: an id before '완료' is
    // pressed, null after it.
    const kept = () =>
      page.evaluate(() => (globalThis as unknown as { __klTest: { localStore: { onboardingChildId: string | null } } }).__klTest.localStore.onboardingChildId);
    expect(await kept()).not.toBeNull();
    await page.getByRole('button', { name: '완료' }).click();
    await page.waitForURL(/\/family$/, { timeout: 30_000 });
    expect(await kept()).toBeNull();

    // opened again from Today, the screen shows the code already sent, and that code links
    await page.getByRole('tab', { name: '오늘' }).or(page.getByText('오늘', { exact: true })).first().click();
    await page.waitForURL(/\/today/, { timeout: 30_000 });
    await page.getByText('연결 코드 보기').click({ timeout: 30_000 });
    await page.waitForURL(/\/onboarding\/invite\?child=/, { timeout: 30_000 });
    // The invite screen has now been opened twice, so last() reads the code from the newer one.
    const again = page.locator('[data-screen="OnboardingInviteScreen"]').last().getByTestId('connection-code');
    expect(await again.innerText({ timeout: 30_000 })).toBe(shared);
    await looksRight(page, 'onboarding-code-reopened');
    // Redeeming the code from the first visit shows that reopening the screen did not invalidate
    // it, and the open screen moves on to that child's status.
    const { childId } = await admin(page, 'redeemCode', shared.replace(/\s/g, ''));
    await page.waitForURL(new RegExp(`/onboarding/status/${childId}$`), { timeout: 30_000 });
    await page.context().close();
  });
});
