import { useContext, useState, type ReactNode } from 'react';
import { IonModal } from '../ionic/ion_modal';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlRadius } from 'kl_core/theme/kl_radius';
import { KlText } from 'kl_core/theme/kl_text';
import '../theme.css';
import { bottomSheetProps } from './bottom_sheet';

// apart, so that the navigator's sheet page does not bring the modal along with the first screen
export { SheetHostContext, type SheetHost } from './sheet_host';
import { SheetHostContext } from './sheet_host';

function SheetColumn({ title, children }: { title: string; children: ReactNode }) {
  return (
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
  );
}

function SheetPage({ title, children, close }: { title: string; children: ReactNode; close: () => void }) {
  return (
    <div
      className="kl-sheet-page"
      // Only a tap on the page itself closes; taps on the card never reach here as the target.
      onClick={(e) => {
        if (e.target === e.currentTarget) close();
      }}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', background: 'transparent' }}
    >
      <div
        role="dialog"
        aria-label={title}
        className="kl-sheet-card"
        style={{
          width: '100%',
          maxHeight: 'calc(100% - var(--ion-safe-area-top, 0px))',
          display: 'flex',
          flexDirection: 'column',
          background: KlColors.white,
          borderRadius: KlRadius.sheetBorder,
          boxShadow: `0 8px 24px ${KlColors.sheetShadow}`,
        }}
      >
        <SheetColumn title={title}>{children}</SheetColumn>
      </div>
    </div>
  );
}

function SheetModal({ title, children, dismissed }: { title: string; children: ReactNode; dismissed?: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <IonModal
      isOpen={open}
      {...bottomSheetProps}
      onDidDismiss={() => {
        setOpen(false);
        dismissed?.();
      }}
    >
      <SheetColumn title={title}>{children}</SheetColumn>
    </IonModal>
  );
}

/**
 * The frame of every bottom-sheet page: a white card at the bottom edge, as tall as its
 * content up to the screen, scrolling inside. A tap outside the card (or, as a modal,
 * the back gesture or a swipe down) asks the navigator to close the route: `onDismiss`
 * when given, else the host's `close`.
 */
export function SheetScaffold({ title, children, onDismiss }: { title: string; children: ReactNode; onDismiss?: () => void }) {
  const host = useContext(SheetHostContext);
  if (host) {
    return (
      <SheetPage title={title} close={onDismiss ?? (() => host.close())}>
        {children}
      </SheetPage>
    );
  }
  return (
    <SheetModal title={title} dismissed={onDismiss}>
      {children}
    </SheetModal>
  );
}
