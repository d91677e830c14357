import { useEffect, useState } from 'react';
import { IonButton } from '@ionic/react';
import { IonFooter } from '../ionic/ion_footer';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';

/**
 * Height of the on-screen keyboard over the layout viewport. Where the platform shrinks
 * the page for the keyboard (Capacitor's resize, "resizes-content") this stays 0 and the
 * bar is already above it; where only the visual viewport shrinks, this lifts the bar.
 */
export function keyboardInset(win: Pick<Window, 'innerHeight' | 'visualViewport'>): number {
  const vv = win.visualViewport;
  if (!vv) return 0;
  return Math.max(0, Math.round(win.innerHeight - vv.height - vv.offsetTop));
}

function useKeyboardInset(): number {
  const [inset, setInset] = useState(() => (typeof window === 'undefined' ? 0 : keyboardInset(window)));
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setInset(keyboardInset(window));
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/** The fixed bottom bar of a form screen; its button is disabled without `onPressed`. */
export function BottomButtonBar({ label, onPressed, note }: { label: string; onPressed?: () => void; note?: string }) {
  const keyboard = useKeyboardInset();
  return (
    <IonFooter className="ion-no-border kl-bottom-bar">
      <div
        style={{
          background: KlColors.white,
          padding: `12px 20px calc(12px + max(var(--ion-safe-area-bottom, 0px), ${keyboard}px))`,
          transition: 'padding-bottom 180ms ease-out',
        }}
      >
        <div style={{ maxWidth: 560, margin: '0 auto' }}>
          {note && (
            <div style={{ ...KlText.bodySm, color: KlColors.textSecondary, textAlign: 'center', marginBottom: 8 }}>{note}</div>
          )}
          <IonButton expand="block" disabled={!onPressed} onClick={() => onPressed?.()}>
            {label}
          </IonButton>
        </div>
      </div>
    </IonFooter>
  );
}
