import { Fragment } from 'react';
import { IonButton, IonPage } from '@ionic/react';
import { IonIcon } from '../../../shared/ionic/ion_icon';
import { add, chevronForward, optionsOutline, personAddOutline, settingsOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import type { Child } from 'kl_core/models/child';
import { ArrivalStateX, StateTone } from 'kl_core/rules/arrival_state';
import { KlColors, toneForeground } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';
import { useNav } from '../../../navigation/navigation';
import { currentValue, whenAsync } from '../../../providers/async_value';
import {
  orderedChildrenProvider,
  childStatusProvider,
  clockProvider,
  placesProvider,
  refreshAll,
  schedulesProvider,
  todayOccurrencesProvider,
} from '../../../providers/data_providers';
import { familyProvider, membersProvider, userIdProvider } from '../../../providers/session_providers';
import { ageOf } from '../../../shared/formatters';
import { ChildAvatar } from '../../../shared/widgets/child_avatar';
import { ErrorView } from '../../../shared/widgets/empty_state';
import { ScreenHeader, SectionTitle } from '../../../shared/widgets/headings';
import { KlRow } from '../../../shared/widgets/kl_row';
import { ScreenBody } from '../../../shared/widgets/screen_body';
import { SkeletonCards } from '../../../shared/widgets/skeleton_cards';
import { StateChip } from '../../../shared/widgets/state_chip';
import { tappableProps } from '../../../shared/widgets/tappable';
import {
  childRowState,
  currentOccurrenceLine,
  familySubtitle,
  guardiansSubtitle,
  placeRowSubtitle,
} from './family_rows';
import { Divider, Initial, LeadIcon, Quiet, SectionAction } from '../family_views';
import { placeKindIcon } from '../../../shared/views/places/place_picker_rules';
import { links } from '../../../navigation/links';

/** The Family tab: the children with their phones' live state, the guardians and the places. */
export function FamilyScreen() {
  const store = useStore();
  const family = useAtomValue(familyProvider);
  const children = useAtomValue(orderedChildrenProvider);
  const title = currentValue(family, null)?.name ?? '가족';
  return (
    <IonPage data-screen="FamilyScreen">
      {whenAsync(children, {
        loading: () => (
          <ScreenBody>
            <ScreenHeader title={title} />
            <div style={{ height: 16 }} />
            <SkeletonCards count={2} />
          </ScreenBody>
        ),
        error: () => (
          <ScreenBody>
            <ErrorView onRetry={() => refreshAll(store.set)} />
          </ScreenBody>
        ),
        data: (list) => <Body title={title} kids={list} />,
      })}
    </IonPage>
  );
}

function Body({ title, kids }: { title: string; kids: readonly Child[] }) {
  const nav = useNav();
  const store = useStore();
  const members = useAtomValue(membersProvider);
  const places = useAtomValue(placesProvider);
  const userId = useAtomValue(userIdProvider);
  const memberList = currentValue(members, []);
  const placeList = currentValue(places, []);

  return (
    <ScreenBody onRefresh={() => refreshAll(store.set)}>
        <div style={{ paddingTop: 'calc(12px + var(--ion-safe-area-top, 0px))' }}>
          <ScreenHeader
            title={title}
            subtitle={familySubtitle(kids.length, memberList.length)}
            action={
              <IonButton fill="clear" aria-label="설정" title="설정" onClick={() => void nav.push(links.settings())}>
                <IonIcon slot="icon-only" aria-hidden="true" icon={settingsOutline} style={{ color: KlColors.text }} />
              </IonButton>
            }
          />
        </div>

        <SectionTitle
          title="아이"
          trailing={<SectionAction icon={add} label="아이 추가" onPressed={() => void nav.push(links.onboardingChild({ fromFamily: true }))} />}
        />
        {kids.length === 0 ? (
          <Quiet text="아직 아이가 없어요. 아이를 추가하면 연결 코드를 만들 수 있어요." />
        ) : (
          kids.map((c, i) => (
            <Fragment key={c.id}>
              {i > 0 && <Divider />}
              <ChildRow child={c} />
            </Fragment>
          ))
        )}

        <SectionTitle
          title="보호자"
          trailing={<SectionAction icon={personAddOutline} label="보호자 초대" onPressed={() => void nav.push(links.guardianInvite())} />}
        />
        {memberList.length === 0 ? (
          <Quiet text={members.loading ? '불러오는 중' : '보호자 정보를 불러오지 못했어요.'} />
        ) : (
          memberList.map((m, i) => (
            <Fragment key={m.userId}>
              {i > 0 && <Divider />}
              <KlRow
                leading={<Initial relation={m.relation} />}
                title={m.displayName ?? '보호자'}
                titleStyle={KlText.bodyMdStrong}
                subtitle={guardiansSubtitle(m, userId)}
              />
            </Fragment>
          ))
        )}
        <p style={{ ...KlText.bodySm, color: KlColors.textSecondary, margin: '8px 0 0' }}>
          보호자끼리는 서로의 위치를 보지 않아요. 아이 상태만 함께 봐요.
        </p>

        <SectionTitle
          title="장소"
          trailing={<SectionAction icon={optionsOutline} label="관리" onPressed={() => void nav.push(links.places())} />}
        />
        {placeList.length === 0 ? (
          <Quiet text="아직 장소가 없어요. 장소를 추가하면 도착 확인이 시작돼요." />
        ) : (
          placeList.map((p, i) => (
            <Fragment key={p.id}>
              {i > 0 && <Divider />}
              <KlRow
                leading={<LeadIcon icon={placeKindIcon(p.kind)} />}
                title={p.name}
                titleStyle={KlText.bodyMdStrong}
                subtitle={placeRowSubtitle(p)}
                onTap={() => void nav.push(links.placeEditor(), p)}
              />
            </Fragment>
          ))
        )}
      </ScreenBody>
  );
}

// Read by screen readers only: the row is announced as one sentence.
const srOnly = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

function ChildRow({ child }: { child: Child }) {
  const nav = useNav();
  const status = useAtomValue(childStatusProvider(child.id));
  const today = useAtomValue(todayOccurrencesProvider(child.id));
  const schedules = useAtomValue(schedulesProvider(child.id));
  const now = useAtomValue(clockProvider).now();
  const state = childRowState(child, status, now);
  const age = ageOf(child.birthDate);

  let chip: string;
  let tone: StateTone;
  let subtitle: string;
  let stateLabel: { text: string; color: string } | null = null;
  if (state.kind === 'fixed') {
    ({ chip, tone, subtitle } = state);
  } else {
    chip = state.chip;
    tone = state.tone;
    const line = currentOccurrenceLine(currentValue(today, []), schedules.hasValue ? schedules.value! : null, now);
    if (line.kind === 'text') subtitle = line.text;
    else {
      const stateTone = ArrivalStateX.tone(line.state);
      const label = ArrivalStateX.label(line.state);
      subtitle = `${line.title} · ${label}`;
      stateLabel = {
        text: label,
        color: stateTone === StateTone.muted ? KlColors.textSecondary : toneForeground(stateTone),
      };
    }
  }
  const spoken = `${child.name}, 만 ${age}세, ${chip}, ${subtitle}`;
  const one = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

  return (
    <div
      {...tappableProps(() => void nav.push(links.childDetail(child.id)))}
      style={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 14, padding: '12px 0', minHeight: 80 }}
    >
      <span style={srOnly}>{spoken}</span>
      <div aria-hidden="true" style={{ flex: 'none' }}>
        <ChildAvatar child={child} size={56} />
      </div>
      <div aria-hidden="true" style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...one }}>
          <span className="kl-user-text" style={{ ...KlText.titleSm, fontWeight: 700, color: KlColors.text }}>{child.name}</span>
          <span style={{ ...KlText.bodySm, color: KlColors.textSecondary }}>{`  만 ${age}세`}</span>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 6, minWidth: 0 }}>
          <StateChip tone={tone} label={chip} />
          <span style={{ ...KlText.bodySm, color: KlColors.textSecondary, ...one, minWidth: 0 }}>
            {stateLabel === null ? (
              subtitle
            ) : (
              <>
                {subtitle.slice(0, subtitle.length - stateLabel.text.length)}
                <span style={{ fontWeight: 600, color: stateLabel.color }}>{stateLabel.text}</span>
              </>
            )}
          </span>
        </div>
      </div>
      <IonIcon aria-hidden="true" icon={chevronForward} style={{ fontSize: 20, color: KlColors.textSecondary, flex: 'none' }} />
    </div>
  );
}
