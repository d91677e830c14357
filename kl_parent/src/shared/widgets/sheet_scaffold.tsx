import { createContext, useContext, useState, type ReactNode } from 'react';
import { IonModal } from '@ionic/react';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlRadius } from 'kl_core/theme/kl_radius';
import { KlText } from 'kl_core/theme/kl_text';
import '../theme.css';

/** What the navigator offers an open sheet page: closing its route. */
export interface SheetHost {
  close(): void;
}

/** Provided by whatever opens sheet routes, so sheet pages need not be told how to close. */
export const SheetHostContext = createContext<SheetHost | null>(null);

/**
 * The frame of every bottom-sheet page: a white card at the bottom edge over a dimmed
 * backdrop. A tap on the backdrop, the back gesture or a swipe down closes it and then
 * asks the navigator (`onDismiss`, else the `SheetHostContext`) to close the route.
 */
export function SheetScaffold({ title, children, onDismiss }: { title: string; children: ReactNode; onDismiss?: () => void }) {
  const host = useContext(SheetHostContext);
  const [open, setOpen] = useState(true);
  const dismissed = () => {
    setOpen(false);
    (onDismiss ?? host?.close)?.();
  };
  return (
    <IonModal
      isOpen={open}
      className="kl-sheet"
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle={false}
      backdropBreakpoint={0}
      onDidDismiss={dismissed}
    >
      <div className="kl-sheet__body ion-content-scroll-host">
        <div
          aria-hidden="true"
          style={{ width: 36, height: 4, margin: '0 auto', borderRadius: KlRadius.chipBorder, background: KlColors.line }}
        />
        <div style={{ height: 16 }} />
        <h2 style={{ ...KlText.titleMd, color: KlColors.text, margin: 0 }}>{title}</h2>
        <div style={{ height: 12 }} />
        {children}
      </div>
    </IonModal>
  );
}
