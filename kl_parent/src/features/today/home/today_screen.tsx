/*
 * Draws the Today tab and keeps it in step with the clock. TodayScreen takes one instant from
 * useScreenNow and chooses between the skeleton, the error view and Body. Body joins that instant
 * with the gathered inputs through deriveToday, and the header, banners and timeline are drawn
 * from the result. Data lives in the jotai store: effects and handlers only invalidate providers,
 * and the new values come back through the subscriptions. The same instant is handed down to the
 * parts, so the date, the lapses and the evening button agree within one render.
 */
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { IonButton, IonPage } from '@ionic/react';
import { IonIcon } from '../../../shared/ionic/ion_icon';
import {
  lockOpenOutline,
  notificationsOffOutline,
  notificationsOutline,
  pauseCircleOutline,
  phonePortraitOutline,
  locationOutline,
} from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import type { Child } from 'kl_core/models/child';
import type { KlNotification, UnlockRequest } from 'kl_core/models/extra';
import { StateTone } from 'kl_core/rules/arrival_state';
import { KlButtonStyle } from 'kl_core/theme/kl_button_style';
import { argb } from 'kl_core/theme/argb';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';
import { useNav } from '../../../navigation/navigation';
import { usePageVisible } from '../../../navigation/page_visibility';
import { currentValue, invalidate } from '../../../providers/async_value';
import {
  orderedChildrenProvider,
  childStatusesProvider,
  clockProvider,
  notificationsProvider,
  occurrencesProvider,
  pendingUnlocksProvider,
  refreshAll,
  todayDeviceEventsProvider,
  todayUnlockRequestsProvider,
} from '../../../providers/data_providers';
import { notificationSettingsProvider } from '../../../providers/local_store_providers';
import { usePhoneReports } from '../../../providers/phone_reports';
import { dateWithWeekday, hhmm, minutesLabel, ymd } from '../../../shared/formatters';
import { EmptyState, ErrorView } from '../../../shared/widgets/empty_state';
import { ScreenHeader, SectionTitle } from '../../../shared/widgets/headings';
import { SummaryBox } from '../../../shared/widgets/info_boxes';
import { KlBanner } from '../../../shared/widgets/kl_banner';
import { KlCard } from '../../../shared/widgets/kl_card';
import { ScreenBody } from '../../../shared/widgets/screen_body';
import { SkeletonCards } from '../../../shared/widgets/skeleton_cards';
import { CompactConfirmCard } from '../../../shared/views/confirm_blocks';
import { DayTimeline, type TimelineEntry } from './day_timeline';
import { HomeMapCard } from '../map/home_map_card';
import { HomeProfileRow } from '../../../shared/views/home_profile_row/home_profile_row';
import { notificationPermissionProvider, requestNotificationPermission } from './notification_permission';
import { delayUntil } from '../../../shared/redraw_at';
import { markFirstScreenDrawn } from '../../../shared/first_screen';
import { attentionBanners, deriveToday, headerSubtitle, nextUnlockLapse, sameBanner, type TodayBanner } from './today_rows';
import { todayInputsProvider } from './today_view';
import { links } from '../../../navigation/links';

const MINUTE_MS = 60_000;

// They read their own data; the body's re-reads of the day must not redraw them.
const MapCard = memo(HomeMapCard);
/**
 * memo compares props shallowly, so this row is skipped only while `children` is the very same
 * array; a new list redraws it even with equal contents.
 */
const ProfileRow = memo(HomeProfileRow);

/**
 * The instant the body works from: taken anew when the children list emits, at each
 * new minute, when the screen is seen again, so a day that passes midnight while
 * open moves on to the new date, and at `wakeAt` (the next instant at which what is
 * shown lapses), so a lapsed request leaves at once rather than at the next minute.
 */
export function useScreenNow(
  childrenStamp: unknown,
  visible: boolean,
  wakeAt: (now: Date) => Date | null = () => null,
): Date {
  const store = useStore();
  // The time comes from the store's clock rather than from Date directly, so a test can set both
  // the date and the minute.
  const read = () => store.get(clockProvider).now();
  // `read` is passed, not called: React runs it for the first render only.
  const [now, setNow] = useState<Date>(read);
  useEffect(() => {
    setNow(read());
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [childrenStamp]);
  // Runs on mount and on each change of visibility. Hiding the screen runs the cleanup and then
  // returns early, so no minute timer is left while the screen is hidden.
  useEffect(() => {
    if (!visible) return;
    setNow(read());
    let timer: ReturnType<typeof setTimeout>;
    // Each tick works out its delay anew from the clock instead of repeating a fixed 60 s, so late
    // timers don't add up. At 10:00:10.000 the delay is 60000 - 10000 + 50 = 50050 ms, which lands
    // 50 ms into 10:01; without those 50 ms a timer firing slightly early would still read the old
    // minute.
    const tick = () => {
      const t = read();
      setNow(t);
      timer = setTimeout(tick, MINUTE_MS - (t.getTime() % MINUTE_MS) + 50);
    };
    timer = setTimeout(tick, MINUTE_MS - (read().getTime() % MINUTE_MS) + 50);
    // `tick` reassigns `timer`, and the cleanup reads the variable when it runs, so it clears the
    // latest timeout and not just the first.
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);
  // The effect below depends on numbers because two Date objects for the same instant are never
  // equal to React. `nowMs` is among them so that a wake which came too early, leaving `wakeMs` as
  // it was, still arms another timer from the later instant.
  const nowMs = now.getTime();
  const wakeMs = wakeAt(now)?.getTime() ?? null;
  useEffect(() => {
    // Without a coming lapse there is nothing to wake for, and the minute tick alone moves the
    // time.
    if (!visible || wakeMs === null) return;
    // A wake that finds the clock still short of the instant sets the same time again and waits anew.
    const timer = setTimeout(() => setNow(read()), delayUntil(new Date(wakeMs), read()));
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible, wakeMs, nowMs]);
  return now;
}

export function TodayScreen() {
  const store = useStore();
  const children = useAtomValue(orderedChildrenProvider);
  const visible = usePageVisible();
  const pending = currentValue(useAtomValue(pendingUnlocksProvider), [] as UnlockRequest[]);
  // The arrow function is new on each render, which does no harm: the hook keeps only the
  // milliseconds it returns out of its dependencies' way, so a timer is reset by a changed instant
  // and not by a new function.
  const now = useScreenNow(children, visible, (t) => nextUnlockLapse(pending, t));
  // Starts equal to `visible`, so the first mount doesn't count as a return to the front and
  // nothing is read twice.
  const wasVisible = useRef(visible);

  // A new day: the day's lists are read again, so the screen never shows yesterday under today's date.
  const day = ymd(now);
  // Holds the date whose lists were last asked for. It starts at the current one, so mounting
  // invalidates nothing.
  const shownDay = useRef(day);
  useEffect(() => {
    // The effect also runs when the children list changes; this check keeps such a run from
    // reading the same day again.
    if (shownDay.current === day) return;
    shownDay.current = day;
    for (const c of currentValue(children, [] as Child[])) {
      invalidate(store.set, occurrencesProvider(c.id));
      invalidate(store.set, todayDeviceEventsProvider(c.id));
      invalidate(store.set, todayUnlockRequestsProvider(c.id));
    }
  }, [day, children, store]);

  // Back in front: the permission and every child's status are read again.
  useEffect(() => {
    // Only the step from hidden to visible counts. The ref is updated after this test, since
    // setting it first would make the two values equal and the step would never be noticed.
    if (visible && !wasVisible.current) {
      invalidate(store.set, notificationPermissionProvider);
      invalidate(store.set, childStatusesProvider);
    }
    wasVisible.current = visible;
  }, [visible, store]);

  // Body marks the first screen in the normal case, but it isn't mounted when the list fails, so
  // the error view has to be reported from here.
  useEffect(() => {
    if (children.hasError) markFirstScreenDrawn();
  }, [children.hasError]);

  let body;
  // An error wins even when a value is present too, so Body is mounted only for a list that has
  // loaded without one.
  if (!children.hasValue && !children.hasError) body = <Loading />;
  else if (children.hasError) body = (
    <ScreenBody>
      <ScreenHeader title="오늘" subtitle={dateWithWeekday(now)} />
      <ErrorView onRetry={() => refreshAll(store.set)} />
    </ScreenBody>
  );
  else body = <Body children={children.value ?? []} now={now} />;

  return <IonPage data-screen="TodayScreen">{body}</IonPage>;
}

function Loading() {
  return (
    <ScreenBody>
      <h1 style={{ ...KlText.titleLg, color: KlColors.text, margin: 0 }}>오늘</h1>
      <p style={{ ...KlText.bodyMd, color: KlColors.textSecondary, margin: '4px 0 16px' }}>{dateWithWeekday(new Date())}</p>
      <SkeletonCards count={3} />
    </ScreenBody>
  );
}

function Body({ children, now }: { children: readonly Child[]; now: Date }) {
  const store = useStore();
  const nav = useNav();
  // Keeps the newest `push` within reach of callbacks that never change. Listing `nav.push` as a
  // dependency instead would give them a new identity whenever it changed, and redraw whatever
  // depends on them.
  const pushRef = useRef(nav.push);
  pushRef.current = nav.push;
  const inputs = useAtomValue(todayInputsProvider);
  // Derived again for new inputs or a new instant; other renders, such as a change in the
  // notification list, reuse the earlier view.
  const view = useMemo(() => deriveToday({ ...inputs, now }), [inputs, now]);
  const permission = useAtomValue(notificationPermissionProvider);
  // Only a definite `false` counts as refused, so the banner doesn't flash up while the permission
  // is still being read.
  const refused = permission.hasValue && permission.value === false;
  const notifications = currentValue(useAtomValue(notificationsProvider), [] as KlNotification[]);
  const unread = notifications.some((n) => n.readAt === null);
  const banners = attentionBanners(view, children, refused);
  usePhoneReports(view.visible.map((c) => c.id), usePageVisible());

  // The backend hears this phone's notification choices each time the screen starts: once
  // the day's rows are in, since a write ahead of them would hold every read up behind it.
  const pushed = useRef(false);
  const settled = !view.loading;
  // `pushed` is set inside the frame, not before it. If the cleanup cancels the frame because
  // loading began again, the flag is still false and the next settled render schedules the push
  // anew. Once the frame has run, later reloads send nothing more during this mount.
  useEffect(() => {
    if (!settled || pushed.current) return;
    const frame = requestAnimationFrame(() => {
      pushed.current = true;
      // A failed push is swallowed, since the screen doesn't depend on its outcome.
      void store.set(notificationSettingsProvider, 'pushToServer').catch(() => undefined);
    });
    return () => cancelAnimationFrame(frame);
  }, [settled, store]);

  // Besides refreshAll, the day's occurrences and device events are held per child, so they are
  // invalidated one child at a time, including children the current selection leaves out.
  const refresh = () => {
    refreshAll(store.set);
    for (const c of children) {
      invalidate(store.set, occurrencesProvider(c.id));
      invalidate(store.set, todayDeviceEventsProvider(c.id));
    }
  };

  // The permission is invalidated only after the request has finished; doing it sooner would read
  // the answer from before the question. The callback must also keep its identity, because
  // BannerRow compares it.
  const enableNotifications = useCallback(() => {
    void (async () => {
      await requestNotificationPermission();
      invalidate(store.set, notificationPermissionProvider);
    })();
  }, [store]);
  const openLog = useCallback(() => void pushRef.current(links.notificationLog()), []);
  // The same element is reused until `unread` flips, so a minute tick doesn't redraw the bell.
  const bell = useMemo(() => <BellButton unread={unread} onTap={openLog} />, [unread, openLog]);

  const hasChildren = children.length > 0;
  const first = view.visible[0];
  // the day's first rows (or what stands for them) are the start's content
  const content = !hasChildren || view.entries.length > 0 || !view.loading;
  useEffect(() => {
    if (content) markFirstScreenDrawn();
  }, [content]);
  // Rows arriving child by child are drawn once they settle, in the background, so scrolling never waits on them.
  const entries = useDeferredValue(view.entries);
  // A row with an occurrence opens that occurrence; one without it has only its schedule to show,
  // so the tap leads to the schedule's edit screen.
  const openEntry = useCallback((e: TimelineEntry) => {
    if (e.occurrence) void pushRef.current(links.occurrenceDetail(e.occurrence.id));
    else void pushRef.current(links.scheduleEdit(e.scheduleId, e.child.id));
  }, []);

  let daySection;
  // Rows come before everything else: an error or a reload shows only while there are none. With
  // two children of whom one fails, the other's rows stay on screen. The empty text is reached
  // only with no error, no loading and no rows, so it never appears before the answer is in.
  if (view.error && view.entries.length === 0) {
    daySection = (
      <ErrorView
        onRetry={() => {
          for (const c of children) invalidate(store.set, occurrencesProvider(c.id));
        }}
      />
    );
  } else if (view.loading && view.entries.length === 0) {
    daySection = <SkeletonCards count={2} />;
  } else if (view.entries.length > 0) {
    // The key holds the date, so midnight mounts a fresh timeline instead of carrying yesterday's
    // state over. The deferred list can still be empty in the render where the first rows arrive,
    // and the current list fills in for it then.
    daySection = (
      <KlCard padding="12px 8px 12px 4px">
        <DayTimeline
          key={`timeline-${ymd(now)}`}
          date={now}
          entries={entries.length > 0 ? entries : view.entries}
          quietSpans={view.quietSpans}
          now={now}
          onTap={openEntry}
        />
      </KlCard>
    );
  } else {
    daySection = (
      <KlCard>
        <EmptyState
          title="오늘은 일정이 없어요"
          body="일정을 추가하면 여기에 시간순으로 보여요."
          actionLabel="리듬에서 일정 추가"
          onAction={() => nav.go(links.rhythm())}
        />
      </KlCard>
    );
  }

  // The rhythm card button needs a visible child and shows from 21:00 until midnight by local
  // time: at 20:59 getHours() gives 20 and hides it, and at 00:00 it gives 0 and hides it again.
  return (
    <ScreenBody onRefresh={refresh}>
      <div style={{ paddingTop: 8 }}>
        <ScreenHeader
          title="오늘"
          subtitle={headerSubtitle(now, view.summary)}
          action={bell}
        />
      </div>
      {hasChildren && (
        <div style={{ marginTop: 8 }}>
          <ProfileRow children={children} />
        </div>
      )}
      {banners.length > 0 && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 8 }}>
          {banners.map((b) => (
            <BannerRow key={b.key} banner={b} now={now} onNotifications={enableNotifications} />
          ))}
        </div>
      )}
      {!hasChildren ? (
        <div style={{ marginTop: 24 }}>
          <EmptyState
            title="아직 아이가 없어요"
            body="아이를 추가하면 오늘 일정과 도착 상태를 여기서 볼 수 있어요."
            actionLabel="아이 추가"
            onAction={() => void nav.push(links.onboardingChild({ fromFamily: true }))}
          />
        </div>
      ) : (
        <>
          <div style={{ marginTop: 16 }}>
            <MapCard key="home-map" />
          </div>
          <SectionTitle title="오늘 일정" />
          {daySection}
          {view.quietSpans.length > 0 && (
            <div style={{ marginTop: 8 }}>
              {view.quietSpans.map((q, i) => (
                <p key={i} style={{ ...KlText.bodySm, color: KlColors.textSecondary, margin: '4px 0 0' }}>
                  {hhmm(q.from)} – {hhmm(q.to)} · <bdi>{q.child.name}</bdi> 기기가 꺼져 있었어요
                </p>
              ))}
            </div>
          )}
          {view.focus && (
            <div style={{ marginTop: 12 }}>
              <SummaryBox muted text={`집중모드 ${minutesLabel(view.focusMinutes)} · 잠금 해제 요청 ${view.unlockRequestsToday}회`} />
            </div>
          )}
          {now.getHours() >= 21 && first && (
            <IonButton
              expand="block"
              className={KlButtonStyle.tonal().className}
              style={{ marginTop: 16 }}
              onClick={() => void nav.push(links.dailyCard(first.id, ymd(now)))}
            >
              오늘의 리듬 카드 보기
            </IonButton>
          )}
        </>
      )}
    </ScreenBody>
  );
}

/**
 * The dot is hidden from screen readers, so the unread state is spoken through the button's label
 * instead.
 */
function BellButton({ unread, onTap }: { unread: boolean; onTap: () => void }) {
  return (
    <IonButton fill="clear" aria-label={unread ? '알림 기록, 읽지 않은 알림 있음' : '알림 기록'} title="알림 기록" onClick={onTap} style={{ margin: 0 }}>
      <span style={{ position: 'relative', display: 'inline-flex' }}>
        <IonIcon icon={notificationsOutline} aria-hidden="true" style={{ fontSize: 24, color: KlColors.text }} />
        {unread && (
          <span
            data-testid="unread-dot"
            aria-hidden="true"
            style={{ position: 'absolute', top: 0, right: 0, width: 8, height: 8, borderRadius: 4, background: argb(0xffcf4426), boxShadow: '0 0 0 2px #fff' }}
          />
        )}
      </span>
    </IonButton>
  );
}

/**
 * Leaves out 'open', which is drawn as a confirm card. The Record type makes the compiler ask for
 * an entry here when a new banner kind is added. A kind without a tone passes undefined on to
 * KlBanner.
 */
const BANNER_LOOK: Record<Exclude<TodayBanner['kind'], 'open'>, { icon: string; tone?: StateTone }> = {
  unlock: { icon: lockOpenOutline, tone: StateTone.attention },
  notifications: { icon: notificationsOffOutline },
  connect: { icon: phonePortraitOutline },
  permission: { icon: locationOutline, tone: StateTone.neutral },
  paused: { icon: pauseCircleOutline, tone: StateTone.neutral },
};

interface BannerRowProps {
  banner: TodayBanner;
  now: Date;
  onNotifications: () => void;
}

// Each open item holds several Ionic buttons, whose every redraw writes to the page; unchanged rows are kept.
const BannerRow = memo(
  BannerRowView,
  (a: BannerRowProps, b: BannerRowProps) =>
    a.now.getTime() === b.now.getTime() && a.onNotifications === b.onNotifications && sameBanner(a.banner, b.banner),
);

/**
 * Through the memo above, a row is redrawn when the instant, the callback or the banner's content
 * differs. A minute tick therefore redraws all rows, while new data within the same instant leaves
 * equal ones alone.
 */
function BannerRowView({ banner, now, onNotifications }: BannerRowProps) {
  const nav = useNav();
  if (banner.kind === 'open') {
    // Relies on attentionBanners giving each 'open' banner its item; the assertion checks nothing
    // at run time.
    const item = banner.openItem!;
    return <CompactConfirmCard occurrence={item.occurrence} child={item.child} title={item.title} now={now} />;
  }
  // The early return above narrows the kind, so this lookup can't miss.
  const look = BANNER_LOOK[banner.kind];
  // The notifications banner asks for the permission in place, others go to their location, and a
  // banner without one gets no tap handler.
  const onTap =
    banner.kind === 'notifications'
      ? onNotifications
      : banner.location
        ? () => void nav.push(banner.location!)
        : undefined;
  return (
    <KlBanner
      compact
      text={banner.text}
      actionLabel={banner.actionLabel ?? undefined}
      onTap={onTap}
      tone={look.tone}
      icon={look.icon}
    />
  );
}
