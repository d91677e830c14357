/*
 * Gets a connection code for one child, offers it for copying and sharing while it is valid, and
 * moves to the status page when the polled child statuses call for it. One effect requests a code
 * for each new pair of family and child; two others record the device linked at opening and act
 * when the rules say to move on. The child comes from the argument or else from the id stored
 * during onboarding. A missing argument also marks the onboarding route, which decides the step
 * label, the back button and where finishing leads.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonPage, IonSpinner } from '@ionic/react';
import { IonModal } from '../../shared/ionic/ion_modal';
import { IonIcon } from '../../shared/ionic/ion_icon';
import { copyOutline, phonePortraitOutline, shareSocialOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { Clipboard } from '@capacitor/clipboard';
import { Share } from '@capacitor/share';
import { KlCopy } from 'kl_core/copy/copy';
import { debugLog } from 'kl_core/log';
import { FamilyRepo } from 'kl_core/repo/family_repo';
import { KlButtonStyle } from 'kl_core/theme/kl_button_style';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';
import { useCanPop, useNav } from '../../navigation/navigation';
import { childProvider, childStatusesProvider, childStatusProvider } from '../../providers/data_providers';
import { localStoreProvider } from '../../providers/local_store_providers';
import { familyIdProvider } from '../../providers/session_providers';
import { spacedCode } from '../../shared/formatters';
import { guard, showSnack } from '../../shared/snack';
import { BottomButtonBar } from '../../shared/widgets/bottom_button_bar';
import { InfoBox } from '../../shared/widgets/info_boxes';
import { KlCard } from '../../shared/widgets/kl_card';
import { ScreenBody } from '../../shared/widgets/screen_body';
import { StepLabel } from '../../shared/widgets/step_label';
import { useSetupStatusRefresh } from './live_status';
import './onboarding.css';
import { ONBOARDING_STEPS, codeValid, issuedAtOf, shareText, shouldShowStatus, statusLocation } from './onboarding_rules';
import { Gap, OnboardingAppBar, PageTitle } from './onboarding_views';
import { links } from '../../navigation/links';

const tonal = KlButtonStyle.tonal();

/**
 * Copies the code without the display spacing. If the clipboard refuses, the guardian is told to
 * write the code down, since it is still on the screen.
 */
async function copyCode(code: string): Promise<void> {
  try {
    await Clipboard.write({ string: code });
    showSnack('코드를 복사했어요.');
  } catch (e) {
    debugLog('code copy: ', e);
    showSnack('복사하지 못했어요. 코드를 직접 적어 보내 주세요.');
  }
}

/**
 * Support is checked first, so a device without sharing gets a message pointing to copying
 * instead. The shared text carries the spaced form of the code.
 */
async function shareCode(code: string, reconnect: boolean): Promise<void> {
  try {
    if (!(await Share.canShare()).value) {
      showSnack('이 기기에서는 공유할 수 없어요. 코드를 복사해 보내 주세요.');
      return;
    }
    await Share.share(shareText(spacedCode(code), reconnect));
  } catch (e) {
    // closing the sheet without sending lands here too
    debugLog('code share: ', e);
  }
}

/**
 * The code the child's phone joins with. Each opening asks for it as soon as the family
 * id is known; while the child's code is live the backend answers that same code, so a
 * code already sent keeps working. The screen then follows the phone and hands over to
 * the consent status once it links.
 */
export function OnboardingInviteScreen({ child: childArg, reconnect }: { child: string | null; reconnect: boolean }) {
  const nav = useNav();
  const canPop = useCanPop();
  const store = useStore();
  const local = store.get(localStoreProvider);
  // Read once at mount. `finish` clears the stored id, and a render after that would otherwise
  // lose the child while the screen is still up.
  const [storedChild] = useState(() => local.onboardingChildId);
  const childId = childArg ?? storedChild;
  const familyId = useAtomValue(familyIdProvider);
  // Hooks have to run on every render, so these are called even without a child. Code that acts on
  // the child checks `childId` for null itself.
  const child = useAtomValue(childProvider(childId ?? ''));
  const status = useAtomValue(childStatusProvider(childId ?? ''));
  const statuses = useAtomValue(childStatusesProvider);
  // Keeps the statuses reloading every 5 seconds while the screen is mounted; the device id
  // compared below comes from them.
  useSetupStatusRefresh();

  const [code, setCode] = useState<string | null>(null);
  const [issuedAt, setIssuedAt] = useState<Date | null>(null);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const [sideBySide, setSideBySide] = useState(false);
  // The family and child pair a code was last requested for automatically.
  const issuedFor = useRef<string | null>(null);
  const running = useRef(false);
  const moved = useRef(false);
  // Three states: undefined means not recorded yet, null means no phone was linked at opening, and
  // a string is the device linked then.
  const [deviceAtOpen, setDeviceAtOpen] = useState<string | null | undefined>(undefined);

  // Requests a code, both for the effect below and for the button that makes a new one. The ref
  // stops the two from overlapping. Leaving the screen during the request frees the lock but
  // changes no state.
  const issue = async () => {
    if (familyId === null || childId === null || running.current) return;
    running.current = true;
    setBusy(true);
    setFailed(false);
    const issued = await guard(() => FamilyRepo.instance.createChildInvite(familyId, childId));
    running.current = false;
    if (!nav.isShown()) return;
    setBusy(false);
    // A failure also clears the earlier code, so an old one is not left on display beside the
    // failed state.
    setCode(issued?.code ?? null);
    // The answer gives the seconds left, not the time of issue. A code answered again may have
    // been running for hours, so taking the present as its start would make it look valid for too
    // long.
    setIssuedAt(issued === null ? null : issuedAtOf(issued.expiresInS, new Date()));
    setFailed(issued === null);
  };

  // The family id may arrive after the first frame: the code follows once it is there.
  useEffect(() => {
    if (familyId === null || childId === null) return;
    // For family f1 and child c1 the key is "f1/c1". It is stored before the request starts, so
    // re-running the effect for the same pair asks for nothing. A failed request is therefore
    // repeated by the button, not by the effect.
    const key = `${familyId}/${childId}`;
    if (issuedFor.current === key) return;
    issuedFor.current = key;
    void issue();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [familyId, childId]);

  const loaded = statuses.hasValue;
  const deviceId = status?.deviceId ?? null;
  // Records the device once, after the statuses have loaded. Recording sooner would store null for
  // a phone that is linked but not yet known, and its first appearance would look like a new link.
  useEffect(() => {
    if (loaded && deviceAtOpen === undefined) setDeviceAtOpen(deviceId);
  }, [loaded, deviceId, deviceAtOpen]);

  // Until the statuses load, the device is passed as null. As an example, a reconnect opened while
  // device A is linked keeps A as `deviceAtOpen`; when a later reload reports B, the rule receives
  // both values and can tell the phones apart.
  const move =
    childId !== null &&
    shouldShowStatus({
      reconnect,
      childKnown: child !== null,
      consentStatus: child?.consentStatus ?? 'pending',
      deviceId: loaded ? deviceId : null,
      deviceAtOpen,
    });
  useEffect(() => {
    if (!move || moved.current || childId === null) return;
    moved.current = true;
    // Navigation runs in a later task instead of inside the effect, and asks again at that point
    // whether the screen is still shown.
    const t = setTimeout(() => {
      if (nav.isShown()) nav.go(statusLocation(childId));
    }, 0);
    return () => clearTimeout(t);
  }, [move, childId, nav]);

  const name = child?.name ?? '아이';
  // Judged against the clock at each render, so a code that was valid earlier can turn invalid
  // while the screen is open. Having no code counts as invalid too.
  const valid = codeValid(code, issuedAt, new Date());
  const noArg = childArg === null;

  // Clears both stored onboarding ids before leaving, so a later opening without an argument does
  // not pick up this child again. The onboarding route ends on today's page, the other on the
  // family page.
  const finish = async () => {
    await local.setOnboardingChildId(null);
    await local.setOnboardingPlaceId(null);
    if (nav.isShown()) nav.go(noArg ? links.today() : links.family());
  };

  // The code area chooses in order: the spinner while a request runs, then the failed or expired
  // text when there is no valid code, then the code. Sending it and the side-by-side dialog need a
  // valid code, but the bottom button does not, so the guardian can leave even when no code could
  // be made.
  return (
    <IonPage data-screen="OnboardingInviteScreen">
      <OnboardingAppBar onBack={!noArg && canPop ? () => nav.pop() : undefined} />
      <ScreenBody>
        {noArg && <StepLabel step={5} total={ONBOARDING_STEPS} />}
        <PageTitle>{`${name} ${reconnect ? '폰 다시 연결' : '폰 연결'}`}</PageTitle>
        {reconnect && (
          <p style={{ ...KlText.bodyMd, color: KlColors.textSecondary, margin: '8px 0 0' }}>
            {`${name} 폰에서 K.L 아이 앱을 열고 연결 코드를 입력해 주세요. 연결되면 이전 폰 연결은 자동으로 해제되고, 동의는 다시 하지 않아도 돼요.`}
          </p>
        )}
        <Gap h={20} />
        <KlCard padding="24px 20px">
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
            <div style={{ ...KlText.labelMd, color: KlColors.textSecondary }}>연결 코드</div>
            <div style={{ minHeight: 64, display: 'flex', alignItems: 'center', justifyContent: 'center', marginTop: 8 }}>
              {busy ? (
                <IonSpinner name="crescent" aria-label="코드를 만드는 중" style={{ width: 28, height: 28 }} />
              ) : !valid ? (
                <span style={{ ...KlText.bodyLg, color: KlColors.textSecondary }}>
                  {failed ? '코드를 만들지 못했어요' : '코드가 만료됐어요'}
                </span>
              ) : (
                <span
                  data-testid="connection-code"
                  style={{ ...KlText.display, fontSize: 40, lineHeight: 1.2, letterSpacing: 4, color: KlColors.text, fontFeatureSettings: '"tnum" 1' }}
                >
                  {spacedCode(code ?? '')}
                </span>
              )}
            </div>
            {!valid ? (
              <IonButton key="issue" fill="clear" size="small" disabled={busy} onClick={() => void issue()}>
                새 코드 만들기
              </IonButton>
            ) : (
              <IonButton key="copy" fill="clear" size="small" onClick={() => code && void copyCode(code)}>
                <IonIcon slot="start" icon={copyOutline} aria-hidden="true" style={{ fontSize: 18 }} />
                복사
              </IonButton>
            )}
            <div style={{ ...KlText.labelSm, color: KlColors.textSecondary, marginTop: 4 }}>코드는 24시간 동안 쓸 수 있어요.</div>
          </div>
        </KlCard>
        <Gap h={16} />
        <IonButton expand="block" disabled={!valid} onClick={() => code && void shareCode(code, reconnect)}>
          <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
          코드 보내기
        </IonButton>
        <Gap h={8} />
        <IonButton expand="block" className={tonal.className} disabled={!valid} onClick={() => setSideBySide(true)}>
          <IonIcon slot="start" icon={phonePortraitOutline} aria-hidden="true" />
          {`${name} 폰이 옆에 있어요`}
        </IonButton>
        <Gap h={16} />
        <InfoBox body={`${KlCopy.withGa(name)} 동의해야 시작돼요. 동의 화면은 ${name} 나이에 맞춰 보여요.`} />
        {child !== null && !reconnect && (
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 8 }}>
            <IonButton fill="clear" onClick={() => childId && nav.go(statusLocation(childId))}>
              진행 상황 보기
            </IonButton>
          </div>
        )}
      </ScreenBody>
      <BottomButtonBar label={noArg ? '나중에 할게요' : '완료'} onPressed={() => void finish()} />
      <IonModal isOpen={sideBySide} className="kl-dialog" aria-label={`${name} 폰에서`} onDidDismiss={() => setSideBySide(false)}>
        <div role="dialog" aria-labelledby="kl-side-title" style={{ padding: 24, background: KlColors.white }}>
          <h2 id="kl-side-title" style={{ ...KlText.titleSm, color: KlColors.text, margin: '0 0 12px' }}>{`${name} 폰에서`}</h2>
          <p style={{ ...KlText.bodyMd, color: KlColors.text, margin: 0 }}>
            1. 앱 스토어에서 "Kinloop"를 검색해 아이용 앱을 설치해 주세요.
            <br />
            2. 홈 화면에 생긴 "K.L 아이" 앱을 열고 아래 연결 코드를 입력해 주세요.
          </p>
          <div
            style={{ ...KlText.display, fontSize: 36, lineHeight: 1.3, letterSpacing: 4, color: KlColors.text, textAlign: 'center', margin: '20px 0 8px', fontFeatureSettings: '"tnum" 1' }}
          >
            {spacedCode(code ?? '')}
          </div>
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <IonButton fill="clear" onClick={() => setSideBySide(false)}>
              닫기
            </IonButton>
          </div>
        </div>
      </IonModal>
    </IonPage>
  );
}
