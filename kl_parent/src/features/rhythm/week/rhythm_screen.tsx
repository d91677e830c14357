/*
 * Shows the weekly schedule tab and lets a guardian add, open and delete schedules. The loaded
 * children go to Body, which watches one derived atom over the visible children's schedules, turns
 * the result into items through gatherItems, and hands them to the day, week or month view
 * together with a shared row renderer. View, weekday, month and date live in shared atoms, so the
 * add button outside Body can read the chosen weekday. Deletion hides the row locally first and
 * reloads the providers through callbacks.
 */
import { Fragment, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { IonButton, IonPage } from '@ionic/react';
import { IonModal } from '../../../shared/ionic/ion_modal';
import { IonIcon } from '../../../shared/ionic/ion_icon';
import { IonLabel } from '../../../shared/ionic/ion_label';
import { IonSegment, IonSegmentButton } from '../../../shared/ionic/ion_segment';
import { add, bookmarkOutline, calendarOutline } from 'ionicons/icons';
import { atom, useAtom, useAtomValue, useStore } from 'jotai';
import { startOfDay, weekday } from 'kl_core/dates';
import type { Child } from 'kl_core/models/child';
import type { Place } from 'kl_core/models/place';
import { ScheduleRepo } from 'kl_core/repo/schedule_repo';
import { KlBrand } from 'kl_core/theme/kl_brand';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';
import { useNav } from '../../../navigation/navigation';
import { currentValue, invalidate, whenAsync } from '../../../providers/async_value';
import {
  childColorIndexProvider,
  orderedChildrenProvider,
  clockProvider,
  occurrencesProvider,
  placesProvider,
  refreshAll,
  schedulesProvider,
  visibleKids,
} from '../../../providers/data_providers';
import {
  RhythmView,
  rhythmDateProvider,
  rhythmMonthProvider,
  rhythmViewProvider,
  rhythmWeekdayProvider,
  selectedChildProvider,
} from '../../../providers/selection_providers';
import { ChildAvatar } from '../../../shared/widgets/child_avatar';
import { confirmDialog } from '../../../shared/widgets/confirm_dialog';
import { EmptyState, ErrorView } from '../../../shared/widgets/empty_state';
import { ScreenHeader, SectionTitle } from '../../../shared/widgets/headings';
import { KlRow } from '../../../shared/widgets/kl_row';
import { ScreenBody } from '../../../shared/widgets/screen_body';
import { SkeletonCards } from '../../../shared/widgets/skeleton_cards';
import { HomeProfileRow } from '../../../shared/views/home_profile_row/home_profile_row';
import {
  FULL_WEEKDAYS,
  SHORT_DAY_NAMES,
  dayShown,
  dayTitle,
  dotsOn,
  gatherItems,
  itemsOn,
  monthDayTitle,
  weekGroups,
  type ChildSchedules,
  type RhythmItem,
} from './rhythm_layout';
import { MonthGrid } from './rhythm_month_grid';
import { deactivateRow } from './rhythm_remove';
import { RhythmRow } from './rhythm_row';
import '../rhythm.css';
import { links } from '../../../navigation/links';

const SUBTITLE = '주간 시간표';

/**
 * A question waiting for its answer: the children on offer and the resolver of the promise that
 * addSchedule awaits. While it is null the sheet is closed.
 */
interface Picker {
  readonly kids: readonly Child[];
  readonly resolve: (child: Child | null) => void;
}

/** The schedules tab: the visible children's active schedules by day, week and month. */
export function RhythmScreen() {
  const store = useStore();
  const nav = useNav();
  const children = useAtomValue(orderedChildrenProvider);
  // Falls back to an empty list, which keeps the add button off the page until there is at least
  // one child to add for.
  const known = currentValue(children, [] as Child[]);
  const [picker, setPicker] = useState<Picker | null>(null);

  // Opening the sheet and waiting for it are one step: the promise's resolver is stored in state
  // with the children, and ChildPicker's onDone calls it later. Each question therefore has to be
  // answered, with null if need be, or addSchedule stays suspended.
  const pickChild = (kids: readonly Child[]) =>
    new Promise<Child | null>((resolve) => setPicker({ kids, resolve }));

  // The selection and weekday are read from the store at the moment of the tap, so this component
  // needs no subscription to them and does not render again when they change.
  const addSchedule = async (list: readonly Child[]) => {
    const candidates = visibleKids(list, store.get(selectedChildProvider));
    const day = store.get(rhythmWeekdayProvider);
    // A single candidate skips the question. With children A and B both visible the sheet opens;
    // with only A visible, A is used directly.
    const kid = candidates.length === 1 ? candidates[0] : await pickChild(candidates);
    // Null means the sheet was closed without a choice. The page is checked again because the
    // await can last as long as the sheet is open, and a push must not come from a page that is no
    // longer shown.
    if (kid === null || !nav.isShown()) return;
    void nav.push(links.scheduleNew(kid.id, day));
  };

  return (
    <IonPage data-screen="RhythmScreen">
      {whenAsync(children, {
        loading: () => <Loading />,
        error: () => (
          <ScreenBody>
            <ScreenHeader title="리듬" subtitle={SUBTITLE} />
            <ErrorView onRetry={() => refreshAll(store.set)} />
          </ScreenBody>
        ),
        data: (list) => <Body children={list} />,
      })}
      {known.length > 0 && (
        <div className="kl-rhythm-fab">
          <IonButton shape="round" onClick={() => void addSchedule(known)}>
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            일정 추가
          </IonButton>
        </div>
      )}
      <ChildPicker
        picker={picker}
        onDone={(child) => {
          // The picker of this render still holds the resolver, so the waiting addSchedule gets
          // its answer; clearing the state then sets isOpen to false and leaves the sheet ready
          // for the next question.
          picker?.resolve(child);
          setPicker(null);
        }}
      />
    </IonPage>
  );
}

/** "누구의 일정인가요?": one row per child; any other way out answers null. */
function ChildPicker({ picker, onDone }: { picker: Picker | null; onDone: (child: Child | null) => void }) {
  // A ref and not state, since the choice is only read when the sheet has gone and needs no
  // render. It is reset before each presentation, so an earlier choice cannot answer a later
  // question.
  const chosen = useRef<Child | null>(null);
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modal}
      isOpen={picker !== null}
      className="kl-sheet"
      aria-label="누구의 일정인가요?"
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle={false}
      onWillPresent={() => (chosen.current = null)}
      onDidDismiss={() => onDone(chosen.current)}
    >
      <div className="kl-sheet__body">
        <div aria-hidden="true" style={{ width: 36, height: 4, margin: '0 auto', borderRadius: 999, background: KlColors.line }} />
        <h2 style={{ ...KlText.titleMd, color: KlColors.text, margin: '16px 0 8px' }}>누구의 일정인가요?</h2>
        {(picker?.kids ?? []).map((k) => (
          <KlRow
            key={k.id}
            title={k.name}
            titleStyle={KlText.bodyMdStrong}
            leading={<ChildAvatar child={k} size={40} />}
            trailing={null}
            onTap={() => {
              // Record the choice before dismissing: onDidDismiss reads this ref, and the answer
              // is given there alone. A swipe or backdrop tap takes the same path with the ref
              // still null.
              chosen.current = k;
              void modal.current?.dismiss();
            }}
          />
        ))}
      </div>
    </IonModal>
  );
}

function Loading() {
  return (
    <ScreenBody>
      <ScreenHeader title="리듬" subtitle={SUBTITLE} />
      <div style={{ height: 16 }} />
      <SkeletonCards count={3} />
    </ScreenBody>
  );
}

/**
 * Works on the whole child list but shows the schedules of the visible ones. All hooks sit above
 * the early return for an empty list, because React needs them called in the same order on every
 * render.
 */
function Body({ children }: { children: readonly Child[] }) {
  const store = useStore();
  const nav = useNav();
  const selectedId = useAtomValue(selectedChildProvider);
  const [view, setView] = useAtom(rhythmViewProvider);
  // Cut to the start of the day, so the views and gatherItems compare whole days and not times.
  const today = startOfDay(useAtomValue(clockProvider).now());
  const visible = visibleKids(children, selectedId);
  // The visible array is a new object on each render, so the memo below depends on this string
  // instead, such as "a,b" for two ids. Without a stable key a new atom would be created and
  // subscribed to on each render. The children list is a dependency too, so changed child data
  // under the same ids still gets through.
  const visibleKey = visible.map((c) => c.id).join(',');
  // One derived read per set of visible children, so each child's live list is watched.
  const listsAtom = useMemo(
    () =>
      atom((get): ChildSchedules[] =>
        visible.map((child) => {
          // Reading through get makes the derived atom depend on this child's provider, so a
          // reload of one child recomputes the lists. Schedules stay null when no value has
          // arrived, which keeps "not known yet" apart from a known empty list.
          const v = get(schedulesProvider(child.id));
          return {
            child,
            colorIndex: get(childColorIndexProvider(child.id)),
            loading: v.loading,
            failed: v.hasError,
            schedules: v.hasValue ? (v.value ?? []) : null,
          };
        }),
      ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [visibleKey, children],
  );
  const lists = useAtomValue(listsAtom);
  const places = currentValue(useAtomValue(placesProvider), [] as Place[]);
  // Rows confirmed away; a failed deactivation brings its row back.
  const [removed, setRemoved] = useState<ReadonlySet<string>>(new Set());

  // Gives null for a schedule without a place and also for an id not found in the list, which is
  // the case for every id while the places are still empty.
  const placeOf = (id: string | null) => (id === null ? null : (places.find((p) => p.id === id) ?? null));
  // Total, marked, loading and failed come from the unfiltered result; the removed ids are taken
  // out of the items alone.
  const gathered = gatherItems(lists, placeOf, today);
  const items = gathered.items.filter((i) => !removed.has(i.schedule.id));

  // Passes deactivateRow the means to hide a row, show it again and reload a child's data, so the
  // deletion steps themselves stay free of React state.
  const remove = (item: RhythmItem) =>
    deactivateRow(
      ScheduleRepo.instance,
      item.schedule,
      {
        // Builds a new Set from the latest state: React skips an update that returns the same
        // object, and the updater form lets two quick removals both be kept.
        hide: (id) => setRemoved((s) => new Set(s).add(id)),
        show: (id) =>
          setRemoved((s) => {
            // Copied before deleting, because the current state object must not be changed in
            // place.
            const next = new Set(s);
            next.delete(id);
            return next;
          }),
      },
      (childId) => {
        // Schedules and occurrences are held in separate providers per child, so both have to be
        // reloaded after a change to that child's schedule.
        invalidate(store.set, schedulesProvider(childId));
        invalidate(store.set, occurrencesProvider(childId));
      },
    );

  // Used by all three views, so opening, confirming and removing behave alike in each. The key is
  // the schedule id, which must be unique within one list but may recur under another day of the
  // week view. The divider goes before each row but the first, so three rows get two dividers.
  const rowsOf = (list: readonly RhythmItem[]) => (
    <div className="kl-rhythm-rows">
      {list.map((it, i) => (
        <Fragment key={`rhythm-${it.schedule.id}`}>
          {i > 0 && <div className="kl-rhythm-divider" aria-hidden="true" />}
          <RhythmRow
            item={it}
            onOpen={() =>
              void nav.push(links.scheduleEdit(it.schedule.id, it.schedule.childId))
            }
            confirm={() =>
              confirmDialog({ title: '이 일정을 삭제할까요?', body: '도착 확인과 집중모드도 함께 꺼져요.', confirmLabel: '삭제' })
            }
            onRemove={() => void remove(it)}
          />
        </Fragment>
      ))}
    </div>
  );

  // The schedule lists of all children are invalidated here, hidden ones included, so switching to
  // another child after a pull shows reloaded data as well.
  const refresh = () => {
    refreshAll(store.set);
    for (const c of children) invalidate(store.set, schedulesProvider(c.id));
  };

  // The count is held back while lists are loading, so a partial number is not shown as the total.
  // With 5 schedules loaded the line reads "주간 시간표 · 일정 5개".
  const subtitle = children.length === 0 || gathered.loading ? SUBTITLE : `${SUBTITLE} · 일정 ${gathered.total}개`;
  const header = (
    <ScreenHeader
      title="리듬"
      subtitle={subtitle}
      action={
        children.length > 0 ? (
          <IonButton fill="clear" aria-label="일정 묶음" title="일정 묶음" onClick={() => void nav.push(links.scheduleTemplates(), children)} style={iconButton}>
            <IonIcon slot="icon-only" icon={bookmarkOutline} aria-hidden="true" />
          </IonButton>
        ) : undefined
      }
    />
  );

  if (children.length === 0) {
    return (
      <ScreenBody onRefresh={refresh} bottomPadding={112}>
        {header}
        <EmptyState
          title="아직 아이가 없어요"
          body="가족 탭에서 아이를 추가하면 리듬을 만들 수 있어요."
          actionLabel="아이 추가"
          onAction={() => void nav.push(links.onboardingChild({ fromFamily: true }))}
        />
      </ScreenBody>
    );
  }

  let content: ReactNode;
  // An error takes over the content only when there is nothing to show. If one child's list failed
  // and another's gave three items, those three stay on screen.
  if (gathered.failed && items.length === 0) {
    // Retries just the visible children, as their lists are the ones read here.
    content = <ErrorView onRetry={() => visible.forEach((c) => invalidate(store.set, schedulesProvider(c.id)))} />;
  } else if (!gathered.loading || items.length > 0) {
    // The Record type makes the compiler demand an entry for each RhythmView. The entries are
    // functions, so only the selected view's element is created.
    const views: Record<RhythmView, () => ReactNode> = {
      [RhythmView.day]: () => <DayView items={items} marked={gathered.marked} total={gathered.total} today={today} rows={rowsOf} />,
      [RhythmView.week]: () => <WeekView items={items} today={today} rows={rowsOf} />,
      [RhythmView.month]: () => <MonthView items={items} today={today} rows={rowsOf} />,
    };
    content = views[view]();
  } else {
    // Reached when lists are still loading and no item is there yet; once one child's items
    // arrive, the view replaces the skeleton.
    content = <SkeletonCards count={2} />;
  }

  return (
    <ScreenBody onRefresh={refresh} bottomPadding={112}>
      {header}
      <div style={{ height: 12 }} />
      <HomeProfileRow children={children} />
      <div style={{ height: 12 }} />
      <ViewSwitch value={view} onChanged={setView} />
      {content}
      <div style={{ height: 16 }} />
      <div className="kl-rhythm-hairline" />
      <KlRow
        title="캘린더에서 가져오기"
        subtitle="폰 캘린더의 일정을 한 번에 가져와요"
        leading={<IonIcon icon={calendarOutline} aria-hidden="true" style={{ fontSize: 22, color: KlColors.textSecondary }} />}
        onTap={() => void nav.push(links.calendarImport())}
      />
      <div className="kl-rhythm-hairline" />
    </ScreenBody>
  );
}

/**
 * The cast is needed because CSSProperties does not know custom properties such as --color, which
 * Ionic reads for the button.
 */
const iconButton = { '--color': KlColors.text, margin: 0 } as CSSProperties;

type Rows = (list: readonly RhythmItem[]) => ReactNode;

/**
 * Zero gives undefined, so an empty day shows its title without a count.
 */
const countLabel = (n: number) =>
  n > 0 ? <span style={{ ...KlText.bodyMd, color: KlColors.textSecondary }}>{`${n}개`}</span> : undefined;

/**
 * With no rows for the chosen day the text depends on total: other schedules exist, so suggest
 * another weekday, or there are none, so suggest adding the first.
 */
function DayView({
  items,
  marked,
  total,
  today,
  rows,
}: {
  items: readonly RhythmItem[];
  marked: ReadonlySet<number>;
  total: number;
  today: Date;
  rows: Rows;
}) {
  // Weekdays run from 1 to 7 here. This is the same atom addSchedule reads, so a new schedule
  // starts from the weekday chosen in the bar.
  const [selected, setSelected] = useAtom(rhythmWeekdayProvider);
  // itemsOn works on a date, so the chosen weekday is first turned into one relative to today.
  const shown = itemsOn(items, dayShown(selected, today));
  return (
    <>
      <div style={{ height: 12 }} />
      <WeekdayBar selected={selected} today={weekday(today)} marked={marked} onSelect={setSelected} />
      <SectionTitle title={dayTitle(selected, today)} trailing={countLabel(shown.length)} />
      {shown.length > 0 ? (
        rows(shown)
      ) : total !== 0 ? (
        <EmptyState title={`${FULL_WEEKDAYS[selected - 1]}엔 일정이 없어요`} body="다른 요일을 선택하거나 새 일정을 추가해 주세요." />
      ) : (
        <EmptyState title="아직 일정이 없어요" body={"일정을 하나만 추가해도 도착 확인이 시작돼요.\n아래 '일정 추가'를 눌러 주세요."} />
      )}
    </>
  );
}

function WeekView({ items, today, rows }: { items: readonly RhythmItem[]; today: Date; rows: Rows }) {
  // The groups decide which days appear; dateLabel serves as the section key, so it has to differ
  // between groups.
  const days = weekGroups(items, today);
  if (days.length === 0) {
    return <EmptyState title="이번 주엔 일정이 없어요" body="아래 '일정 추가'를 눌러 주세요." />;
  }
  return (
    <div style={{ paddingTop: 8 }}>
      {days.map((d) => (
        <section key={d.dateLabel}>
          <div className="kl-rhythm-day-header">
            <h2 style={{ ...KlText.titleSm, color: KlColors.text, margin: 0 }}>{d.title}</h2>
            <span style={{ ...KlText.bodyMd, color: KlColors.textSecondary }}>{d.dateLabel}</span>
          </div>
          {rows(d.items)}
        </section>
      ))}
    </div>
  );
}

function MonthView({ items, today, rows }: { items: readonly RhythmItem[]; today: Date; rows: Rows }) {
  // The month on display and the selected date are separate atoms, so paging the grid leaves the
  // selected date and the rows under it as they were.
  const [month, setMonth] = useAtom(rhythmMonthProvider);
  const [selected, setSelected] = useAtom(rhythmDateProvider);
  const shown = itemsOn(items, selected);
  return (
    <>
      <div style={{ height: 8 }} />
      <MonthGrid
        month={month}
        selected={selected}
        today={today}
        dotsFor={(date) => dotsOn(items, date)}
        onMonth={setMonth}
        onSelect={(d) => setSelected(startOfDay(d))}
      />
      <SectionTitle title={monthDayTitle(selected, today)} trailing={countLabel(shown.length)} />
      {shown.length > 0 ? rows(shown) : <EmptyState title="이 날엔 일정이 없어요" body="다른 날짜를 선택해 주세요." />}
    </>
  );
}

/**
 * One pill lies behind seven equal columns and moves by its left offset. For selected = 3, left is
 * 2 × 100 / 7, about 28.57%, plus 4px, and the width is about 14.29% less 8px, which leaves a 4px
 * gap on both sides.
 */
function WeekdayBar({
  selected,
  today,
  marked,
  onSelect,
}: {
  selected: number;
  today: number;
  marked: ReadonlySet<number>;
  onSelect: (day: number) => void;
}) {
  return (
    <div className="kl-weekday-bar" style={{ position: 'relative', height: 48, display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)' }}>
      <div
        aria-hidden="true"
        className="kl-weekday-bar__pill"
        style={{ left: `calc(${((selected - 1) * 100) / 7}% + 4px)`, width: `calc(${100 / 7}% - 8px)`, background: KlBrand.action }}
      />
      {SHORT_DAY_NAMES.map((name, i) => {
        // The array index starts at 0 and weekdays at 1, so index 0 is day 1. The pill offset and
        // FULL_WEEKDAYS lookups subtract that 1 again.
        const day = i + 1;
        const isSel = day === selected;
        const isToday = day === today;
        // The first match wins: selected, then today, then a day in marked, then the rest. A
        // selected today therefore takes the on-action colour, which stays readable on the pill;
        // its dot follows the same rule.
        const color = isSel ? KlBrand.onAction : isToday ? KlBrand.action : marked.has(day) ? KlColors.text : KlColors.textSecondary;
        return (
          <button
            key={day}
            type="button"
            aria-pressed={isSel}
            aria-label={FULL_WEEKDAYS[i] + (isToday ? ', 오늘' : '')}
            className="kl-tappable"
            onClick={() => onSelect(day)}
            style={{
              position: 'relative',
              border: 0,
              background: 'transparent',
              padding: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
            }}
          >
            <span style={{ ...KlText.labelLg, fontWeight: isSel || isToday ? 700 : 500, color, transition: 'color 250ms' }}>{name}</span>
            <span
              aria-hidden="true"
              style={{ width: 4, height: 4, borderRadius: '50%', background: isToday ? (isSel ? KlBrand.onAction : KlBrand.action) : 'transparent' }}
            />
          </button>
        );
      })}
    </div>
  );
}

const VIEW_LABELS: ReadonlyArray<[RhythmView, string]> = [
  [RhythmView.day, '일'],
  [RhythmView.week, '주'],
  [RhythmView.month, '월'],
];

function ViewSwitch({ value, onChanged }: { value: RhythmView; onChanged: (v: RhythmView) => void }) {
  return (
    <IonSegment
      className="kl-view-switch"
      value={value}
      onIonChange={(e) => {
        // The event's value can be undefined, and it may repeat the current view; both are
        // dropped, so onChanged fires for real changes only.
        const v = e.detail.value as RhythmView | undefined;
        if (v && v !== value) onChanged(v);
      }}
    >
      {VIEW_LABELS.map(([v, label]) => (
        <IonSegmentButton key={v} value={v} aria-label={`${label} 단위로 보기`}>
          <IonLabel>{label}</IonLabel>
        </IonSegmentButton>
      ))}
    </IonSegment>
  );
}
