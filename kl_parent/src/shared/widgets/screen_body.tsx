import type { ReactNode } from 'react';
import { IonContent, type RefresherEventDetail } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../ionic/ion_refresher';
import { debugLog } from 'kl_core/log';

// Content never wider than 560 and at least 20 from each side.
const SCREEN_MAX_CONTENT = 560;
const SCREEN_MIN_INSET = 20;

/**
 * The scrolling body of a screen. With `onRefresh`, pulling down at the top runs it and
 * keeps the indicator until it settles, also when the content is shorter than the screen.
 */
export function ScreenBody({
  children,
  slivers,
  onRefresh,
  bottomPadding = 40,
}: {
  children?: ReactNode;
  /** Same as `children`: the body is one padded group either way. */
  slivers?: ReactNode;
  onRefresh?: () => Promise<unknown> | void;
  bottomPadding?: number;
}) {
  const refresh = (e: CustomEvent<RefresherEventDetail>) => {
    Promise.resolve()
      .then(() => onRefresh?.())
      .catch((err) => debugLog('refresh: ', err))
      .finally(() => e.detail.complete());
  };
  return (
    <IonContent className="kl-screen-body" scrollY>
      {onRefresh && (
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
      )}
      <div
        className="kl-screen-body__content"
        style={{
          boxSizing: 'border-box',
          width: '100%',
          // max(20, (W − 560) / 2) at each side, written as a 600 column with 20 inside.
          maxWidth: SCREEN_MAX_CONTENT + 2 * SCREEN_MIN_INSET,
          margin: '0 auto',
          padding: `8px ${SCREEN_MIN_INSET}px ${bottomPadding}px`,
        }}
      >
        {slivers}
        {children}
      </div>
    </IonContent>
  );
}
