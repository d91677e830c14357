/** Family name of the bundled font; the stack lists the variable build first, which is what the app bundles. */
export const klFontFamily = 'Pretendard';
export const klFontStack =
  "'Pretendard Variable', Pretendard, -apple-system, BlinkMacSystemFont, system-ui, Roboto, 'Noto Sans KR', 'Apple SD Gothic Neo', sans-serif";

/**
 * A text style, shaped so it can be spread into a React style object:
 * `fontSize` and `letterSpacing` in logical pixels, `lineHeight` a factor of the size
 * (CSS spreads the extra leading evenly above and below the glyphs). No colour:
 * a style takes its colour from the theme or from the caller.
 */
export interface KlTextStyle {
  readonly fontFamily: string;
  readonly fontWeight: number;
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly letterSpacing: number;
  readonly fontFeatureSettings: string;
}

function _s(weight: number, size: number, lineHeight: number, opts: { letterSpacingEm?: number; tabular?: boolean } = {}): KlTextStyle {
  const { letterSpacingEm = 0, tabular = false } = opts;
  return Object.freeze({
    fontFamily: klFontStack,
    fontWeight: weight,
    fontSize: size,
    lineHeight: lineHeight / size,
    letterSpacing: letterSpacingEm * size,
    // 'normal' rather than absent, so a non-tabular style never inherits "tnum" from its parent.
    fontFeatureSettings: tabular ? '"tnum" 1' : 'normal',
  });
}

export const KlText = Object.freeze({
  display: _s(800, 32, 40, { letterSpacingEm: -0.02 }),
  titleLg: _s(800, 28, 36, { letterSpacingEm: -0.015 }),
  titleMd: _s(700, 22, 30, { letterSpacingEm: -0.01 }),
  titleSm: _s(600, 18, 26, { letterSpacingEm: -0.005 }),
  bodyLg: _s(400, 18, 28),
  bodyMd: _s(400, 16, 24),
  bodyMdStrong: _s(500, 16, 24),
  bodySm: _s(400, 14, 20),
  labelLg: _s(600, 16, 20),
  labelMd: _s(500, 14, 18),
  labelSm: _s(500, 12, 16, { letterSpacingEm: 0.01 }),
  numberLg: _s(700, 28, 34, { letterSpacingEm: -0.01, tabular: true }),
  numberMd: _s(600, 20, 26, { tabular: true }),
  numberSm: _s(500, 16, 22, { tabular: true }),
});

export type KlTextName = keyof typeof KlText;

/** CSS declarations of a style, for stylesheets built from the tokens. */
export function klTextCss(style: KlTextStyle): string {
  return [
    `font-family: ${style.fontFamily}`,
    `font-weight: ${style.fontWeight}`,
    `font-size: ${style.fontSize}px`,
    `line-height: ${round(style.lineHeight)}`,
    `letter-spacing: ${round(style.letterSpacing)}px`,
    `font-feature-settings: ${style.fontFeatureSettings}`,
  ].join('; ');
}

function round(n: number): number {
  return Math.round(n * 10000) / 10000;
}
