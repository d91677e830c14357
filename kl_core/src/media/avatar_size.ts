export const AVATAR_MAX_SIDE = 512;
export const AVATAR_QUALITY = 80;

/** Width and height after the 512-pixel limit on the longest side, keeping the aspect ratio. */
export function avatarTargetSize(w: number, h: number): { width: number; height: number } {
  if (Math.max(w, h) <= AVATAR_MAX_SIDE) return { width: w, height: h };
  if (w < h) return { width: Math.max(1, Math.round((w * AVATAR_MAX_SIDE) / h)), height: AVATAR_MAX_SIDE };
  return { width: AVATAR_MAX_SIDE, height: Math.max(1, Math.round((h * AVATAR_MAX_SIDE) / w)) };
}
