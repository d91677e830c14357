import type { CSSProperties, ReactNode } from 'react';
import { IonRippleEffect } from '@ionic/react';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlRadius } from 'kl_core/theme/kl_radius';
import { tappableProps } from './tappable';

/** A full-width card; tappable as a whole, with a ripple clipped to its corners, only when given `onTap`. */
export function KlCard({
  children,
  color = KlColors.white,
  onTap,
  padding = 16,
  borderColor,
  ariaPressed,
}: {
  children: ReactNode;
  color?: string;
  onTap?: () => void;
  /** Logical pixels on every side, or a CSS padding. */
  padding?: number | string;
  borderColor?: string;
  /** For cards that stand for one choice of several. */
  ariaPressed?: boolean;
}) {
  const style: CSSProperties = {
    position: 'relative',
    overflow: 'hidden',
    boxSizing: 'border-box',
    width: '100%',
    padding,
    background: color,
    borderRadius: KlRadius.cardBorder,
    boxShadow: `0 2px 8px ${KlColors.cardShadow}`,
    border: borderColor ? `1px solid ${borderColor}` : undefined,
  };
  return (
    <div {...tappableProps(onTap, 'kl-card')} aria-pressed={onTap ? ariaPressed : undefined} style={style}>
      {children}
      {onTap && <IonRippleEffect />}
    </div>
  );
}
