import { useEffect, useRef, useState } from 'react';
import { IonPage } from '@ionic/react';
import { IonIcon } from '../../shared/ionic/ion_icon';
import { IonInput } from '../../shared/ionic/ion_input';
import { locationOutline, timeOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { Place } from 'kl_core/models/place';
import { Schedule } from 'kl_core/models/schedule';
import { ScheduleRepo } from 'kl_core/repo/schedule_repo';
import { KlBrand } from 'kl_core/theme/kl_brand';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';
import { useNav } from '../../navigation/navigation';
import { currentValue } from '../../providers/async_value';
import { childrenProvider, placesProvider } from '../../providers/data_providers';
import { localStoreProvider } from '../../providers/local_store_providers';
import { familyIdProvider } from '../../providers/session_providers';
import { guard } from '../../shared/snack';
import { BottomButtonBar } from '../../shared/widgets/bottom_button_bar';
import { CheckRow } from '../../shared/widgets/check_row';
import { InfoBox, SummaryBox } from '../../shared/widgets/info_boxes';
import { KlCard } from '../../shared/widgets/kl_card';
import { ScreenBody } from '../../shared/widgets/screen_body';
import { StepLabel } from '../../shared/widgets/step_label';
import { DEFAULT_GRACE_MIN, GraceChips, WeekdayChips, scheduleSentence } from '../../shared/views/schedule_form';
import { askNotificationPermission } from './notification_request';
import {
  ONBOARDING_STEPS,
  SCHEDULE_TITLE_MAX,
  defaultPlace,
  inviteLocation,
  onboardingChild,
  scheduleTitle,
} from './onboarding_rules';
import { FieldLabel, Gap, OnboardingAppBar, PageTitle, PickerSheet } from './onboarding_views';
import { links } from '../../navigation/links';

const ONBOARDING_DURATION_MIN = 90;

/** Step 4: the child's first weekly schedule, then the notification permission, then the code. */
export function OnboardingScheduleScreen() {
  const nav = useNav();
  const store = useStore();
  const places = currentValue(useAtomValue(placesProvider), [] as Place[]);
  const children = currentValue(useAtomValue(childrenProvider), []);
  const local = store.get(localStoreProvider);
  const child = onboardingChild(children, local.onboardingChildId);
  const [title, setTitle] = useState('');
  const [place, setPlace] = useState<Place | null>(null);
  const [weekdays, setWeekdays] = useState<Set<number>>(new Set());
  const [start, setStart] = useState<string | null>(null);
  const [grace, setGrace] = useState(DEFAULT_GRACE_MIN);
  const [focus, setFocus] = useState(false);
  const [busy, setBusy] = useState(false);
  const [picking, setPicking] = useState(false);
  const defaulted = useRef(false);
  const running = useRef(false);

  useEffect(() => {
    if (defaulted.current || places.length === 0) return;
    defaulted.current = true;
    setPlace((chosen) => chosen ?? defaultPlace(places, local.onboardingPlaceId));
  }, [places, local]);

  const childName = child?.name ?? '아이';
  const sentence = scheduleSentence(childName, grace, place?.name ?? null, start, weekdays);

  const pickPlace = async () => {
    const picked = await nav.push(links.pickPlace(), place ?? undefined);
    if (picked instanceof Place && nav.isShown()) {
      defaulted.current = true;
      setPlace(picked);
    }
  };

  const save = async () => {
    const kid = onboardingChild(currentValue(store.get(childrenProvider), []), local.onboardingChildId);
    const familyId = store.get(familyIdProvider);
    if (!kid || familyId === null || place === null || start === null || running.current) return;
    running.current = true;
    setBusy(true);
    const schedule = Schedule.draft({
      familyId,
      childId: kid.id,
      title: scheduleTitle(title, place),
      placeId: place.id,
      weekdays: [...weekdays].sort((a, b) => a - b),
      startTime: `${start}:00`,
      durationMin: ONBOARDING_DURATION_MIN,
      graceMin: grace,
    });
    const saved = await guard(async () => {
      await ScheduleRepo.instance.addSchedule(schedule);
      await ScheduleRepo.instance.ensureOccurrences().catch(() => undefined);
      return true;
    });
    running.current = false;
    if (!nav.isShown()) return;
    setBusy(false);
    if (saved !== true) return;
    await askNotificationPermission();
    if (nav.isShown()) nav.go(inviteLocation(kid.id));
  };

  return (
    <IonPage data-screen="OnboardingScheduleScreen">
      <OnboardingAppBar />
      <ScreenBody>
        <StepLabel step={4} total={ONBOARDING_STEPS} />
        <PageTitle>첫 일정 추가</PageTitle>
        <FieldLabel>장소</FieldLabel>
        <KlCard onTap={() => void pickPlace()} padding="14px 16px">
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <IonIcon icon={locationOutline} aria-hidden="true" style={{ fontSize: 22, color: KlBrand.action }} />
            <span style={{ ...KlText.bodyMdStrong, flex: 1, color: place ? KlColors.text : KlColors.textSecondary }}>
              {place?.name ?? '장소 선택'}
            </span>
            <span style={{ ...KlText.labelMd, color: KlBrand.actionPressed }}>새 장소</span>
          </div>
        </KlCard>
        <FieldLabel htmlFor="kl-schedule-title">일정 이름</FieldLabel>
        <IonInput
          id="kl-schedule-title"
          aria-label="일정 이름"
          fill="outline"
          maxlength={SCHEDULE_TITLE_MAX}
          placeholder={place ? `비워 두면 "${place.name}"` : '예: 수영·피아노'}
          value={title}
          onIonInput={(e) => setTitle(String(e.detail.value ?? '').slice(0, SCHEDULE_TITLE_MAX))}
        />
        <FieldLabel>요일</FieldLabel>
        <WeekdayChips selected={weekdays} onChanged={setWeekdays} />
        <FieldLabel>시작 시각</FieldLabel>
        <KlCard onTap={() => setPicking(true)} padding="14px 16px">
          <div style={{ display: 'flex', alignItems: 'center' }} aria-label={start ? `시작 시각 ${start}` : '시작 시각 선택'}>
            <span style={{ ...KlText.numberLg, flex: 1, color: start ? KlColors.text : KlColors.textSecondary }}>{start ?? '--:--'}</span>
            <IonIcon icon={timeOutline} aria-hidden="true" style={{ fontSize: 22, color: KlColors.textSecondary }} />
          </div>
        </KlCard>
        <FieldLabel>늦을 때 알림</FieldLabel>
        <GraceChips value={grace} onSelected={setGrace} />
        <div style={{ ...KlText.bodySm, color: KlColors.textSecondary, marginTop: 8 }}>
          시작 후 이 시간 안에 도착하지 않으면 알려요.
        </div>
        <Gap h={20} />
        {sentence ? <SummaryBox text={sentence} /> : <SummaryBox text="요일과 시각을 정하면 알림 내용이 보여요" muted />}
        <Gap h={12} />
        <CheckRow label="이 시간에 집중모드 켜기" value={focus} onChanged={setFocus} />
        {focus && (
          <InfoBox body={`집중모드는 일정을 저장한 뒤 리듬 탭에서 켤 수 있어요. 잠글 앱은 ${childName} 폰에서 함께 정해요.`} />
        )}
      </ScreenBody>
      <BottomButtonBar
        label="저장하고 알림 켜기"
        note="알림을 켜야 늦을 때 알려 드릴 수 있어요."
        onPressed={sentence !== null && !busy ? () => void save() : undefined}
      />
      <PickerSheet
        open={picking}
        kind="time"
        title="시작 시각"
        value={start ?? '16:00'}
        onClose={() => setPicking(false)}
        onPicked={(v) => {
          setStart(v);
          setPicking(false);
        }}
      />
    </IonPage>
  );
}
