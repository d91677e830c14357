import type { HTMLAttributes, KeyboardEvent } from 'react';
import '../theme.css';

/**
 * Props that make a non-button element act as one: clickable, focusable and
 * pressed by Enter or Space. Ionic's ripple follows the `ion-activatable` class.
 */
export function tappableProps(onTap: (() => void) | undefined, extraClass = ''): HTMLAttributes<HTMLElement> {
  if (!onTap) return extraClass ? { className: extraClass } : {};
  return {
    role: 'button',
    tabIndex: 0,
    className: ['kl-tappable', 'ion-activatable', extraClass].filter(Boolean).join(' '),
    onClick: () => onTap(),
    onKeyDown: (e: KeyboardEvent<HTMLElement>) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        onTap();
      }
    },
  };
}
