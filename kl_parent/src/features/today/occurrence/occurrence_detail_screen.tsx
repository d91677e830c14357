import { IonButton, IonPage, IonSpinner } from '@ionic/react';
import { IonIcon } from '../../../shared/ionic/ion_icon';
import { IonButtons, IonHeader, IonToolbar } from '../../../shared/ionic/ion_toolbar';
import { arrowBack } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { KlCopy } from 'kl_core/copy/copy';
import type { Child } from 'kl_core/models/child';
import type { KlNotification, LocationView, UnlockRequest } from 'kl_core/models/extra';
import type { FamilyMember } from 'kl_core/models/family';
import type { Occurrence } from 'kl_core/models/occurrence';
import { ArrivalStateX, StateTone } from 'kl_core/rules/arrival_state';
import { KlColors, toneIcon } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';
import { useNav } from '../../../navigation/navigation';
import { currentValue, invalidate } from '../../../providers/async_value';
import {
  childProvider,
  childrenProvider,
  childStatusProvider,
  clockProvider,
  locationViewsProvider,
  notificationsProvider,
  occurrenceByIdProvider,
  placeProvider,
  scheduleProvider,
  todayUnlockRequestsProvider,
} from '../../../providers/data_providers';
import { acknowledgedProvider } from '../../../providers/local_store_providers';
import { membersProvider } from '../../../providers/session_providers';
import { hhmm } from '../../../shared/formatters';
import { EmptyState, ErrorView } from '../../../shared/widgets/empty_state';
import { SummaryBox } from '../../../shared/widgets/info_boxes';
import { KlCard } from '../../../shared/widgets/kl_card';
import { ScreenBody } from '../../../shared/widgets/screen_body';
import { SkeletonCards } from '../../../shared/widgets/skeleton_cards';
import { StateChip } from '../../../shared/widgets/state_chip';
import { ConfirmBlock } from '../../../shared/views/confirm_blocks';
import { focusNumbers, occurrenceEvents, weekdayLetter } from './occurrence_events';
import { isAcked, isClosed, needsConfirmation, showsAcked } from 'kl_core/rules/occurrence_ack';
import { occurrenceSubtitle } from 'kl_core/rules/occurrence_lines';
import { phoneLinked } from 'kl_core/rules/phone_link';
import { links } from '../../../navigation/links';

export function OccurrenceDetailScreen({ id }: { id: string }) {
  const nav = useNav();
  const store = useStore();
  const value = useAtomValue(occurrenceByIdProvider(id));
  const back = () => (nav.canPop() ? nav.pop() : nav.go(links.today()));

  let body;
  if (value.hasValue) {
    const o = value.value;
    body = o ? <WithChild occurrence={o} /> : <NotFound />;
  } else if (value.hasError) {
    body = (
      <ScreenBody>
        <ErrorView onRetry={() => invalidate(store.set, occurrenceByIdProvider(id))} />
      </ScreenBody>
    );
  } else {
    body = (
      <ScreenBody>
        <SkeletonCards count={3} />
      </ScreenBody>
    );
  }

  return (
    <IonPage data-screen="OccurrenceDetailScreen">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="뒤로" onClick={back}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      {body}
    </IonPage>
  );
}

function NotFound() {
  const nav = useNav();
  return (
    <ScreenBody>
      <div style={{ marginTop: 48 }}>
        <EmptyState title="일정을 찾지 못했어요" actionLabel="오늘로" onAction={() => nav.go(links.today())} />
      </div>
    </ScreenBody>
  );
}

/** The occurrence's child; a child that has left the family (once the list is in) is a not-found. */
function WithChild({ occurrence }: { occurrence: Occurrence }) {
  const child = useAtomValue(childProvider(occurrence.childId));
  const children = useAtomValue(childrenProvider);
  if (child) return <Detail occurrence={occurrence} child={child} />;
  if (children.hasValue || children.hasError) return <NotFound />;
  return (
    <ScreenBody>
      <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
        <IonSpinner name="crescent" aria-label="불러오는 중" />
      </div>
    </ScreenBody>
  );
}

function Detail({ occurrence: o, child }: { occurrence: Occurrence; child: Child }) {
  const nav = useNav();
  const store = useStore();
  const now = store.get(clockProvider).now();
  const status = useAtomValue(childStatusProvider(child.id));
  const place = useAtomValue(placeProvider(o.placeId));
  const schedule = useAtomValue(scheduleProvider({ childId: child.id, scheduleId: o.scheduleId }));
  const ackIds = useAtomValue(acknowledgedProvider);
  const members = currentValue(useAtomValue(membersProvider), [] as FamilyMember[]);
  const views = currentValue(useAtomValue(locationViewsProvider(child.id)), [] as LocationView[]);
  const notifications = currentValue(useAtomValue(notificationsProvider), [] as KlNotification[]);
  const unlocks = currentValue(useAtomValue(todayUnlockRequestsProvider(child.id)), [] as UnlockRequest[]);

  const acknowledged = isAcked(o, ackIds);
  const connected = phoneLinked(status);
  const title = schedule?.title ?? place?.name ?? '일정';
  const childOwned = schedule !== null && schedule.source === 'child';
  const ownWithoutPlace = childOwned && o.placeId === null;
  const confirm = connected && !ownWithoutPlace && needsConfirmation(o.state) && !isClosed(o, ackIds, now);
  const events = occurrenceEvents({ occurrence: o, childName: child.name, place, status, members, views, notifications });
  const subtitle = occurrenceSubtitle(acknowledged, child.name, connected, o, place, status, now);

  let chip: { tone: StateTone; label: string };
  let statusText = subtitle;
  if (ownWithoutPlace) {
    chip = { tone: StateTone.muted, label: '내 일정' };
    statusText = `${KlCopy.withGa(child.name)} 추가한 일정 · 도착 확인 없음`;
  } else if (connected && showsAcked(o, ackIds)) chip = { tone: StateTone.muted, label: '확인함' };
  else if (connected) chip = { tone: ArrivalStateX.tone(o.state), label: ArrivalStateX.label(o.state) };
  else chip = { tone: StateTone.muted, label: '연결 후 확인' };

  const endedUnconfirmed = !ownWithoutPlace && now.getTime() > o.endsAt.getTime() && needsConfirmation(o.state);
  const focus = o.focusEnabled ? focusNumbers(o, unlocks) : null;
  const lastDot = toneIcon(ArrivalStateX.tone(o.state));

  return (
    <ScreenBody>
      <h1 style={{ ...KlText.titleLg, color: KlColors.text, margin: '4px 0 0' }}>
        {title} · {weekdayLetter(o.date)} {hhmm(o.expectedAt)}
      </h1>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 16 }}>
        <StateChip large tone={chip.tone} label={chip.label} />
        <span style={{ ...KlText.bodyMd, color: KlColors.textSecondary, flex: 1, minWidth: 0 }}>{statusText}</span>
      </div>
      {childOwned && !ownWithoutPlace && (
        <p style={{ ...KlText.bodySm, color: KlColors.textSecondary, margin: '8px 0 0' }}>
          {KlCopy.withGa(child.name)} 추가한 일정 · 도착만 표시하고 알리지 않아요
        </p>
      )}
      <div style={{ marginTop: 16 }}>
        <KlCard>
          <ol aria-label="일정 기록" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {events.map((e, i) => (
              <li key={i} style={{ display: 'flex', gap: 12 }}>
                <div aria-hidden="true" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: 10, paddingTop: 7 }}>
                  <span
                    style={{ width: 10, height: 10, borderRadius: 5, background: i === events.length - 1 ? lastDot : KlColors.disabled, flex: 'none' }}
                  />
                  {i < events.length - 1 && <span style={{ width: 2, flex: 1, minHeight: 14, background: KlColors.line, marginTop: 4 }} />}
                </div>
                <span style={{ ...KlText.bodyMd, color: KlColors.text, paddingBottom: i < events.length - 1 ? 12 : 0 }}>{e.text}</span>
              </li>
            ))}
          </ol>
          {acknowledged ? (
            <p style={{ ...KlText.labelMd, color: KlColors.textSecondary, margin: '12px 0 0' }}>확인함</p>
          ) : endedUnconfirmed ? (
            <p style={{ ...KlText.labelMd, color: KlColors.textSecondary, margin: '12px 0 0' }}>확인 없이 종료</p>
          ) : null}
        </KlCard>
      </div>
      {confirm && (
        <div style={{ marginTop: 16 }}>
          <ConfirmBlock occurrence={o} child={child} />
        </div>
      )}
      {focus && (
        <div style={{ marginTop: 16 }}>
          <SummaryBox
            muted
            text={`집중모드 ${hhmm(o.expectedAt)}–${hhmm(o.endsAt)} · 잠금 해제 요청 ${focus.count}회${focus.minutes >= 1 ? ` (${focus.minutes}분)` : ''}`}
          />
        </div>
      )}
      {schedule && (
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 16 }}>
          <IonButton fill="clear" onClick={() => void nav.push(links.scheduleEdit(schedule.id, child.id))}>
            일정 수정
          </IonButton>
        </div>
      )}
    </ScreenBody>
  );
}

