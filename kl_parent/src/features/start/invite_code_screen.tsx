/*
 * Trades a typed invite code and a chosen relation for membership in a family, then moves to the
 * today screen once that family can be read. Typing passes through the sanitizer into state, and a
 * complete code enables the bottom button, which runs the join. The join, the family reload and
 * the navigation are separate steps, so a failed reload can be retried without repeating the join.
 * Refs carry the facts that must be current inside a running call, while state drives what is
 * drawn.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonPage } from '@ionic/react';
import { IonIcon } from '../../shared/ionic/ion_icon';
import { IonButtons, IonHeader, IonToolbar } from '../../shared/ionic/ion_toolbar';
import { IonInput } from '../../shared/ionic/ion_input';
import { arrowBack } from 'ionicons/icons';
import { useAtomValue, useSetAtom } from 'jotai';
import { FamilyRepo } from 'kl_core/repo/family_repo';
import { StateTone } from 'kl_core/rules/arrival_state';
import { KlColors, toneForeground } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';
import { REFRESH } from '../../providers/async_value';
import { useCanPop, useNav } from '../../navigation/navigation';
import { familyProvider, membersProvider } from '../../providers/session_providers';
import { showSnack } from '../../shared/snack';
import { BottomButtonBar } from '../../shared/widgets/bottom_button_bar';
import { InfoBox } from '../../shared/widgets/info_boxes';
import { ScreenBody } from '../../shared/widgets/screen_body';
import { RelationPicker } from '../../shared/views/relation_picker';
import {
  INVITE_CODE_LENGTH,
  isCompleteInviteCode,
  JOINED_MESSAGE,
  JOINED_RELOAD_FAILED_MESSAGE,
  joinErrorMessage,
  sanitizeInviteCode,
} from './invite_code';
import { links } from '../../navigation/links';

/**
 * A second guardian joins a family with the six-digit code the first one issued.
 * A code is spent by a successful join, so once the join went through a retry only
 * loads the family again: sending the code a second time would be refused as invalid.
 */
export function InviteCodeScreen() {
  const [code, setCode] = useState('');
  const [relation, setRelation] = useState('엄마');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [joined, setJoined] = useState(false);
  // Set and cleared synchronously, so it is current at once, while busy reads new only after a
  // render. The effect below checks it too.
  const running = useRef(false);
  // Mirrors joined for the running call: after setJoined(true) the closure of join still sees the
  // old false, yet its catch must already know that the code is spent.
  const joinedRef = useRef(false);
  const inputRef = useRef<HTMLIonInputElement>(null);
  const nav = useNav();
  const canPop = useCanPop();

  const family = useAtomValue(familyProvider);
  const refreshFamily = useSetAtom(familyProvider);
  const refreshMembers = useSetAtom(membersProvider);

  // A loaded family can still be null, for a guardian who belongs to none yet, so both checks are
  // needed.
  const familyArrived = family.hasValue && family.value != null;
  // After a join whose family reload failed, any later read that brings the family moves on.
  useEffect(() => {
    // While join is running it navigates by itself, so the effect keeps out and the move happens
    // once. Changing the ref does not rerun the effect; it wakes when joined, familyArrived or nav
    // changes.
    if (joined && familyArrived && !running.current && nav.isShown()) nav.go(links.today());
  }, [joined, familyArrived, nav]);

  const onCodeInput = (el: HTMLIonInputElement, typed: string) => {
    const clean = sanitizeInviteCode(typed);
    // The field shows what is kept even when the kept text did not change (a letter typed).
    if (el.value !== clean) el.value = clean;
    setCode(clean);
    // The last digit takes the focus off the native input inside the Ionic host. Ionic hands that
    // input out through a promise, hence the then.
    if (clean.length === INVITE_CODE_LENGTH) void el.getInputElement().then((input) => input.blur());
  };

  const join = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      // Skipped on a retry after a successful join, which goes straight to the reload.
      if (!joinedRef.current) {
        await FamilyRepo.instance.joinFamily(code.trim(), relation);
        // Set before the reload starts, so that any failure from here on is reported as a failed
        // reload and not as a bad code.
        joinedRef.current = true;
        setJoined(true);
        showSnack(JOINED_MESSAGE);
      }
      // Not awaited: the member list does not decide whether to move on. The empty catch keeps its
      // failure from becoming an unhandled rejection.
      void refreshMembers(REFRESH).catch(() => undefined);
      const arrived = await refreshFamily(REFRESH);
      // The guardian may have left during the awaits; navigating now would pull them away from
      // where they are. The finally block still runs on this return.
      if (!nav.isShown()) return;
      // A reload can succeed and bring no family. Throwing sends that case to the catch below,
      // where joinedRef is already true, so the reload message appears and the button works as a
      // retry.
      if (arrived == null) throw new Error('family not visible after joining');
      nav.go(links.today());
    } catch (e) {
      if (nav.isShown()) setError(joinedRef.current ? JOINED_RELOAD_FAILED_MESSAGE : joinErrorMessage(e));
    } finally {
      running.current = false;
      if (nav.isShown()) setBusy(false);
    }
  };

  // Once joined, the retry no longer depends on the code in the field.
  const ready = !busy && (joined || isCompleteInviteCode(code));

  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="뒤로" onClick={() => (canPop ? nav.pop() : nav.go(links.login()))}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <ScreenBody>
        <h1 style={{ ...KlText.titleLg, color: KlColors.text, margin: 0 }}>초대 코드 입력</h1>
        <div style={{ height: 8 }} />
        <p style={{ ...KlText.bodyMd, color: KlColors.textSecondary, margin: 0 }}>
          먼저 시작한 보호자의 가족 탭에서 받은 6자리 코드예요.
        </p>
        <div style={{ height: 24 }} />
        <IonInput
          ref={inputRef}
          aria-label="초대 코드"
          fill="outline"
          inputmode="numeric"
          placeholder="000000"
          value={code}
          readonly={joined}
          onIonInput={(e) => onCodeInput(e.target, String(e.detail.value ?? ''))}
          style={{ ...KlText.numberLg, textAlign: 'center' }}
        />
        {error && (
          <div role="alert" style={{ ...KlText.bodySm, color: toneForeground(StateTone.attention), marginTop: 8 }}>
            {error}
          </div>
        )}
        <div style={{ height: 24 }} />
        <div style={{ ...KlText.labelMd, color: KlColors.textSecondary, marginBottom: 8 }}>아이가 부르는 호칭</div>
        <RelationPicker relation={relation} onChanged={setRelation} />
        <div style={{ height: 24 }} />
        <InfoBox body="초대받은 보호자도 아이의 일정과 도착 상태를 똑같이 봐요. 보호자끼리는 서로의 위치가 보이지 않아요." />
      </ScreenBody>
      <BottomButtonBar label="참여하기" onPressed={ready ? () => void join() : undefined} />
    </IonPage>
  );
}
