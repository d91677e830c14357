import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useAtomValue, useSetAtom } from 'jotai';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';
import { klMarkAsset } from 'kl_core/widgets/brand_assets';
import { AppPhase } from '../../navigation/app_phase';
import { REFRESH } from '../../providers/async_value';
import { appPhaseProvider, familyProvider } from '../../providers/session_providers';
import { SmallSpinner } from './entry_layout';

/**
 * Shown while the phase loads or the family read has failed. It never navigates:
 * the redirect leaves it as soon as the phase settles.
 */
export function SplashScreen() {
  const phase = useAtomValue(appPhaseProvider);
  const refreshFamily = useSetAtom(familyProvider);
  const retry = () => {
    // The phase follows the family read; a failure shows here again.
    void refreshFamily(REFRESH).catch(() => undefined);
  };
  return (
    <IonPage>
      <IonContent scrollY={false}>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <img src={klMarkAsset} alt="" aria-hidden="true" draggable={false} style={{ display: 'block', width: 120, height: 120 }} />
            <div style={{ height: 24 }} />
            {phase === AppPhase.error ? (
              <>
                <div style={{ ...KlText.bodyMd, color: KlColors.textSecondary }}>불러오지 못했어요</div>
                <IonButton fill="clear" onClick={retry}>
                  다시 시도
                </IonButton>
              </>
            ) : (
              <SmallSpinner />
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
