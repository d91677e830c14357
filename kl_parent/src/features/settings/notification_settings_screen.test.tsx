// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { AppStore } from '../../providers/app_store';
import { notificationSettingsProvider } from '../../providers/local_store_providers';
import { memoryPrefs, screenHarness, setUpIonic } from '../../test_harness/screen_harness';
import { NotificationSettingsScreen } from './notification_settings_screen';

setUpIonic();

/**
 * Both are replaced before each case: `prefs` is the map beneath the stored settings, `store` the
 * live state the screen reads.
 */
let prefs: Map<string, string>;
let store: AppStore;

beforeEach(async () => {
  // New preferences for each case, so a time stored by one does not become the starting time of
  // the next; both cases expect to begin at 21:00.
  const port = memoryPrefs();
  prefs = port.map;
  const harness = await screenHarness({ at: '/family/settings/notifications', prefs: port, fixedSession: true });
  store = harness.store;
  harness.show(<NotificationSettingsScreen />);
});

// A presented sheet may stay in the page after cleanup: each case works in the newest one.
const sheet = () => [...document.querySelectorAll<HTMLElement>('ion-modal.kl-picker-sheet')].at(-1);
/**
 * Just the parts of Ionic's picker column that the cases touch; `setValue` turns a wheel without
 * simulating a drag.
 */
type Column = HTMLElement & { value?: unknown; setValue(v: number): Promise<void> };

/**
 * Returns the hour and minute wheels once they can be used. It waits twice, because the sheet
 * being shown does not mean that its wheels have been drawn.
 */
async function openSheet() {
  fireEvent.click(screen.getByRole('button', { name: /^카드 받는 시각/ }));
  await waitFor(() => expect(sheet()?.classList.contains('show-modal')).toBe(true));
  return waitFor(() => {
    const columns = sheet()?.querySelector('ion-datetime')?.shadowRoot?.querySelectorAll<Column>('ion-picker-column');
    // Throwing makes `waitFor` try again until both columns exist in the shadow root of
    // `ion-datetime`.
    if (!columns || columns.length < 2) throw new Error('no wheels yet');
    return { hour: columns[0], minute: columns[1] };
  });
}

/**
 * Searches the newest sheet only, so a button left over from an earlier case is not clicked.
 */
const buttonInSheet = (label: string) => [...sheet()!.querySelectorAll('ion-button')].find((b) => b.textContent === label)!;

describe('the card time', () => {
  it('opens the wheels at the card time with the help text, 취소 and 확인; 7:05 confirmed is stored as 07:05', async () => {
    expect(screen.getByText('매일 21:00에 하루 요약을 보내요')).toBeTruthy();
    const wheels = await openSheet();
    expect(sheet()!.getAttribute('aria-label')).toBe('카드 받는 시각');
    expect(sheet()!.querySelector('h2')?.textContent).toBe('카드 받는 시각');
    expect(buttonInSheet('취소')).toBeTruthy();
    expect([wheels.hour.value, wheels.minute.value]).toEqual([21, 0]);

    // the minute first, then the hour: each wheel keeps its value
    await act(() => wheels.minute.setValue(5));
    // The minute was set to 5 just before; the stored 07:05 shows that turning the hour did not
    // reset it, and that both parts are padded to two digits.
    await act(() => wheels.hour.setValue(7));
    fireEvent.click(buttonInSheet('확인'));

    await screen.findByText('매일 07:05에 하루 요약을 보내요');
    expect(screen.getByRole('button', { name: /^카드 받는 시각/ }).textContent).toContain('07:05');
    expect(store.get(notificationSettingsProvider).dailyCardTime).toBe('07:05');
    // The write to preferences may finish after the screen has changed, hence the wait. The key is
    // accepted with or without the storage prefix.
    await waitFor(() => expect(prefs.get('CapacitorStorage.notif_daily_card_time') ?? prefs.get('notif_daily_card_time')).toBe('07:05'));
  });

  it('cancelled after a turn, changes nothing', async () => {
    const wheels = await openSheet();
    await act(() => wheels.hour.setValue(6));
    fireEvent.click(buttonInSheet('취소'));
    // A sheet that is gone from the page counts as closed, just like one that has lost its class.
    await waitFor(() => expect(sheet()?.classList.contains('show-modal') ?? false).toBe(false));
    expect(screen.getByText('매일 21:00에 하루 요약을 보내요')).toBeTruthy();
    expect(store.get(notificationSettingsProvider).dailyCardTime).toBe('21:00');
    // Looks for the absence of the key and not for 21:00, so writing the unchanged time back on
    // cancel would fail too.
    expect([...prefs.keys()].some((k) => k.includes('notif_daily_card_time'))).toBe(false);
  });
});
