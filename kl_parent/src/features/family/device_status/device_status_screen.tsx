import { Fragment, useState } from 'react';
import { IonPage } from '@ionic/react';
import { IonIcon } from '../../../shared/ionic/ion_icon';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';
import { permissionsReported } from 'kl_core/rules/permission_report';
import { currentValue, invalidate } from '../../../providers/async_value';
import {
  childProvider,
  childStatusesProvider,
  childStatusProvider,
  clockProvider,
  devicesProvider,
  weekDeviceEventsProvider,
} from '../../../providers/data_providers';
import { relativeTime } from '../../../shared/formatters';
import { SectionTitle } from '../../../shared/widgets/headings';
import { InfoBox } from '../../../shared/widgets/info_boxes';
import { KlCard } from '../../../shared/widgets/kl_card';
import { KlRow } from '../../../shared/widgets/kl_row';
import { ScreenBody } from '../../../shared/widgets/screen_body';
import { StateChip } from '../../../shared/widgets/state_chip';
import {
  isSilent,
  offLine,
  offTitle,
  permRowLook,
  permTableFor,
  powerOffs,
  reportedBattery,
  type PermDef,
} from '../device_status_rules';
import { FamilyAppBar } from '../family_app_bar';
import { Divider } from '../family_views';
import { links } from '../../../navigation/links';

/** What the guardian can know of the child's phone; it writes nothing. */
export function DeviceStatusScreen({ id }: { id: string }) {
  const store = useStore();
  const child = useAtomValue(childProvider(id));
  const status = useAtomValue(childStatusProvider(id));
  const devices = currentValue(useAtomValue(devicesProvider(id)), []);
  const events = currentValue(useAtomValue(weekDeviceEventsProvider(id)), []);
  const now = useAtomValue(clockProvider).now();
  const name = child?.name ?? '아이';

  const refresh = () => {
    invalidate(store.set, childStatusesProvider);
    invalidate(store.set, devicesProvider(id));
    invalidate(store.set, weekDeviceEventsProvider(id));
  };

  let content;
  if (status === null || status.deviceId === null) {
    content = <InfoBox body={`${name} 폰이 아직 연결되지 않았어요.`} />;
  } else {
    const device = devices[0] ?? null;
    const platform = status.platform ?? device?.platform ?? null;
    const ios = platform === 'ios';
    const model = device?.model ?? (ios ? 'iPhone' : 'Android');
    const lastContact = status.lastContactAt;
    const battery = reportedBattery(status.batteryLevel);
    const permissions = status.permissions;
    const offs = powerOffs(events);
    content = (
      <>
        <KlCard>
          <div style={{ ...KlText.titleSm, color: KlColors.text }}>{`${model} · ${ios ? 'iOS' : 'Android'}`}</div>
          <div style={{ ...KlText.bodySm, color: KlColors.textSecondary, marginTop: 4 }}>
            {(lastContact ? `마지막 연결 ${relativeTime(lastContact)}` : '연결 기록 없음') + (battery !== null ? ` · 배터리 ${battery}%` : '')}
          </div>
        </KlCard>
        {isSilent(lastContact, now) && (
          <div style={{ marginTop: 12 }}>
            <InfoBox body="이틀 넘게 연결되지 않았어요. 앱이 삭제됐거나 폰을 오래 꺼 둔 것일 수 있어요." />
          </div>
        )}
        <SectionTitle title="권한" />
        {!permissionsReported(permissions) ? (
          <InfoBox body={`아직 ${name} 폰의 권한 상태가 오지 않았어요. ${name} 폰에서 K.L 아이 앱을 한 번 열면 보여요.`} />
        ) : (
          <KlCard padding="0 16px">
            {permTableFor(platform).map((perm, i) => (
              <Fragment key={perm.key}>
                {i > 0 && <Divider />}
                <PermRow perm={perm} value={Object.prototype.hasOwnProperty.call(permissions, perm.key) ? permissions[perm.key] : undefined} childName={name} />
              </Fragment>
            ))}
          </KlCard>
        )}
        <SectionTitle title="최근 7일 전원 꺼짐" />
        {offs.length === 0 ? (
          <p style={{ ...KlText.bodyMd, color: KlColors.textSecondary, margin: 0 }}>기록 없음</p>
        ) : (
          <KlCard padding="0 16px">
            {offs.map((e, i) => (
              <Fragment key={`${e.occurredAt.getTime()}:${i}`}>
                {i > 0 && <Divider />}
                <KlRow title={offTitle(e)} titleStyle={KlText.numberSm} subtitle={offLine(e)} />
              </Fragment>
            ))}
          </KlCard>
        )}
      </>
    );
  }

  return (
    <IonPage data-screen="DeviceStatusScreen">
      <FamilyAppBar title="기기·권한 상태" fallback={links.childDetail(id)} />
      <ScreenBody onRefresh={refresh}>
        <div style={{ paddingTop: 8 }}>{content}</div>
      </ScreenBody>
    </IonPage>
  );
}

function PermRow({ perm, value, childName }: { perm: PermDef; value: unknown; childName: string }) {
  const [expanded, setExpanded] = useState(false);
  const look = permRowLook(perm, value);
  const open = expanded && look.expandable;
  return (
    <div>
      <KlRow
        title={perm.title}
        subtitle={look.subtitle ?? undefined}
        onTap={look.expandable ? () => setExpanded((x) => !x) : undefined}
        trailing={
          <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <StateChip tone={look.tone} label={look.chip} />
            {look.expandable && (
              <IonIcon
                icon={open ? chevronUp : chevronDown}
                aria-label={open ? '접기' : '켜는 법 보기'}
                style={{ fontSize: 18, color: KlColors.textSecondary }}
              />
            )}
          </span>
        }
      />
      {open && (
        <div style={{ paddingBottom: 12 }}>
          <InfoBox title={`${childName} 폰에서 켜는 법`} body={perm.howTo} />
        </div>
      )}
    </div>
  );
}
