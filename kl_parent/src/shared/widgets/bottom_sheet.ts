/**
 * How a bottom sheet modal opens: at its full height, no grab handle, the backdrop
 * dimmed and tappable from the start. Spread onto an `IonModal` with the `kl-sheet` look.
 */
export const bottomSheetProps = {
  className: 'kl-sheet',
  initialBreakpoint: 1,
  breakpoints: [0, 1],
  handle: false,
  backdropBreakpoint: 0,
};
