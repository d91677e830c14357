// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setUpIonic } from '../../test_harness/ionic';
import { ArrivalState, StateTone } from 'kl_core/rules/arrival_state';
import { CheckRow } from './check_row';
import { KlBanner } from './kl_banner';
import { KlCard } from './kl_card';
import { KlRow } from './kl_row';
import { OptionTile } from './option_tile';
import { StateChip } from './state_chip';
import { TintChip } from './tint_chip';

// Ionic is set up once for all the tests here, while the cleanup below runs after every single
// test.
beforeAll(() => setUpIonic());

// jsdom reports colours as rgb(); the tokens are hex.
function rgb(hex: string): string {
  // Takes the six digits after "#" and ignores whatever follows them. '#FFE8D2' becomes 0xFFE8D2,
  // and shifting by 16, 8 and 0 gives "rgb(255, 232, 210)".
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
// Unmounts what the test rendered. Without it a later getByText('월') would also find the chip of
// an earlier test, and getByText throws on more than one match.
afterEach(cleanup);

describe('StateChip', () => {
  // A row gives either an arrival state, which brings its own word and colours, or a tone with a
  // label. The last row gives a state and a label: the label replaces the word, but the colours
  // stay those of the state.
  it.each([
    [{ arrivalState: ArrivalState.notArrived }, '미도착', '#FFE8D2', '#A34D0E'],
    [{ arrivalState: ArrivalState.lateArrived }, '늦게 도착', '#DDF3E4', '#2B7A4B'],
    [{ arrivalState: ArrivalState.skipped }, '오늘 없음', '#FFEEE9', '#4E5359'],
    [{ tone: StateTone.muted, label: '내 일정' }, '내 일정', '#FFEEE9', '#4E5359'],
    [{ arrivalState: ArrivalState.arrived, label: '도착했어요' }, '도착했어요', '#DDF3E4', '#2B7A4B'],
  ])('%j shows "%s" in its tone', (props, word, background, color) => {
    render(<StateChip {...props} />);
    const chip = screen.getByText(word);
    // jsdom does no layout, so colours and height are read from the inline style of the element
    // that holds the word.
    expect(chip.style.background).toBe(rgb(background));
    expect(chip.style.color).toBe(rgb(color));
    expect(chip.style.height).toBe('28px');
  });
});

describe('KlRow', () => {
  it('a tappable row without trailing ends in a chevron and answers taps', () => {
    const onTap = vi.fn();
    // Leaving `trailing` out makes it undefined, the one value for which KlRow adds the chevron
    // itself. The icon is aria-hidden, so the button's name is still just "장소".
    const { container } = render(<KlRow title="장소" onTap={onTap} />);
    expect(container.querySelector('ion-icon')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '장소' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('an empty trailing view hides the chevron of a tappable row', () => {
    // null is not undefined, so KlRow takes it as the caller's own end view and adds no chevron,
    // although the row still has its onTap.
    const { container } = render(<KlRow title="장소" onTap={() => {}} trailing={null} />);
    expect(container.querySelector('ion-icon')).toBeNull();
  });

  it('without onTap: no chevron, no ripple, not a button', () => {
    const { container } = render(<KlRow title="장소" subtitle="집" />);
    expect(container.querySelector('ion-icon, ion-ripple-effect')).toBeNull();
    // queryByRole answers null when nothing matches; getByRole would throw before the absence
    // could be checked.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('집')).toBeTruthy();
  });
});

describe('KlCard', () => {
  it('without onTap shows no ripple and takes no taps', () => {
    const { container } = render(<KlCard>내용</KlCard>);
    // The container is the wrapper made by render, so its first child is the card's own div, where
    // role and tabindex would sit.
    const card = container.firstElementChild as HTMLElement;
    expect(card.getAttribute('role')).toBeNull();
    expect(card.getAttribute('tabindex')).toBeNull();
    expect(container.querySelector('ion-ripple-effect')).toBeNull();
  });

  it('with onTap answers a tap and the keyboard', () => {
    const onTap = vi.fn();
    render(<KlCard onTap={onTap}>내용</KlCard>);
    const card = screen.getByRole('button');
    fireEvent.click(card);
    fireEvent.keyDown(card, { key: 'Enter' });
    // One call for the click and one for Enter. A handler that answered either of them twice would
    // make it three.
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

describe('TintChip', () => {
  it('without onTap is a 28-high label, not a button', () => {
    render(<TintChip label="월" selected={false} />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('월').style.height).toBe('28px');
  });

  it('with onTap is 36 high inside a 44-high button that tells its selected state', () => {
    const onTap = vi.fn();
    render(<TintChip label="월" selected onTap={onTap} />);
    const button = screen.getByRole('button', { name: '월', pressed: true });
    // The touch target and the visible pill are separate elements: the outer button keeps 44 for
    // the finger while the pill inside it is 36.
    expect(button.style.minHeight).toBe('44px');
    expect(screen.getByText('월').style.height).toBe('36px');
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('selected chips are filled with the action colour and bold', () => {
    // Without onTap the chip is a plain label, and `compact` lowers it from the 28 of the first
    // test to 24.
    render(<TintChip label="화" selected compact />);
    const chip = screen.getByText('화');
    expect([chip.style.background, chip.style.color, chip.style.fontWeight, chip.style.height]).toEqual([rgb('#CF4426'), rgb('#FFFFFF'), '700', '24px']);
  });

  it('a leading face sits before the label, hidden from screen readers, and moves the label over', () => {
    render(<TintChip label="하린" selected={false} onTap={() => {}} leading={<span data-testid="face">얼굴</span>} />);
    const face = screen.getByTestId('face');
    expect(screen.getByRole('button', { name: '하린', pressed: false })).toBeTruthy();
    // The face sits in a hidden wrapper, and the pill is that wrapper's parent. Being hidden keeps
    // "얼굴" out of the button's name, which must stay exactly "하린".
    expect(face.parentElement!.getAttribute('aria-hidden')).toBe('true');
    const pill = face.parentElement!.parentElement!;
    // The left padding is 7 instead of 12 when a face leads, so both levels of parent must stay as
    // they are for this lookup to reach the pill.
    expect([pill.style.padding, pill.style.gap, pill.style.height]).toEqual(['0px 12px 0px 7px', '6px', '36px']);
  });
});

describe('CheckRow', () => {
  it.each([
    ['label', false],
    ['label', true],
    ['box', false],
    ['box', true],
  ])('a tap on the %s with value %s asks once for the opposite', (target, value) => {
    // The box lies inside the row, so one tap on it could be answered by both. Comparing the whole
    // call list checks the count and the argument together: for value true it must be [[false]].
    const onChanged = vi.fn();
    const { container } = render(<CheckRow label="동의해요" value={value} onChanged={onChanged} />);
    fireEvent.click(target === 'label' ? screen.getByText('동의해요') : container.querySelector('ion-checkbox')!);
    expect(onChanged.mock.calls).toEqual([[!value]]);
  });

  it.each([
    ['Enter', 1],
    [' ', 1],
    ['a', 0],
  ])('the key "%s" on the focused row asks %i time(s)', (key, times) => {
    const onChanged = vi.fn();
    render(<CheckRow label="동의해요" value={false} onChanged={onChanged} />);
    fireEvent.keyDown(screen.getByRole('checkbox'), { key });
    // With times 1 the expected list is [[true]]; with times 0 it is empty, so an ordinary letter
    // must not toggle the row.
    expect(onChanged.mock.calls).toEqual(Array(times).fill([true]));
  });

  it('is announced as a checkbox with its value', () => {
    render(<CheckRow label="동의해요" value onChanged={() => {}} />);
    expect(screen.getByRole('checkbox', { name: '동의해요', checked: true })).toBeTruthy();
  });
});

describe('KlBanner', () => {
  // repeat leaves a space at the end of the text. The lookups below trim both the wanted string
  // and the text in the page, because the normalizer is applied only to the latter.
  const long = '아주 긴 안내 문장이 여러 줄로 이어집니다. '.repeat(8);

  it('compact stops after two lines; otherwise it grows with its text', () => {
    render(<KlBanner text={long} compact />);
    expect(screen.getByText(long.trim(), { normalizer: (s) => s.trim() }).style.webkitLineClamp).toBe('2');
    // The second banner has the same text, so the first must go before the next lookup or two
    // elements would match.
    cleanup();
    render(<KlBanner text={long} />);
    expect(screen.getByText(long.trim(), { normalizer: (s) => s.trim() }).style.webkitLineClamp).toBe('');
  });

  it('takes the tone’s colours, or the brand tint without one', () => {
    const { container, rerender } = render(<KlBanner text="안내" tone={StateTone.attention} />);
    expect((container.firstElementChild as HTMLElement).style.background).toBe(rgb('#FFE8D2'));
    // rerender updates the same container. The tone falls back to undefined, which selects the
    // brand tint rather than keeping the old colour.
    rerender(<KlBanner text="안내" />);
    expect((container.firstElementChild as HTMLElement).style.background).toBe(rgb('#FFEEE9'));
  });
});

describe('OptionTile', () => {
  it('is a button with its selected state and an action-pressed border when selected', () => {
    render(<OptionTile title="만 9세 미만" subtitle="보호자 동의" selected onTap={() => {}} />);
    // Found by its pressed state alone, since the title and the subtitle both go into the button's
    // name.
    const tile = screen.getByRole('button', { pressed: true });
    // '#B63C21' is expected as rgb(182, 60, 33), the form in which jsdom gives back the border.
    expect(tile.style.border).toBe(`1px solid ${rgb('#B63C21')}`);
  });
});
