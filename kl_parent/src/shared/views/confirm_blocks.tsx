import type { MouseEvent } from 'react';
import { IonButton } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import type { Child } from 'kl_core/models/child';
import type { Occurrence } from 'kl_core/models/occurrence';
import { debugLog } from 'kl_core/log';
import { FamilyRepo } from 'kl_core/repo/family_repo';
import { ScheduleRepo } from 'kl_core/repo/schedule_repo';
import { ArrivalState, ArrivalStateX } from 'kl_core/rules/arrival_state';
import { KlButtonStyle } from 'kl_core/theme/kl_button_style';
import { KlColors, toneBackground, toneForeground } from 'kl_core/theme/kl_colors';
import { KlRadius } from 'kl_core/theme/kl_radius';
import { KlText } from 'kl_core/theme/kl_text';
import { useNav } from '../../navigation/navigation';
import { childStatusProvider, placeProvider } from '../../providers/data_providers';
import { acknowledgedProvider } from '../../providers/local_store_providers';
import { guard, showSnack } from '../snack';
import { tappableProps } from '../widgets/tappable';
import { StateChip } from '../widgets/state_chip';
import { useContactSheet } from './contact_sheet';
import { isAcked } from 'kl_core/rules/occurrence_ack';
import { confirmLocationLine, locationStatusSentence, occurrenceSubtitle } from 'kl_core/rules/occurrence_lines';
import { links } from '../../navigation/links';

export const ACK_MESSAGE = '확인했어요. 이 일정으로는 더 알리지 않아요.';

/**
 * Acknowledges on the backend, then keeps the id on this phone whatever the outcome,
 * so the item is not shown here again. Only an accepted call says the other guardians
 * were told; after a failure guard's message stands. Yields whether the backend took it.
 */
export async function acknowledgeOccurrence(
  occurrenceId: string,
  addLocal: (id: string) => Promise<void>,
  send: (id: string) => Promise<void> = (id) => ScheduleRepo.instance.acknowledge(id),
): Promise<boolean> {
  const ok = await guard(async () => {
    await send(occurrenceId);
    return true;
  });
  try {
    await addLocal(occurrenceId);
  } catch (e) {
    debugLog('acknowledged ids: ', e);
  }
  if (ok) showSnack(ACK_MESSAGE);
  return ok === true;
}

/** The three actions on an arrival, shared by the card and the block. */
function useArrivalActions(child: Child, occurrence: Occurrence) {
  const store = useStore();
  const nav = useNav();
  const contact = useContactSheet();
  return {
    contactSheet: contact.sheet,
    contact: () => contact.open(child),
    viewLocation: async () => {
      await guard(async () => {
        await FamilyRepo.instance.recordLocationView(child.id);
        return true;
      });
      if (nav.isShown()) void nav.push(links.childMap(child.id));
    },
    acknowledge: () => acknowledgeOccurrence(occurrence.id, (id) => store.set(acknowledgedProvider, 'add', id)),
  };
}

const hintText = (name: string) => `'지금 위치 보기'를 누르면 ${name}에게 알림이 가요.`;

/** The full confirmation block of the detail screen and the no-show sheet. */
export function ConfirmBlock({ occurrence, child, onDone }: { occurrence: Occurrence; child: Child; onDone?: () => void }) {
  const status = useAtomValue(childStatusProvider(child.id));
  const place = useAtomValue(placeProvider(occurrence.placeId));
  const acked = isAcked(occurrence, useAtomValue(acknowledgedProvider));
  const tone = ArrivalStateX.tone(occurrence.state);
  const actions = useArrivalActions(child, occurrence);
  const tonal = KlButtonStyle.tonal({ onTone: true });
  return (
    <section
      aria-label="확인이 필요한 도착"
      style={{ boxSizing: 'border-box', width: '100%', padding: 16, borderRadius: KlRadius.cardBorder, background: toneBackground(tone) }}
    >
      <h3 style={{ ...KlText.titleSm, color: toneForeground(tone), margin: 0 }}>
        {occurrence.state === ArrivalState.notArrived ? '확인이 필요해요' : '위치 확인이 안 되고 있어요'}
      </h3>
      <p style={{ ...KlText.bodyMd, color: KlColors.text, margin: '6px 0 0' }}>{confirmLocationLine(occurrence, status, place)}</p>
      <p style={{ ...KlText.bodySm, color: KlColors.bodyOnTint, margin: '4px 0 0' }}>
        {locationStatusSentence(child.name, occurrence, status)}
      </p>
      <div style={{ display: 'flex', gap: 8, marginTop: 14 }}>
        <IonButton style={{ flex: 1, minWidth: 0 }} onClick={() => void actions.viewLocation()}>
          지금 위치 보기
        </IonButton>
        <IonButton className={tonal.className} style={{ flex: 1, minWidth: 0 }} onClick={actions.contact}>
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}><bdi>{child.name}</bdi>에게 연락</span>
        </IonButton>
      </div>
      <p style={{ ...KlText.labelSm, color: KlColors.bodyOnTint, margin: '6px 0 0' }}>{hintText(child.name)}</p>
      {acked ? (
        <p style={{ ...KlText.labelMd, color: KlColors.bodyOnTint, margin: '12px 0 0' }}>확인함</p>
      ) : (
        <>
          <IonButton
            expand="block"
            className={tonal.className}
            style={{ marginTop: 12 }}
            onClick={async () => {
              await actions.acknowledge();
              onDone?.();
            }}
          >
            확인했어요
          </IonButton>
          <p style={{ ...KlText.labelSm, color: KlColors.bodyOnTint, margin: '6px 0 0' }}>
            전화로 확인했다면 눌러 주세요. 이 일정으로는 더 알리지 않아요.
          </p>
        </>
      )}
      {actions.contactSheet}
    </section>
  );
}

// A button inside the tappable card must not open the detail as well.
const own = (f: () => void) => (e: MouseEvent) => {
  e.stopPropagation();
  f();
};

/** An open item on the Today screen; the card itself opens the occurrence. */
export function CompactConfirmCard({
  occurrence,
  child,
  title,
  now,
}: {
  occurrence: Occurrence;
  child: Child;
  title: string;
  /** the instant of the screen's build; the current time when not given */
  now?: Date;
}) {
  const nav = useNav();
  const status = useAtomValue(childStatusProvider(child.id));
  const place = useAtomValue(placeProvider(occurrence.placeId));
  const acked = isAcked(occurrence, useAtomValue(acknowledgedProvider));
  const tone = ArrivalStateX.tone(occurrence.state);
  const actions = useArrivalActions(child, occurrence);
  const tonal = KlButtonStyle.tonal({ compact: true, onTone: true });
  const openDetail = () => void nav.push(links.occurrenceDetail(occurrence.id));
  return (
    // The whole card opens the detail by touch; for keys and screen readers its title is that button.
    <div
      data-testid="open-item"
      data-occurrence-id={occurrence.id}
      className="kl-open-card"
      onClick={openDetail}
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        padding: '12px 12px 8px',
        borderRadius: KlRadius.buttonBorder,
        background: toneBackground(tone),
        cursor: 'pointer',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span
          {...tappableProps(openDetail)}
          onClick={own(openDetail)}
          style={{ ...KlText.bodyMdStrong, color: KlColors.text, flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          <bdi>{child.name}</bdi> · <bdi>{title}</bdi>
        </span>
        <StateChip arrivalState={occurrence.state} />
      </div>
      <div
        style={{
          ...KlText.bodySm,
          color: KlColors.bodyOnTint,
          marginTop: 2,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {occurrenceSubtitle(acked, child.name, true, occurrence, place, status, now ?? new Date())}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 10 }}>
        <IonButton size="small" className={tonal.className} onClick={own(() => void actions.viewLocation())}>
          지금 위치 보기
        </IonButton>
        <IonButton size="small" className={tonal.className} onClick={own(actions.contact)}>
          연락하기
        </IonButton>
        {!acked && (
          <IonButton size="small" className={tonal.className} onClick={own(() => void actions.acknowledge())}>
            확인했어요
          </IonButton>
        )}
      </div>
      <div style={{ ...KlText.labelSm, color: KlColors.bodyOnTint, marginTop: 6 }}>{hintText(child.name)}</div>
      {/* The sheet is portalled, but its events still bubble through this card in React. */}
      <div onClick={(e) => e.stopPropagation()} onKeyDown={(e) => e.stopPropagation()}>
        {actions.contactSheet}
      </div>
    </div>
  );
}
