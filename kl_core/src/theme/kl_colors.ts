import { StateTone } from 'kl_core/rules/arrival_state';
import { argb } from './argb';
import { KlBrand } from './kl_brand';

/** One entry of the child palette: `base` for rings, strokes and fills, `deep` for text on light backgrounds, `light` for backgrounds. */
export class KlChildColor {
  constructor(
    readonly id: string,
    readonly base: string,
    readonly deep: string,
    readonly light: string,
  ) {
    Object.freeze(this);
  }
}

const childPalette: readonly KlChildColor[] = Object.freeze([
  new KlChildColor('teal', argb(0xff1f7a7f), argb(0xff135f63), argb(0xffe0f2f1)),
  new KlChildColor('violet', argb(0xff6a4fb5), argb(0xff523a96), argb(0xffece7f8)),
  new KlChildColor('berry', argb(0xffa6437a), argb(0xff86305f), argb(0xfff8e6ef)),
  new KlChildColor('olive', argb(0xff5f7420), argb(0xff4a5b14), argb(0xffedf1dc)),
  new KlChildColor('indigo', argb(0xff3f55a8), argb(0xff2f428a), argb(0xffe6eaf8)),
]);

/** The five colours a state tone is drawn in. */
export class KlToneColors {
  constructor(
    readonly background: string,
    readonly foreground: string,
    readonly border: string,
    readonly icon: string,
    readonly onSolid: string,
  ) {
    Object.freeze(this);
  }
}

const white = argb(0xffffffff);
const calmTone = new KlToneColors(argb(0xffddf3e4), argb(0xff2b7a4b), argb(0xffabd1b9), argb(0xff2b7a4b), white);
const attentionTone = new KlToneColors(argb(0xffffe8d2), argb(0xffa34d0e), argb(0xffe5bd9b), argb(0xffa34d0e), white);
const neutralTone = new KlToneColors(argb(0xffebedef), argb(0xff5f646b), argb(0xffc4c7ca), argb(0xff5f646b), white);

export const KlColors = {
  /** The child palette, in palette order. */
  childColors: childPalette,

  /**
   * The palette entry of a child's position in the family's child list. The palette
   * repeats every five; entries are shared constants, so identity comparison is enough.
   */
  childColor(index: number): KlChildColor {
    const i = Math.abs(Math.trunc(Number.isFinite(index) ? index : 0)) % childPalette.length;
    return childPalette[i];
  },

  /** The muted tone; its background and border follow the brand's tint, so it is built on each read. */
  get muted(): KlToneColors {
    return new KlToneColors(KlBrand.tint, argb(0xff4e5359), KlBrand.tintPressed, argb(0xff888e95), white);
  },

  white,
  text: argb(0xff333532),
  textSecondary: argb(0xff66707d),
  /** Body text on tinted boxes. */
  bodyOnTint: argb(0xff4e5359),
  /** Disabled content (labels, icons). */
  disabled: argb(0xffacb2b9),
  /** Lines, dividers and disabled fills. */
  line: argb(0xffdee2e5),
  outlinedButtonBorder: argb(0xffcbced2),
  /** Field borders, outlines and the unselected radio mark. */
  outline: argb(0xff888e95),
  inverseSurface: argb(0xff21262b),
  onInverseSurface: argb(0xffeceff3),
  accentYellow: argb(0xfff5cb5b),
  accentBlue: argb(0xff11bfed),
  skeleton: argb(0xffeceff3),
  scrim: argb(0x8022303f),
  cardShadow: argb(0x0f22303f),
  sheetShadow: argb(0x1f22303f),
} as const;

export function toneColors(tone: StateTone): KlToneColors {
  switch (tone) {
    case StateTone.calm:
      return calmTone;
    case StateTone.attention:
      return attentionTone;
    case StateTone.neutral:
      return neutralTone;
    default:
      return KlColors.muted;
  }
}

export const toneBackground = (tone: StateTone): string => toneColors(tone).background;
export const toneForeground = (tone: StateTone): string => toneColors(tone).foreground;
export const toneIcon = (tone: StateTone): string => toneColors(tone).icon;
