/*
 * Walks through the rhythm tab in a browser: its three views and the pages opened from them, a
 * deletion by swipe, then the life of one new weekly schedule. The tests share one page and run in
 * the order written, so a later one may rely on the screen and the data an earlier one left. The
 * new schedule is added, commented on and deleted, and its address, kept in editUrl, is at last
 * opened with another id. Results are read from the screen and, for the new schedule, from the
 * database too.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { admin } from './admin';
import { axeViolations, pageForWalks, settle, settleDeep, shot, turnWheel } from './browser';

let page: Page;
pageForWalks((p) => (page = p));

/**
 * Reads fixed positions, so the hour needs two digits: '16:15' gives 16 * 60 + 15 = 975.
 */
const toMin = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));
/**
 * Wraps at midnight and drops the day: 23:15 is 1395, plus 90 is 1485, modulo 1440 leaves 45, so
 * the result is 00:45. A caller that needs to know about the day change has to compare the two
 * times itself.
 */
const addMinutes = (hhmm: string, m: number) => {
  const t = (toMin(hhmm) + m) % 1440;
  return `${String(Math.floor(t / 60)).padStart(2, '0')}:${String(t % 60).padStart(2, '0')}`;
};
/**
 * Written by the comment test while the editor is open and read by the not-found test, which
 * therefore cannot run alone.
 */
let editUrl = '';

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
    // evaluateAll takes what is there at that moment and does not wait, so the day header has to
    // be awaited first.
    const names = await rows(page).locator('button.kl-rhythm-row__tap .kl-sr-only').evaluateAll((els) => els.map((e) => e.textContent ?? ''));
    expect(names.some((n) => n.startsWith('도윤 '))).toBe(true);
    expect(names.some((n) => n.startsWith('서연 '))).toBe(true);
    await shot(page, 'rhythm-2-week');
    expect(await axeViolations(page)).toEqual([]);

    await viewSwitch(page, '월').click();
    await screen.getByRole('button', { name: '다음 달' }).waitFor();
    await screen.getByRole('button', { name: /, 오늘, 일정 / }).waitFor();
    await shot(page, 'rhythm-3-month');
    expect(await axeViolations(page)).toEqual([]);
    // Kept so that the poll below can tell a redrawn grid from the old one without naming a month.
    const title = await screen.locator('.kl-month-grid [aria-live]').textContent();
    await screen.getByRole('button', { name: '다음 달' }).click();
    await expect.poll(() => screen.locator('.kl-month-grid [aria-live]').textContent()).not.toBe(title);
    // The list below stays on the selected date.
    await screen.getByText(/ · 오늘$/).waitFor();
    await screen.getByRole('button', { name: '지난달' }).click();

    // The bundles page opens within the tab; the calendar import over it.
    await screen.getByRole('button', { name: '일정 묶음' }).click();
    await page.waitForURL(/\/rhythm\/templates$/);
    // Several back buttons can match while pages lie stacked; last() takes the latest in document
    // order, and the URL then shows which page was closed.
    await page.getByRole('button', { name: '뒤로' }).last().click();
    await page.waitForURL(/\/rhythm$/);
    await screen.getByRole('button', { name: /캘린더에서 가져오기/ }).click();
    await page.waitForURL(/\/rhythm\/import$/);
    await page.getByRole('button', { name: '뒤로' }).last().click();
    await page.waitForURL(/\/rhythm$/);
  });

  it('swipes a schedule away, asks, and the row is gone', async () => {
    const screen = tab(page);
    await viewSwitch(page, '주').click();
    await screen.locator('.kl-rhythm-day-header').first().waitFor();
    const first = rows(page).first();
    const id = await first.getAttribute('data-schedule');
    const label = await first.locator('button.kl-rhythm-row__tap .kl-sr-only').textContent();
    const box = (await first.boundingBox())!;
    await page.mouse.move(box.x + box.width - 30, box.y + box.height / 2);
    await page.mouse.down();
    // The press starts 30 px inside the right edge and goes left in twelve steps of 25 px, 300 px
    // in all: on a row from x = 0 to 360 it runs from 330 to 30. Small steps give the gesture code
    // a series of moves to follow, as a finger would.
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
    // This second check goes by text, so a row with another id but the same label fails it too.
    // The label is passed as an argument because the callback runs in the browser and cannot see
    // the test's variables.
    expect(await screen.locator('button.kl-rhythm-row__tap .kl-sr-only').evaluateAll((els, l) => els.some((e) => e.textContent === l), label)).toBe(false);
  });
});

describe('adding a weekly schedule from the tab', () => {
  const editor = (p: Page) => p.locator('[data-screen="ScheduleEditorScreen"]');

  it('picks the child, the place and the times, saves, and sees the row and today’s occurrence', async () => {
    await page.getByRole('tab', { name: '리듬' }).click();
    await viewSwitch(page, '일').click();
    await tab(page).getByRole('button', { name: '일정 추가' }).click();
    const sheet = page.locator('ion-modal');
    await sheet.getByText('누구의 일정인가요?').waitFor();
    await shot(page, 'rhythm-6-who');
    expect(await axeViolations(page)).toEqual([]);
    await sheet.getByRole('button', { name: '도윤' }).click();

    const ed = editor(page);
    await ed.getByText('장소 선택').waitFor();
    await shot(page, 'rhythm-7-editor-new');
    expect(await axeViolations(page)).toEqual([]);

    await ed.getByText('장소 선택').click();
    const places = page.locator('[data-screen="PlaceSelectScreen"]');
    await places.getByText('저장된 장소', { exact: true }).waitFor();
    await places.getByRole('textbox', { name: '저장된 장소 검색' }).fill('성미산');
    // Waiting for exactly one card makes sure the filter has taken effect before a place is
    // tapped.
    await expect.poll(() => places.locator('.kl-card').count()).toBe(1);
    await shot(page, 'rhythm-8-place');
    expect(await axeViolations(page)).toEqual([]);
    await places.getByRole('button', { name: /리듬 음악학원/ }).click();
    await ed.getByText(/리듬 음악학원 · 반경 \d+m/).waitFor();

    // A start at a quarter past the next hour, so the arrival still lies ahead and today gets its
    // occurrence; both wheels leave the 16:00 the picker opens at.
    const hour = await page.evaluate(() => new Date().getHours());
    // At 14:40 this gives 15. At 15:40 the next hour would be 16, where the wheel already stands,
    // so 17 is taken. At 22:40 it gives 23, and at 23:40 it gives 24, which the next line rules
    // out.
    const startHour = hour + 1 === 16 ? hour + 2 : hour + 1;
    const runsToday = startHour <= 23;
    // With no hour left today a fixed evening time is used, and the checks on today's occurrence
    // are skipped further down.
    const start = runsToday ? `${String(startHour).padStart(2, '0')}:15` : '19:15';
    // The test turns the wheels for the start alone; the app is expected to fill in an end 90
    // minutes later.
    const end = addMinutes(start, 90);
    // An end smaller than the start lies past midnight: for 23:15 to 00:45, 45 is less than 1395,
    // so the texts must carry the next-day words.
    const nextDay = toMin(end) < toMin(start);

    await ed.getByText('시간 선택').click();
    const time = page.locator('[data-screen="TimeSelectScreen"]');
    await time.getByRole('button', { name: '시작 시각 선택 안 함' }).click();
    const picker = page.locator('ion-modal.kl-picker-sheet');
    await picker.getByText('시작 시각').waitFor();
    await settleDeep(page);
    // each wheel turned once, the minute before the hour
    await turnWheel(picker, 'minute', 15);
    await turnWheel(picker, 'hour', Number(start.slice(0, 2)));
    await settleDeep(page);
    await shot(page, 'rhythm-9-time-sheet');
    await picker.getByRole('button', { name: '확인' }).click();
    await time.getByRole('button', { name: `시작 시각 ${start}` }).waitFor();
    await time.getByRole('button', { name: `끝 시각 ${end}` }).waitFor();
    await time.getByText(` ${start}–${nextDay ? '다음 날 ' : ''}${end} · 1시간 30분`, { exact: false }).waitFor();
    // the sheet's backdrop fades in its own shadow tree
    await settleDeep(page);
    await shot(page, 'rhythm-9-time');
    expect(await axeViolations(page)).toEqual([]);
    await time.getByRole('button', { name: '확인' }).click();

    await ed.getByText(`${start}–${nextDay ? '다음 날 ' : ''}${end}`, { exact: false }).waitFor();
    await ed.getByRole('textbox', { name: '일정 이름' }).fill('바이올린');
    // The notice is due ten minutes after the start, so 15:15 gives 15:25.
    await ed.getByText(`${addMinutes(start, 10)}까지 도윤이 리듬 음악학원에 도착하지 않으면 알려요.`, { exact: false }).waitFor();
    await shot(page, 'rhythm-10-editor-filled');
    expect(await axeViolations(page)).toEqual([]);
    // A double tap still makes one schedule.
    await ed.getByRole('button', { name: '저장' }).dblclick();

    await page.getByText(/ 바이올린 일정을 추가했어요\. 도윤에게도 알렸어요\.$/).waitFor({ timeout: 15_000 });
    const row = tab(page).getByRole('button', { name: `도윤 바이올린, ${start}부터 ${end}까지, 리듬 음악학원` });
    await row.waitFor();
    // One row here and one schedule in the database further down show together that the double tap
    // saved once.
    expect(await row.count()).toBe(1);
    await settle(page);
    await shot(page, 'rhythm-11-added');
    // From 23:00 on the test ends here: 19:15 is already behind, so today gets no occurrence to
    // look for.
    if (!runsToday) return;

    // The backend's own generator made today's occurrence (the day view's weekday is today's).
    const today = await page.evaluate(() => {
      // Built from local fields because toISOString gives the UTC date: at 08:00 in Seoul that is
      // still the day before.
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    const found = await admin(
      page,
      'sql',
      `select o.id from schedule_occurrences o join schedules s on s.id = o.schedule_id where s.title = '바이올린' and o.date = $1`,
      [today],
    );
    expect(found).toHaveLength(1);
    const made = await admin(page, 'sql', `select id from schedules where title = '바이올린'`);
    expect(made).toHaveLength(1);
    await page.getByRole('tab', { name: '오늘' }).click();
    const planned = page.locator('[data-screen="TodayScreen"]').getByText('바이올린').first();
    await planned.waitFor({ timeout: 15_000 });
    await planned.scrollIntoViewIfNeeded();
    await shot(page, 'rhythm-12-today');
  });

  it('opens the new schedule, sends a comment and sees it arrive', async () => {
    await page.getByRole('tab', { name: '리듬' }).click();
    await tab(page).getByRole('button', { name: /^도윤 바이올린, / }).click();
    const ed = editor(page);
    await ed.getByText('한마디', { exact: true }).waitFor();
    editUrl = page.url();
    await ed.getByText('아직 한마디가 없어요. 도윤에게 짧게 남길 수 있어요.').waitFor();
    await ed.getByRole('textbox', { name: '한마디' }).fill('이날은 6시에 끝나?');
    await ed.getByRole('button', { name: '보내기' }).click();
    await page.getByText('도윤에게 전했어요.').waitFor();
    await ed.getByText('이날은 6시에 끝나?').waitFor();
    await ed.getByText(/^엄마 · \d+월 \d+일$/).waitFor();
    await settle(page);
    await ed.locator('.kl-schedule-comments').scrollIntoViewIfNeeded();
    await shot(page, 'rhythm-13-comments');
    expect(await axeViolations(page)).toEqual([]);
  });

  // Starts in the editor that the comment test left open.
  it('deletes it from the editor; it leaves the tab and today’s plan without a reload', async () => {
    const ed = editor(page);
    await ed.getByRole('button', { name: '삭제' }).click();
    const dialog = page.locator('ion-alert');
    await dialog.getByText('이 일정을 삭제할까요?').waitFor();
    await dialog.getByRole('button', { name: '삭제' }).click();
    await page.getByText('일정을 삭제했어요.').waitFor({ timeout: 10_000 });
    await expect.poll(() => tab(page).getByRole('button', { name: /^도윤 바이올린, / }).count()).toBe(0);
    await page.getByRole('tab', { name: '오늘' }).click();
    const today = page.locator('[data-screen="TodayScreen"]');
    // The heading is awaited first, since a count of 0 would also pass on a page that is not drawn
    // yet.
    await today.getByText('오늘 일정').waitFor();
    await expect.poll(() => today.getByText('바이올린').count(), { timeout: 15_000 }).toBe(0);
  });

  // The pattern stops at the question mark, so the query string is kept: /rhythm/edit/abc?x=1
  // changes its id and still ends in ?x=1.
  it('an unknown schedule opens a not-found page', async () => {
    // The child is real; the schedule is no schedule of that child.
    await page.goto(editUrl.replace(/\/rhythm\/edit\/[^?]+/, '/rhythm/edit/00000000-0000-0000-0000-000000000000'));
    await editor(page).getByText('일정을 찾을 수 없어요').waitFor({ timeout: 30_000 });
    await shot(page, 'rhythm-14-not-found');
  });
});
