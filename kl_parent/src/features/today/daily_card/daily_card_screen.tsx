/*
 * Shows one child's day as a card and turns that card into a PNG for the share sheet. The screen
 * picks the child and the day, CardLoader fetches the backend's summary or builds the content from
 * local data, and DailyCard draws it. A ref created by the screen travels down to the card's outer
 * element, and both buttons capture whatever that ref holds. Choosing the content, the marks and
 * the file name is left to the helpers in daily_card_screen_lines.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { IonButton, IonPage } from '@ionic/react';
import { IonIcon } from '../../../shared/ionic/ion_icon';
import { downloadOutline, shareSocialOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import type { Child } from 'kl_core/models/child';
import type { Occurrence } from 'kl_core/models/occurrence';
import type { Schedule } from 'kl_core/models/schedule';
import type { UnlockRequest } from 'kl_core/models/extra';
import { KlButtonStyle } from 'kl_core/theme/kl_button_style';
import { toneForeground } from 'kl_core/theme/kl_colors';
import { KlRadius } from 'kl_core/theme/kl_radius';
import { KlText } from 'kl_core/theme/kl_text';
import { useNav } from '../../../navigation/navigation';
import { currentValue, invalidate, whenAsync } from '../../../providers/async_value';
import {
  orderedChildrenProvider,
  clockProvider,
  dailySummaryProvider,
  occurrencesProvider,
  placesProvider,
  schedulesProvider,
  todayUnlockRequestsProvider,
} from '../../../providers/data_providers';
import { acknowledgedProvider } from '../../../providers/local_store_providers';
import { dateWithWeekday, minutesLabel, ymd } from '../../../shared/formatters';
import { showSnack } from '../../../shared/snack';
import { ChipRow } from '../../../shared/widgets/chip_row';
import { EmptyState, ErrorView } from '../../../shared/widgets/empty_state';
import { ScreenBody } from '../../../shared/widgets/screen_body';
import { TintChip } from '../../../shared/widgets/tint_chip';
import { Wordmark } from '../../../shared/widgets/wordmark';
import {
  CARD_LINE_CAP,
  cardDay,
  cardFileName,
  cardMark,
  localCardContent,
  summaryContent,
  type CardContent,
  type CardLine,
} from './daily_card_screen_lines';
import { shareCardImage } from './daily_card_screen_share';
import { TodayAppBar } from '../map/family_map_screen';
import type { Place } from 'kl_core/models/place';

const MUTED = '#66707D';

/** Renders the card, and only the card, into PNG bytes at three times its size. */
async function captureCard(node: HTMLElement | null): Promise<Blob | null> {
  // Only DailyCard attaches the ref, so there is no node while the summary is loading or its error
  // view is up. The null result tells share to skip the share step.
  if (!node) return null;
  // Loaded on demand, so the screen opens without fetching the image library; it is needed only
  // once a button is pressed.
  const { toBlob } = await import('html-to-image');
  // The card's own margin would otherwise be counted into the picture.
  return toBlob(node, { pixelRatio: 3, style: { margin: '0' }, backgroundColor: 'transparent', cacheBust: false });
}

/** One child's day on a card, to share or to save as an image. */
export function DailyCardScreen(props: { child: string | null; date: string | null }) {
  const nav = useNav();
  const children = currentValue(useAtomValue(orderedChildrenProvider), [] as Child[]);
  const now = useAtomValue(clockProvider).now();
  // The route's date wins when it parses; otherwise the clock's current time is used, so the
  // screen always has a day to show.
  const day = cardDay(props.date, now);
  // Stays null until a chip is tapped, which lets the route's child keep applying while the list
  // of children is still loading.
  const [childId, setChildId] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const capture = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode in development runs the
    // effect, its cleanup and the effect once more. Without this line the ref would stay false
    // after that round.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The tapped chip comes first, then the route's child, then the first in order.
  const seededId = childId ?? props.child ?? children[0]?.id ?? null;
  // The id may match no child in the list, for instance one from an old route. With children a and
  // b and a route asking for x, the lookup fails and a is shown. The result is null only when the
  // list is empty, which brings up the empty state.
  const shown = children.find((c) => c.id === seededId) ?? children[0] ?? null;

  // Both buttons take this same path through capture and share sheet; save only adds a hint on
  // which entry to choose there. Busy disables the two buttons, so a second tap cannot start
  // another capture while one is running.
  const share = async (save: boolean) => {
    setBusy(true);
    try {
      const blob = await captureCard(capture.current);
      if (blob) {
        // Shown before the share call is awaited, because the hint is of use while the guardian is
        // choosing in the sheet.
        if (save) showSnack("공유 창에서 '이미지 저장'을 선택하면 사진에 저장돼요.");
        // The raw route date goes along with the resolved day: cardFileName uses the route text
        // only if it is a strict date and otherwise names the file after the day on the card.
        await shareCardImage(blob, cardFileName(props.date, day));
      }
    } catch {
      // Reached by a failed import, a failed capture and a rejected share alike, so all three give
      // the guardian the same message.
      showSnack('이미지를 만들지 못했어요. 잠시 뒤 다시 해 주세요.');
    } finally {
      if (mounted.current && nav.isShown()) setBusy(false);
    }
  };

  return (
    <IonPage data-screen="DailyCardScreen">
      <TodayAppBar title="오늘의 리듬 카드" />
      {shown === null ? (
        <EmptyState title="아직 아이가 없어요" />
      ) : (
        <ScreenBody>
          {children.length >= 2 && (
            <>
              <ChipRow>
                {children.map((c) => (
                  <TintChip key={c.id} label={c.name} selected={c.id === shown.id} onTap={() => setChildId(c.id)} />
                ))}
              </ChipRow>
              <div style={{ height: 16 }} />
            </>
          )}
          <CardLoader captureRef={capture} child={shown} day={day} />
          <div style={{ height: 20 }} />
          <div style={{ display: 'flex', gap: 8 }}>
            {/* Each button starts from its own label's width, so a larger text size keeps both on one line. */}
            <IonButton
              className={KlButtonStyle.tonal().className}
              style={{ flex: '1 1 auto', margin: 0 }}
              disabled={busy}
              onClick={() => void share(true)}
            >
              <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
              <span style={{ whiteSpace: 'nowrap' }}>이미지로 저장</span>
            </IonButton>
            <IonButton style={{ flex: '1 1 auto', margin: 0 }} disabled={busy} onClick={() => void share(false)}>
              <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
              <span style={{ whiteSpace: 'nowrap' }}>공유</span>
            </IonButton>
          </div>
          <div style={{ height: 8 }} />
          <div style={{ ...KlText.labelSm, color: MUTED, textAlign: 'center' }}>
            이미지에는 위치·주소가 없어요. 장소 이름만 들어가요.
          </div>
        </ScreenBody>
      )}
    </IonPage>
  );
}

/**
 * Subscribes to the summary and to all the local data on every render, since hooks cannot be
 * called only when the summary turns out to be missing. The local values matter only in that case.
 */
function CardLoader({ captureRef, child, day }: { captureRef: RefObject<HTMLDivElement | null>; child: Child; day: Date }) {
  // The day enters the key as date text, so the moving time of day from the clock does not ask for
  // a new summary; the key changes with the child or the date.
  const key = { childId: child.id, date: ymd(day) };
  const summary = useAtomValue(dailySummaryProvider(key));
  const store = useStore();
  const occurrences = currentValue(useAtomValue(occurrencesProvider(child.id)), [] as Occurrence[]);
  const schedules = currentValue(useAtomValue(schedulesProvider(child.id)), [] as Schedule[]);
  const unlocks = currentValue(useAtomValue(todayUnlockRequestsProvider(child.id)), [] as UnlockRequest[]);
  const places = currentValue(useAtomValue(placesProvider), [] as Place[]);
  const acknowledged = useAtomValue(acknowledgedProvider);

  return whenAsync(summary, {
    loading: () => (
      <div
        style={{
          height: 320,
          background: '#ECEFF3',
          borderRadius: KlRadius.cardBorder,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...KlText.bodyMd,
          color: MUTED,
        }}
      >
        만드는 중
      </div>
    ),
    // Drops only this child's summary for this day, which makes it load again; the other providers
    // keep their values.
    error: () => <ErrorView onRetry={() => invalidate(store.set, dailySummaryProvider(key))} />,
    // An empty result is not an error: when the backend has no summary for the day, the same card
    // is drawn from occurrences, schedules and places.
    data: (s) => (
      <DailyCard
        captureRef={captureRef}
        child={child}
        day={day}
        content={
          s
            ? summaryContent(s)
            : localCardContent({
                day,
                occurrences,
                schedules,
                // An unknown place gives null, which lets localCardContent move on to its generic
                // title.
                placeName: (id) => places.find((p) => p.id === id)?.name ?? null,
                acknowledged,
                unlockRequests: unlocks.length,
              })
        }
      />
    ),
  });
}

/**
 * Draws from its props alone and reads no provider. The outer element carries the ref, so the
 * picture holds what is inside it and leaves out the chips, the buttons and the note below. The
 * list area clips what does not fit, which keeps long content from pushing out the footer.
 */
export function DailyCard({
  captureRef,
  child,
  day,
  content,
}: {
  /**
   * Optional, so the card can also be drawn where nobody captures it.
   */
  captureRef?: RefObject<HTMLDivElement | null>;
  child: Child;
  day: Date;
  content: CardContent;
}) {
  // Cut here and not where the content is built, so the sentence above the list can still speak
  // for the whole day: with nine local lines, six are drawn and the summary counts all nine.
  const lines = content.lines.slice(0, CARD_LINE_CAP);
  return (
    <div
      ref={captureRef}
      data-testid="daily-card"
      style={{
        boxSizing: 'border-box',
        width: '100%',
        aspectRatio: '10 / 11',
        background: '#FFFFFF',
        borderRadius: KlRadius.cardBorder,
        boxShadow: '0 2px 8px rgba(34, 48, 63, 0.06)',
        padding: 24,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        color: '#333532',
      }}
    >
      <div style={{ ...KlText.labelMd, color: MUTED }}>{dateWithWeekday(day)}</div>
      <div style={{ height: 4 }} />
      <div style={{ ...KlText.titleMd }}><bdi>{child.name}</bdi>의 오늘</div>
      <div style={{ height: 4 }} />
      <div style={{ ...KlText.bodyMdStrong }}>{content.summary}</div>
      <div style={{ height: 20 }} />
      <div style={{ flex: 1, minHeight: 0, overflow: 'hidden', display: 'flex', flexDirection: 'column' }}>
        {lines.length === 0 ? (
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', ...KlText.bodyMd, color: MUTED }}>
            약속이 없는 날
          </div>
        ) : (
          lines.map((line, i) => <LineRow key={i} line={line} />)
        )}
      </div>
      <div style={{ height: 1, background: '#E5E8EB' }} />
      <div style={{ height: 8 }} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ ...KlText.bodySm, color: MUTED, flex: 1, minWidth: 0 }}>
          {`집중모드 ${minutesLabel(content.focusMinutes)} · 잠금 해제 요청 ${content.unlockRequests}회`}
        </div>
        <Wordmark height={18} />
      </div>
    </div>
  );
}

function LineRow({ line }: { line: CardLine }) {
  // Null for planned and skipped lines; no element is rendered then, and the title takes the freed
  // width.
  const mark = cardMark(line.state, line.acknowledged);
  return (
    <div style={{ display: 'flex', alignItems: 'center', marginBottom: 8 }}>
      {/* A time never breaks: at a large text size the column grows and the title gives way. */}
      <div style={{ ...KlText.numberSm, minWidth: 56, paddingRight: 8, boxSizing: 'border-box', flex: 'none', whiteSpace: 'nowrap' }}>{line.time}</div>
      <div style={{ ...KlText.bodyMd, flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {line.title}
      </div>
      {mark && (
        <div style={{ ...KlText.labelMd, fontWeight: 600, marginLeft: 8, color: toneForeground(mark.tone), flex: 'none', whiteSpace: 'nowrap' }}>
          {mark.word}
        </div>
      )}
    </div>
  );
}
