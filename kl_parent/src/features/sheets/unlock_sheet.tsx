import { useContext, useEffect, useRef, useState, type CSSProperties } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { atomFamily } from 'jotai-family';
import { KlCopy } from 'kl_core/copy/copy';
import type { Child } from 'kl_core/models/child';
import { UnlockRequest } from 'kl_core/models/extra';
import type { FamilyMember } from 'kl_core/models/family';
import type { Occurrence } from 'kl_core/models/occurrence';
import { NotificationRepo } from 'kl_core/repo/notification_repo';
import { KlButtonStyle } from 'kl_core/theme/kl_button_style';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';
import { useNav } from '../../navigation/navigation';
import { currentValue, futureProvider, invalidate } from '../../providers/async_value';
import {
  childProvider,
  childStatusProvider,
  clockProvider,
  pendingUnlocksProvider,
  todayOccurrencesProvider,
} from '../../providers/data_providers';
import { membersProvider, userIdProvider } from '../../providers/session_providers';
import { hhmm } from '../../shared/formatters';
import { useRedrawAt } from '../../shared/redraw_at';
import { guard, showSnack } from '../../shared/snack';
import { SheetHostContext, SheetScaffold } from '../../shared/widgets/sheet_scaffold';
import { useContactSheet } from '../../shared/views/contact_sheet';
import { answerUnlock, currentFocusOccurrence, decidedText, unlockAppLabel, untilEndMinutes } from './unlock_sheet_rules';

/** The request from the live pending list when it is there, else its row. */
const unlockRequestProvider = atomFamily((id: string) =>
  futureProvider<UnlockRequest | null>(
    (get) => {
      const pending = currentValue(get(pendingUnlocksProvider), [] as UnlockRequest[]);
      const found = pending.find((r) => r.id === id);
      return found ?? NotificationRepo.instance.unlockRequest(id);
    },
    { autoDispose: true },
  ),
);

function Spinner() {
  return (
    <div style={{ height: 32, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <IonSpinner name="crescent" style={{ width: 20, height: 20 }} aria-label="불러오는 중" />
    </div>
  );
}

export function UnlockSheet({ id }: { id: string }) {
  const store = useStore();
  const nav = useNav();
  const host = useContext(SheetHostContext);
  const close = () => (host ? host.close() : nav.pop());
  const value = useAtomValue(unlockRequestProvider(id));

  if (!value.hasValue && value.hasError) {
    return (
      <SheetScaffold title="불러오지 못했어요">
        <IonButton expand="block" onClick={() => invalidate(store.set, unlockRequestProvider(id))}>
          다시 시도
        </IonButton>
      </SheetScaffold>
    );
  }
  if (!value.hasValue) {
    return (
      <SheetScaffold title="요청을 불러오는 중">
        <Spinner />
      </SheetScaffold>
    );
  }
  const request = value.value;
  if (!request) {
    return (
      <SheetScaffold title="요청을 찾지 못했어요">
        <IonButton expand="block" onClick={close}>
          닫기
        </IonButton>
      </SheetScaffold>
    );
  }
  return <RequestView request={request} close={close} />;
}

function RequestView({ request, close }: { request: UnlockRequest; close: () => void }) {
  const store = useStore();
  const nav = useNav();
  const child = useAtomValue(childProvider(request.childId));
  const name = child?.name ?? '아이';
  const myId = useAtomValue(userIdProvider);
  const clock = store.get(clockProvider).now;
  const now = clock();
  const pending = request.isPendingAt(now);
  // Opened while pending, the sheet turns to its expired view as the request lapses.
  useRedrawAt(pending ? request.expiresAt : null, clock);

  if (!pending) {
    return (
      <SheetScaffold title={`${name}의 잠금 해제 요청`}>
        <p data-testid="unlock-decided" style={{ ...KlText.bodyMd, color: KlColors.text, margin: 0 }}>
          {decidedText(request, name, myId, KlCopy.withGa)}
        </p>
        <IonButton expand="block" style={{ marginTop: 16 }} onClick={close}>
          닫기
        </IonButton>
      </SheetScaffold>
    );
  }
  return <PendingView request={request} child={child} name={name} close={close} isShown={() => nav.isShown()} />;
}

function PendingView({
  request,
  child,
  name,
  close,
  isShown,
}: {
  request: UnlockRequest;
  child: Child | null;
  name: string;
  close: () => void;
  isShown: () => boolean;
}) {
  const store = useStore();
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const status = useAtomValue(childStatusProvider(request.childId));
  const occurrences = currentValue(useAtomValue(todayOccurrencesProvider(request.childId)), [] as Occurrence[]);
  const members = currentValue(useAtomValue(membersProvider), [] as FamilyMember[]);
  const myId = useAtomValue(userIdProvider);
  const contact = useContactSheet();
  const now = store.get(clockProvider).now();
  const focus = currentFocusOccurrence(occurrences, now);
  const untilEnd = untilEndMinutes(focus, now);

  const info = [unlockAppLabel(status?.platform ?? null, request.message), `요청 ${hhmm(request.requestedAt)}`];
  if (focus) info.push(`집중모드 ${hhmm(focus.endsAt)}까지`);

  const decide = async (approve: boolean, minutes = 10) => {
    setBusy(true);
    const outcome = await guard(() => answerUnlock(NotificationRepo.instance, request.id, approve, minutes, myId));
    invalidate(store.set, pendingUnlocksProvider);
    if (!mounted.current || !isShown()) return;
    setBusy(false);
    if (outcome === 'applied') {
      showSnack(approve ? `${name}에게 ${minutes}분 잠금 해제를 허락했어요.` : `${name}에게 지금은 안 된다고 알렸어요.`);
      close();
    } else if (outcome === 'not-pending') {
      showSnack('이미 답했거나 만료된 요청이에요.');
      invalidate(store.set, unlockRequestProvider(request.id));
    }
  };

  const tonal = KlButtonStyle.tonal();
  return (
    <SheetScaffold title={`${KlCopy.withGa(name)} 잠금 해제를 요청했어요`}>
      <p style={{ ...KlText.bodyMd, color: KlColors.textSecondary, margin: 0 }}>{info.join(' · ')}</p>
      <p style={{ ...KlText.bodySm, color: KlColors.textSecondary, margin: '4px 0 0' }}>
        답이 없으면 {name} 화면에 &apos;전화해 볼래?&apos;가 떠요.
      </p>
      <div style={{ display: 'flex', gap: 8, marginTop: 20 }}>
        <IonButton style={{ flex: 1 }} disabled={busy} onClick={() => void decide(true, 10)}>
          10분
        </IonButton>
        <IonButton style={{ flex: 1 }} disabled={busy} onClick={() => void decide(true, 30)}>
          30분
        </IonButton>
        <IonButton style={{ flex: 1, '--padding-start': '6px', '--padding-end': '6px' } as CSSProperties} disabled={busy} onClick={() => void decide(true, untilEnd)}>
          <span style={{ whiteSpace: 'nowrap' }}>오늘 끝까지</span>
        </IonButton>
      </div>
      <IonButton expand="block" className={tonal.className} style={{ marginTop: 8 }} disabled={busy} onClick={() => void decide(false)}>
        지금은 안 돼요
      </IonButton>
      {/* 6 apart, so the touch area of "지금은 안 돼요" above stays 48 high without reaching into this one. */}
      <IonButton expand="block" fill="clear" style={{ marginTop: 6 }} disabled={!child} onClick={() => child && contact.open(child)}>
        {name}에게 전화
      </IonButton>
      {members.length > 1 && myId !== null && (
        <p style={{ ...KlText.labelSm, color: KlColors.textSecondary, textAlign: 'center', margin: '4px 0 0' }}>
          보호자 중 먼저 답한 쪽이 적용돼요.
        </p>
      )}
      {contact.sheet}
    </SheetScaffold>
  );
}
