import type { ReactNode } from 'react';
import { IonRippleEffect } from '@ionic/react';
import { KlBrand } from 'kl_core/theme/kl_brand';
import { KlRadius } from 'kl_core/theme/kl_radius';
import { KlText } from 'kl_core/theme/kl_text';

/**
 * A brand chip. Without `onTap` it is a plain 28-high label; with it, a 36-high
 * button centred in a tap target at least 44 high. `leading` (a child's face) goes
 * before the label, hidden from screen readers: the label names the chip.
 */
export function TintChip({
  label,
  selected,
  onTap,
  compact = false,
  leading,
}: {
  label: string;
  selected: boolean;
  onTap?: () => void;
  compact?: boolean;
  leading?: ReactNode;
}) {
  const height = compact ? 24 : onTap ? 36 : 28;
  const pill = (
    <span
      className={onTap ? 'kl-tint-chip ion-activatable' : 'kl-tint-chip'}
      style={{
        ...KlText.labelMd,
        fontWeight: selected ? 700 : 600,
        position: 'relative',
        overflow: 'hidden',
        display: 'inline-flex',
        alignItems: 'center',
        gap: leading ? 6 : undefined,
        boxSizing: 'border-box',
        height,
        padding: leading ? '0 12px 0 7px' : `0 ${compact ? 8 : 12}px`,
        borderRadius: KlRadius.chipBorder,
        background: selected ? KlBrand.action : KlBrand.tint,
        color: selected ? KlBrand.onAction : KlBrand.actionPressed,
        // Only the fill animates; the text colour changes at once.
        transition: 'background-color 150ms ease-in-out',
        whiteSpace: 'nowrap',
        // A chip is never cut: the texts beside it give way.
        flexShrink: 0,
      }}
    >
      {leading && (
        <span aria-hidden="true" style={{ display: 'inline-flex' }}>
          {leading}
        </span>
      )}
      {label}
      {onTap && <IonRippleEffect />}
    </span>
  );
  if (!onTap) return pill;
  return (
    <button
      type="button"
      aria-pressed={selected}
      className="kl-tappable"
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        minHeight: 44,
        margin: 0,
        padding: 0,
        border: 0,
        background: 'transparent',
        font: 'inherit',
        flex: 'none',
      }}
    >
      {pill}
    </button>
  );
}
