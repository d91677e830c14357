// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { useState } from 'react';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { drawn, setUpIonic } from '../../test_harness/ionic';
import { RelationPicker } from './relation_picker';

// Mounts the relation picker in jsdom under a small stateful owner and drives it by chip taps and
// typing. A report from the picker is logged and then fed back as its `relation` prop, so the
// tests can compare what was reported, what the owner holds and what is on screen. Ionic is set up
// once for the file, and the tree is unmounted after each test.
setUpIonic();
afterEach(cleanup);

/** An owner that keeps the word, as every screen using the picker does. */
function mount(first: string) {
  const reported: string[] = [];
  function Owner() {
    const [relation, setRelation] = useState(first);
    return (
      <>
        <RelationPicker
          relation={relation}
          onChanged={(r) => {
            reported.push(r);
            setRelation(r);
          }}
        />
        <output data-testid="owner">{relation}</output>
      </>
    );
  }
  render(<Owner />);
  return { reported, owner: () => screen.getByTestId('owner').textContent };
}

const chip = (label: string) => screen.getByRole('button', { name: label });
/**
 * Returns the labels of the pressed chips, so one comparison with a single-item list also proves
 * that the other two are off.
 */
const selected = () =>
  ['엄마', '아빠', '직접 입력'].filter((l) => chip(l).getAttribute('aria-pressed') === 'true');
const field = () => document.querySelector('ion-input') as (HTMLElement & { value?: string }) | null;

/** The native input once Ionic has hydrated the field. */
const nativeInput = () => drawn('ion-input input');

/**
 * Waits for the native input, because Ionic draws it only on hydration, then fires the input event
 * that leads to the picker's `edit`.
 */
async function type(text: string) {
  const input = await nativeInput();
  input.value = text;
  fireEvent.input(input);
}

describe('RelationPicker', () => {
  it.each([
    ['엄마', ['엄마'], false, ''],
    ['아빠', ['아빠'], false, ''],
    ['보호자', ['직접 입력'], true, '보호자'],
    ['이모', ['직접 입력'], true, '이모'],
    ['', ['직접 입력'], true, ''],
    // no trimming: only the exact preset words count
    [' 엄마', ['직접 입력'], true, ' 엄마'],
  ])('first relation %j: selected %j, field shown %s with %j', async (first, chips, fieldShown, text) => {
    mount(first);
    expect(selected()).toEqual(chips);
    if (fieldShown) {
      await waitFor(() => expect(field()?.value).toBe(text));
    } else {
      expect(field()).toBeNull();
    }
  });

  it('starts free text empty from a preset, reports nothing until typed, then trims', async () => {
    const { reported, owner } = mount('엄마');
    fireEvent.click(chip('직접 입력'));
    expect(selected()).toEqual(['직접 입력']);
    await waitFor(() => expect(field()?.value).toBe(''));
    // Entering free text with an empty `custom` skips `onChanged`, so the owner still holds the
    // preset.
    expect(reported).toEqual([]);
    expect(owner()).toBe('엄마');

    await type('  할머니 ');
    expect(reported).toEqual(['할머니']);
    await type('   ');
    expect(reported).toEqual(['할머니', '보호자']);
  });

  it('keeps the free text across a preset and reports it again on return', async () => {
    const { reported } = mount('이모');
    await type(' 큰이모 ');
    fireEvent.click(chip('아빠'));
    expect(selected()).toEqual(['아빠']);
    expect(field()).toBeNull();
    fireEvent.click(chip('직접 입력'));
    // Choosing a preset leaves `custom` alone. Coming back therefore reports the trimmed word a
    // second time, while the field shows the text with its spaces.
    expect(reported).toEqual(['큰이모', '아빠', '큰이모']);
    await waitFor(() => expect(field()?.value).toBe(' 큰이모 '));
  });

  it('selects no preset in free-text mode even when the owner holds one', async () => {
    const { owner } = mount('아빠');
    fireEvent.click(chip('직접 입력'));
    expect(owner()).toBe('아빠');
    expect(selected()).toEqual(['직접 입력']);
  });

  it('takes at most ten characters', async () => {
    const { reported } = mount('');
    expect((await nativeInput()).maxLength).toBe(10);
    // Eleven characters: setting `value` from script is not limited by `maxlength`, so the cut to
    // ten has to come from the slice in `edit`.
    await type('가나다라마바사아자차카');
    expect(reported).toEqual(['가나다라마바사아자차']);
    await waitFor(() => expect(field()?.value).toBe('가나다라마바사아자차'));
  });
});
