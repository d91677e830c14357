/** A larger system font setting is drawn at 1.6; smaller ones as set. */
export const MAX_TEXT_SCALE = 1.6;
export const clampTextScale = (scale: number): number => Math.min(scale, MAX_TEXT_SCALE);
