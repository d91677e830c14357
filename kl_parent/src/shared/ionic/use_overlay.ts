import { useCallback, useRef } from 'react';

interface OverlayElement extends HTMLElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

interface OverlayHandlers {
  onDidDismiss?: (e: CustomEvent) => void;
  onWillDismiss?: (e: CustomEvent) => void;
  onDidPresent?: (e: CustomEvent) => void;
  onWillPresent?: (e: CustomEvent) => void;
}

/**
 * Presents one overlay at a time from a controller, as @ionic/react's overlay hooks do, so
 * the overlay's element loads with the screen that opens it. The handlers listen for the
 * element's own events (`ionAlertDidDismiss`, ...).
 */
export function useOverlay<O extends object>(
  name: string,
  controller: { create(options: O): Promise<OverlayElement> },
  defineCustomElement: () => void,
) {
  const overlay = useRef<OverlayElement | undefined>(undefined);
  defineCustomElement();
  const present = useCallback(
    async (options: O & OverlayHandlers) => {
      if (overlay.current) return;
      const { onDidDismiss, onWillDismiss, onDidPresent, onWillPresent, ...rest } = options;
      const el = await controller.create(rest as O);
      overlay.current = el;
      const on = (event: string, handler: ((e: CustomEvent) => void) | undefined) =>
        handler && el.addEventListener(`ion${name}${event}`, (e) => handler(e as CustomEvent));
      on('WillPresent', onWillPresent);
      on('DidPresent', onDidPresent);
      on('WillDismiss', onWillDismiss);
      el.addEventListener(`ion${name}DidDismiss`, (e) => {
        onDidDismiss?.(e as CustomEvent);
        overlay.current = undefined;
      });
      await el.present();
    },
    [name, controller],
  );
  const dismiss = useCallback(async () => {
    await overlay.current?.dismiss();
    overlay.current = undefined;
  }, []);
  return { present, dismiss };
}
