/**
 * Corner radii in logical pixels, usable directly as a React `borderRadius`.
 * The sheet rounds only its top corners, so it is a CSS text.
 */
export const KlRadius = Object.freeze({
  cardBorder: 20,
  buttonBorder: 14,
  inputBorder: 12,
  /** A pill at any practical height. */
  chipBorder: 999,
  sheetBorder: '24px 24px 0 0',
  /** The radius of the sheet's rounded top corners. */
  sheetTop: 24,
});
