import { useRef, useState } from 'react';
import { IonButton } from '@ionic/react';
import { IonModal } from '../../shared/ionic/ion_modal';
import { IonInput } from '../../shared/ionic/ion_input';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';
import '../../shared/theme.css';
import { bottomSheetProps } from '../../shared/widgets/bottom_sheet';

export interface EmailCredentials {
  email: string;
  password: string;
}

/**
 * What the sheet yields, or null while the input is not valid: the e-mail without
 * surrounding blanks, the password exactly as typed.
 */
export function emailCredentials(email: string, password: string): EmailCredentials | null {
  const trimmed = email.trim();
  if (!trimmed.includes('@') || password === '') return null;
  return { email: trimmed, password };
}

/**
 * Sign-in for an existing e-mail account; there is no sign-up. Closing it any way
 * but "로그인" yields nothing.
 */
export function EmailSignInSheet({
  isOpen,
  onSubmit,
  onClose,
}: {
  isOpen: boolean;
  onSubmit: (credentials: EmailCredentials) => void;
  onClose: () => void;
}) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const emailRef = useRef<HTMLIonInputElement>(null);
  const passwordRef = useRef<HTMLIonInputElement>(null);
  const credentials = emailCredentials(email, password);

  const submit = () => {
    if (credentials) onSubmit(credentials);
  };

  return (
    <IonModal
      isOpen={isOpen}
      {...bottomSheetProps}
      // The modal's own dialog is named by the sheet's title.
      aria-label="이메일로 로그인"
      // A field already chosen while the sheet slid in keeps the focus: moved mid-typing, the
      // rest of the password would land in the e-mail field.
      onDidPresent={() => {
        const chosen = [emailRef, passwordRef].some((r) => r.current?.contains(document.activeElement));
        if (!chosen) void emailRef.current?.setFocus();
      }}
      onDidDismiss={() => {
        // The inputs are released with the sheet; the next opening starts empty.
        setEmail('');
        setPassword('');
        onClose();
      }}
    >
      <div className="kl-sheet__body ion-content-scroll-host" style={{ padding: '20px 20px calc(16px + var(--ion-safe-area-bottom, 0px))' }}>
        <h2 style={{ ...KlText.titleMd, color: KlColors.text, margin: 0 }}>이메일로 로그인</h2>
        <p style={{ ...KlText.bodyMd, color: KlColors.textSecondary, margin: '8px 0 0' }}>
          이미 만들어 둔 계정으로만 로그인할 수 있어요.
        </p>
        <div style={{ height: 20 }} />
        <IonInput
          ref={emailRef}
          label="이메일"
          labelPlacement="floating"
          fill="outline"
          type="email"
          inputmode="email"
          autocomplete="email"
          autocorrect={false}
          autocapitalize="off"
          enterkeyhint="next"
          value={email}
          onIonInput={(e) => setEmail(String(e.detail.value ?? ''))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void passwordRef.current?.setFocus();
          }}
        />
        <div style={{ height: 12 }} />
        <IonInput
          ref={passwordRef}
          label="비밀번호"
          labelPlacement="floating"
          fill="outline"
          type="password"
          autocomplete="current-password"
          autocorrect={false}
          autocapitalize="off"
          spellcheck={false}
          clearOnEdit={false}
          enterkeyhint="done"
          value={password}
          onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') submit();
          }}
        />
        <div style={{ height: 20 }} />
        <IonButton expand="block" disabled={!credentials} onClick={submit}>
          로그인
        </IonButton>
      </div>
    </IonModal>
  );
}
