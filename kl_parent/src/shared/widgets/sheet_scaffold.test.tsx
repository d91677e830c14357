// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setUpIonic } from '../../test_harness/ionic';
import { SheetHostContext, SheetScaffold } from './sheet_scaffold';

beforeAll(() => setUpIonic());
afterEach(cleanup);

describe('SheetScaffold on the navigator’s sheet page', () => {
  it('a tap on the card does not close it; a tap beside it asks the host to close the route', () => {
    const close = vi.fn();
    const { container } = render(
      <SheetHostContext.Provider value={{ close }}>
        <SheetScaffold title="잠금 해제 요청">
          <p>10분만 풀어 주세요</p>
        </SheetScaffold>
      </SheetHostContext.Provider>,
    );
    expect(screen.getByRole('heading', { name: '잠금 해제 요청' })).toBeTruthy();
    fireEvent.click(screen.getByText('10분만 풀어 주세요'));
    fireEvent.click(screen.getByRole('dialog', { name: '잠금 해제 요청' }));
    expect(close).not.toHaveBeenCalled();
    fireEvent.click(container.querySelector('.kl-sheet-page')!);
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('SheetScaffold as its own modal', () => {
  // The backdrop lives in the modal's shadow root.
  function backdrop(): Element {
    const modal = document.querySelector('ion-modal')!;
    return (modal.shadowRoot ?? modal).querySelector('ion-backdrop')!;
  }

  it('closes on a tap on the dimmed area, not on the card, and then tells onDismiss', async () => {
    const onDismiss = vi.fn();
    const presented = new Promise<void>((resolve) => document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }));
    render(
      <SheetScaffold title="위치" onDismiss={onDismiss}>
        <p>내용</p>
      </SheetScaffold>,
    );
    await presented;
    fireEvent.click(screen.getByText('내용'));
    expect(onDismiss).not.toHaveBeenCalled();
    fireEvent.click(backdrop());
    await waitFor(() => expect(onDismiss).toHaveBeenCalledTimes(1));
  });
});
