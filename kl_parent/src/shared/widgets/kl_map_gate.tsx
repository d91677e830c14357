import type { ReactNode } from 'react';
import { IonIcon } from '../ionic/ion_icon';
import { mapOutline } from 'ionicons/icons';
import { KlBrand } from 'kl_core/theme/kl_brand';
import { KlText } from 'kl_core/theme/kl_text';
import { KlMapState, useKlMapState } from '../../services/kl_map';

/**
 * Places a map that is built only while the map is ready; otherwise, and for good
 * once the map is unavailable, the placeholder. A map shown under `ready` gives way
 * to the placeholder the moment the state leaves it.
 */
export function KlMapGate({ builder }: { builder: () => ReactNode }) {
  const state = useKlMapState();
  return state === KlMapState.ready ? <>{builder()}</> : <KlMapPlaceholder />;
}

/** Stands for both `preparing` and `unavailable`. */
export function KlMapPlaceholder() {
  return (
    <div
      data-testid="kl-map-placeholder"
      style={{
        boxSizing: 'border-box',
        width: '100%',
        height: '100%',
        padding: 16,
        background: KlBrand.tint,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
      }}
    >
      <IonIcon icon={mapOutline} aria-hidden="true" style={{ fontSize: 32, color: '#4E5359' }} />
      <div style={{ ...KlText.bodyMdStrong, color: '#333532', textAlign: 'center' }}>지도를 준비하고 있어요</div>
    </div>
  );
}
