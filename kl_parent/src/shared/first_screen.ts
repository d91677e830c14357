// The moment the first screen's content is on screen: Today's first rows, or the first
// screen's own content where Today is not the first. What the first screen does not need
// (the other screens' code, the map) waits for it, so nothing competes with those rows.

let drawn: () => void = () => undefined;
/** Settles once, in the task after the frame that drew the first screen's content. */
export const firstScreenDrawn: Promise<void> = new Promise<void>((resolve) => (drawn = resolve));

let marked = false;

/** Called by the first screen once its content is rendered; later calls do nothing. */
export function markFirstScreenDrawn(): void {
  if (marked) return;
  marked = true;
  // the frame under way paints what was just rendered; the signal follows that paint
  const afterPaint = () => setTimeout(() => drawn(), 0);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(afterPaint);
  else afterPaint();
}
