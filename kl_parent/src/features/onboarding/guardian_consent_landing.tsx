import { useEffect, useState } from 'react';
import { IonPage, IonSpinner } from '@ionic/react';
import { IonIcon } from '../../shared/ionic/ion_icon';
import { chevronForward } from 'ionicons/icons';
import { useAtomValue, useSetAtom } from 'jotai';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';
import { useCanPop, useNav } from '../../navigation/navigation';
import { REFRESH } from '../../providers/async_value';
import { childrenProvider } from '../../providers/data_providers';
import { EmptyState, ErrorView } from '../../shared/widgets/empty_state';
import { KlCard } from '../../shared/widgets/kl_card';
import { ScreenBody } from '../../shared/widgets/screen_body';
import { landingTarget } from './consent_rules';
import { Gap, OnboardingAppBar, PageTitle } from './onboarding_views';
import { links } from '../../navigation/links';

/** A consent link that names no child: the one child waiting for the guardian, or a choice. */
export function GuardianConsentLanding({ token }: { token: string | null }) {
  const nav = useNav();
  const canPop = useCanPop();
  const children = useAtomValue(childrenProvider);
  const reload = useSetAtom(childrenProvider);
  const [linkToken] = useState(token);
  const waiting = (children.value ?? []).filter((c) => c.consentStatus === 'guardian_pending');
  const only = children.hasValue && waiting.length === 1 ? waiting[0] : null;

  useEffect(() => {
    if (only === null) return;
    const t = setTimeout(() => {
      if (nav.isShown()) nav.go(landingTarget(only.id, linkToken));
    }, 0);
    return () => clearTimeout(t);
  }, [only, linkToken, nav]);

  const body = () => {
    if (!children.hasValue) {
      if (children.hasError) return <ErrorView onRetry={() => void reload(REFRESH).catch(() => undefined)} />;
      return <Centered />;
    }
    if (only !== null) return <Centered />;
    if (waiting.length === 0) {
      return (
        <div style={{ paddingTop: 96 }}>
          <EmptyState
            title="지금 확인이 필요한 동의가 없어요"
            body="아이가 동의하면 여기서 보호자 확인을 이어갈 수 있어요."
            actionLabel="가족 탭으로"
            onAction={() => nav.go(links.family())}
          />
        </div>
      );
    }
    return (
      <>
        <PageTitle>누구의 동의를 확인할까요?</PageTitle>
        <Gap h={16} />
        {waiting.map((c) => (
          <div key={c.id} style={{ marginBottom: 12 }}>
            <KlCard onTap={() => nav.go(landingTarget(c.id, linkToken))}>
              <div style={{ display: 'flex', alignItems: 'center' }}>
                <span className="kl-user-text" style={{ ...KlText.titleSm, color: KlColors.text, flex: 1 }}>{c.name}</span>
                <IonIcon icon={chevronForward} aria-hidden="true" style={{ color: KlColors.textSecondary }} />
              </div>
            </KlCard>
          </div>
        ))}
      </>
    );
  };

  return (
    <IonPage data-screen="GuardianConsentLanding">
      <OnboardingAppBar onBack={() => (canPop ? nav.pop() : nav.go(links.family()))} />
      <ScreenBody>{body()}</ScreenBody>
    </IonPage>
  );
}

function Centered() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 80 }}>
      <IonSpinner name="crescent" aria-label="불러오는 중" />
    </div>
  );
}
