// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, render, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { EmailSignInSheet } from './email_sign_in_sheet';

beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(cleanup);

const input = (type: string) => document.querySelector(`ion-modal input[type="${type}"]`) as HTMLInputElement;

describe('the e-mail sign-in sheet', () => {
  it('puts the focus in the e-mail field once it has slid in', async () => {
    const presented = new Promise<void>((resolve) => document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }));
    render(<EmailSignInSheet isOpen onSubmit={() => undefined} onClose={() => undefined} />);
    await presented;
    await waitFor(() => expect(document.activeElement).toBe(input('email')));
  });

  it('leaves the focus in the password field when it was chosen while the sheet slid in', async () => {
    const presented = new Promise<void>((resolve) => document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }));
    render(<EmailSignInSheet isOpen onSubmit={() => undefined} onClose={() => undefined} />);
    await presented;
    // the guardian (or a browser test) has gone on to the password before the sheet said it was in
    input('password').focus();
    document.querySelector('ion-modal')!.dispatchEvent(new CustomEvent('didPresent'));
    await new Promise((r) => setTimeout(r, 50));
    expect(document.activeElement).toBe(input('password'));
  });
});
