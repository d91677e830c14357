import { KlBrand } from './kl_brand';
import { KlColors } from './kl_colors';
import { KlText, type KlTextStyle } from './kl_text';

export interface KlButtonState {
  disabled?: boolean;
  pressed?: boolean;
}

export interface KlButtonColors {
  background: string;
  foreground: string;
}

/**
 * The tonal button: a stadium without shadow, border or ripple. Put `className` on an
 * `IonButton` (default fill); the theme stylesheet draws every state from `colorsFor`.
 */
export class KlTonalButtonStyle {
  readonly className: string;
  readonly labelStyle: KlTextStyle;
  readonly iconSize: number;
  /** Set only when compact; otherwise the theme's and toolkit's sizes apply. */
  readonly minHeight?: number;
  readonly paddingInline?: number;
  /** The touch area a compact button keeps around its smaller box. */
  readonly tapTarget?: number;

  constructor(
    readonly compact: boolean,
    readonly onTone: boolean,
  ) {
    this.className = ['kl-tonal', compact && 'kl-tonal--compact', onTone && 'kl-tonal--on-tone'].filter(Boolean).join(' ');
    this.labelStyle = compact ? { ...KlText.labelMd, fontWeight: 600 } : KlText.labelLg;
    this.iconSize = compact ? 16 : 20;
    if (compact) {
      this.minHeight = 36;
      this.paddingInline = 14;
      this.tapTarget = 48;
    }
  }

  /** Disabled wins over pressed. */
  colorsFor(state: KlButtonState = {}): KlButtonColors {
    if (state.disabled) return { background: KlColors.line, foreground: KlColors.disabled };
    const rest = this.onTone ? KlColors.white : KlBrand.tint;
    const pressed = this.onTone ? KlBrand.tint : KlBrand.tintPressed;
    return { background: state.pressed ? pressed : rest, foreground: KlBrand.actionPressed };
  }
}

export const KlButtonStyle = {
  tonal({ compact = false, onTone = false }: { compact?: boolean; onTone?: boolean } = {}): KlTonalButtonStyle {
    return new KlTonalButtonStyle(compact, onTone);
  },
};
