import { IonButton, IonPage, IonSpinner } from '@ionic/react';
import { useAtomValue, useSetAtom } from 'jotai';
import { StateTone } from 'kl_core/rules/arrival_state';
import { ageBandOf } from 'kl_core/rules/age_band';
import { phoneLinked } from 'kl_core/rules/phone_link';
import { KlButtonStyle } from 'kl_core/theme/kl_button_style';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';
import { useCanPop, useNav } from '../../navigation/navigation';
import { currentValue, REFRESH } from '../../providers/async_value';
import { childProvider, childrenProvider, childStatusesProvider, childStatusProvider, focusGroupsProvider } from '../../providers/data_providers';
import { ageOf } from '../../shared/formatters';
import { InfoBox } from '../../shared/widgets/info_boxes';
import { KlCard } from '../../shared/widgets/kl_card';
import { ScreenBody } from '../../shared/widgets/screen_body';
import { StateChip } from '../../shared/widgets/state_chip';
import { STEP_WORDS, StepState, ageLine, nextStep, setupSteps } from './consent_rules';
import { useSetupStatusRefresh } from './live_status';
import { Gap, OnboardingAppBar, PageTitle, StepMark } from './onboarding_views';
import { links } from '../../navigation/links';

const tonal = KlButtonStyle.tonal();

/** How far one child's setup has come, what happens next, and the one action that moves it on. */
export function ConsentStatusScreen({ childId }: { childId: string }) {
  const nav = useNav();
  const canPop = useCanPop();
  const child = useAtomValue(childProvider(childId));
  const status = useAtomValue(childStatusProvider(childId));
  const groups = currentValue(useAtomValue(focusGroupsProvider(childId)), []);
  const reloadChildren = useSetAtom(childrenProvider);
  const reloadStatuses = useSetAtom(childStatusesProvider);
  const reloadGroups = useSetAtom(focusGroupsProvider(childId));
  useSetupStatusRefresh();
  const back = () => (canPop ? nav.pop() : nav.go(links.family()));

  if (child === null) {
    return (
      <IonPage data-screen="ConsentStatusScreen">
        <OnboardingAppBar onBack={back} />
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <IonSpinner name="crescent" aria-label="불러오는 중" />
        </div>
      </IonPage>
    );
  }

  const band = ageBandOf(child.birthDate);
  const linked = phoneLinked(status);
  const permissions = (status?.permissions ?? {}) as Record<string, unknown>;
  const steps = setupSteps(child.name, { band, status: child.consentStatus, linked, permissions, focusGroups: groups.length });
  const next = nextStep(child.name, childId, { status: child.consentStatus, linked, permissions });
  const refresh = () =>
    Promise.all([reloadChildren(REFRESH), reloadStatuses(REFRESH), reloadGroups(REFRESH)]).catch(() => undefined);

  return (
    <IonPage data-screen="ConsentStatusScreen">
      <OnboardingAppBar onBack={back} />
      <ScreenBody onRefresh={refresh}>
        <PageTitle>{`${child.name} 폰 설정 진행 중`}</PageTitle>
        <p style={{ ...KlText.bodyMd, color: KlColors.textSecondary, margin: '6px 0 20px' }}>{ageLine(band, ageOf(child.birthDate))}</p>
        <KlCard padding="18px 16px">
          <ol aria-label="설정 단계" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {steps.map((s, i) => (
              <li key={s.number} data-step={s.state} style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: i > 0 ? 16 : 0 }}>
                <StepMark number={s.number} done={s.state === StepState.done} />
                <span style={{ ...KlText.bodyMd, color: KlColors.text, flex: 1 }}>{s.label}</span>
                <StateChip tone={s.state === StepState.done ? StateTone.calm : StateTone.muted} label={STEP_WORDS[s.state]} />
              </li>
            ))}
          </ol>
        </KlCard>
        <Gap h={16} />
        {next.messages.map((m) => (
          <div key={m} style={{ marginBottom: 8 }}>
            <InfoBox body={m} />
          </div>
        ))}
        {next.action && (
          <>
            <Gap h={8} />
            <IonButton
              expand="block"
              className={next.action.tonal ? tonal.className : undefined}
              onClick={() => {
                const a = next.action;
                if (!a) return;
                if (a.kind === 'push') void nav.push(a.location);
                else nav.go(a.location);
              }}
            >
              {next.action.label}
            </IonButton>
          </>
        )}
      </ScreenBody>
    </IonPage>
  );
}
