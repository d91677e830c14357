import { Fragment, useState, type ReactNode } from 'react';
import { IonToggle } from '../../shared/ionic/ion_toggle';
import { useAtomValue, useSetAtom } from 'jotai';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';
import { notificationSettingsProvider } from '../../providers/local_store_providers';
import { DEFAULT_DAILY_CARD_TIME, type NotificationSettings, type ToggleSetter } from '../../services/notification_settings';
import { KlCard } from '../../shared/widgets/kl_card';
import { KlRow } from '../../shared/widgets/kl_row';
import { ScreenBody } from '../../shared/widgets/screen_body';
import { cardTimeFromPicker } from './notification_settings_rules';
import { PickerSheet } from '../../shared/widgets/picker_sheet';
import { Divider, RowNote, SettingsPage } from './settings_page';

function RowText({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <div style={{ ...KlText.bodyMd, color: KlColors.text }}>{title}</div>
      <div style={{ ...KlText.bodySm, color: KlColors.textSecondary, marginTop: 2 }}>{subtitle}</div>
    </div>
  );
}

const rowStyle = { display: 'flex', alignItems: 'center', gap: 12, minHeight: 52, padding: '12px 0', boxSizing: 'border-box' } as const;

/** A switch row: the switch is the control; a tap elsewhere on the row flips it too. */
function Toggle({ title, subtitle, value, onChanged }: { title: string; subtitle: string; value: boolean; onChanged: (v: boolean) => void }) {
  return (
    <div className="kl-tappable" style={rowStyle} onClick={() => onChanged(!value)}>
      <RowText title={title} subtitle={subtitle} />
      <IonToggle
        className="kl-toggle"
        mode="ios"
        aria-label={title}
        checked={value}
        onClick={(e) => e.stopPropagation()}
        onIonChange={(e) => onChanged(e.detail.checked)}
      />
    </div>
  );
}

function Fixed({ title, subtitle, status }: { title: string; subtitle: string; status: string }) {
  return <KlRow title={title} subtitle={subtitle} trailing={<RowNote text={status} />} />;
}

/**
 * The card time: the toolkit's time wheels in a sheet opened at the stored time;
 * only "확인" stores a time, "취소" changes nothing.
 */
function CardTimeRow({ time, onPicked }: { time: string; onPicked: (time: string) => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <KlRow title="카드 받는 시각" subtitle={time} onTap={() => setOpen(true)} />
      <PickerSheet
        open={open}
        kind="time"
        title="카드 받는 시각"
        value={cardTimeFromPicker(time) ?? DEFAULT_DAILY_CARD_TIME}
        onClose={() => setOpen(false)}
        onPicked={(picked) => {
          setOpen(false);
          const next = cardTimeFromPicker(picked);
          if (next !== null) onPicked(next);
        }}
      />
    </>
  );
}

type Row =
  | { kind: 'fixed'; title: string; subtitle: string; status?: string }
  | { kind: 'switch'; title: string; subtitle: string; field: keyof NotificationSettings; setter: ToggleSetter }
  | { kind: 'time' };

const rows = (s: NotificationSettings): Row[] => [
  { kind: 'fixed', title: '미도착 알림', subtitle: '약속한 시간에 도착하지 않으면 알려요' },
  { kind: 'fixed', title: '확인 불가 알림', subtitle: '아이 위치를 확인할 수 없을 때 알려요' },
  { kind: 'fixed', title: '약속 시간 중 전원 꺼짐', subtitle: '약속 시간에 아이 폰이 꺼지면 알려요' },
  { kind: 'switch', title: '도착 알림', subtitle: '약속한 곳에 제시간에 도착하면 알려요', field: 'arrival', setter: 'setArrival' },
  { kind: 'switch', title: '장소 도착 알림', subtitle: '등록한 장소에 들어오면 알려요', field: 'placeArrival', setter: 'setPlaceArrival' },
  { kind: 'switch', title: '장소 출발 알림', subtitle: '등록한 장소에서 나오면 알려요', field: 'placeDeparture', setter: 'setPlaceDeparture' },
  { kind: 'fixed', title: '잠금 해제 요청', subtitle: '아이가 잠금을 풀어 달라고 하면 알려요' },
  { kind: 'switch', title: '아이의 일정 변경', subtitle: '아이가 일정을 추가·수정·삭제하면 알려요', field: 'childSchedule', setter: 'setChildSchedule' },
  { kind: 'fixed', title: '아이의 직접 도착 알림', subtitle: "아이가 '도착했어요'를 누르면 알려요" },
  { kind: 'switch', title: '위치 공유 재개', subtitle: '아이가 멈췄던 위치 공유를 다시 켜면 알려요', field: 'sharingResumed', setter: 'setSharingResumed' },
  { kind: 'switch', title: '오늘의 리듬 카드', subtitle: `매일 ${s.dailyCardTime}에 하루 요약을 보내요`, field: 'dailyCard', setter: 'setDailyCard' },
  ...(s.dailyCard ? [{ kind: 'time' } as const] : []),
  { kind: 'switch', title: '연결 끊김', subtitle: '아이 폰이 이틀 넘게 연결되지 않으면 알려요', field: 'longDisconnected', setter: 'setLongDisconnected' },
  { kind: 'fixed', title: '방해 금지 시간', subtitle: '미도착·잠금 해제 요청·위치 보내기는 예외예요', status: '준비 중' },
];

/**
 * Which notifications this guardian gets. Each switch is stored on the phone and
 * sent to the backend one change at a time, in order; a failed send is told.
 */
export function NotificationSettingsScreen() {
  const settings = useAtomValue(notificationSettingsProvider);
  const change = useSetAtom(notificationSettingsProvider);
  const list = rows(settings);
  return (
    <SettingsPage title="알림 설정" screen="NotificationSettingsScreen">
      <ScreenBody>
        <div style={{ height: 8 }} />
        <KlCard padding="4px 16px">
          {list.map((row, i) => {
            // no divider between the card switch and its time
            const divider = i > 0 && row.kind !== 'time';
            let view: ReactNode;
            if (row.kind === 'fixed') view = <Fixed title={row.title} subtitle={row.subtitle} status={row.status ?? '항상 켜짐'} />;
            else if (row.kind === 'switch')
              view = (
                <Toggle
                  title={row.title}
                  subtitle={row.subtitle}
                  value={settings[row.field] as boolean}
                  onChanged={(v) => void change(row.setter, v)}
                />
              );
            else view = <CardTimeRow time={settings.dailyCardTime} onPicked={(t) => void change('setDailyCardTime', t)} />;
            return (
              <Fragment key={row.kind === 'time' ? 'time' : row.title}>
                {divider && <Divider />}
                {view}
              </Fragment>
            );
          })}
        </KlCard>
        <p style={{ ...KlText.bodySm, color: KlColors.textSecondary, margin: '16px 4px 0' }}>위치 확인 기록은 아이에게 항상 전달돼요.</p>
        <p style={{ ...KlText.labelSm, color: KlColors.textSecondary, margin: '6px 4px 0' }}>알림 설정은 이 폰에만 적용돼요.</p>
      </ScreenBody>
    </SettingsPage>
  );
}
