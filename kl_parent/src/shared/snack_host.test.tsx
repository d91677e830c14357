// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { render, waitFor, cleanup } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { setUpIonic } from '../test_harness/ionic';
import { showSnack, SnackHost } from './snack';

setUpIonic();
afterEach(cleanup);

const toasts = () => Array.from(document.querySelectorAll('ion-toast')) as (HTMLElement & { message?: string; duration?: number })[];

describe('SnackHost', () => {
  it('shows the newest message as the only toast, for 3 seconds', async () => {
    render(
      <IonApp>
        <SnackHost />
      </IonApp>,
    );
    showSnack('첫 번째');
    await waitFor(() => expect(toasts().map((t) => t.message)).toEqual(['첫 번째']));
    showSnack('두 번째');
    await waitFor(() => expect(toasts().map((t) => t.message)).toEqual(['두 번째']));
    expect(toasts()[0].duration).toBe(3000);
  });
});
