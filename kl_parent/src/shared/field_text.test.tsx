// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { useState } from 'react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { setupIonicReact } from '@ionic/react';
import { AppPhase } from '../providers/app_phase';
import { createAppStore } from '../providers/app_store';
import { PageKeyContext, RouterContext } from '../navigation/navigation';
import { KlRouter } from '../navigation/router_core';
import { LocalStore, type PreferencesPort } from '../services/local_store';
import { NotificationSettingsScreen } from '../features/settings/notification_settings_screen';
import { useFieldText } from './field_text';

setupIonicReact({ mode: 'md' });
afterEach(cleanup);

/** A platform date field whose owner takes only whole dates in range, as the child dialog does. */
function DateOwner() {
  const [held, setHeld] = useState('2016-04-01');
  const [text, setText] = useFieldText(held);
  return (
    <>
      <input
        type="date"
        aria-label="생년월일"
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          if (e.target.value >= '2007-01-01' && e.target.value <= '2026-12-27') setHeld(e.target.value);
        }}
      />
      <output data-testid="held">{held}</output>
      <button onClick={() => setHeld('2012-09-22')}>다른 아이</button>
    </>
  );
}

describe('a platform date or time field keeps what is being turned', () => {
  it('a date its owner does not take yet stays in the field; a whole one is taken; a new held date replaces it', () => {
    render(<DateOwner />);
    const field = screen.getByLabelText<HTMLInputElement>('생년월일');
    // the year typed digit by digit passes through years out of range
    fireEvent.change(field, { target: { value: '0002-04-01' } });
    expect(field.value).toBe('0002-04-01');
    expect(screen.getByTestId('held').textContent).toBe('2016-04-01');
    fireEvent.change(field, { target: { value: '2014-04-01' } });
    expect(screen.getByTestId('held').textContent).toBe('2014-04-01');
    fireEvent.change(field, { target: { value: '2014-09-01' } });
    expect(field.value).toBe('2014-09-01');
    fireEvent.click(screen.getByText('다른 아이'));
    expect(field.value).toBe('2012-09-22');
  });

  it('the card time keeps the hour turned while it is being stored, and the minute turned after it', async () => {
    // the phone's store answers only when the test lets it
    const map = new Map<string, string>();
    const pending: (() => void)[] = [];
    let open = false;
    const prefs: PreferencesPort = {
      keys: async () => ({ keys: [...map.keys()] }),
      get: async ({ key }) => ({ value: map.get(key) ?? null }),
      set: ({ key, value }) =>
        new Promise<void>((resolve) => {
          const write = () => resolve(void map.set(key, value));
          if (open) write();
          else pending.push(write);
        }),
      remove: async ({ key }) => void map.delete(key),
    };
    const store = createAppStore(await LocalStore.load(prefs));
    const sources = { phase: { read: () => AppPhase.ready, subscribe: () => () => undefined }, userId: { read: () => 'u1', subscribe: () => () => undefined } };
    render(
      <Provider store={store}>
        <RouterContext.Provider value={new KlRouter(sources, '/family/settings/notifications')}>
          <PageKeyContext.Provider value={null}>
            <NotificationSettingsScreen />
          </PageKeyContext.Provider>
        </RouterContext.Provider>
      </Provider>,
    );
    const field = screen.getByLabelText<HTMLInputElement>('카드 받는 시각');
    expect(field.value).toBe('21:00');
    fireEvent.change(field, { target: { value: '19:00' } });
    expect(field.value).toBe('19:00');
    fireEvent.change(field, { target: { value: '19:15' } });
    expect(field.value).toBe('19:15');
    await act(async () => {
      open = true;
      pending.splice(0).forEach((write) => write());
    });
    await waitFor(() => expect(map.get('notif_daily_card_time')).toBe('19:15'));
    expect(screen.getByText('19:15')).toBeTruthy();
    expect(field.value).toBe('19:15');
  });
});
