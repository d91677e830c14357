// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { lazyScreen } from './lazy_screen';

afterEach(cleanup);

// A screen that counts its mounts and keeps a bit of state of its own.
function counted() {
  const mounts = { n: 0 };
  function Screen({ title }: { title: string }) {
    const [born] = useState(() => `mount ${mounts.n + 1}`);
    useEffect(() => void mounts.n++, []);
    return <p>{`${title} / ${born}`}</p>;
  }
  let release = () => undefined as void;
  const arrived = new Promise<void>((r) => (release = r));
  const load = async () => {
    await arrived;
    return { Screen };
  };
  return { mounts, load, release };
}

describe('lazyScreen', () => {
  it('shows an empty page until its code arrives, then the screen', async () => {
    const { load, release } = counted();
    const { Screen } = lazyScreen(load, 'Screen');
    const { container } = render(<Screen title="오늘" />);
    expect(screen.queryByText(/오늘/)).toBeNull();
    expect(container.querySelector('.ion-page')).not.toBeNull();
    await act(async () => release());
    expect(await screen.findByText('오늘 / mount 1')).toBeTruthy();
  });

  it('renders in the same pass once its code is here, without a stand-in first', async () => {
    const { load, release } = counted();
    const { Screen, fetchCode } = lazyScreen(load, 'Screen');
    release();
    await fetchCode();
    const { container } = render(<Screen title="오늘" />);
    expect(screen.getByText('오늘 / mount 1')).toBeTruthy();
    expect(container.querySelector('.ion-page')).toBeNull();
  });

  it('keeps a screen shown before its code arrived mounted as it updates', async () => {
    const { mounts, load, release } = counted();
    const { Screen } = lazyScreen(load, 'Screen');
    const view = render(<Screen title="오늘" />);
    await act(async () => release());
    await screen.findByText('오늘 / mount 1');
    view.rerender(<Screen title="리듬" />);
    expect(screen.getByText('리듬 / mount 1')).toBeTruthy();
    expect(mounts.n).toBe(1);
  });

  it('tells it is shown once the screen itself renders, not its stand-in', async () => {
    for (const codeFirst of [false, true]) {
      const { load, release } = counted();
      const shown: string[] = [];
      const { Screen, fetchCode } = lazyScreen(load, 'Screen', () => shown.push(document.body.textContent ?? ''));
      if (codeFirst) {
        release();
        await fetchCode();
      }
      render(<Screen title="오늘" />);
      await act(async () => undefined);
      if (!codeFirst) {
        expect(shown).toEqual([]);
        await act(async () => release());
      }
      expect(shown).toEqual(['오늘 / mount 1']);
      cleanup();
    }
  });
});
