import type { HTMLAttributes, KeyboardEvent } from 'react';
import '../theme.css';

// A focused control is pressed by Enter or Space, as a button is.
function pressedBy(action: () => void) {
  return (e: KeyboardEvent<HTMLElement>) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      action();
    }
  };
}

function tappableClass(extraClass: string): string {
  return ['kl-tappable', 'ion-activatable', extraClass].filter(Boolean).join(' ');
}

/**
 * Props that make a non-button element act as one: clickable, focusable and
 * pressed by Enter or Space. Ionic's ripple follows the `ion-activatable` class.
 */
export function tappableProps(onTap: (() => void) | undefined, extraClass = ''): HTMLAttributes<HTMLElement> {
  if (!onTap) return extraClass ? { className: extraClass } : {};
  return {
    role: 'button',
    tabIndex: 0,
    className: tappableClass(extraClass),
    onClick: () => onTap(),
    onKeyDown: pressedBy(onTap),
  };
}

/**
 * Props that make a whole row one checkbox: the row shows `checked` and a tap, Enter
 * or Space asks `onToggle` for the opposite.
 */
export function checkableProps(checked: boolean, onToggle: () => void, extraClass = ''): HTMLAttributes<HTMLElement> {
  return {
    role: 'checkbox',
    'aria-checked': checked,
    tabIndex: 0,
    className: tappableClass(extraClass),
    onClick: () => onToggle(),
    onKeyDown: pressedBy(onToggle),
  };
}
