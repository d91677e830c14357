import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin } from './admin';
import { DEMO, browserForWalks, looksRight, newPage, pushIn, settleDeep, shot, signInDemo, turnWheel } from './browser';

let browser: Browser;
browserForWalks((b) => void (browser = b));

const top = (page: Page, screen: string) => page.locator(`[data-screen="${screen}"]`).last();

/** Adds a child from the family tab with a birth date `years` back, then links a phone with its code. */
async function addAndLink(page: Page, name: string, years: number): Promise<string> {
  // one tap on the tab, one on the button, as a guardian does right after signing in
  await page.getByRole('tab', { name: '가족' }).click();
  await top(page, 'FamilyScreen').getByRole('button', { name: '아이 추가' }).click({ timeout: 30_000 });
  const form = top(page, 'OnboardingChildScreen');
  await form.waitFor({ timeout: 30_000 });
  await form.getByRole('textbox', { name: '이름' }).fill(name);
  await shot(page, 'consent-0-child-form');
  await form.getByRole('button', { name: /생년월일/ }).click();
  const sheet = page.locator('ion-modal.kl-picker-sheet');
  await sheet.locator('ion-datetime').waitFor();
  await settleDeep(page);
  // each wheel turned once, out of their order: 1 January `years` back, a birthday already past
  const year = new Date().getFullYear() - years;
  await turnWheel(sheet, 'day', 1);
  await turnWheel(sheet, 'year', year);
  await turnWheel(sheet, 'month', 1);
  await sheet.getByRole('button', { name: '확인' }).click();
  await form.getByRole('button', { name: `생년월일 ${year}.1.1`, exact: true }).waitFor();
  await form.getByText(new RegExp(`^만 ${years}세예요`)).waitFor();
  await form.getByRole('button', { name: '다음' }).click();
  await page.waitForURL(/\/onboarding\/invite\?child=/, { timeout: 30_000 });
  const code = page.getByTestId('connection-code');
  await code.waitFor({ timeout: 30_000 });
  const childId = await admin(page, 'redeemCode', (await code.innerText()).replace(/\s/g, '')).then((r) => r.childId);
  await page.waitForURL(new RegExp(`/onboarding/status/${childId}$`), { timeout: 30_000 });
  return childId;
}

const stepStates = (page: Page) => top(page, 'ConsentStatusScreen').locator('[data-step]').evaluateAll((els) => els.map((e) => e.getAttribute('data-step')));

/** The guardian's agreements, the mailed code and the confirmation. */
async function guardianConsents(page: Page, shotName: string) {
  const screen = top(page, 'GuardianConsentScreen');
  await screen.getByRole('heading', { name: '동의 항목' }).waitFor({ timeout: 30_000 });
  for (const box of await screen.getByRole('checkbox').all()) await box.click();
  await screen.getByRole('button', { name: '확인 메일 보내기' }).click();
  await screen.getByText(`${DEMO.email} 으로 6자리 코드를 보냈어요. 메일을 열어 코드를 넣어 주세요.`).waitFor({ timeout: 15_000 });
  // the message that says so leaves the bottom button free to tap
  await page.locator('ion-toast').filter({ hasText: '확인 메일을 보냈어요.' }).waitFor();
  await settleDeep(page);
  const toastBottom = await page.locator('ion-toast').evaluate((t) => t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().bottom);
  const buttonTop = (await screen.getByRole('button', { name: '동의 완료' }).boundingBox())!.y;
  expect(toastBottom).toBeLessThanOrEqual(buttonTop);
  const code = await admin(page, 'lastMailedCode', DEMO.email);
  expect(code).toMatch(/^\d{6}$/);
  const wrong = String((Number(code) + 1) % 1000000).padStart(6, '0');
  await screen.getByRole('textbox', { name: '메일로 받은 코드' }).fill(wrong);
  await screen.getByText('코드가 맞지 않거나 시간이 지났어요.').waitFor();
  await screen.getByRole('textbox', { name: '메일로 받은 코드' }).fill(code ?? '');
  await screen.getByLabel('확인됨').waitFor({ timeout: 15_000 });
  await looksRight(page, shotName);
  await screen.getByRole('button', { name: '동의 완료' }).click();
}

describe('the consent roads by age band', () => {
  it.each([
    ['under 9', 6, '보호의무자 동의', 'consent-under9', false],
    ['9 to 13', 11, '보호자 동의', 'consent-9to13', true],
  ])('%s: the child agrees on the phone, then the guardian confirms with a mailed code', async (_n, years, title, prefix, byLink) => {
    const page = await newPage(browser);
    await signInDemo(page);
    const childId = await addAndLink(page, '하늘', years);
    await top(page, 'ConsentStatusScreen').getByText('하늘 폰이 연결됐어요. 하늘이 동의 화면을 보고 있어요.').waitFor();
    await expect.poll(() => stepStates(page), { timeout: 30_000 }).toEqual(['done', 'active', 'waiting', 'waiting', 'waiting']);
    await looksRight(page, `${prefix}-1-linked`);

    expect(await admin(page, 'agreeConsent', childId)).toBe('guardian_pending');
    await top(page, 'ConsentStatusScreen').getByText('하늘이 동의했어요. 이제 보호자 동의 차례예요.').waitFor({ timeout: 30_000 });
    await looksRight(page, `${prefix}-2-guardian-turn`);
    if (byLink) {
      // a consent link naming no child opens the one child that waits; its token stays out of the address bar
      await pushIn(page, '/guardian-consent?token=tk-1');
      await page.waitForURL(new RegExp(`/guardian-consent/${childId}$`), { timeout: 30_000 });
    } else {
      await top(page, 'ConsentStatusScreen').getByRole('button', { name: '보호자 동의하기' }).click();
    }
    await top(page, 'GuardianConsentScreen').getByRole('heading', { name: title, exact: true }).waitFor({ timeout: 30_000 });
    await guardianConsents(page, `${prefix}-3-guardian-consent`);

    await page.waitForURL(new RegExp(`/onboarding/status/${childId}$`), { timeout: 30_000 });
    await top(page, 'ConsentStatusScreen').getByText('하늘 폰에서 권한을 설정하는 중이에요.').waitFor({ timeout: 30_000 });
    await admin(page, 'reportPermissions', childId, { location: true, location_always: true, notifications: true });
    await top(page, 'ConsentStatusScreen').getByText('설정이 끝났어요. 이제 도착 확인이 시작돼요.').waitFor({ timeout: 30_000 });
    await expect.poll(() => stepStates(page), { timeout: 30_000 }).toEqual(['done', 'done', 'done', 'done', 'active']);
    await looksRight(page, `${prefix}-4-done`);
    await page.context().close();
  });

  it('14 and over: the child alone; the guardian’s screen only shows the progress', async () => {
    const page = await newPage(browser);
    await signInDemo(page);
    const childId = await addAndLink(page, '지안', 15);
    await expect.poll(() => stepStates(page), { timeout: 30_000 }).toEqual(['done', 'active', 'waiting', 'waiting']);
    expect(await admin(page, 'agreeConsent', childId)).toBe('active');
    await top(page, 'ConsentStatusScreen').getByText('지안 폰에서 권한을 설정하는 중이에요.').waitFor({ timeout: 30_000 });
    await admin(page, 'reportPermissions', childId, { location: false, location_always: false });
    await top(page, 'ConsentStatusScreen')
      .getByText('지안 폰의 위치 권한이 꺼져 있어요. 도착 확인 대신 지안이 직접 알리는 방식으로 확인해요.')
      .waitFor({ timeout: 30_000 });
    await expect.poll(() => stepStates(page), { timeout: 30_000 }).toEqual(['done', 'done', 'done', 'active']);
    await looksRight(page, 'consent-14-done');

    // the guardian consent opened anyway says it is not needed
    await pushIn(page, `/guardian-consent/${childId}?token=t1`);
    await top(page, 'GuardianConsentScreen').getByText('보호자 동의가 이미 완료됐어요.').waitFor({ timeout: 30_000 });
    expect(page.url()).not.toContain('t1');
    expect(await top(page, 'GuardianConsentScreen').getByRole('button', { name: '동의 완료' }).count()).toBe(0);
    await looksRight(page, 'consent-14-guardian-view');

    // a consent link when nobody waits
    await pushIn(page, '/guardian-consent');
    await top(page, 'GuardianConsentLanding').getByText('지금 확인이 필요한 동의가 없어요').waitFor({ timeout: 30_000 });
    await looksRight(page, 'consent-landing-none');
    await page.context().close();
  });

  it('a child who declines, then links again and withdraws', async () => {
    const page = await newPage(browser);
    await signInDemo(page);
    const childId = await addAndLink(page, '다온', 10);
    expect(await admin(page, 'declineConsent', childId)).toBe('child_declined');
    const status = top(page, 'ConsentStatusScreen');
    await status.getByText('다온이 아직 동의하지 않았어요. 함께 이야기해 본 뒤 다시 연결할 수 있어요.').waitFor({ timeout: 30_000 });
    await status.getByText('동의하지 않는 것도 다온의 선택이에요. 이유를 먼저 들어 봐 주세요.').waitFor();
    await expect.poll(() => stepStates(page), { timeout: 30_000 }).toEqual(['done', 'waiting', 'waiting', 'waiting', 'waiting']);
    await looksRight(page, 'consent-declined');

    // a new code, and the screen stays on it although the old phone is still linked
    await status.getByRole('button', { name: '새 연결 코드 만들기' }).click();
    await page.waitForURL(/\/onboarding\/invite\?child=/, { timeout: 30_000 });
    const code = page.getByTestId('connection-code');
    await code.waitFor({ timeout: 30_000 });
    // outlast the screen's status refresh: a bounce would have happened by then
    await page.waitForTimeout(6_000);
    expect(page.url()).toMatch(/\/onboarding\/invite\?child=/);
    await admin(page, 'redeemCode', (await code.innerText()).replace(/\s/g, ''));
    await page.waitForURL(new RegExp(`/onboarding/status/${childId}$`), { timeout: 30_000 });
    await top(page, 'ConsentStatusScreen').getByText('다온 폰이 연결됐어요. 다온이 동의 화면을 보고 있어요.').waitFor({ timeout: 30_000 });

    expect(await admin(page, 'agreeConsent', childId)).toBe('guardian_pending');
    expect(await admin(page, 'withdrawConsent', childId)).toBe('withdrawn');
    await top(page, 'ConsentStatusScreen')
      .getByText('다온이 위치 공유를 그만뒀어요. 다시 시작하려면 새 연결 코드를 보내 주세요.')
      .waitFor({ timeout: 30_000 });
    await expect.poll(() => stepStates(page), { timeout: 30_000 }).toEqual(['done', 'active', 'waiting', 'waiting', 'waiting']);
    await looksRight(page, 'consent-withdrawn');
    await page.context().close();
  });
});
