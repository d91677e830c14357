import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

/** How far up from the screen's bottom a control counts as one a message would cover. */
const BOTTOM_BAND_PX = 160;

interface Box {
  top: number;
  bottom: number;
}

/**
 * Of the controls the parent can reach now, the highest one in the screen's bottom band:
 * a message shown above it covers none of them (a sheet's 확인, a page's bottom button,
 * the tab bar). -1 when the band holds none.
 */
export function highestInBottomBand(boxes: readonly Box[], viewportHeight: number): number {
  let best = -1;
  boxes.forEach((b, i) => {
    if (b.bottom <= b.top || b.top >= viewportHeight || b.bottom <= viewportHeight - BOTTOM_BAND_PX) return;
    if (best < 0 || b.top < boxes[best].top) best = i;
  });
  return best;
}

// A control counts when it is drawn and nothing lies over it (a page under an open sheet).
function reachableControls(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('button, ion-button, [role="button"]')].filter((el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (el === hit || el.contains(hit) || hit.contains(el));
  });
}

/** Shows one toast at a time at the bottom of the screen, above the controls there. */
export function toastPresenter(durationMs: number) {
  defineCustomElement();
  let shown: HTMLIonToastElement | undefined;
  return {
    async present(text: string): Promise<void> {
      const controls = reachableControls();
      const anchor = controls[highestInBottomBand(controls.map((c) => c.getBoundingClientRect()), innerHeight)];
      const toast = await toastController.create({ message: text, duration: durationMs, position: 'bottom', positionAnchor: anchor });
      shown = toast;
      toast.addEventListener('ionToastDidDismiss', () => {
        if (shown === toast) shown = undefined;
      });
      await toast.present();
    },
    async dismiss(): Promise<void> {
      await shown?.dismiss();
      shown = undefined;
    },
  };
}
