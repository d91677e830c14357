/*
 * Opens the legal texts from the start screen, signs in, and then visits the settings pages one
 * after another, changing values on the way. The tests share one page and build on each other:
 * sign-in happens in the second, and a relation word changed under family management is expected
 * again on the account page. Most pages are entered from the settings hub and left through back(),
 * which puts the hub in front for the next test. Changes are checked on the screen and, for
 * several, in the browser's storage or the database. Withdrawal has to come last, because it
 * removes the family and signs the guardian out.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { admin, adminSql as sql } from './admin';
import { axeViolations, baseUrl, pageForWalks, settle, shot, signInDemo, turnWheel } from './browser';

let page: Page;

const screen = (p: Page, name: string) => p.locator(`[data-screen="${name}"]`);

/** Waits until the overlays' own animations (in their shadow trees) and the page's have finished. */
async function settleAll(p: Page) {
  // The animations of the document do not include those inside shadow trees, so each overlay's
  // shadow root is asked as well. An element without a shadow root yields null and counts as
  // finished, as does a paused animation. The null before the options is the argument for the
  // callback; without it the timeout would be taken for that argument. An animation that never
  // ends makes this fail after ten seconds.
  await p.waitForFunction(
    () =>
      [document, ...[...document.querySelectorAll('ion-modal, ion-alert, ion-backdrop')].map((el) => el.shadowRoot)].every(
        (root) => !root || root.getAnimations().every((a) => a.playState !== 'running'),
      ),
    null,
    { timeout: 10_000 },
  );
  await settle(p);
}

async function snap(p: Page, name: string) {
  await settleAll(p);
  await shot(p, name);
}

/**
 * Polls for the class of an open modal, so it holds both when the element is removed and when it
 * stays in the document closed. The next sheet can then be opened without matching this one.
 */
async function closeLegalSheet(p: Page) {
  await p.keyboard.press('Escape');
  await expect.poll(() => p.locator('ion-modal.kl-legal-sheet.show-modal').count()).toBe(0);
}

/**
 * Needs the page named by from to be in front with the hub directly beneath it. The hub's own text
 * is awaited, so the following test can tap a row at once.
 */
async function back(p: Page, from: string) {
  await screen(p, from).getByRole('button', { name: '뒤로' }).click();
  await screen(p, 'SettingsScreen').getByText('가족 관리').waitFor();
  await settleAll(p);
}

// signs in within the walks, after the start screen
pageForWalks((p) => (page = p), { signIn: false });

describe('settings', () => {
  it('the start screen’s links open the legal texts in a sheet', async () => {
    await page.goto(`${baseUrl}/`);
    await page.getByRole('button', { name: '시작하기' }).waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: '이용약관' }).click();
    const sheet = page.locator('ion-modal.kl-legal-sheet');
    await sheet.getByRole('heading', { name: '이용약관' }).waitFor();
    await sheet.getByText('메시지·메신저 내용과 앱 사용 기록은 수집하지 않아요.', { exact: false }).waitFor();
    await snap(page, 'settings-0-start-terms');
    expect(await axeViolations(page)).toEqual([]);
    await closeLegalSheet(page);
    await page.getByRole('button', { name: '개인정보 처리방침' }).click();
    await sheet.getByRole('heading', { name: '개인정보 처리방침' }).waitFor();
    await closeLegalSheet(page);
  });

  // The sign-in that the later tests rely on takes place here, after the start screen has been
  // tested signed out.
  it('the hub leads to every settings page and shows the version', async () => {
    await signInDemo(page);
    await page.getByRole('tab', { name: '가족' }).click();
    await screen(page, 'FamilyScreen').getByRole('button', { name: '설정' }).click();
    const hub = screen(page, 'SettingsScreen');
    for (const title of ['가족 관리', '알림 설정', '알림 기록', '내 계정', '앱 정보 및 약관']) await hub.getByText(title, { exact: true }).waitFor();
    await hub.getByText('버전 1.0.0 (1)').waitFor();
    await snap(page, 'settings-1-hub');
    expect(await axeViolations(page)).toEqual([]);
  });

  it('the about page lists the documents and opens one in a sheet', async () => {
    await screen(page, 'SettingsScreen').getByRole('button', { name: /^앱 정보 및 약관/ }).click();
    const about = screen(page, 'AboutScreen');
    await about.getByText('2026-09-14-v2').waitFor();
    await about.getByText('help@kinloop.kr').waitFor();
    // the two information rows are no buttons
    expect(await about.getByRole('button', { name: /^문의/ }).count()).toBe(0);
    expect(await about.getByRole('button', { name: /^위치기반서비스사업 신고 정보/ }).count()).toBe(0);
    await snap(page, 'settings-2-about');
    expect(await axeViolations(page)).toEqual([]);

    await about.getByRole('button', { name: /^개인위치정보 처리방침/ }).click();
    const sheet = page.locator('ion-modal.kl-legal-sheet');
    await sheet.getByText('4. 매회 통보', { exact: false }).waitFor();
    // the sheet comes to rest at 0.7 of the screen
    const shown = () => sheet.evaluate((el) => {
      // The panel that moves sits in the modal's shadow tree. Its visible height is the window
      // height minus its top edge: in a window of 844, a top at 253 gives 591. A missing panel
      // gives -1, which the range check below rejects.
      const wrapper = el.shadowRoot?.querySelector('.modal-wrapper');
      return wrapper ? Math.round(window.innerHeight - wrapper.getBoundingClientRect().top) : -1;
    });
    // Starts at a value that shown() cannot return while the sheet is on screen, nor for a missing
    // panel, so the first sample never counts as rest. Two equal samples in a row, 300 ms apart,
    // are needed.
    let last = -2;
    await expect.poll(async () => { const now = await shown(); const still = now === last; last = now; return still; }, { interval: 300 }).toBe(true);
    // Dividing by the screen height of 844 leaves a margin around 0.7: the sheet may show from
    // about 549 to 633 px, and 591 gives 0.70.
    expect(last / 844).toBeGreaterThan(0.65);
    expect(last / 844).toBeLessThan(0.75);
    await snap(page, 'settings-3-legal-sheet');
    await closeLegalSheet(page);
    await back(page, 'AboutScreen');
  });

  it('family management shows the family, the children and the guardian, and warns the last guardian', async () => {
    await screen(page, 'SettingsScreen').getByRole('button', { name: /^가족 관리/ }).click();
    const manage = screen(page, 'FamilyManageScreen');
    await manage.getByRole('button', { name: /^도윤 · 만 \d+세/ }).waitFor({ timeout: 15_000 });
    await manage.getByRole('button', { name: /^서연 · 만 \d+세/ }).waitFor();
    await manage.getByText('엄마 · 나').waitFor();
    await manage.getByText('아이 앱에서 서로의 오늘 일정이 보여요').waitFor();
    await snap(page, 'settings-4-family');
    expect(await axeViolations(page)).toEqual([]);

    await manage.getByRole('button', { name: /^서연 · 만/ }).click();
    // The aria-label tells the dialogs apart, as they share one class. The variable is pointed at
    // the relation dialog further down and keeps that meaning for the rest of the test.
    let dialog = page.locator('ion-modal.kl-dialog[aria-label="아이 정보"]');
    await dialog.getByText('생년월일이 바뀌어 연령 구간이 달라지면 동의를 다시 받아야 해요.').waitFor();
    await snap(page, 'settings-5-child-dialog');
    expect(await axeViolations(page)).toEqual([]);
    await dialog.getByRole('button', { name: '취소' }).click();
    // The class is read from the element itself, so the modal is expected to stay in the document
    // after closing. Going on earlier could send the next tap to a dialog that is still leaving.
    await expect.poll(() => dialog.evaluate((el) => el.classList.contains('show-modal'))).toBe(false);

    await manage.getByRole('button', { name: /^내 호칭/ }).click();
    dialog = page.locator('ion-modal.kl-dialog[aria-label="내 호칭"]');
    await dialog.getByRole('button', { name: '엄마' }).waitFor();
    await snap(page, 'settings-6-relation-dialog');
    await dialog.getByRole('button', { name: '취소' }).click();
    await expect.poll(() => dialog.evaluate((el) => el.classList.contains('show-modal'))).toBe(false);

    // the owner renames the family
    await manage.getByRole('button', { name: /^가족 이름/ }).click();
    const alert = page.locator('ion-alert');
    await alert.locator('input').fill('  서연이네  ');
    await snap(page, 'settings-6b-name-dialog');
    await alert.getByRole('button', { name: '저장' }).click();
    await manage.getByText('서연이네', { exact: true }).waitFor();

    // a name with a right-to-left override is refused in words and changes nothing
    await manage.getByRole('button', { name: /^가족 이름/ }).click();
    await alert.locator('input').fill('\u202e우리집');
    await alert.getByRole('button', { name: '저장' }).click();
    await page.getByText('쓸 수 없는 글자가 들어 있어요. 보이는 글자로 다시 입력해 주세요.').waitFor();
    await snap(page, 'settings-6b2-name-refused');
    await manage.getByText('서연이네', { exact: true }).waitFor();
    // 8238 is the decimal form of the character U+202E typed above. The query shows that the
    // refused name was not stored, which the screen alone could not tell.
    expect((await sql(page, `select count(*)::int as n from families where name like '%' || chr(8238) || '%'`))[0].n).toBe(0);

    // a new relation word, chosen in the picker
    await manage.getByRole('button', { name: /^내 호칭/ }).click();
    // Here dialog is still the relation dialog assigned above, not the child's.
    await dialog.getByRole('button', { name: '아빠' }).click();
    await dialog.getByRole('button', { name: '저장' }).click();
    await manage.getByText('아빠 · 나').waitFor();

    // sibling sharing off, told in words
    await manage.getByRole('switch', { name: '아이들끼리 일정 공유' }).click();
    await page.getByText('이제 아이들이 자기 일정만 봐요.').waitFor();
    await manage.getByText('아이 앱에서 각자 자기 일정만 보여요').waitFor();

    // a birth date across the 14th birthday asks for consent again
    await manage.getByRole('button', { name: /^서연 · 만/ }).click();
    const child = page.locator('ion-modal.kl-dialog[aria-label="아이 정보"]');
    await child.locator('input[type="date"]').fill('2010-01-01');
    await child.getByText('생년월일 2010.1.1').waitFor();
    await child.getByRole('button', { name: '저장' }).click();
    await page.getByText('연령 구간이 바뀌었어요. 서연의 동의를 다시 받아 주세요.').waitFor();
    // A child born on 2010-01-01 is 16 throughout 2026 and 17 throughout 2027, and the pattern
    // takes both. The earlier age was under the limit of 14, which is what makes this change ask
    // for consent.
    await manage.getByRole('button', { name: /^서연 · 만 1[67]세/ }).waitFor();
    await snap(page, 'settings-6c-family-changed');

    // the only guardian is told the family would be deleted; cancelling keeps it
    await manage.getByRole('button', { name: '가족 나가기' }).click();
    await alert.getByText('마지막 보호자라서 가족이 삭제돼요.', { exact: false }).waitFor();
    await alert.getByRole('button', { name: '가족 삭제' }).waitFor();
    await snap(page, 'settings-7-leave-dialog');
    await alert.getByRole('button', { name: '취소' }).click();
    await alert.waitFor({ state: 'detached' });
    // Read after the alert has gone, so a deletion started by the cancel button would have had its
    // chance to show.
    expect((await sql(page, `select count(*)::int as n from families`))[0].n).toBeGreaterThan(0);
    await back(page, 'FamilyManageScreen');
  });

  it('the account page shows the name, the sign-in address, the relation and the plans', async () => {
    await screen(page, 'SettingsScreen').getByRole('button', { name: /^내 계정/ }).click();
    const account = screen(page, 'AccountScreen');
    await account.getByText('demo@kinloop.kr').waitFor({ timeout: 15_000 });
    await account.getByText('지현').waitFor();
    // The relation word is the one saved in the family test, not the one the account started with.
    await account.getByText('아빠 · 아이 앱에 보이는 이름').waitFor();
    await account.getByText('Kinloop Plus').waitFor();
    await snap(page, 'settings-8-account');
    expect(await axeViolations(page)).toEqual([]);
    await back(page, 'AccountScreen');
  });

  it('notification settings: a switch is stored on the phone and sent to the backend', async () => {
    await screen(page, 'SettingsScreen').getByRole('button', { name: /^알림 설정/ }).click();
    const settings = screen(page, 'NotificationSettingsScreen');
    await settings.getByText('매일 21:00에 하루 요약을 보내요').waitFor();
    await settings.getByText('카드 받는 시각').waitFor();
    expect(await settings.getByText('항상 켜짐').count()).toBe(5);
    await snap(page, 'settings-9-notifications');
    expect(await axeViolations(page)).toEqual([]);

    const arrival = settings.getByRole('switch', { name: '도착 알림', exact: true });
    // The starting state is checked first, because a tap only toggles: from off, the same tap
    // would switch it on.
    expect(await arrival.isChecked()).toBe(true);
    // a tap on the row's text flips the switch as well
    await settings.getByText('약속한 곳에 제시간에 도착하면 알려요').click();
    await expect.poll(() => arrival.isChecked()).toBe(false);
    // Capacitor's Preferences plugin keeps its web values in localStorage under this prefix. They
    // are stored as text, so the comparison is with 'false' and not with the boolean.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.notif_arrival'))).toBe('false');
    // The backend gets the change some time after the phone's copy, hence the poll. The ->>
    // operator returns text, so this too is compared with 'false'. While no row exists the result
    // is null and the poll goes on.
    await expect
      .poll(async () => (await sql(page, `select prefs->>'arrival' as v from notification_prefs`))[0]?.v ?? null, { timeout: 10_000 })
      .toBe('false');

    // turning the card off hides its time, and the card time can be changed
    await settings.getByRole('switch', { name: '오늘의 리듬 카드', exact: true }).click();
    // Waits for the row to leave the document; switching the card on again must bring it back,
    // since its time is changed next.
    await settings.getByText('카드 받는 시각').waitFor({ state: 'detached' });
    await settings.getByRole('switch', { name: '오늘의 리듬 카드', exact: true }).click();
    // the card time: the wheels open at 21:00; the minute turned first, then the hour, confirmed once
    await settings.getByRole('button', { name: /^카드 받는 시각 21:00/ }).click();
    const sheet = page.locator('ion-modal.kl-picker-sheet[aria-label="카드 받는 시각"]');
    await sheet.locator('ion-datetime').waitFor();
    await sheet.getByRole('heading', { name: '카드 받는 시각' }).waitFor();
    await snap(page, 'settings-9b-card-time-sheet');
    expect(await axeViolations(page)).toEqual([]);
    // From 21:00 this leads to 21:05 and, with the hour turned, to 07:05. Both wheels change, so
    // the text below proves that neither turn was lost.
    await turnWheel(sheet, 'minute', 5);
    await turnWheel(sheet, 'hour', 7);
    await snap(page, 'settings-9c-card-time-turned');
    await sheet.getByRole('button', { name: '확인' }).click();
    await settings.getByText('매일 07:05에 하루 요약을 보내요').waitFor();
    await settings.getByRole('button', { name: /^카드 받는 시각 07:05/ }).waitFor();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.notif_daily_card_time'))).toBe('07:05');
    await expect.poll(() => page.locator('ion-modal.kl-picker-sheet.show-modal').count()).toBe(0);
    await snap(page, 'settings-10-notifications-changed');
    await back(page, 'NotificationSettingsScreen');
  });

  it('the notification log shows read and unread ones; opening one marks it read and goes where it is about', async () => {
    // The demo writes the missed homecoming's notification only once its deadline has come;
    // made in the small hours, the walk has the backend's push job write it.
    const missed = `select o.id, o.child_id, o.family_id, f.created_by,
                           to_char(o.deadline_at at time zone 'Asia/Seoul', 'HH24:MI') as deadline from schedule_occurrences o
                      join schedules s on s.id = o.schedule_id join children c on c.id = o.child_id join families f on f.id = o.family_id
                     where s.title = '귀가' and c.name = '도윤' and o.date = (now() at time zone 'Asia/Seoul')::date`;
    const written = await sql(page, `select 1 from notifications where title = '도윤이가 집에 도착하지 않았어요'`);
    // Makes the test independent of the hour it runs at. The query takes today's date in Seoul,
    // because between midnight and 09:00 there the UTC date is still the day before. It has to
    // find an occurrence, or o is undefined and the next call throws.
    if (written.length === 0) {
      const [o] = await sql(page, missed);
      // The notification goes to the guardian who created the family, the one whose log is opened
      // next. The payload's occurrence id lets the tap lead to the occurrence page.
      await admin(page, 'addNotification', {
        recipientUserId: o.created_by as string, familyId: o.family_id as string, childId: o.child_id as string, kind: 'not_arrived',
        title: '도윤이가 집에 도착하지 않았어요', body: `귀가 ${o.deadline as string}까지 도착하지 않았어요`, payload: { occurrence_id: o.id },
      });
    }
    await screen(page, 'SettingsScreen').getByRole('button', { name: /^알림 기록/ }).click();
    const log = screen(page, 'NotificationLogScreen');
    const card = log.getByRole('button', { name: /도윤이가 집에 도착하지 않았어요/ });
    await card.waitFor({ timeout: 15_000 });
    // Counted before the card is opened, so that the end of the test can expect exactly one fewer:
    // with 3 unread now, 2 must remain.
    const unreadBefore = await log.getByRole('img', { name: '읽지 않음' }).count();
    expect(unreadBefore).toBeGreaterThan(0);
    expect(await log.locator('[data-read="true"]').count()).toBeGreaterThan(0);
    await snap(page, 'settings-11-log');
    expect(await axeViolations(page)).toEqual([]);

    await card.click();
    await page.waitForURL(/\/today\/occurrence\//, { timeout: 15_000 });
    const row = await sql(page, `select read_at from notifications where title = '도윤이가 집에 도착하지 않았어요'`);
    expect(row[0].read_at).not.toBeNull();
    await snap(page, 'settings-12-opened');

    // the family tab kept its stack: back in the log the opened one is read
    await page.getByRole('tab', { name: '가족' }).click();
    await log.getByRole('button', { name: /도윤이가 집에 도착하지 않았어요/ }).waitFor();
    await expect.poll(() => log.getByRole('img', { name: '읽지 않음' }).count()).toBe(unreadBefore - 1);
  });

  it('withdrawal says "탈퇴했어요." once it went through and leaves the guardian signed out', async () => {
    // The previous test left the log in front on the family tab, so this starts by returning to
    // the hub.
    await back(page, 'NotificationLogScreen');
    await screen(page, 'SettingsScreen').getByRole('button', { name: /^내 계정/ }).click();
    const account = screen(page, 'AccountScreen');
    await account.getByText('demo@kinloop.kr').waitFor();
    // The cast turns the bigint of count into an int, since database drivers often hand a bigint
    // over as text, and the sum below needs a number.
    const families = async () => (await sql(page, `select count(*)::int as n from families`))[0].n as number;
    const before = await families();
    expect(before).toBeGreaterThan(0);

    const alert = page.locator('ion-alert');
    await account.getByRole('button', { name: '탈퇴' }).click();
    await alert.getByText('탈퇴하면 가족과 아이 정보가 모두 삭제돼요.', { exact: false }).waitFor();
    await snap(page, 'settings-13-withdraw-dialog');
    await alert.getByRole('button', { name: '탈퇴' }).click();
    await page.getByText('탈퇴했어요.', { exact: true }).waitFor({ timeout: 15_000 });
    await page.waitForURL(/\/start$/, { timeout: 15_000 });
    await snap(page, 'settings-14-withdrawn');
    // Compared with the count taken before, so other families in the database do not disturb it:
    // the withdrawal must remove exactly one.
    expect(await families()).toBe(before - 1);
  });
});
