import type { ReactNode } from 'react';
import { IonSpinner } from '@ionic/react';
import { KlBrand } from 'kl_core/theme/kl_brand';

/** A safe-area column whose children span its width; `FreeSpace` shares out the height left. */
export function EntryColumn({ children, belowHeader = false }: { children: ReactNode; belowHeader?: boolean }) {
  // Under an app bar the bar already keeps clear of the status bar.
  const top = belowHeader ? '16px' : 'calc(var(--ion-safe-area-top, 0px) + 16px)';
  return (
    <div
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        minHeight: '100%',
        maxWidth: 600,
        margin: '0 auto',
        padding: `${top} 20px calc(var(--ion-safe-area-bottom, 0px) + 16px)`,
      }}
    >
      {children}
    </div>
  );
}

export const FreeSpace = ({ parts }: { parts: number }) => <div style={{ flex: parts, minHeight: 16 }} />;

/** 24 across with a 2-pixel stroke: the circular spinner draws its stroke at 1/12 of its size. */
export function SmallSpinner() {
  return <IonSpinner name="circular" style={{ width: 24, height: 24, color: KlBrand.action }} />;
}
