import { useEffect, useRef, useState } from 'react';
import { IonButton, IonPage, IonSpinner } from '@ionic/react';
import { IonIcon } from '../../shared/ionic/ion_icon';
import { IonInput } from '../../shared/ionic/ion_input';
import { checkmarkCircle } from 'ionicons/icons';
import { useAtomValue, useSetAtom } from 'jotai';
import { AuthService } from 'kl_core/auth/auth_service';
import { FamilyRepo } from 'kl_core/repo/family_repo';
import { StateTone } from 'kl_core/rules/arrival_state';
import { AgeBand, ageBandOf } from 'kl_core/rules/age_band';
import { KlColors, toneForeground, toneIcon } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';
import { useCanPop, useNav } from '../../navigation/navigation';
import { currentValue, REFRESH } from '../../providers/async_value';
import { childProvider, childrenProvider, consentsProvider } from '../../providers/data_providers';
import { ageOf } from '../../shared/formatters';
import { guard, showSnack } from '../../shared/snack';
import { BottomButtonBar } from '../../shared/widgets/bottom_button_bar';
import { CheckRow } from '../../shared/widgets/check_row';
import { InfoBox } from '../../shared/widgets/info_boxes';
import { KlCard } from '../../shared/widgets/kl_card';
import { ScreenBody } from '../../shared/widgets/screen_body';
import {
  CONSENT_VERSION_LINE,
  LatestOnly,
  agreementTexts,
  consentEvidence,
  consentIntro,
  guardianBlockNote,
  guardianSteps,
  recordInForce,
  sanitizeCode,
} from './consent_rules';
import { statusLocation } from './onboarding_rules';
import { Gap, OnboardingAppBar, PageTitle, StepMark } from './onboarding_views';

const COOLDOWN_S = 60;

function StepLine({ number, label, text, done }: { number: number; label: string; text: string; done: boolean }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <StepMark number={number} done={done} />
      <span style={{ ...KlText.bodyMd, color: KlColors.text, flex: 1 }}>{label}</span>
      <span style={{ ...KlText.bodySm, color: KlColors.textSecondary }}>{text}</span>
    </div>
  );
}

/**
 * The guardian's side of a child's consent: three agreements, a six-digit code mailed
 * to the sign-in account's address, and the confirmation. The backend accepts the
 * confirmation only after its own record of this guardian's successful check, so the
 * link token the screen may carry is evidence at most, never proof.
 */
export function GuardianConsentScreen({ childId, token }: { childId: string; token: string | null }) {
  const nav = useNav();
  const canPop = useCanPop();
  const child = useAtomValue(childProvider(childId));
  const consents = currentValue(useAtomValue(consentsProvider(childId)), []);
  const reloadChildren = useSetAtom(childrenProvider);
  const reloadConsents = useSetAtom(consentsProvider(childId));
  // the link's token is read once; the address bar never carries it
  const [linkToken] = useState(token);
  const [agree, setAgree] = useState([false, false, false]);
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [checking, setChecking] = useState(false);
  const [sentTo, setSentTo] = useState<string | null>(null);
  const [verified, setVerified] = useState(false);
  const [codeError, setCodeError] = useState<string | null>(null);
  const [cooldown, setCooldown] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const checks = useRef(new LatestOnly());
  const field = useRef<HTMLIonInputElement>(null);

  useEffect(
    () => () => {
      if (timer.current) clearInterval(timer.current);
    },
    [],
  );

  const back = () => (canPop ? nav.pop() : nav.go(statusLocation(childId)));

  if (child === null) {
    return (
      <IonPage data-screen="GuardianConsentScreen">
        <OnboardingAppBar onBack={back} />
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <IonSpinner name="crescent" aria-label="불러오는 중" />
        </div>
      </IonPage>
    );
  }

  const name = child.name;
  const age = ageOf(child.birthDate);
  const under9 = ageBandOf(child.birthDate) === AgeBand.under9;
  const status = child.consentStatus;
  const steps = guardianSteps(name, under9, status, recordInForce(consents, 'child'), recordInForce(consents, 'guardian'));
  const note = guardianBlockNote(name, status);
  const address = AuthService.instance.user?.email ?? '';
  const allAgreed = agree.every(Boolean);
  const texts = agreementTexts(name, under9);

  const startCooldown = () => {
    if (timer.current) clearInterval(timer.current);
    setCooldown(COOLDOWN_S);
    timer.current = setInterval(() => {
      if (!nav.isShown()) {
        if (timer.current) clearInterval(timer.current);
        return;
      }
      setCooldown((c) => {
        const n = Math.max(0, c - 1);
        if (n === 0 && timer.current) clearInterval(timer.current);
        return n;
      });
    }, 1000);
  };

  const sendCode = async () => {
    setBusy(true);
    try {
      const to = await FamilyRepo.instance.guardianCodeSend(childId);
      if (!nav.isShown()) return;
      // a check still running for an earlier code must not decide for the new one
      checks.current.reset();
      setChecking(false);
      setSentTo(to);
      setVerified(false);
      setCodeError(null);
      setCode('');
      startCooldown();
      showSnack('확인 메일을 보냈어요.');
    } catch (e) {
      if (!nav.isShown()) return;
      showSnack(
        e instanceof Error && e.message.includes('too_soon')
          ? '잠시 뒤에 다시 보낼 수 있어요.'
          : '메일을 보내지 못했어요. 잠시 뒤 다시 시도해 주세요.',
      );
    } finally {
      if (nav.isShown()) setBusy(false);
    }
  };

  const checkCode = async (typed: string) => {
    const ticket = checks.current.begin();
    setChecking(true);
    const ok = await FamilyRepo.instance.guardianCodeVerify(childId, typed).catch(() => false);
    // only the newest check decides; an older answer arriving late is dropped
    if (!nav.isShown() || !checks.current.isLatest(ticket)) return;
    setVerified(ok);
    setCodeError(ok ? null : '코드가 맞지 않거나 시간이 지났어요.');
    setChecking(false);
  };

  const onCode = (el: HTMLIonInputElement, typed: string) => {
    const clean = sanitizeCode(typed);
    if (el.value !== clean) el.value = clean;
    setCode(clean);
    setCodeError(null);
    if (clean.length === 6) {
      void el.getInputElement().then((input) => input.blur());
      void checkCode(clean);
    } else {
      // a check of digits since changed no longer counts
      checks.current.reset();
      setChecking(false);
    }
  };

  const confirm = async () => {
    setBusy(true);
    const done = await guard(async () => {
      await FamilyRepo.instance.guardianConsentConfirm(childId, consentEvidence(sentTo, new Date(), linkToken));
      return true;
    });
    if (!nav.isShown()) return;
    setBusy(false);
    if (done !== true) return;
    void reloadChildren(REFRESH).catch(() => undefined);
    void reloadConsents(REFRESH).catch(() => undefined);
    showSnack('보호자 동의가 완료됐어요.');
    nav.go(statusLocation(childId));
  };

  const pending = status === 'guardian_pending';
  const anyBusy = busy || checking;

  return (
    <IonPage data-screen="GuardianConsentScreen">
      <OnboardingAppBar onBack={back} />
      <ScreenBody>
        <PageTitle>{under9 ? '보호의무자 동의' : '보호자 동의'}</PageTitle>
        <p style={{ ...KlText.bodySm, color: KlColors.textSecondary, margin: '6px 0 16px' }}>
          {under9 ? '보호의무자 동의 · 위치정보법 제26조 ④' : '법정대리인 확인 · 위치정보법 제25조'}
        </p>
        <InfoBox body={consentIntro(name, age, under9)} />
        <Gap h={16} />
        <KlCard padding="18px 16px">
          <StepLine number={1} label={steps.child.label} text={steps.child.text} done={steps.child.done} />
          <div style={{ height: 1, background: KlColors.line, margin: '14px 0' }} />
          <StepLine number={2} label={steps.guardian.label} text={steps.guardian.text} done={steps.guardian.done} />
        </KlCard>
        <Gap h={16} />
        {note !== null && <InfoBox body={note} tone={status === 'active' ? StateTone.calm : StateTone.neutral} />}
        {pending && (
          <>
            <h2 style={{ ...KlText.titleSm, color: KlColors.text, margin: '8px 0 8px' }}>동의 항목</h2>
            {texts.map((t, i) => (
              <CheckRow key={t} label={t} value={agree[i]} onChanged={(v) => setAgree((a) => a.map((x, j) => (j === i ? v : x)))} />
            ))}
            <h2 style={{ ...KlText.titleSm, color: KlColors.text, margin: '24px 0 4px' }}>보호자 확인</h2>
            {address !== '' && <p style={{ ...KlText.bodyMd, color: KlColors.textSecondary, margin: '0 0 12px' }}>{address}</p>}
            {sentTo === null ? (
              <IonButton expand="block" disabled={!allAgreed || busy} onClick={() => void sendCode()}>
                확인 메일 보내기
              </IonButton>
            ) : (
              <>
                <InfoBox body={`${sentTo} 으로 6자리 코드를 보냈어요. 메일을 열어 코드를 넣어 주세요.`} />
                <Gap h={12} />
                <div style={{ position: 'relative' }}>
                  <IonInput
                    ref={field}
                    aria-label="메일로 받은 코드"
                    fill="outline"
                    inputmode="numeric"
                    placeholder="메일로 받은 코드"
                    maxlength={6}
                    value={code}
                    disabled={verified}
                    onIonInput={(e) => onCode(e.target, String(e.detail.value ?? ''))}
                    style={{ ...KlText.numberMd, textAlign: 'center' }}
                  />
                  {verified && (
                    <IonIcon
                      icon={checkmarkCircle}
                      aria-label="확인됨"
                      style={{ position: 'absolute', right: 14, top: '50%', transform: 'translateY(-50%)', fontSize: 24, color: toneIcon(StateTone.calm) }}
                    />
                  )}
                </div>
                {codeError && (
                  <div role="alert" style={{ ...KlText.bodySm, color: toneForeground(StateTone.attention), marginTop: 6 }}>
                    {codeError}
                  </div>
                )}
                {!verified && (
                  <div style={{ display: 'flex', justifyContent: 'center' }}>
                    <IonButton fill="clear" disabled={cooldown > 0 || busy} onClick={() => void sendCode()}>
                      {cooldown < 1 ? '메일 다시 보내기' : `다시 보내기 (${cooldown}초)`}
                    </IonButton>
                  </div>
                )}
              </>
            )}
            <p style={{ ...KlText.bodySm, color: KlColors.textSecondary, margin: '8px 0 0' }}>
              코드는 보호자 계정 메일로만 보내요. 10분 안에 넣어 주세요.
            </p>
          </>
        )}
        <Gap h={24} />
        <p style={{ ...KlText.labelSm, color: KlColors.textSecondary, margin: 0 }}>
          동의 여부 확인 방법: 이메일 회신·휴대전화 본인인증·카드 정보·문자 회신 등 6가지 중 하나 (개인정보보호법 시행령 제17조의2)
        </p>
        <p style={{ ...KlText.labelSm, color: KlColors.textSecondary, margin: '4px 0 0' }}>{CONSENT_VERSION_LINE}</p>
      </ScreenBody>
      {pending && <BottomButtonBar label="동의 완료" onPressed={allAgreed && verified && !anyBusy ? () => void confirm() : undefined} />}
    </IonPage>
  );
}
