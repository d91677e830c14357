import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { axeViolations, baseUrl, browserForWalks, expectToast, newPage, openAt, shot, signInDemo, signOutIn } from './browser';

let browser: Browser;
browserForWalks((b) => void (browser = b));

describe('a second guardian joins the demo family', () => {
  it('guardian A issues a code; guardian B signs up with Kakao, enters it and lands on the family’s Today', async () => {
    const page = await newPage(browser);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
    await signInDemo(page);

    await openAt(page, '/family/invite-guardian', 'GuardianInviteScreen');
    await page.getByText('초대받은 보호자도').waitFor();
    await shot(page, 'guardian-join-1-before');
    expect(await axeViolations(page)).toEqual([]);

    await page.getByRole('button', { name: '코드 만들기' }).click();
    const shown = page.getByTestId('invite-code');
    await shown.waitFor({ timeout: 30_000 });
    const code = (await shown.innerText()).replace(/\s/g, '');
    expect(code).toMatch(/^\d{6}$/);
    expect(await shown.innerText()).toBe(`${code.slice(0, 3)} ${code.slice(3)}`);
    await page.getByRole('button', { name: '복사' }).click();
    await expectToast(page, '코드를 복사했어요.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 10_000 });
    await shot(page, 'guardian-join-2-code');
    expect(await axeViolations(page)).toEqual([]);

    // guardian B on the same phone's browser, so both share the embedded backend
    await signOutIn(page);
    await expect.poll(() => page.url(), { timeout: 30_000 }).toMatch(/\/start$/);
    await page.getByRole('button', { name: '초대받았어요' }).click();
    await page.getByRole('button', { name: '카카오로 계속하기' }).click();
    await expect.poll(() => page.url(), { timeout: 30_000 }).toMatch(/\/login\/invite-code$/);
    await page.getByRole('textbox', { name: '초대 코드' }).fill(code);
    await shot(page, 'guardian-join-3-enter');
    await page.getByRole('button', { name: '참여하기' }).click();
    await expect.poll(() => page.url(), { timeout: 30_000 }).toMatch(/\/today$/);
    await shot(page, 'guardian-join-4-today');

    // the family now has two guardians: the invitation shows only the limit note
    await openAt(page, '/family/invite-guardian', 'GuardianInviteScreen');
    await page.getByText('보호자는 2명까지예요.', { exact: false }).waitFor({ timeout: 30_000 });
    // B reads the family's children: the note names the first one
    await page.getByText(/초대받은 보호자도 (도윤|서연)의/).waitFor();
    expect(await page.getByRole('button', { name: '코드 만들기' }).count()).toBe(0);
    await shot(page, 'guardian-join-5-full');
    expect(await axeViolations(page)).toEqual([]);
    await page.context().close();
  });
});
