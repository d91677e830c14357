/*
 * Lays out a leading view, a title over an optional subtitle, and an end view in one line. `onTap`
 * makes the whole row tappable, adds the ripple and, unless the caller decides about the end, the
 * chevron.
 */
import type { ReactNode } from 'react';
import { IonRippleEffect } from '@ionic/react';
import { IonIcon } from '../ionic/ion_icon';
import { chevronForward } from 'ionicons/icons';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlText, type KlTextStyle } from 'kl_core/theme/kl_text';
import { tappableProps } from './tappable';

/**
 * A list row. A tappable row without `trailing` ends in a chevron; pass
 * `trailing={null}` for a tappable row that ends in nothing.
 */
export function KlRow({
  title,
  subtitle,
  trailing,
  leading,
  onTap,
  titleStyle,
}: {
  title: string;
  subtitle?: string;
  /**
   * Leaving it out and passing null differ: only undefined lets the chevron in. A `condition &&
   * view` that yields false also suppresses the chevron and draws no empty box.
   */
  trailing?: ReactNode;
  leading?: ReactNode;
  onTap?: () => void;
  /**
   * Replaces the default text style, but its colour has no effect, since the row sets the title
   * colour after spreading it.
   */
  titleStyle?: KlTextStyle;
}) {
  // The caller's value is checked first, so the chevron never joins or replaces a given end view.
  const end =
    trailing !== undefined ? trailing : onTap ? (
      <IonIcon icon={chevronForward} aria-hidden="true" style={{ fontSize: 20, color: KlColors.textSecondary, flex: 'none' }} />
    ) : null;
  return (
    <div
      {...tappableProps(onTap, 'kl-row')}
      style={{
        position: 'relative',
        overflow: 'hidden',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        minHeight: 52,
        padding: '12px 0',
      }}
    >
      {leading != null && <div style={{ flex: 'none', display: 'flex' }}>{leading}</div>}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...(titleStyle ?? KlText.bodyMd), color: KlColors.text, overflowWrap: 'anywhere' }}>{title}</div>
        {subtitle && (
          <div style={{ ...KlText.bodySm, color: KlColors.textSecondary, marginTop: 2, overflowWrap: 'anywhere' }}>{subtitle}</div>
        )}
      </div>
      {end != null && end !== false && <div style={{ flex: 'none', display: 'flex', alignItems: 'center' }}>{end}</div>}
      {onTap && <IonRippleEffect />}
    </div>
  );
}
