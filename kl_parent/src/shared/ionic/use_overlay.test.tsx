// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { setUpIonic } from '../../test_harness/ionic';
import { useIonActionSheet } from './use_ion_action_sheet';
import { useIonAlert } from './use_ion_alert';

setUpIonic();
afterEach(() => {
  cleanup();
  document.querySelectorAll('ion-action-sheet, ion-alert').forEach((e) => e.remove());
});

type Hooks = { sheet: ReturnType<typeof useIonActionSheet>; alert: ReturnType<typeof useIonAlert> };
function mount(): Hooks {
  const hooks = {} as Hooks;
  function Probe() {
    hooks.sheet = useIonActionSheet();
    hooks.alert = useIonAlert();
    return null;
  }
  render(
    <IonApp>
      <Probe />
    </IonApp>,
  );
  return hooks;
}

const sheets = () => Array.from(document.querySelectorAll('ion-action-sheet')) as HTMLIonActionSheetElement[];

describe('overlay hooks', () => {
  it('hand the dismiss detail to onDidDismiss and present again once the first has gone', async () => {
    const hooks = mount();
    const onDidDismiss = vi.fn();
    await act(() => hooks.sheet[0]({ header: '프로필 사진', buttons: [{ text: '사진 찍기', data: 'camera' }], onDidDismiss }));
    expect(sheets().map((s) => s.header)).toEqual(['프로필 사진']);
    await act(() => sheets()[0].dismiss('camera', 'selected'));
    await waitFor(() => expect(onDidDismiss).toHaveBeenCalledTimes(1));
    expect(onDidDismiss.mock.calls[0][0].detail).toMatchObject({ data: 'camera', role: 'selected' });
    await act(() => hooks.sheet[0]({ header: '두 번째', buttons: [] }));
    await waitFor(() => expect(sheets().map((s) => s.header)).toContain('두 번째'));
  });

  it('a second present while one is open shows nothing more; dismiss closes the open one', async () => {
    const hooks = mount();
    await act(() => hooks.sheet[0]({ header: '하나', buttons: [] }));
    await act(() => hooks.sheet[0]({ header: '둘', buttons: [] }));
    expect(sheets().map((s) => s.header)).toEqual(['하나']);
    await act(() => hooks.sheet[1]());
    await waitFor(() => expect(sheets()).toEqual([]));
  });

  it.each([
    ['a message alone, with one "Ok" button', '확인해 주세요', { message: '확인해 주세요', buttons: [{ text: 'Ok' }] }],
    ['full options, as given', { header: '설정하는 법', message: '본문', buttons: [{ text: '닫기', role: 'cancel' }] }, { header: '설정하는 법', message: '본문' }],
  ])('an alert from %s', async (_, input, expected) => {
    const hooks = mount();
    await act(() => hooks.alert[0](input as never));
    const alert = document.querySelector('ion-alert') as HTMLIonAlertElement;
    expect(alert).toMatchObject(expected);
  });
});
