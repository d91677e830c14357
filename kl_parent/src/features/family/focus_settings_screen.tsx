import { IonButton, IonPage } from '@ionic/react';
import { useIonAlert } from '../../shared/ionic/use_ion_alert';
import { useAtomValue, useStore } from 'jotai';
import { KlCopy } from 'kl_core/copy/copy';
import type { ChildStatus, FocusGroup, UnlockRequest } from 'kl_core/models/extra';
import type { Occurrence } from 'kl_core/models/occurrence';
import { effectiveFocusMode, FOCUS_MODES, type Schedule } from 'kl_core/models/schedule';
import { StateTone } from 'kl_core/rules/arrival_state';
import { focusAppCount, focusGroupLine } from 'kl_core/rules/focus_group_size';
import { focusPermissionsOff } from 'kl_core/rules/permission_report';
import { KlButtonStyle } from 'kl_core/theme/kl_button_style';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';
import { useNav } from '../../navigation/navigation';
import { currentValue, REFRESH, whenAsync, type AsyncValue } from '../../providers/async_value';
import {
  childProvider,
  childStatusProvider,
  focusGroupsProvider,
  schedulesProvider,
  todayOccurrencesProvider,
  todayUnlockRequestsProvider,
} from '../../providers/data_providers';
import { hhmmFromTime, minutesLabel } from '../../shared/formatters';
import { SectionTitle } from '../../shared/widgets/headings';
import { InfoBox, SummaryBox } from '../../shared/widgets/info_boxes';
import { KlBanner } from '../../shared/widgets/kl_banner';
import { KlCard } from '../../shared/widgets/kl_card';
import { ScreenBody } from '../../shared/widgets/screen_body';
import { StateChip } from '../../shared/widgets/state_chip';
import { TintChip } from '../../shared/widgets/tint_chip';
import { FamilyAppBar } from './family_app_bar';
import { links } from '../../navigation/links';

/** Apps one mode may lock; the note shows a little before the limit. */
export const FOCUS_APP_LIMIT = 50;
export const FOCUS_APP_NOTE_FROM = 45;
const PACKAGE_LINE_MAX = 8;
const tonal = KlButtonStyle.tonal();

export const isIosStatus = (status: ChildStatus | null): boolean => status?.platform === 'ios';

export const focusTotalApps = (groups: readonly FocusGroup[]): number => groups.reduce((n, g) => n + focusAppCount(g), 0);

export interface FocusWarnings {
  screenTime: boolean;
  permission: boolean;
}

/** Nothing is judged before the phone has reported its permissions. */
export function focusWarnings(status: ChildStatus | null): FocusWarnings {
  if (status === null) return { screenTime: false, permission: false };
  const p = status.permissions;
  const reported = Object.keys(p).length > 0;
  if (isIosStatus(status)) return { screenTime: reported && focusPermissionsOff(p, true), permission: false };
  return { screenTime: false, permission: reported && focusPermissionsOff(p, false) };
}

/** Whole minutes of today's focus occurrences. */
export function focusMinutesToday(occurrences: readonly Occurrence[]): number {
  return occurrences
    .filter((o) => o.focusEnabled)
    .reduce((n, o) => n + Math.trunc((o.endsAt.getTime() - o.expectedAt.getTime()) / 60_000), 0);
}

/** The first package names over all groups, group by group; none for an iPhone. */
export function packageLine(groups: readonly FocusGroup[], ios: boolean): string | null {
  if (ios) return null;
  const names = groups.flatMap((g) => g.androidPackages);
  return names.length === 0 ? null : names.slice(0, PACKAGE_LINE_MAX).join(', ');
}

/** "이 모드를 쓰는 일정: 영어 화·목 16:00 · …", or the none line. */
export function modeSchedulesLine(schedules: readonly Schedule[], mode: string): string {
  const labels = schedules
    .filter((s) => s.focusEnabled && effectiveFocusMode(s.focusMode) === mode)
    .map((s) => {
      const days = s.isOneDay && s.validFrom !== null ? KlCopy.oneDayLabel(s.validFrom) : KlCopy.weekdaysLabel(s.weekdays);
      return `${s.title} ${days} ${hhmmFromTime(s.startTime)}`;
    });
  return labels.length === 0 ? '이 모드를 쓰는 일정 없음' : `이 모드를 쓰는 일정: ${labels.join(' · ')}`;
}

export function howToText(name: string, ios: boolean): string {
  const lines = ios
    ? [
        `1. ${name} 폰에서 K.L 아이 앱을 열어요`,
        '2. 설정 → 집중모드 앱 다시 고르기',
        '3. 모드(학원·이동 중·취침)를 선택하고 "앱 목록 열기"를 눌러요',
        '4. 시스템 화면에서 잠글 앱을 선택하고 저장해요',
        '',
        '보호자 Apple ID 암호가 필요할 수 있어요.',
      ]
    : [
        `1. ${name} 폰에서 K.L 아이 앱을 열어요`,
        '2. 설정 → 집중모드 앱 다시 고르기',
        '3. 모드(학원·이동 중·취침)를 선택하고 앱 목록에서 잠글 앱을 선택해요',
        '4. 저장해요',
      ];
  return lines.join('\n');
}

const secondary = { ...KlText.bodySm, color: KlColors.textSecondary } as const;

function ModeCard({
  mode,
  groups,
  schedules,
  ios,
}: {
  mode: string;
  groups: AsyncValue<FocusGroup[]>;
  schedules: readonly Schedule[];
  ios: boolean;
}) {
  const held = currentValue(groups, [] as FocusGroup[]);
  const packages = packageLine(held, ios);
  return (
    <KlCard>
      <div style={{ ...KlText.titleSm, color: KlColors.text }}>{KlCopy.focusModeName(mode)}</div>
      <div style={{ ...secondary, marginTop: 2 }}>{KlCopy.focusModeLocks(mode)}</div>
      <div style={{ marginTop: 12 }}>
        {whenAsync(groups, {
          loading: () => <div style={secondary}>불러오는 중</div>,
          error: () => <div style={secondary}>잠글 앱 목록을 불러오지 못했어요</div>,
          data: (list) =>
            list.length === 0 ? (
              <StateChip tone={StateTone.muted} label="아직 선택하지 않았어요" />
            ) : (
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
                {list.map((g, i) => (
                  <TintChip key={`${i}-${g.name}`} label={focusGroupLine(g)} selected={false} />
                ))}
              </div>
            ),
        })}
      </div>
      {packages !== null && (
        <div
          style={{
            ...KlText.labelSm,
            color: KlColors.textSecondary,
            marginTop: 8,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {packages}
        </div>
      )}
      <div style={{ height: 1, background: KlColors.line, margin: '12px 0' }} />
      <div style={secondary}>{modeSchedulesLine(schedules, mode)}</div>
    </KlCard>
  );
}

/** The guardian's read-only view of the child's focus mode; the apps are chosen on the child's phone. */
export function FocusSettingsScreen({ id }: { id: string }) {
  const nav = useNav();
  const store = useStore();
  const [presentAlert] = useIonAlert();
  const name = useAtomValue(childProvider(id))?.name ?? '아이';
  const groupsValue = useAtomValue(focusGroupsProvider(id));
  const schedules = currentValue(useAtomValue(schedulesProvider(id)), [] as Schedule[]);
  const today = currentValue(useAtomValue(todayOccurrencesProvider(id)), [] as Occurrence[]);
  const unlocks = currentValue(useAtomValue(todayUnlockRequestsProvider(id)), [] as UnlockRequest[]);
  const status = useAtomValue(childStatusProvider(id));

  // Outside the mode cards a loading or failed read counts as no groups.
  const groups = groupsValue.hasValue && !groupsValue.loading && !groupsValue.hasError ? groupsValue.value! : [];
  const ios = isIosStatus(status);
  const total = focusTotalApps(groups);
  const warnings = focusWarnings(status);
  const focusToday = today.filter((o) => o.focusEnabled);
  const openDevice = () => void nav.push(links.deviceStatus(id));

  const showHowTo = () =>
    void presentAlert({
      header: `${name} 폰에서 설정하는 법`,
      message: howToText(name, ios),
      cssClass: 'kl-confirm',
      buttons: [{ text: '닫기', role: 'cancel', cssClass: 'kl-confirm__ok' }],
    });

  return (
    <IonPage data-screen="FocusSettingsScreen">
      <FamilyAppBar title="집중모드 설정" fallback={links.childDetail(id)} />
      <ScreenBody onRefresh={() => store.set(focusGroupsProvider(id), REFRESH)}>
        <InfoBox
          body={`잠글 앱은 ${name} 폰에서만 선택할 수 있어요. ${name} 폰이 옆에 있을 때 K.L 아이 앱 → 설정 → '집중모드 앱 다시 고르기'를 열어 주세요.`}
        />
        {warnings.screenTime && (
          <div style={{ marginTop: 12 }}>
            <KlBanner
              tone={StateTone.neutral}
              text={`${name} 폰에서 스크린 타임 권한이 꺼져 있어 잠기지 않아요`}
              actionLabel="기기·권한"
              onTap={openDevice}
            />
          </div>
        )}
        {warnings.permission && (
          <div style={{ marginTop: 12 }}>
            <KlBanner tone={StateTone.neutral} text={`${name} 폰에서 집중모드에 필요한 권한이 꺼져 있어요`} actionLabel="기기·권한" onTap={openDevice} />
          </div>
        )}
        {total >= FOCUS_APP_NOTE_FROM && (
          <div style={{ marginTop: 12 }}>
            <InfoBox body={`한 모드에 앱을 ${FOCUS_APP_LIMIT}개까지 잠글 수 있어요. 지금 ${total}개예요.`} />
          </div>
        )}
        <SectionTitle title="모드" />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          {FOCUS_MODES.map((m) => (
            <ModeCard key={m} mode={m} groups={groupsValue} schedules={schedules} ios={ios} />
          ))}
        </div>
        <SectionTitle title="잠금 중 예외 앱" />
        <InfoBox
          body={
            '기본으로 항상 열리는 앱: 전화 · 메시지 · 카메라 · 계산기 · 지도' +
            (groups.length > 0 ? `\n${name} 폰에서 추가한 예외는 ${name} 폰에서 확인할 수 있어요.` : '')
          }
        />
        <SectionTitle title="오늘 집중모드" />
        <SummaryBox
          muted
          text={
            focusToday.length > 0
              ? `집중모드 ${minutesLabel(focusMinutesToday(focusToday))} · 잠금 해제 요청 ${unlocks.length}회`
              : '오늘은 집중모드 일정이 없어요'
          }
        />
        <div style={{ height: 20 }} />
        <IonButton expand="block" className={tonal.className} onClick={showHowTo}>
          {`${name} 폰에서 설정하는 법 보기`}
        </IonButton>
      </ScreenBody>
    </IonPage>
  );
}
