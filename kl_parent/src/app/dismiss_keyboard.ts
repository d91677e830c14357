// A tap on empty space takes the focus away (hiding the keyboard); a tap that a
// control claims for itself is that control's alone.
const CLAIMS_TAP =
  'input, textarea, select, button, a[href], label, [contenteditable="true"], [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="switch"], [role="tab"], [role="option"], ion-button, ion-item[button], ion-input, ion-textarea, ion-select, ion-toggle, ion-checkbox, ion-segment-button, ion-tab-button, ion-chip, ion-datetime';

export function tapHidesKeyboard(target: EventTarget | null, doc: Document = document): boolean {
  const el = target instanceof Element ? target : null;
  if (el?.closest(CLAIMS_TAP)) return false;
  const active = doc.activeElement as HTMLElement | null;
  if (!active || active === doc.body) return false;
  active.blur();
  return true;
}
