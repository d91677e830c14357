/**
 * Colours are written as ARGB numbers (0xAARRGGBB) so they read like the design table,
 * and used as CSS colour texts: "#RRGGBB" when opaque, "#RRGGBBAA" otherwise.
 */
export function argb(value: number): string {
  const v = value >>> 0;
  const a = (v >>> 24) & 0xff;
  const rgb = (v & 0xffffff).toString(16).toUpperCase().padStart(6, '0');
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).toUpperCase().padStart(2, '0')}`;
}

/** "r, g, b" of a CSS hex colour, the form Ionic's *-rgb variables take. */
export function rgbTriplet(color: string): string {
  const hex = color.replace('#', '');
  const n = parseInt(hex.slice(0, 6), 16);
  return `${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}`;
}

/** Mixes a CSS hex colour toward black (amount > 0 shades) or white (amount < 0 tints). */
export function mixHex(color: string, toward: 'black' | 'white', amount: number): string {
  const hex = color.replace('#', '');
  const n = parseInt(hex.slice(0, 6), 16);
  const target = toward === 'black' ? 0 : 255;
  const ch = (c: number) => Math.round(c + (target - c) * amount);
  const r = ch((n >> 16) & 0xff);
  const g = ch((n >> 8) & 0xff);
  const b = ch(n & 0xff);
  return `#${((r << 16) | (g << 8) | b).toString(16).toUpperCase().padStart(6, '0')}`;
}
