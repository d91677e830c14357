/*
 * Lists the guardian's notifications as cards and opens the one that is tapped. The list comes
 * from `notificationsProvider`, with views for loading, failure, no entries and entries. A tap
 * marks an unread notification as read and then moves to the route computed from its child, kind
 * and payload. Marking all as read writes first and then reloads the provider, which is what
 * redraws the cards.
 */
import { useRef, type CSSProperties } from 'react';
import { IonButton } from '@ionic/react';
import { useAtomValue, useSetAtom } from 'jotai';
import type { KlNotification } from 'kl_core/models/extra';
import { NotificationRepo } from 'kl_core/repo/notification_repo';
import { StateTone } from 'kl_core/rules/arrival_state';
import { KlBrand } from 'kl_core/theme/kl_brand';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';
import { useNav } from '../../navigation/navigation';
import { REFRESH, whenAsync } from '../../providers/async_value';
import { notificationsProvider } from '../../providers/data_providers';
import { notificationKindLabel, notificationTone, routeForNotification } from '../../services/notification_routing';
import { relativeTime } from '../../shared/formatters';
import { guard } from '../../shared/snack';
import { EmptyState, ErrorView } from '../../shared/widgets/empty_state';
import { KlCard } from '../../shared/widgets/kl_card';
import { ScreenBody } from '../../shared/widgets/screen_body';
import { SkeletonCards } from '../../shared/widgets/skeleton_cards';
import { StateChip } from '../../shared/widgets/state_chip';
import { SettingsPage } from './settings_page';

/**
 * Fill and border of a card already read; an unread card is white and passes no border colour of
 * its own.
 */
export const READ_CARD_FILL = '#ECEFF3';
export const READ_CARD_BORDER = '#DEE2E5';
// Read cards are dimmed by colour rather than by transparency, so their text keeps a
// readable contrast on the grey card.
const READ_TEXT = '#5C646F';

function NotificationCard({ n, onOpen }: { n: KlNotification; onOpen: (n: KlNotification) => void }) {
  // A null `readAt` is the only sign of unread, and it drives the colours, the weight, the dot and
  // the `data-read` attribute together. The kind's tone is used only while unread; a read card's
  // chip is muted but keeps its label.
  const unread = n.readAt === null;
  const label = notificationKindLabel(n.kind);
  return (
    <KlCard
      color={unread ? KlColors.white : READ_CARD_FILL}
      borderColor={unread ? undefined : READ_CARD_BORDER}
      onTap={() => onOpen(n)}
    >
      <div data-read={unread ? 'false' : 'true'}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <StateChip tone={unread ? notificationTone(n.kind) : StateTone.muted} label={label} />
          <span style={{ flex: 1 }} />
          {unread && (
            <span
              role="img"
              aria-label="읽지 않음"
              style={{ width: 8, height: 8, borderRadius: '50%', background: KlBrand.action, flex: 'none' }}
            />
          )}
          <span style={{ ...KlText.labelSm, color: unread ? KlColors.textSecondary : READ_TEXT }}>{relativeTime(n.createdAt)}</span>
        </div>
        <div
          style={{
            ...(unread ? KlText.bodyMdStrong : KlText.bodyMd),
            fontWeight: unread ? 700 : 400,
            color: unread ? KlColors.text : READ_TEXT,
            marginTop: 10,
            overflowWrap: 'anywhere',
          }}
        >
          {n.title}
        </div>
        {n.body !== '' && (
          <div style={{ ...KlText.bodySm, color: unread ? KlColors.textSecondary : READ_TEXT, marginTop: 4, overflowWrap: 'anywhere' }}>
            {n.body}
          </div>
        )}
      </div>
    </KlCard>
  );
}

/** The guardian's notifications, newest first; opening one marks it read and goes where it is about. */
export function NotificationLogScreen() {
  const nav = useNav();
  const value = useAtomValue(notificationsProvider);
  const reload = useSetAtom(notificationsProvider);
  // A ref and not state, because it changes at once: a second tap that arrives before the next
  // render already sees it and is ignored.
  const opening = useRef(false);

  // Resolves even when the reload fails, so the callers that wait for it need no error handling of
  // their own.
  const refresh = () => reload(REFRESH).catch(() => undefined);

  const markAll = async () => {
    // Awaited so that the reload starts after the write and cannot fetch the old unread marks. The
    // reload follows a failed write as well.
    await guard(() => NotificationRepo.instance.markAllRead());
    await refresh();
  };

  // One notification opens at a time. The flag is raised before the first await and lowered in
  // `finally`, so the early return for a hidden screen releases it too.
  const open = async (n: KlNotification) => {
    if (opening.current) return;
    opening.current = true;
    try {
      // a failed mark is told, and the notification still opens
      if (n.readAt === null) await guard(() => NotificationRepo.instance.markRead(n.id));
      // Marking may take a while, and the guardian may have left the log by then; a late result
      // must not move them from where they went.
      if (!nav.isShown()) return;
      const location = routeForNotification(n.childId, n.kind, n.payload);
      // Sheet routes are pushed and other routes use `go`. The push is not awaited, so the flag is
      // released without waiting for the sheet to finish.
      if (location.startsWith('/sheet/')) void nav.push(location);
      else nav.go(location);
    } finally {
      opening.current = false;
    }
  };

  // The cast is needed because React's `CSSProperties` type has no custom properties such as
  // `--color`, which Ionic's button reads for its text.
  const end = (
    <IonButton fill="clear" style={{ '--color': KlBrand.actionPressed } as CSSProperties} onClick={() => void markAll()}>
      모두 읽음
    </IonButton>
  );

  return (
    <SettingsPage title="알림 기록" screen="NotificationLogScreen" end={end}>
      {whenAsync(value, {
        loading: () => (
          <ScreenBody>
            <div style={{ paddingTop: 12 }}>
              <SkeletonCards count={3} />
            </div>
          </ScreenBody>
        ),
        // There is no pull to refresh in this view; the retry button runs the same `refresh`.
        error: () => (
          <ScreenBody>
            <ErrorView message="불러오지 못했어요" onRetry={() => void refresh()} />
          </ScreenBody>
        ),
        // An empty list keeps `onRefresh`, so new notifications can be fetched from the empty view
        // as well.
        data: (list) =>
          list.length === 0 ? (
            <ScreenBody onRefresh={refresh}>
              <EmptyState title="아직 알림이 없어요" body="일정과 어긋났을 때만 알려요." />
            </ScreenBody>
          ) : (
            <ScreenBody onRefresh={refresh}>
              <div style={{ display: 'flex', flexDirection: 'column', gap: 12, paddingTop: 8 }}>
                {list.map((n) => (
                  <NotificationCard key={n.id} n={n} onOpen={(x) => void open(x)} />
                ))}
              </div>
            </ScreenBody>
          ),
      })}
    </SettingsPage>
  );
}
