/*
 * Adds, edits or deletes one schedule of a child. What the user has entered lives in a single
 * `EditorForm` in component state: the place, time and focus pages are pushed with the current
 * value and their answers are merged back as patches, while `FormBody` only draws the form and
 * reports changes. In edit mode the form is filled once from the stored row, which is kept in
 * `loaded` as the basis for the later change. Save and delete both go through `write`, which holds
 * a ref lock, refreshes the child's lists on success and tells the caller whether it may pop the
 * page.
 */
import { useRef, useState, type ReactNode } from 'react';
import { IonButton, IonPage } from '@ionic/react';
import { IonIcon } from '../../../shared/ionic/ion_icon';
import { IonInput } from '../../../shared/ionic/ion_input';
import { chevronForward } from 'ionicons/icons';
import { atom, useAtomValue, useStore } from 'jotai';
import { startOfDay } from 'kl_core/dates';
import { KlCopy } from 'kl_core/copy/copy';
import type { FocusGroup } from 'kl_core/models/extra';
import type { Occurrence } from 'kl_core/models/occurrence';
import { Place } from 'kl_core/models/place';
import { ScheduleRepo } from 'kl_core/repo/schedule_repo';
import { KlBrand } from 'kl_core/theme/kl_brand';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlRadius } from 'kl_core/theme/kl_radius';
import { KlText } from 'kl_core/theme/kl_text';
import { useNav } from '../../../navigation/navigation';
import { asyncData, currentValue, invalidate, type AsyncValue } from '../../../providers/async_value';
import {
  childProvider,
  clockProvider,
  focusGroupsProvider,
  occurrencesProvider,
  placesProvider,
  scheduleProvider,
  schedulesProvider,
} from '../../../providers/data_providers';
import { familyIdProvider } from '../../../providers/session_providers';
import { addMinutesToHhmm } from '../../../shared/formatters';
import { guard, showSnack } from '../../../shared/snack';
import { BottomButtonBar } from '../../../shared/widgets/bottom_button_bar';
import { CheckRow } from '../../../shared/widgets/check_row';
import { confirmDialog } from '../../../shared/widgets/confirm_dialog';
import { EmptyState, ErrorView } from '../../../shared/widgets/empty_state';
import { InfoBox, SummaryBox } from '../../../shared/widgets/info_boxes';
import { KlCard } from '../../../shared/widgets/kl_card';
import { ScreenBody } from '../../../shared/widgets/screen_body';
import { SkeletonCards } from '../../../shared/widgets/skeleton_cards';
import { TintChip } from '../../../shared/widgets/tint_chip';
import { RhythmAppBar } from '../rhythm_app_bar';
import { weekStats } from '../week/rhythm_layout';
import { deactivateWithOccurrences } from '../week/rhythm_remove';
import { ScheduleComments } from './schedule_comments';
import {
  canSave,
  editChange,
  emptyForm,
  formFrom,
  hasTime,
  newScheduleOf,
  titleOf,
  writeSchedule,
  type EditorForm,
} from './schedule_editor_form';
import { GraceChips, isTimeSelection, scheduleSentence, type TimeSelection } from '../../../shared/views/schedule_form';
import { toMin } from './time_select_rules';
import '../rhythm.css';
import { links } from '../../../navigation/links';

/**
 * Handed to the title input as `maxlength`, so typing stops there and the input's counter shows
 * the same limit.
 */
const TITLE_MAX = 20;
/**
 * Keyed by focus mode. A mode without an entry here gets the `academy` text in `FormBody`, so a
 * new mode still shows a line, though one about the wrong apps unless it is added.
 */
const FOCUS_DETAIL: Readonly<Record<string, string>> = {
  academy: '이 시간엔 게임·SNS·영상이 잠겨요.',
  move: '이동 중엔 영상이 잠겨요.',
  night: '취침 시간엔 전화·알람만 쓸 수 있어요.',
};
/**
 * Stands in for the child's occurrences in add mode, because a hook can't be skipped and there are
 * no arrivals to count yet. It sits at module level so that its identity stays the same: an atom
 * made during render would be a new one on each pass.
 */
const noOccurrences = atom<AsyncValue<Occurrence[]>>(asyncData<Occurrence[]>([]));

/** The apps focus mode will lock on the child's phone, as the editor's focus card says it. */
export function groupsLabel(groups: AsyncValue<FocusGroup[]>, childName: string): string {
  // A list that is still loading, or one that carries an error beside an older value, counts as
  // empty here and gives the same text as a child without groups.
  const list = groups.hasValue && !groups.hasError ? (groups.value ?? []) : [];
  if (list.length === 0) return `${childName} 폰에서 아직 정하지 않음`;
  // Each group adds its Android packages, or its iOS token count when it lists no packages; the
  // two are not added together within a group. With one group of 3 packages and another of no
  // packages and 2 tokens, the label says 5. An app that is in two groups counts twice.
  const count = list.reduce((n, g) => n + (g.androidPackages.length > 0 ? g.androidPackages.length : g.iosTokenCount), 0);
  return `${childName} 폰 앱 ${count}개`;
}

/** Adds a schedule for a child, or edits or deletes one; pops itself after a save or a delete. */
export function ScheduleEditorScreen({ child, id, day }: { child: string; id: string | null; day: number | null }) {
  // A null id means add mode; nearly every branch below depends on this flag.
  const isEdit = id !== null;
  const nav = useNav();
  const store = useStore();
  const today = startOfDay(useAtomValue(clockProvider).now());
  const childName = useAtomValue(childProvider(child))?.name ?? '아이';
  const placesValue = useAtomValue(placesProvider);
  const schedules = useAtomValue(schedulesProvider(child));
  // Hooks have to run in the same order on each render, so this one is called in add mode too. Its
  // result is read only behind `isEdit`.
  const stored = useAtomValue(scheduleProvider({ childId: child, scheduleId: id ?? '' }));
  const occurrences = useAtomValue(isEdit ? occurrencesProvider(child) : noOccurrences);
  const groups = useAtomValue(focusGroupsProvider(child));
  const [form, setForm] = useState<EditorForm>(() => emptyForm(day));
  // The row as it was when the form was filled, or null before that. `save` passes it to
  // `editChange` together with the form, so it must not follow later updates of `stored`.
  const [loaded, setLoaded] = useState<typeof stored>(null);
  const [saving, setSaving] = useState(false);
  // Set from the first tap until the page pops: a second tap or a slow answer never writes twice.
  const lock = useRef(false);

  // A value is enough, even if a refresh is running or has failed since.
  const placesReady = placesValue.hasValue;
  // A row that names a place waits for the places list, since `formFrom` is given both; a row
  // without a place has nothing to wait for. React allows setting state during render and runs the
  // component again at once, and the `loaded === null` test is what ends that loop.
  if (isEdit && loaded === null && stored !== null && (placesReady || stored.placeId === null)) {
    // Filled once, in this very pass; later changes of the stored row do not refill the form.
    setLoaded(stored);
    setForm(formFrom(stored, currentValue(placesValue, [] as Place[])));
  }
  // Only a list that has arrived and is not being refreshed can prove that the row is gone;
  // without those two tests the not-found page would flash up during loading. Once `loaded` is set
  // this stays false, so the form remains even if the row disappears from the list.
  const missing = isEdit && loaded === null && stored === null && schedules.hasValue && !schedules.loading;
  // An error matters only while there is no list at all. With an older list at hand the page goes
  // on with that.
  const failed = isEdit && loaded === null && !schedules.hasValue && schedules.hasError;
  const childOwned = loaded?.isChildOwned ?? false;
  // Merges into the latest state through the updater function. The pickers answer long after the
  // render that opened them, and spreading that render's `form` would undo what has changed since.
  const set = (patch: Partial<EditorForm>) => setForm((f) => ({ ...f, ...patch }));

  const pickPlace = async () => {
    const picked = await nav.push(links.pickPlace(), form.place);
    // Going back resolves with something other than a `Place`, and then the old choice stays. The
    // `isShown` test drops an answer that comes after this screen has left.
    if (picked instanceof Place && nav.isShown()) set({ place: picked });
  };
  const pickTime = async () => {
    // The two ids are not part of the answer. The time page needs `childId` to load the schedules
    // it compares with, and `scheduleId` to leave this very schedule out, which would otherwise
    // overlap with itself.
    const selection: TimeSelection = {
      days: form.weekdays,
      date: form.date,
      start: form.start,
      durationMin: form.duration,
      childId: child,
      scheduleId: id,
    };
    const picked = await nav.push(links.pickTime(), selection);
    if (!isTimeSelection(picked) || !nav.isShown()) return;
    // Only these four fields are taken over; the ids come back as null. `date` is null for a
    // weekly schedule, so switching from a single day to weekly also clears the old date.
    set({ weekdays: new Set(picked.days), date: picked.date, start: picked.start, duration: picked.durationMin });
  };
  const pickFocus = async () => {
    const picked = await nav.push(links.pickFocus(child), form.focusMode);
    // The answer is the mode's key as a string. Whether focus mode is on at all is a separate
    // field, `focusOn`, and is left alone here.
    if (typeof picked === 'string' && nav.isShown()) set({ focusMode: picked });
  };

  // One write at a time; a failed one frees the lock, a done one refreshes the child's lists.
  // False when nothing was written or the screen has gone meanwhile.
  const write = async (work: () => Promise<unknown>): Promise<boolean> => {
    // The ref changes at once, while `saving` reaches the handlers only with the next render. A
    // second tap in between would still see the old state, so the ref is what blocks it and
    // `saving` is for the buttons.
    lock.current = true;
    setSaving(true);
    // The result of `work` is replaced by true, so a null from `guard` can only mean failure, even
    // if the repo call itself resolves with null or undefined.
    const ok = await guard(async () => {
      await work();
      return true;
    });
    // Both callers pop the page when they get true. If the screen has gone meanwhile, that pop
    // would hit whichever page is showing now.
    if (!nav.isShown()) return false;
    setSaving(false);
    if (ok === null) {
      lock.current = false;
      return false;
    }
    invalidate(store.set, schedulesProvider(child));
    invalidate(store.set, occurrencesProvider(child));
    return true;
  };

  const save = async () => {
    // Read from the store at the moment of the tap; the page does not need to render again when
    // the family id changes.
    const familyId = store.get(familyIdProvider);
    if (familyId === null || lock.current) return;
    // `canSave` decides whether the button is active, and these checks decide what happens on a
    // tap: each one names the missing part and returns before the lock is taken, so the user can
    // go on editing.
    if (!hasTime(form)) {
      showSnack('시간을 먼저 정해 주세요.');
      return;
    }
    // Only a new schedule must have a place. A stored one may have a null `placeId`, and its time
    // can be changed without choosing a place first.
    if (!isEdit && form.place === null) {
      showSnack('장소를 먼저 정해 주세요.');
      return;
    }
    if (isEdit && loaded === null) return;
    const values = form;
    // An edit sends a change worked out from the loaded row and the form, an addition sends a
    // whole new schedule with its family and child. The check above guarantees that `loaded` is
    // set in the edit branch.
    const written = await write(() =>
      writeSchedule(
        ScheduleRepo.instance,
        isEdit
          ? { kind: 'edit', id, change: editChange(loaded!, values, today) }
          : { kind: 'add', schedule: newScheduleOf(values, familyId, child) },
      ),
    );
    if (!written) return;
    // Read after the write, so groups that arrived during the save count as well. If nothing has
    // loaded, the fallback is an empty list and the hint below appears.
    const known = currentValue(store.get(focusGroupsProvider(child)), [] as FocusGroup[]);
    showSnack(
      isEdit
        ? `일정을 수정했어요. ${childName}에게도 알렸어요.`
        : `${KlCopy.scheduleDaysLabel(values.date, [...values.weekdays])} ${titleOf(values)} 일정을 추가했어요. ${childName}에게도 알렸어요.`,
    );
    if (values.focusOn && known.length === 0) {
      // Waits three seconds so that it comes after the message above instead of at the same
      // moment. The page has been popped by then, which is why the callback touches no component
      // state and uses only the captured name.
      setTimeout(() => showSnack(`집중모드는 ${childName} 폰에서 잠글 앱을 정하면 켜져요.`), 3000);
    }
    nav.pop();
  };

  const remove = async () => {
    if (id === null || lock.current) return;
    const yes = await confirmDialog({ title: '이 일정을 삭제할까요?', body: '도착 확인과 집중모드도 함께 꺼져요.', confirmLabel: '삭제' });
    // The dialog can stay open for a while, so both conditions are tested again: the screen may
    // have left, or another write may have taken the lock since the first test.
    if (!yes || !nav.isShown() || lock.current) return;
    if (!(await write(() => deactivateWithOccurrences(ScheduleRepo.instance, id)))) return;
    showSnack('일정을 삭제했어요.');
    nav.pop();
  };

  // Nothing to delete on the not-found page.
  const deleteButton = isEdit && !missing ? (
    <IonButton fill="clear" disabled={saving} onClick={() => void remove()} style={{ '--color': KlBrand.action, fontWeight: 600 } as React.CSSProperties}>
      삭제
    </IonButton>
  ) : undefined;

  let body: ReactNode;
  // The order goes from final to provisional. `missing` needs a loaded list and `failed` needs
  // none, so they can't both hold; an edit that is neither and has no row yet shows the skeleton.
  // Add mode falls straight through to the form.
  if (missing) {
    body = (
      <EmptyState
        title="일정을 찾을 수 없어요"
        body="삭제되었거나 열 수 없는 일정이에요."
        actionLabel="돌아가기"
        onAction={() => (nav.canPop() ? nav.pop() : nav.go(links.rhythm()))}
      />
    );
  } else if (failed) {
    // Reloads the same list whose error set `failed`; when it arrives, the row can fill the form
    // and the error page gives way.
    body = <ErrorView onRetry={() => invalidate(store.set, schedulesProvider(child))} />;
  } else if (isEdit && loaded === null) {
    body = (
      <>
        <div style={{ height: 8 }} />
        <SkeletonCards count={3} />
      </>
    );
  } else {
    body = (
      <FormBody
        form={form}
        set={set}
        childName={childName}
        childOwned={childOwned}
        stats={isEdit ? weekStats(occurrences.hasValue ? (occurrences.value ?? []) : null, id, today) : null}
        groupsText={groupsLabel(groups, childName)}
        onPlace={() => void pickPlace()}
        onTime={() => void pickTime()}
        onFocus={() => void pickFocus()}
        comments={isEdit ? <ScheduleComments scheduleId={id} childId={child} childName={childName} /> : null}
      />
    );
  }

  // Keeps the save button inactive behind the skeleton and the error page, where `form` still
  // holds the empty start values instead of the stored ones.
  const ready = !isEdit || loaded !== null;
  return (
    <IonPage data-screen="ScheduleEditorScreen">
      <RhythmAppBar title={isEdit ? '일정 수정' : '일정 추가'} end={deleteButton} />
      <ScreenBody bottomPadding={24}>{body}</ScreenBody>
      {!missing && (
        <BottomButtonBar label="저장" onPressed={ready && canSave(form, isEdit, saving) ? () => void save() : undefined} />
      )}
    </IonPage>
  );
}

/**
 * Draws the form for both modes and keeps no state of its own. Small changes go up through `set`,
 * and the three callbacks open the pages for place, time and focus mode. In add mode `stats` and
 * `comments` are null and those parts drop out.
 */
function FormBody({
  form,
  set,
  childName,
  childOwned,
  stats,
  groupsText,
  onPlace,
  onTime,
  onFocus,
  comments,
}: {
  form: EditorForm;
  set: (patch: Partial<EditorForm>) => void;
  childName: string;
  /**
   * Disables the title input and adds the note about who made the schedule; the other inputs stay
   * usable.
   */
  childOwned: boolean;
  stats: string | null;
  groupsText: string;
  onPlace: () => void;
  onTime: () => void;
  onFocus: () => void;
  comments: ReactNode;
}) {
  // A clock time only, without a day: from 23:00 with 90 minutes it is 00:30. It is null exactly
  // when `start` is, which makes the `end!` below valid.
  const end = form.start !== null ? addMinutesToHhmm(form.start, form.duration) : null;
  // Compares the unwrapped sum with the 1440 minutes of a day. 22:30 with 90 minutes is 1350 + 90
  // = 1440, so an end at exactly 00:00 already belongs to the next day. The `00:00` for a missing
  // start only keeps `toMin` working, as `timeValue` is null in that case.
  const nextDay = toMin(form.start ?? '00:00') + form.duration >= 1440;
  // Needs a start and also a day, either one date or at least one weekday. Until then it is null
  // and the card shows its placeholder.
  const timeValue =
    form.start !== null && (form.date !== null || form.weekdays.size > 0)
      ? `${KlCopy.scheduleDaysLabel(form.date, [...form.weekdays])} ${KlCopy.timeRangeLabel(form.start, end!, nextDay)}`
      : null;
  // Null while the sentence can't be formed yet; the summary box then shows the muted hint
  // instead.
  const sentence = scheduleSentence(childName, form.grace, form.place?.name ?? null, form.start, form.weekdays, { date: form.date });
  const mode = form.focusMode;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, paddingTop: 4 }}>
      {stats !== null && <div style={{ ...KlText.bodyMd, color: KlColors.textSecondary }}>{`이번 주 도착 ${stats}`}</div>}
      {childOwned && (
        <>
          <div>
            <TintChip label={`${KlCopy.withGa(childName)} 추가한 일정`} selected={false} />
          </div>
          <InfoBox body={`${KlCopy.withGa(childName)} 추가한 일정이에요. 시간은 여기서 수정할 수 있어요.`} />
        </>
      )}
      <StepCard
        step="①"
        title="장소"
        value={form.place ? `${form.place.name} · 반경 ${form.place.radiusM}m` : null}
        placeholder="장소 선택"
        onTap={onPlace}
      />
      <StepCard step="②" title="시간" value={timeValue} placeholder="시간 선택" onTap={onTime} />
      <KlCard>
        <div style={{ ...KlText.labelMd, color: KlColors.textSecondary, marginBottom: 10 }}>③ 늦을 때 알림</div>
        <GraceChips value={form.grace} onSelected={(grace) => set({ grace })} />
        <div style={{ ...KlText.bodySm, color: KlColors.textSecondary, marginTop: 10 }}>시작 후 이 시간 안에 도착하지 않으면 알려요.</div>
      </KlCard>
      <div style={{ marginTop: 8 }}>
        <div style={{ ...KlText.labelMd, color: KlColors.textSecondary, marginBottom: 6 }}>일정 이름</div>
        <div
          style={{
            border: `1px solid ${KlColors.line}`,
            borderRadius: KlRadius.cardBorder,
            padding: '2px 14px',
            background: childOwned ? '#f3f4f6' : KlColors.white,
          }}
        >
          <IonInput
            className="kl-plain-input"
            aria-label="일정 이름"
            value={form.title}
            maxlength={TITLE_MAX}
            counter
            disabled={childOwned}
            placeholder={form.place ? `비워 두면 "${form.place.name}"` : '예: 수영·피아노'}
            onIonInput={(e) => set({ title: String(e.detail.value ?? '') })}
            style={{ ...KlText.bodyMd, '--placeholder-color': KlColors.textSecondary, '--placeholder-opacity': '1' } as React.CSSProperties}
          />
        </div>
      </div>
      {sentence === null ? (
        <SummaryBox text="장소와 시간을 정하면 알림 내용이 보여요" muted />
      ) : (
        <SummaryBox text={sentence} detail={form.focusOn ? (FOCUS_DETAIL[mode] ?? FOCUS_DETAIL.academy) : undefined} />
      )}
      <div style={{ height: 1, background: KlColors.line, margin: '8px 0 0' }} />
      <CheckRow label="이 시간에 집중모드 켜기" value={form.focusOn} onChanged={(focusOn) => set({ focusOn })} />
      {form.focusOn && (
        <KlCard color={KlBrand.tint}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ ...KlText.bodyMdStrong, color: KlColors.text }}>{KlCopy.focusModeName(mode)}</div>
              <div style={{ ...KlText.bodySm, color: KlColors.bodyOnTint, marginTop: 2 }}>
                {[KlCopy.focusModeLocks(mode), groupsText].filter((p) => p !== '').join(' · ')}
              </div>
            </div>
            <IonButton fill="clear" onClick={onFocus} style={{ '--color': KlBrand.actionPressed, fontWeight: 700, margin: 0 } as React.CSSProperties}>
              변경
            </IonButton>
          </div>
        </KlCard>
      )}
      {comments}
    </div>
  );
}

/**
 * The whole card is the tap target, and the chevron is hidden from screen readers. A null `value`
 * shows the placeholder in the secondary colour, so an open step looks different from a filled
 * one.
 */
function StepCard({
  step,
  title,
  value,
  placeholder,
  onTap,
}: {
  step: string;
  title: string;
  value: string | null;
  placeholder: string;
  onTap: () => void;
}) {
  return (
    <KlCard onTap={onTap}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ ...KlText.labelMd, color: KlColors.textSecondary }}>{`${step} ${title}`}</div>
          <div style={{ ...KlText.bodyMdStrong, color: value ? KlColors.text : KlColors.textSecondary, marginTop: 4 }}>{value ?? placeholder}</div>
        </div>
        <IonIcon icon={chevronForward} aria-hidden="true" style={{ fontSize: 20, color: KlColors.textSecondary, flex: 'none' }} />
      </div>
    </KlCard>
  );
}
