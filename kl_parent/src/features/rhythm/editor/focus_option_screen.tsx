/*
 * Lets a guardian choose a focus mode for one child's schedule and hands the choice back through
 * navigation. The mode lives in local state from the incoming value until "확인" pops with it, so
 * leaving any other way discards it. Around the tiles, three live values about the child (profile,
 * app groups, phone status) fill the info boxes and decide whether the permission banner appears.
 * The banner opens the device status page above this one.
 */
import { useState } from 'react';
import { IonPage } from '@ionic/react';
import { warningOutline } from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import { KlCopy } from 'kl_core/copy/copy';
import { DEFAULT_FOCUS_MODE, FOCUS_MODES } from 'kl_core/models/schedule';
import { StateTone } from 'kl_core/rules/arrival_state';
import { useNav } from '../../../navigation/navigation';
import { childProvider, childStatusProvider, focusGroupsProvider } from '../../../providers/data_providers';
import { BottomButtonBar } from '../../../shared/widgets/bottom_button_bar';
import { InfoBox } from '../../../shared/widgets/info_boxes';
import { KlBanner } from '../../../shared/widgets/kl_banner';
import { OptionTile } from '../../../shared/widgets/option_tile';
import { ScreenBody } from '../../../shared/widgets/screen_body';
import { SkeletonCards } from '../../../shared/widgets/skeleton_cards';
import { RhythmAppBar } from '../rhythm_app_bar';
import { focusGroupLines, focusPermissionWarning } from './focus_option_rules';
import { links } from '../../../navigation/links';

const Gap = ({ h }: { h: number }) => <div style={{ height: h }} />;

/**
 * Picks the focus mode of one schedule and pops with it on "확인"; back leaves the
 * editor's mode as it was. Nothing is written here.
 */
export function FocusOptionScreen({ child, current }: { child: string; current: string | null }) {
  const nav = useNav();
  // The incoming mode is read on the first render alone; a later change of the prop does not move
  // the selection. A null becomes the default, while an unknown mode such as "study" is kept and
  // popped unchanged unless a tile is tapped.
  const [mode, setMode] = useState(() => current ?? DEFAULT_FOCUS_MODE);
  // The generic word keeps the sentences below readable while the child's record is not available.
  const name = useAtomValue(childProvider(child))?.name ?? '아이';
  const groups = useAtomValue(focusGroupsProvider(child));
  const status = useAtomValue(childStatusProvider(child));
  // A null status yields no warning, so the banner stays away until there is something to judge.
  const warning = focusPermissionWarning(name, status);

  // A present value is tested before an error, so groups already at hand are still shown if both
  // are set, and an empty list gets its own text, distinct from not loaded. "확인" pops only if a
  // page lies beneath; otherwise there is nobody to receive the mode and it goes to the rhythm
  // page.
  return (
    <IonPage data-screen="FocusOptionScreen">
      <RhythmAppBar title="집중모드" />
      <ScreenBody bottomPadding={24}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          {FOCUS_MODES.map((m) => (
            <OptionTile
              key={m}
              title={KlCopy.focusModeName(m)}
              subtitle={KlCopy.focusModeLocks(m)}
              selected={mode === m}
              onTap={() => setMode(m)}
            />
          ))}
        </div>
        <Gap h={20} />
        {groups.hasValue ? (
          groups.value!.length === 0 ? (
            <InfoBox title="앱 그룹" body="아직 정하지 않았어요" />
          ) : (
            <InfoBox title={`${name} 폰에서 정한 앱 그룹 ${groups.value!.length}개`} body={focusGroupLines(groups.value!)} />
          )
        ) : groups.hasError ? (
          <InfoBox body={`${name} 폰의 앱 그룹 상태를 불러오지 못했어요.`} />
        ) : (
          <SkeletonCards count={1} />
        )}
        <Gap h={12} />
        <InfoBox body={`잠글 앱은 ${name} 폰에서만 정할 수 있어요.`} />
        <Gap h={12} />
        <InfoBox body="약속한 시간에 그 장소에 있을 때만 잠겨요. 위치를 확인할 수 없으면 시간에 맞춰 잠겨요." />
        {warning && (
          <>
            <Gap h={12} />
            <KlBanner
              text={warning}
              tone={StateTone.attention}
              icon={warningOutline}
              actionLabel="기기·권한"
              onTap={() => void nav.push(links.deviceStatus(child))}
            />
          </>
        )}
      </ScreenBody>
      <BottomButtonBar label="확인" onPressed={() => (nav.canPop() ? nav.pop(mode) : nav.go(links.rhythm()))} />
    </IonPage>
  );
}
