/*
 * Offers Kakao, Google and e-mail sign-in and funnels them through one runner, which allows a
 * single attempt at a time, waits for the auth service and turns a failure into a snack. The
 * e-mail path first collects credentials in a sheet, then joins the same runner. While an attempt
 * runs, the shared busy state turns the choices off and shows a spinner. After success the screen
 * itself navigates only in invite mode; otherwise it relies on the redirect that follows a new
 * session.
 */
import { useRef, useState, type CSSProperties } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { IonIcon } from '../../shared/ionic/ion_icon';
import { IonButtons, IonHeader, IonToolbar } from '../../shared/ionic/ion_toolbar';
import { arrowBack, logoApple } from 'ionicons/icons';
import { AuthService } from 'kl_core/auth/auth_service';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';
import { BrandHeader } from 'kl_core/widgets/brand_header';
import { useNav } from '../../navigation/navigation';
import { showSnack } from '../../shared/snack';
import { InfoBox } from '../../shared/widgets/info_boxes';
import { LegalLinks } from '../../shared/views/legal/legal_links';
import { EmailSignInSheet, type EmailCredentials } from './email_sign_in_sheet';
import { signInWithKakao } from './kakao_sign_in';
import { signInFailureMessage, type SignInMethod } from './sign_in_failure';
import { EntryColumn, FreeSpace, SmallSpinner } from './entry_layout';
import { links } from '../../navigation/links';

/**
 * Read when the Google button is tapped; the fallback keeps the result a string when the build
 * sets no client ID.
 */
const googleClientId = (): string => import.meta.env.VITE_GOOGLE_CLIENT_ID ?? '';

/**
 * One sign-in choice; with a badge it is announced as "label, badge": the name holds
 * the visible words in their order, so it can be spoken as it reads (not in
 * parentheses, which checkers and voice control read as an aside).
 */
function ProviderButton({
  label,
  icon,
  enabled,
  onPressed,
  badge,
}: {
  label: string;
  icon?: string;
  /**
   * Passed on inverted as the disabled state of the Ionic button.
   */
  enabled: boolean;
  /**
   * May be left out, as for the Apple button, which is always off; the click handler therefore
   * calls it with ?. and does nothing without it.
   */
  onPressed?: () => void;
  /**
   * Shown after a middle dot but announced after a comma: label "Apple로 계속하기" with badge "준비 중" is
   * drawn as "Apple로 계속하기 · 준비 중" and named "Apple로 계속하기, 준비 중".
   */
  badge?: string;
}) {
  // The visible content is hidden from assistive technology because aria-label already carries the
  // same words; otherwise they could be read twice.
  return (
    <IonButton
      expand="block"
      fill="outline"
      disabled={!enabled}
      aria-label={badge ? `${label}, ${badge}` : label}
      onClick={() => onPressed?.()}
      style={
        { '--background': KlColors.white, '--color': KlColors.text, '--border-color': KlColors.outlinedButtonBorder, margin: 0 } as CSSProperties
      }
    >
      <span aria-hidden="true" style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
        {icon && <IonIcon icon={icon} style={{ fontSize: 24, marginRight: 8 }} />}
        <span>{label}</span>
        {badge && <span style={{ ...KlText.labelMd, color: KlColors.disabled, marginLeft: 8 }}>{`· ${badge}`}</span>}
      </span>
    </IonButton>
  );
}

/**
 * Starts a sign-in and reports its failure; the redirect leaves the screen once a
 * session exists. In invite mode a successful sign-in goes on to the invite code.
 */
export function LoginScreen({ invite }: { invite: boolean }) {
  // Drives the disabled buttons and the spinner; the guard against a double start is the ref
  // below.
  const [busy, setBusy] = useState(false);
  const [emailOpen, setEmailOpen] = useState(false);
  // The ref, not the state, stops a second tap that lands before the re-render.
  const running = useRef(false);
  const nav = useNav();

  // Takes the action as a function, not a promise, so nothing starts until the guard has passed
  // and the service is ready. The method is needed only for the failure text, since the same
  // backend error reads differently for e-mail and for a provider.
  const run = async (method: SignInMethod, action: () => Promise<unknown>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // the sign-ins (and their Kakao and Google set-up) come with the backend, which may still be loading
      await AuthService.instance.ready();
      await action();
      // The redirect may have left this screen while the action was running; a late step to the
      // invite code must not override it.
      if (!nav.isShown()) return;
      // Outside invite mode nothing happens here, because the redirect handles the move.
      if (invite) nav.go(links.inviteCode());
    } catch (e) {
      // Covers a failure of ready() as well as of the action. A snack needs no state of this
      // screen, so no shown check stands before it.
      showSnack(signInFailureMessage(e, method));
    } finally {
      // Reset on every way out, including the early return above; otherwise later taps would be
      // ignored for as long as this screen stays mounted.
      running.current = false;
      if (nav.isShown()) setBusy(false);
    }
  };

  const signInWithEmail = ({ email, password }: EmailCredentials) => {
    // The sheet closes first, so the spinner and a possible failure message appear on the
    // uncovered login screen. After a wrong password the guardian opens the sheet again.
    setEmailOpen(false);
    if (!nav.isShown()) return;
    // The promise can be dropped because run catches the failures of the action itself.
    void run('email', () => AuthService.instance.signInWithEmail(email, password));
  };

  // The back arrow goes to the start screen instead of popping, so it works without a history
  // entry. Busy turns off Kakao, Google and e-mail together, while Apple is off in either state.
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="뒤로" onClick={() => nav.go(links.start())}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <EntryColumn belowHeader>
          <FreeSpace parts={2} />
          <BrandHeader markSize={64} wordmarkWidth={140} />
          <div style={{ height: 24 }} />
          <h1 style={{ ...KlText.titleLg, color: KlColors.text, textAlign: 'center', margin: 0 }}>Kinloop 시작하기</h1>
          <div style={{ height: 8 }} />
          <p style={{ ...KlText.bodyMd, color: KlColors.textSecondary, textAlign: 'center', margin: 0 }}>
            {invite ? '로그인한 뒤 초대 코드를 입력해요.' : '아이와 연결할 보호자 계정을 한 번만 만들어요.'}
          </p>
          <div style={{ height: 32 }} />
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            <ProviderButton label="카카오로 계속하기" enabled={!busy} onPressed={() => void run('kakao', () => signInWithKakao())} />
            <ProviderButton
              label="Google로 계속하기"
              enabled={!busy}
              onPressed={() => void run('google', () => AuthService.instance.signInWithGoogle(googleClientId()))}
            />
            <ProviderButton label="Apple로 계속하기" icon={logoApple} enabled={false} badge="준비 중" />
          </div>
          <div style={{ height: 8 }} />
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <IonButton fill="clear" disabled={busy} onClick={() => setEmailOpen(true)}>
              이메일로 로그인
            </IonButton>
          </div>
          {busy && (
            <div role="progressbar" aria-label="로그인 중" style={{ display: 'flex', justifyContent: 'center', paddingTop: 8 }}>
              <SmallSpinner />
            </div>
          )}
          <FreeSpace parts={3} />
          <InfoBox body="아이 계정은 만들지 않아요. 아이 폰은 연결 코드로 연결해요." />
          <div style={{ height: 8 }} />
          <LegalLinks />
        </EntryColumn>
      </IonContent>
      <EmailSignInSheet isOpen={emailOpen} onSubmit={signInWithEmail} onClose={() => setEmailOpen(false)} />
    </IonPage>
  );
}
