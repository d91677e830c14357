// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setUpIonic } from '../../test_harness/ionic';
import { confirmDialog } from './confirm_dialog';
import { EmptyState, ErrorView } from './empty_state';
import { StepLabel } from './step_label';
import { keyboardInset } from './bottom_button_bar';

beforeAll(() => setUpIonic());
afterEach(() => {
  cleanup();
  // The alert is placed in the document outside React's tree, so cleanup does not reach it. One
  // left behind could be the first that `open` finds in the next test.
  document.querySelectorAll('ion-alert').forEach((el) => el.remove());
});

describe('EmptyState and ErrorView', () => {
  it('shows a disabled button for a label without an action, and no button without a label', async () => {
    const { container } = render(<EmptyState title="비어 있어요" actionLabel="추가" />);
    await waitFor(() => expect(container.querySelector('ion-button')?.getAttribute('disabled')).not.toBeNull());
    cleanup();
    // The label alone decides whether there is a button: an action without a label gives none.
    const again = render(<EmptyState title="비어 있어요" body="설명" onAction={() => {}} />);
    expect(again.container.querySelector('ion-button')).toBeNull();
    expect(screen.getByText('설명')).toBeTruthy();
  });

  it('the error view says "불러오지 못했어요" and retries with "다시 시도"', async () => {
    const onRetry = vi.fn();
    render(<ErrorView onRetry={onRetry} />);
    expect(screen.getByText('불러오지 못했어요')).toBeTruthy();
    // findByText waits for the label to appear, where getByText would fail at once.
    fireEvent.click(await screen.findByText('다시 시도'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('StepLabel', () => {
  it('shows "3/5" as one text and fills the bar to 0.6', () => {
    const { container } = render(<StepLabel step={3} total={5} />);
    // getByText looks at the text of one element at a time, so step and total spread over separate
    // elements would not match.
    expect(screen.getByText('3/5')).toBeTruthy();
    expect((container.querySelector('[data-fill]') as HTMLElement).style.width).toBe('60%');
  });
});

describe('BottomButtonBar keyboard inset', () => {
  // The inset is the part of the window below the visual viewport: 844 - 500 - 0 = 344, and with
  // the viewport moved down by 100 it is 844 - 500 - 100 = 244. Without a visual viewport it is 0.
  it.each([
    [844, null, 0],
    [844, { height: 844, offsetTop: 0 }, 0],
    [844, { height: 500, offsetTop: 0 }, 344],
    [844, { height: 500, offsetTop: 100 }, 244],
  ])('window %i, visual viewport %j: the bar rises %i', (innerHeight, vv, expected) => {
    expect(keyboardInset({ innerHeight, visualViewport: vv as VisualViewport | null })).toBe(expected);
  });
});

describe('confirmDialog', () => {
  // Ionic ignores a dismissal that arrives before the dialog has finished presenting.
  async function open(texts = { title: '사진을 삭제할까요?', body: '되돌릴 수 없어요.', confirmLabel: '삭제' }) {
    // The listener must be in place before confirmDialog is called, so that the event cannot pass
    // unseen. `once` keeps it from staying on for the next dialog.
    const presented = new Promise<void>((resolve) => document.addEventListener('ionAlertDidPresent', () => resolve(), { once: true }));
    const answer = confirmDialog(texts);
    await presented;
    const alert = document.querySelector('ion-alert') as HTMLIonAlertElement;
    // The pending answer is wrapped in an object on purpose. An async function that returned the
    // promise itself would wait for it, and no test could get hold of the alert to close it.
    return { answer, alert };
  }

  it('shows the heading, the body, then "취소" and the confirm label in that order', async () => {
    const { answer, alert } = await open();
    expect(alert.querySelector('.alert-title')?.textContent).toBe('사진을 삭제할까요?');
    expect(alert.querySelector('.alert-message')?.textContent).toBe('되돌릴 수 없어요.');
    expect([...alert.querySelectorAll('button.alert-button')].map((b) => b.textContent)).toEqual(['취소', '삭제']);
    // The answer settles only after the alert is dismissed; the role given here is not 'confirm',
    // so it is false.
    await alert.dismiss(undefined, 'cancel');
    await expect(answer).resolves.toBe(false);
  });

  // Each way out ends in a dismissal with its own role, and confirmDialog compares that role with
  // 'confirm'. A tap outside therefore needs no case of its own.
  it.each([
    ['the confirm button', true],
    ['"취소"', false],
    ['a tap outside', false],
  ])('%s answers %s', async (how, expected) => {
    const { answer, alert } = await open();
    if (how === 'the confirm button') fireEvent.click(alert.querySelector('.kl-confirm__ok')!);
    else if (how === '"취소"') fireEvent.click(alert.querySelector('.kl-confirm__cancel')!);
    else fireEvent.click(alert.querySelector('ion-backdrop')!);
    await expect(answer).resolves.toBe(expected);
  });

  it('shows texts as they are, not as markup', async () => {
    const { answer, alert } = await open({ title: '<b>지우</b>', body: '<img src=x onerror=alert(1)>', confirmLabel: '삭제' });
    expect(alert.querySelector('.alert-message img')).toBeNull();
    // Had the body been parsed as HTML, the tag would be an element and missing from textContent.
    // Finding the whole string proves it stayed text.
    expect(alert.querySelector('.alert-message')?.textContent).toBe('<img src=x onerror=alert(1)>');
    await alert.dismiss(undefined, 'cancel');
    await answer;
  });
});
