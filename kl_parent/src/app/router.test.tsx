// @vitest-environment jsdom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { createAppStore } from '../providers/app_store';
import { AppRouter, routerProvider } from './router';
import { fixedRouter, setUpIonic } from '../test_harness/screen_harness';
import { pressBack, topOverlay } from '../navigation/back_button';
import { confirmDialog } from '../shared/widgets/confirm_dialog';

// The router is tested on stand-in screens: the real ones read the backend, which these
// tests of stacks and history have no need of.
vi.mock('./route_screens', async () => {
  const { createElement } = await import('react');
  const { ROUTES } = await import('../navigation/route_table');
  const { StandInPage, StandInSheet } = await import('./router_stand_ins');
  const SHEET_TITLES: Record<string, string> = { UnlockSheet: '잠금 해제 요청', LocationReceivedSheet: '보낸 위치', NoShowSheet: '미도착' };
  const SCREENS: Record<string, unknown> = {};
  for (const route of ROUTES) {
    const name = route.screen;
    if (!name || SCREENS[name]) continue;
    SCREENS[name] =
      route.page === 'sheet'
        ? (args: Record<string, unknown>) => createElement(StandInSheet, { title: SHEET_TITLES[name] ?? name, screen: name, args })
        : (args: Record<string, unknown>) => createElement(StandInPage, { title: name, screen: name, args });
  }
  return { SCREENS };
});

beforeAll(() => setUpIonic({ animated: false, hardwareBackButton: false }));

function renderApp(first: string) {
  window.history.replaceState(null, '', '/');
  const store = createAppStore();
  const router = fixedRouter(first, { stepAtOnce: true });
  store.set(routerProvider, router);
  render(
    <Provider store={store}>
      <AppRouter />
    </Provider>,
  );
  return router;
}

/** The page a screen's title belongs to, and whether it is hidden there. */
const pageOf = (title: string) => document.querySelector(`[data-screen="${title}"]`)!.closest('.kl-page') as HTMLElement;
const isHidden = (el: Element | null): boolean =>
  el !== null && (el.closest('[aria-hidden="true"]') !== null || (el as HTMLElement).style?.visibility === 'hidden');

describe('AppRouter', () => {
  it('shows the tab shell with its three destinations and the screen of the location', async () => {
    renderApp('/today');
    expect(await screen.findByRole('tab', { name: '오늘' })).toHaveProperty('ariaSelected', 'true');
    expect(screen.getByRole('tab', { name: '리듬' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: '가족' })).toBeTruthy();
    expect(document.querySelector('[data-screen="TodayScreen"]')).not.toBeNull();
  });

  it('a tap on the current tab returns it to its root; another tab shows as it was left', async () => {
    const router = renderApp('/family/child/c1');
    await screen.findByRole('tab', { name: '가족' });
    expect(isHidden(pageOf('ChildDetailScreen'))).toBe(false);
    fireEvent.click(screen.getByRole('tab', { name: '리듬' }));
    await waitFor(() => expect(isHidden(document.querySelector('[data-screen="RhythmScreen"]'))).toBe(false));
    expect(isHidden(pageOf('ChildDetailScreen'))).toBe(true);
    fireEvent.click(screen.getByRole('tab', { name: '가족' }));
    await waitFor(() => expect(isHidden(pageOf('ChildDetailScreen'))).toBe(false));
    fireEvent.click(screen.getByRole('tab', { name: '가족' }));
    await waitFor(() => expect(document.querySelector('[data-screen="ChildDetailScreen"]')).toBeNull());
    expect(router.location).toBe('/family');
    expect(isHidden(pageOf('FamilyScreen'))).toBe(false);
  });

  it('a page pushed over another hides it, and its arguments come from the location', async () => {
    const router = renderApp('/today');
    await screen.findByRole('tab', { name: '오늘' });
    act(() => void router.push('/rhythm/new?child=c1&day=mon'));
    await waitFor(() => expect(isHidden(pageOf('TodayScreen'))).toBe(true));
    const editor = pageOf('ScheduleEditorScreen');
    expect(editor.querySelector('[data-arg="child"]')!.textContent).toBe('c1');
    expect(editor.querySelector('[data-arg="day"]')!.textContent).toBe('null');
  });

  it("the browser's back pops the page in front", async () => {
    const router = renderApp('/today');
    await screen.findByRole('tab', { name: '오늘' });
    act(() => void router.push('/today/occurrence/o1'));
    await waitFor(() => expect(window.location.pathname).toBe('/today/occurrence/o1'));
    act(() => window.history.back());
    await waitFor(() => expect(router.location).toBe('/today'));
    await waitFor(() => expect(document.querySelector('[data-screen="OccurrenceDetailScreen"]')).toBeNull());
    expect(window.location.pathname).toBe('/today');
  });

  it("the browser's back closes a dialog over a page first, and the page keeps its entry", async () => {
    const router = renderApp('/today');
    await screen.findByRole('tab', { name: '오늘' });
    act(() => void router.push('/today/occurrence/o1'));
    await waitFor(() => expect(window.location.pathname).toBe('/today/occurrence/o1'));
    const answer = confirmDialog({ title: '삭제할까요?', body: '', confirmLabel: '삭제' });
    await waitFor(() => expect(topOverlay()).not.toBeNull());
    act(() => window.history.back());
    await expect(answer).resolves.toBe(false);
    expect(router.location).toBe('/today/occurrence/o1');
    await waitFor(() => expect(window.history.state).toEqual({ klNav: 'top' }));
    act(() => window.history.back());
    await waitFor(() => expect(router.location).toBe('/today'));
  });

  it('an in-app back leaves no extra history entry behind', async () => {
    const router = renderApp('/today');
    await screen.findByRole('tab', { name: '오늘' });
    act(() => void router.push('/today/occurrence/o1'));
    await waitFor(() => expect(window.history.state).toEqual({ klNav: 'top' }));
    act(() => void router.pop());
    await waitFor(() => expect(window.history.state).toEqual({ klNav: 'base' }));
    expect(window.location.pathname).toBe('/today');
  });

  it('the address bar never carries a consent token', async () => {
    const router = renderApp('/today');
    await screen.findByRole('tab', { name: '오늘' });
    act(() => router.openRoute('/guardian-consent/c1?token=secret-token'));
    await waitFor(() => expect(window.location.pathname).toBe('/guardian-consent/c1'));
    expect(window.location.search).toBe('');
  });

  it('the back key of the shown router pops, then shows Today from another tab, then leaves', async () => {
    const router = renderApp('/rhythm');
    await screen.findByRole('tab', { name: '리듬' });
    act(() => void router.push('/family/child/c1/map'));
    const back = () => {
      let step: string | null = null;
      act(() => void (step = pressBack()));
      return step;
    };
    expect(back()).toBe('pop');
    expect(router.location).toBe('/rhythm');
    expect(back()).toBe('today');
    expect(router.location).toBe('/today');
    expect(back()).toBe('leave');
  });

  it('a sheet lies over the page without hiding it; a tap on the dimmed area closes it', async () => {
    const router = renderApp('/today');
    await screen.findByRole('tab', { name: '오늘' });
    act(() => void router.push('/sheet/unlock/u1'));
    await waitFor(() => expect(document.querySelector('[data-screen="UnlockSheet"]')).not.toBeNull());
    expect(isHidden(pageOf('TodayScreen'))).toBe(false);
    expect(screen.getByRole('dialog', { name: '잠금 해제 요청' })).toBeTruthy();
    fireEvent.click(document.querySelector('.kl-sheet-page')!);
    await waitFor(() => expect(router.location).toBe('/today'));
    act(() => void router.push('/sheet/noshow/o1'));
    fireEvent.click(document.querySelector('.kl-sheet-route__barrier')!);
    await waitFor(() => expect(router.location).toBe('/today'));
  });

  it('a page pushed over a sheet pops back to the sheet', async () => {
    const router = renderApp('/today');
    await screen.findByRole('tab', { name: '오늘' });
    act(() => void router.push('/sheet/location/c1?lat=37.5&lng=127'));
    act(() => void router.push('/family/child/c1/map?lat=37.5&lng=127'));
    await waitFor(() => expect(isHidden(pageOf('LocationReceivedSheet'))).toBe(true));
    act(() => void router.pop());
    await waitFor(() => expect(isHidden(pageOf('LocationReceivedSheet'))).toBe(false));
    expect(router.location).toBe('/sheet/location/c1?lat=37.5&lng=127');
  });

  it('a page its location cannot build says so', async () => {
    renderApp('/rhythm/new');
    expect(await screen.findByText('이 화면을 열 수 없어요')).toBeTruthy();
  });
});
