// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { useState } from 'react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setUpIonic } from '../test_harness/ionic';
import { useFieldText } from './field_text';

setUpIonic();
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

describe('a platform date field keeps what is being typed', () => {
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
});
