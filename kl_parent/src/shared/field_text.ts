import { useState } from 'react';

/**
 * What a platform date or time field shows while it is turned or typed. React puts a controlled
 * field back to its value after every change the owner does not take at once: a choice stored
 * a moment later, or a date still half typed, so the wheels sprang back between turns. The field
 * keeps its own text; a new held value replaces it.
 */
export function useFieldText(held: string): [string, (text: string) => void] {
  const [state, setState] = useState({ held, text: held });
  if (state.held !== held) {
    setState({ held, text: held });
    return [held, (text) => setState({ held, text })];
  }
  return [state.text, (text) => setState({ held, text })];
}
