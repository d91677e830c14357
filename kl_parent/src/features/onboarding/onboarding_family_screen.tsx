/*
 * Takes a family name, creates the family through one FamilyWriter kept for the life of the
 * screen, and continues to the child step once the family has been reloaded. The profile's display
 * name can supply a first suggestion, which gives way to anything already typed. The button and
 * the Enter key both lead to `next`, which holds the lock against double submission.
 */
import { useEffect, useRef, useState } from 'react';
import { hasDirectionControls, trimName } from 'kl_core/rules/name_text';
import { IonButton, IonPage } from '@ionic/react';
import { IonInput } from '../../shared/ionic/ion_input';
import { useAtomValue, useSetAtom } from 'jotai';
import { AuthService } from 'kl_core/auth/auth_service';
import type { Family } from 'kl_core/models/family';
import { FamilyRepo } from 'kl_core/repo/family_repo';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';
import { useNav } from '../../navigation/navigation';
import { REFRESH } from '../../providers/async_value';
import { familyProvider, profileProvider } from '../../providers/session_providers';
import { guard, showSnack, UNUSABLE_TEXT_MESSAGE } from '../../shared/snack';
import { BottomButtonBar } from '../../shared/widgets/bottom_button_bar';
import { ScreenBody } from '../../shared/widgets/screen_body';
import { StepLabel } from '../../shared/widgets/step_label';
import { FAMILY_NAME_MAX, ONBOARDING_STEPS, familyNameSuggestion } from './onboarding_rules';
import { Gap, OnboardingAppBar, PageTitle } from './onboarding_views';
import { FamilyWriter } from './onboarding_writes';
import { links } from '../../navigation/links';

/** Step 1: the guardian names a new family and becomes its owner. */
export function OnboardingFamilyScreen() {
  const nav = useNav();
  const profile = useAtomValue(profileProvider);
  const reloadFamily = useSetAtom(familyProvider);
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  // Marks that the profile has been used once. Without it, a later profile update would fill the
  // field again after the guardian had emptied it.
  const prefilled = useRef(false);
  const running = useRef(false);
  const writer = useRef(new FamilyWriter());
  const field = useRef<HTMLIonInputElement>(null);

  useEffect(() => {
    // Loading, failed and empty profiles return before the mark is set, so a later profile can
    // still provide the suggestion.
    if (prefilled.current || profile.loading || profile.hasError || profile.value == null) return;
    prefilled.current = true;
    const suggestion = familyNameSuggestion(profile.value.display_name);
    // The updater form sees the text as it is at that moment, so letters typed while the profile
    // was loading are kept.
    if (suggestion !== null) setName((typed) => (typed === '' ? suggestion : typed));
  }, [profile]);

  // The delayed focus is cancelled if the screen unmounts within the 300 ms.
  useEffect(() => {
    const t = setTimeout(() => void field.current?.setFocus(), 300);
    return () => clearTimeout(t);
  }, []);

  const trimmed = trimName(name);
  const ready = trimmed !== '' && !busy;

  const next = async () => {
    // The ref closes the gap before `busy` reaches the button, where a second tap or Enter would
    // otherwise start another creation.
    if (running.current || trimmed === '') return;
    if (hasDirectionControls(trimmed)) {
      showSnack(UNUSABLE_TEXT_MESSAGE);
      return;
    }
    running.current = true;
    setBusy(true);
    // Retries use the same writer instance. A null result means the creation failed: the typed
    // name stays and the button works again.
    const family = await guard<Family>(() => writer.current.create(FamilyRepo.instance, trimmed));
    running.current = false;
    if (!nav.isShown()) return;
    setBusy(false);
    if (family === null) return;
    // Awaited, unlike the reloads after adding a child, because the next screen's save returns
    // early while there is no family id. A failed reload is swallowed and the guardian still moves
    // on.
    await reloadFamily(REFRESH).catch(() => undefined);
    if (nav.isShown()) nav.go(links.onboardingChild());
  };

  // The input handler cuts the text to FAMILY_NAME_MAX itself, so the state keeps to the limit
  // whatever length the field reports.
  return (
    <IonPage data-screen="OnboardingFamilyScreen">
      <OnboardingAppBar
        end={
          <IonButton onClick={() => void AuthService.instance.signOut()} style={{ ...KlText.labelLg }}>
            로그아웃
          </IonButton>
        }
      />
      <ScreenBody>
        <StepLabel step={1} total={ONBOARDING_STEPS} />
        <PageTitle>가족 이름 정하기</PageTitle>
        <Gap h={24} />
        <IonInput
          ref={field}
          aria-label="가족 이름"
          fill="outline"
          placeholder="예: 김지우네"
          maxlength={FAMILY_NAME_MAX}
          counter
          enterkeyhint="done"
          value={name}
          onIonInput={(e) => setName(String(e.detail.value ?? '').slice(0, FAMILY_NAME_MAX))}
          onKeyDown={(e) => {
            // Enter does not pass through the button, so the same `ready` condition is checked
            // here.
            if (e.key === 'Enter' && ready) void next();
          }}
        />
        <div style={{ ...KlText.bodySm, color: KlColors.textSecondary, marginTop: 8 }}>나중에 수정할 수 있어요.</div>
      </ScreenBody>
      <BottomButtonBar label="다음" onPressed={ready ? () => void next() : undefined} />
    </IonPage>
  );
}
