// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { fixedRouter, renderScreen, setUpIonic } from '../../test_harness/screen_harness';
import { PickerSheet } from '../../features/onboarding/onboarding_views';
import { TimeSelectScreen } from '../../features/rhythm/editor/time_select_screen';

setUpIonic();

// A presented sheet leaves the rendered tree and may come back into the page after cleanup:
// each case opens a sheet of its own title and works in that one.
let title = '';
const sheet = () => [...document.querySelectorAll('ion-modal.kl-picker-sheet')].find((m) => m.getAttribute('aria-label') === title);

type Column = HTMLElement & { value?: unknown; setValue(v: number): Promise<void> };
type Wheel = 'year' | 'month' | 'day' | 'hour' | 'minute';

/** The wheel as the parent's finger leaves it: the column settles on a value and tells the picker. */
async function turn(wheel: Wheel, to: number) {
  const column = await waitFor(() => {
    const shadow = sheet()?.querySelector('ion-datetime')?.shadowRoot;
    const found = wheel === 'hour' || wheel === 'minute'
      ? shadow?.querySelectorAll<Column>('ion-picker-column')[wheel === 'hour' ? 0 : 1]
      : shadow?.querySelector<Column>(`ion-picker-column.${wheel}-column`);
    if (!found) throw new Error(`no ${wheel} wheel yet`);
    return found;
  });
  await act(() => column.setValue(to));
}

async function turnAll(turns: [Wheel, number][]) {
  // the parent turns the wheels of a sheet that has come up
  await waitFor(() => expect(sheet()?.classList.contains('show-modal')).toBe(true));
  for (const [wheel, to] of turns) await turn(wheel, to);
}

const confirmInSheet = () => fireEvent.click(sheet()!.querySelector('ion-button:not([fill="clear"])')!);

describe('the onboarding picker sheet keeps every wheel turned', () => {
  it.each([
    ['birth date, year first', 'date', '2016-12-22', [['year', 2012], ['month', 9], ['day', 21]], '2012-09-21'],
    ['birth date, day, year, month', 'date', '2016-12-22', [['day', 22], ['year', 2012], ['month', 9]], '2012-09-22'],
    ['birth date, month, day, year', 'date', '2016-12-22', [['month', 3], ['day', 7], ['year', 2015]], '2015-03-07'],
    ['start time, minute first', 'time', '16:00', [['minute', 30], ['hour', 7]], '07:30'],
    ['start time, hour first', 'time', '16:00', [['hour', 9], ['minute', 5]], '09:05'],
  ] as const)('%s', async (_name, kind, opening, turns, picked) => {
    const onPicked = vi.fn();
    title = _name;
    render(
      <PickerSheet open kind={kind} title={title} value={opening} {...(kind === 'date' ? { min: '2007-01-01', max: '2026-12-27' } : {})} onClose={() => undefined} onPicked={onPicked} />,
    );
    await turnAll(turns as unknown as [Wheel, number][]);
    confirmInSheet();
    expect(onPicked).toHaveBeenCalledTimes(1);
    expect(onPicked).toHaveBeenCalledWith(picked);
  });

  it('a sheet confirmed without a turn gives its opening value', async () => {
    const onPicked = vi.fn();
    title = '생년월일';
    render(<PickerSheet open kind="date" title={title} value="2016-12-22" onClose={() => undefined} onPicked={onPicked} />);
    await waitFor(() => expect(sheet()?.querySelector('ion-datetime')?.shadowRoot?.querySelector('.year-column')).toBeTruthy());
    confirmInSheet();
    expect(onPicked).toHaveBeenCalledWith('2016-12-22');
  });
});

describe('the time page keeps every wheel turned', () => {
  it.each([
    ['start, minute then hour', '시작', '시작 시각', [['minute', 15], ['hour', 19]], '19:15', '20:45'],
    ['end, hour then minute', '끝', '끝나는 시각', [['hour', 18], ['minute', 45]], '16:00', '18:45'],
  ] as const)('%s', async (_name, field, sheetTitle, turns, start, end) => {
    title = sheetTitle;
    renderScreen(<TimeSelectScreen initial={{ days: new Set([1]), date: null, start: '16:00', durationMin: 90, childId: null, scheduleId: null }} />, {
      router: fixedRouter('/rhythm'),
    });
    fireEvent.click(screen.getByRole('button', { name: field === '시작' ? '시작 시각 16:00' : '끝 시각 17:30' }));
    await turnAll(turns as unknown as [Wheel, number][]);
    confirmInSheet();
    await screen.findByRole('button', { name: `시작 시각 ${start}` });
    expect(screen.getByRole('button', { name: `끝 시각 ${end}` })).toBeTruthy();
  });
});
