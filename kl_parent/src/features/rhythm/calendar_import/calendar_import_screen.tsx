/*
 * Lets a guardian pick appointments from the phone's calendar and stores them as schedules of one
 * child. Loading asks for access, reads the events and turns them into rows; the ticked rows are
 * then inserted one by one, and the outcome decides whether the page closes or stays with what
 * failed. Rows and ticks are separate states joined by item key, so whatever removes rows must
 * also trim the ticks. Work that waits checks that the page is still shown before it touches the
 * page's state.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonPage, IonRippleEffect, IonSpinner } from '@ionic/react';
import { IonIcon } from '../../../shared/ionic/ion_icon';
import { alertCircleOutline, calendarOutline, checkmark, lockClosedOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { CapacitorException } from '@capacitor/core';
import { startOfDay } from 'kl_core/dates';
import { debugLog } from 'kl_core/log';
import type { Child } from 'kl_core/models/child';
import type { Place } from 'kl_core/models/place';
import { ScheduleRepo } from 'kl_core/repo/schedule_repo';
import { KlBrand } from 'kl_core/theme/kl_brand';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlRadius } from 'kl_core/theme/kl_radius';
import { KlText } from 'kl_core/theme/kl_text';
import { useNav } from '../../../navigation/navigation';
import { currentValue, invalidate } from '../../../providers/async_value';
import { orderedChildrenProvider, placesProvider, refreshAll, schedulesProvider } from '../../../providers/data_providers';
import { familyIdProvider } from '../../../providers/session_providers';
import { CalendarAccess, DeviceCalendar } from '../../../services/device_calendar';
import { showSnack } from '../../../shared/snack';
import { BackAppBar } from '../../../shared/widgets/back_app_bar';
import { BottomButtonBar } from '../../../shared/widgets/bottom_button_bar';
import { ChildAvatar } from '../../../shared/widgets/child_avatar';
import { ChipRow } from '../../../shared/widgets/chip_row';
import { SectionTitle } from '../../../shared/widgets/headings';
import { InfoBox } from '../../../shared/widgets/info_boxes';
import { ScreenBody } from '../../../shared/widgets/screen_body';
import { checkableProps } from '../../../shared/widgets/tappable';
import { TintChip } from '../../../shared/widgets/tint_chip';
import {
  allSelected,
  effectiveChildId,
  IMPORT_DAYS,
  IMPORT_RANGE_MS,
  importMessage,
  importRows,
  importSelected,
  itemSubtitle,
  keepSelection,
  scheduleFromItem,
  toggleAll,
  type ImportItem,
  type ImportRows,
} from './calendar_import_rules';
import { links } from '../../../navigation/links';

/**
 * Exactly one phase holds at a time, and the body is chosen by it; an empty calendar is still
 * loaded, just with no rows.
 */
type Phase = 'loading' | 'denied' | 'error' | 'loaded';

const READ_FAILED = '캘린더를 읽지 못했어요';
/**
 * Kept outside the component so that the fallback is the same array on each render, not a new one.
 */
const noChildren: Child[] = [];
const noPlaces: Place[] = [];

/** The platform's own message, else the plain one (a format fault included). */
function loadErrorText(e: unknown): string {
  // An exception from the platform with an empty message also falls back to the plain text, so the
  // notice is not left blank.
  return e instanceof CapacitorException && e.message ? e.message : READ_FAILED;
}

/**
 * Appointments of the next 14 days from the phone's calendar become one-day schedules
 * of one child. The calendar is only read.
 */
export function CalendarImportScreen() {
  const nav = useNav();
  const store = useStore();
  const children = currentValue(useAtomValue(orderedChildrenProvider), noChildren);
  const places = currentValue(useAtomValue(placesProvider), noPlaces);
  const familyId = useAtomValue(familyIdProvider);

  const [phase, setPhase] = useState<Phase>('loading');
  const [error, setError] = useState<string | null>(null);
  const [rows, setRows] = useState<ImportRows>({ items: [], allDayCount: 0 });
  // Holds item keys rather than items: a reload builds new item objects, but the same id and start
  // give the same key, so a tick survives.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  // The child and place are kept as tapped. They are checked against the current lists on each
  // render below, and the import uses those checked values, not these.
  const [chosenChild, setChosenChild] = useState<string | null>(null);
  const [placeId, setPlaceId] = useState<string | null>(null);
  const [importing, setImporting] = useState(false);
  // State changes reach the code only with the next render, so two quick taps could both see
  // importing as false. The ref changes at once and stops the second run; the state is there to
  // disable the button.
  const importingRef = useRef(false);

  // Reads the calendar from scratch, on opening and again from the retry buttons. A refusal is a
  // phase of its own, because it leads to the settings, while a thrown error leads to another try.
  const load = useCallback(async () => {
    setPhase('loading');
    setError(null);
    try {
      const access = await DeviceCalendar.requestAccess();
      // The guardian may have left while the access question was open; then the calendar is not
      // read at all.
      if (!nav.isShown()) return;
      if (access !== CalendarAccess.granted) {
        setPhase('denied');
        return;
      }
      // The window opens at midnight, not now, so an appointment that began earlier today and is
      // still running is read too. importRows then drops those already over.
      const from = startOfDay(new Date());
      const events = await DeviceCalendar.events(from, new Date(from.getTime() + IMPORT_RANGE_MS));
      // The time is taken again after the read, so an appointment that ended while waiting is not
      // offered.
      const next = importRows(events, new Date());
      if (!nav.isShown()) return;
      setRows(next);
      // a tick on an appointment the calendar no longer has would be counted but never imported
      setSelected((s) => keepSelection(s, next.items));
      setPhase('loaded');
    } catch (e) {
      // Logged before the check below, so a failure is recorded even when the page has been left.
      debugLog('calendar import: ', e);
      if (!nav.isShown()) return;
      setError(loadErrorText(e));
      setPhase('error');
    }
  }, [nav]);

  // load depends only on nav, so this runs on mount and again only if nav becomes a different
  // object; ticking rows or choosing a child does not read the calendar again.
  useEffect(() => {
    void load();
  }, [load]);

  // An only child is the target without a tap. With several children and no valid choice this is
  // null, which keeps the import button disabled.
  const childId = effectiveChildId(
    chosenChild,
    children.map((c) => c.id),
  );
  // A place that has left the list counts as none, so no schedule is tied to it, and the closing
  // message is chosen to match.
  const chosenPlace = placeId !== null && places.some((p) => p.id === placeId) ? placeId : null;

  // The set is copied because React compares state by reference and would ignore a change made in
  // place. Working from the previous value lets two quick taps both count.
  const toggle = (item: ImportItem) =>
    setSelected((s) => {
      const next = new Set(s);
      if (next.has(item.key)) next.delete(item.key);
      else next.add(item.key);
      return next;
    });

  // Imports the ticked rows, refreshes the lists and reports. The family, child and place are
  // those of the render whose button was pressed, so tapping another chip while it runs does not
  // split the batch between two children. A failed insert does not throw here; importSelected logs
  // it and returns it among the failed.
  const runImport = async () => {
    // The disabled button covers most of this, but a tap can arrive before the next render, and
    // the types need family and child to be non-null below.
    if (familyId === null || childId === null || selected.size === 0 || importingRef.current) return;
    importingRef.current = true;
    setImporting(true);
    const outcome = await importSelected(
      rows.items,
      selected,
      (item) => ScheduleRepo.instance.addSchedule(scheduleFromItem(item, familyId, childId, chosenPlace)),
      (item, e) => debugLog(`calendar import: "${item.key}" failed: `, e),
    );
    // Runs once after the whole batch, not per row. Its failure is swallowed because the schedules
    // are already stored by then, and an error here must not hide the outcome or leave the ref
    // set.
    await ScheduleRepo.instance.ensureOccurrences().catch(() => undefined);
    importingRef.current = false;
    if (!nav.isShown()) return;
    setImporting(false);
    // The new schedules were written straight through the repo, so the child's cached list has to
    // be marked stale before the guardian returns to it.
    invalidate(store.set, schedulesProvider(childId));
    refreshAll(store.set);
    showSnack(
      importMessage(
        outcome.added.length,
        outcome.failed.map((i) => i.title),
        chosenPlace !== null,
      ),
    );
    // Leaves only when every ticked row went in. If some or all failed, the page stays so they can
    // be tried again without a new selection.
    if (outcome.added.length > 0 && outcome.failed.length === 0) {
      leave();
      return;
    }
    // What was added leaves the list, so trying again cannot add it twice; the failed rows stay ticked.
    const addedKeys = new Set(outcome.added.map((i) => i.key));
    // Filters the latest rows by key and spreads the old object, so the count of all-day events is
    // kept.
    setRows((r) => ({ ...r, items: r.items.filter((i) => !addedKeys.has(i.key)) }));
    // The ticks have to shrink with the rows. With three ticked and two added, one key remains and
    // the button reads 1; without this it would still count three.
    setSelected((s) => new Set([...s].filter((k) => !addedKeys.has(k))));
  };

  // Opened from an address alone there is nothing below to go back to.
  function leave() {
    // Serves both the back button and a completed import. With no page below, it goes to the
    // rhythm page instead.
    if (nav.canPop()) nav.pop();
    else nav.go(links.rhythm());
  }

  // The size can stand for the number of rows to import because load and runImport both drop ticks
  // whose row is gone.
  const count = selected.size;
  // The extra bottom padding of the body is used when the bar is absent, so both must follow this
  // one flag.
  const showBar = phase === 'loaded' && rows.items.length > 0;

  // The child chips appear only from two children on, since an only child is chosen already. The
  // place chips compare with the checked place, so when a chosen place disappears the chip for
  // none lights up. The bottom button needs a tick, a target child and no import under way;
  // without a handler it stays disabled.
  return (
    <IonPage data-screen="CalendarImportScreen">
      <BackAppBar title="캘린더에서 가져오기" onBack={leave} />
      <ScreenBody bottomPadding={showBar ? 24 : 40}>
        {phase === 'loading' && (
          <div role="progressbar" aria-label="불러오는 중" style={{ display: 'flex', justifyContent: 'center', padding: '64px 0' }}>
            <IonSpinner name="crescent" />
          </div>
        )}
        {phase === 'denied' && (
          <Notice icon={lockClosedOutline} title="캘린더를 읽을 수 없어요" body="설정에서 K.L에 캘린더 접근을 허용해 주세요. 읽기만 하고 기기 캘린더는 수정하지 않아요.">
            <IonButton expand="block" onClick={() => void DeviceCalendar.openSettings()}>
              설정 열기
            </IonButton>
            <IonButton fill="clear" expand="block" onClick={() => void load()}>
              다시 확인
            </IonButton>
          </Notice>
        )}
        {phase === 'error' && (
          <Notice icon={alertCircleOutline} title="불러오지 못했어요" body={error ?? READ_FAILED}>
            <IonButton expand="block" onClick={() => void load()}>
              다시 시도
            </IonButton>
          </Notice>
        )}
        {phase === 'loaded' && rows.items.length === 0 && (
          <Notice
            icon={calendarOutline}
            title="가져올 약속이 없어요"
            body={
              `앞으로 ${IMPORT_DAYS}일 안에 시각이 정해진 약속이 없어요.` +
              (rows.allDayCount > 0 ? `\n하루 종일 일정 ${rows.allDayCount}개는 시각이 없어 가져오지 않아요.` : '')
            }
          />
        )}
        {phase === 'loaded' && rows.items.length > 0 && (
          <>
            <InfoBox body="앞으로 14일 안의 약속이에요. 가져온 약속은 하루만 일정으로 추가되고, 매주 반복되지 않아요." />
            {rows.allDayCount > 0 && (
              <div style={{ ...KlText.bodySm, color: KlColors.textSecondary, marginTop: 8 }}>
                {`하루 종일 일정 ${rows.allDayCount}개는 시각이 없어 제외했어요.`}
              </div>
            )}
            {children.length >= 2 && (
              <>
                <SectionTitle title="누구의 일정인가요?" />
                <ChipRow>
                  {children.map((c) => (
                    <TintChip
                      key={c.id}
                      label={c.name}
                      leading={<ChildAvatar child={c} size={22} />}
                      selected={c.id === chosenChild}
                      onTap={() => setChosenChild(c.id)}
                    />
                  ))}
                </ChipRow>
              </>
            )}
            <SectionTitle title="장소 (선택)" />
            <div style={{ ...KlText.bodySm, color: KlColors.textSecondary, margin: '-4px 0 8px' }}>
              장소를 정하면 도착 확인이 시작돼요. 비워 두면 일정만 보여요.
            </div>
            <ChipRow>
              <TintChip label="없음" selected={chosenPlace === null} onTap={() => setPlaceId(null)} />
              {places.map((p) => (
                <TintChip key={p.id} label={p.name} selected={p.id === chosenPlace} onTap={() => setPlaceId(p.id)} />
              ))}
            </ChipRow>
            <SectionTitle
              title={`약속 ${rows.items.length}개`}
              trailing={
                <IonButton fill="clear" size="small" onClick={() => setSelected((s) => toggleAll(s, rows.items))}>
                  {allSelected(selected, rows.items) ? '모두 해제' : '모두 선택'}
                </IonButton>
              }
            />
            <div
              style={{
                background: KlColors.white,
                borderRadius: KlRadius.cardBorder,
                boxShadow: `0 2px 8px ${KlColors.cardShadow}`,
                overflow: 'hidden',
              }}
            >
              {rows.items.map((item, i) => (
                <ItemRow key={item.key} item={item} checked={selected.has(item.key)} divider={i > 0} onToggle={() => toggle(item)} />
              ))}
            </div>
          </>
        )}
      </ScreenBody>
      {showBar && (
        <BottomButtonBar
          label={count === 0 ? '가져올 약속 선택' : `${count}개 가져오기`}
          onPressed={count > 0 && childId !== null && !importing ? () => void runImport() : undefined}
        />
      )}
    </IonPage>
  );
}

/** One appointment with its box at the start; the whole row toggles it. */
function ItemRow({ item, checked, divider, onToggle }: { item: ImportItem; checked: boolean; divider: boolean; onToggle: () => void }) {
  // Used twice, as visible text and in the spoken label, so both give the same date, time, length
  // and calendar.
  const subtitle = itemSubtitle(item);
  return (
    <div
      {...checkableProps(checked, onToggle)}
      aria-label={`${item.title}, ${subtitle}`}
      style={{
        position: 'relative',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        minHeight: 64,
        padding: '10px 16px',
        borderTop: divider ? `1px solid ${KlColors.line}` : undefined,
      }}
    >
      <CheckMark checked={checked} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...KlText.bodyMdStrong, color: KlColors.text, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {item.title}
        </div>
        <div style={{ ...KlText.bodySm, color: KlColors.textSecondary, marginTop: 2 }}>{subtitle}</div>
      </div>
      <IonRippleEffect />
    </div>
  );
}

/** A centred message with its icon, and the buttons that lead on. */
function Notice({ icon, title, body, children }: { icon: string; title: string; body: string; children?: ReactNode }) {
  // The body keeps its line breaks through pre-line; the empty-list text relies on this to put the
  // all-day count on a second line. Without children the button area is left out, margin included.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', padding: '48px 8px 0' }}>
      <span
        aria-hidden="true"
        style={{ width: 64, height: 64, borderRadius: '50%', background: KlBrand.tint, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <IonIcon icon={icon} style={{ fontSize: 30, color: KlBrand.actionPressed }} />
      </span>
      <div style={{ ...KlText.titleSm, color: KlColors.text, marginTop: 20 }}>{title}</div>
      <div style={{ ...KlText.bodyMd, color: KlColors.textSecondary, marginTop: 8, whiteSpace: 'pre-line', maxWidth: 320 }}>{body}</div>
      {children && <div style={{ width: '100%', marginTop: 24, display: 'flex', flexDirection: 'column', gap: 4 }}>{children}</div>}
    </div>
  );
}

/** The box of a checkbox row, drawn here so the row stays the one control. */
function CheckMark({ checked }: { checked: boolean }) {
  // Hidden from screen readers because the row itself reports whether it is checked. With
  // border-box the 2px border counts within the 22px, so the box keeps its size when ticking
  // removes the border.
  return (
    <span
      aria-hidden="true"
      style={{
        boxSizing: 'border-box',
        flex: 'none',
        width: 22,
        height: 22,
        borderRadius: 6,
        border: checked ? 'none' : `2px solid ${KlColors.outline}`,
        background: checked ? KlBrand.action : KlColors.white,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        transition: 'background-color 120ms ease-in-out',
      }}
    >
      {checked && <IonIcon icon={checkmark} style={{ fontSize: 16, color: KlBrand.onAction }} />}
    </span>
  );
}
