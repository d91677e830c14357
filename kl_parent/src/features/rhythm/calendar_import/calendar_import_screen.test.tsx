// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { BackendClient, Row } from 'kl_core/backend/backend_client';
import type { Guardian } from 'kl_core/backend/embedded_test_fixture';
import { localDate } from 'kl_core/dates';
import { AppPhase } from '../../../navigation/app_phase';
import { setCalendarChannel } from '../../../services/device_calendar';
import { appAs, familyWith, screenHarness, setUpIonic, whenTestEnds } from '../../../test_harness/screen_harness';
import { CalendarImportScreen } from './calendar_import_screen';

setUpIonic();

/** The guardian's backend, refusing schedule inserts whose title is in `failing`. */
function refusing(real: BackendClient, failing: Set<string>) {
  // Only insertReturning is replaced; other properties come from the real client. The set is
  // looked at on each call, so a test can add or clear titles after the screen is already up.
  return new Proxy(real, {
    get(target, key, receiver) {
      if (key === 'insertReturning') {
        return (table: string, values: Row) =>
          table === 'schedules' && failing.has(String(values.title))
            ? Promise.reject(new TypeError('Failed to fetch'))
            : target.insertReturning(table, values);
      }
      return Reflect.get(target, key, receiver);
    },
  });
}

/**
 * Tomorrow keeps the appointments ahead of the present whatever the hour of the run. The Date
 * constructor carries day + 1 over a month's end.
 */
const tomorrowAt = (h: number) => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, h, 0).getTime();
};

let mom: Guardian;
let childId: string;
let failing: Set<string>;
let snacks: string[];

// The channel and the family must be in place before the screen is shown, because it starts
// loading when it mounts. The failing set is replaced before appAs, so the wrapped backend holds
// the same set the test later changes.
beforeEach(async () => {
  failing = new Set();
  mom = await appAs('mom@kl.test', (real) => refusing(real, failing));
  [childId] = (await familyWith('우리 집', [{ name: '하나', birth: localDate(2016, 4, 1) }], mom)).childIds;
  setCalendarChannel({
    // Asking for access is answered with a grant; any other call gets the event list.
    invoke: async (method) =>
      method === 'access'
        ? 'granted'
        : [
            { id: 'a', title: '치과', startMs: tomorrowAt(9), endMs: tomorrowAt(10), calendar: '가족' },
            { id: 'b', title: '미술', startMs: tomorrowAt(11), endMs: tomorrowAt(12), calendar: '가족' },
            // the calendar hands the same appointment over twice
            { id: 'b', title: '미술', startMs: tomorrowAt(11), endMs: tomorrowAt(12), calendar: '가족' },
            { id: 'c', title: '수영', startMs: tomorrowAt(15), endMs: tomorrowAt(16), calendar: '가족' },
          ],
  });
  // The channel is set outside the rendered screen, so it has to be reset or it would outlast this
  // test.
  whenTestEnds(() => setCalendarChannel(null));

  const harness = await screenHarness({ at: '/rhythm/import', phase: AppPhase.ready, snacks: true });
  snacks = harness.snacks;
  harness.show(<CalendarImportScreen />);
}, 30_000);

/**
 * Reads the stored rows, not the screen, so an appointment inserted twice would show up as a
 * repeated title.
 */
const imported = async () =>
  (
    await mom.backend.select({
      table: 'schedules',
      columns: 'title, source, valid_from, valid_to',
      filters: [{ column: 'child_id', op: 'eq', value: childId }],
    })
  ).map((r) => r.title);

/**
 * The text sits inside the ion-button, and disabled is read as a property of that element, so the
 * lookup climbs from the label to the button.
 */
const button = (label: string) => screen.getByText(label).closest('ion-button') as HTMLElement & { disabled: boolean };

describe('CalendarImportScreen', () => {
  it('a partial failure says how many were added and which failed, keeps the page and imports nothing twice', async () => {
    // the only child is the target without a chip; the repeated appointment is one row
    expect(await screen.findByText('약속 3개')).toBeTruthy();
    expect(screen.queryByText('누구의 일정인가요?')).toBeNull();
    fireEvent.click(screen.getByText('모두 선택'));
    await waitFor(() => expect(button('3개 가져오기').disabled).toBe(false));

    // Refused only after the rows have loaded, so the failure happens at the insert and not while
    // reading the calendar.
    failing.add('미술');
    await act(async () => fireEvent.click(button('3개 가져오기')));
    await waitFor(() => expect(snacks).toEqual(['2개를 가져왔어요. 1개는 가져오지 못했어요: 미술']));
    // The query asks for no order, hence the sort before comparing.
    expect((await imported()).sort()).toEqual(['수영', '치과']);
    // the page stays with the failed appointment still ticked
    expect(await screen.findByText('약속 1개')).toBeTruthy();
    // Only the keys of added rows are taken out of the selection, which leaves this tick for the
    // retry.
    expect(screen.getByRole('checkbox', { name: /^미술/ }).getAttribute('aria-checked')).toBe('true');

    failing.clear();
    await waitFor(() => expect(button('1개 가져오기').disabled).toBe(false));
    await act(async () => fireEvent.click(button('1개 가져오기')));
    // This time nothing failed and no place was chosen, so the hint about adding a place follows
    // the count.
    await waitFor(() => expect(snacks.at(-1)).toBe('1개를 가져왔어요. 장소를 추가하면 도착 확인이 시작돼요.'));
    // Each title appears once: the retry inserted the remaining row and did not repeat the first
    // two.
    expect((await imported()).sort()).toEqual(['미술', '수영', '치과']);
  }, 30_000);
});
