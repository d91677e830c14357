import type { ReactNode } from 'react';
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

/**
 * 24 across with a 2-pixel stroke. An arc turned as a whole: the turn runs on the
 * compositor alone, where a spinner that redraws its stroke paints on the page's thread
 * every frame, and it turns for seconds while the database opens on a slow phone.
 */
export function SmallSpinner() {
  return (
    <div className="kl-spinner" style={{ width: 24, height: 24, color: KlBrand.action }}>
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: 'block' }}>
        <circle cx="12" cy="12" r="11" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeDasharray="52 17.1" />
      </svg>
    </div>
  );
}
