import { IonButton, IonPage } from '@ionic/react';
import { IonIcon } from '../../../shared/ionic/ion_icon';
import { addCircleOutline, locationOutline, trashOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { KlCopy } from 'kl_core/copy/copy';
import type { Place } from 'kl_core/models/place';
import { ScheduleRepo } from 'kl_core/repo/schedule_repo';
import { KlButtonStyle } from 'kl_core/theme/kl_button_style';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlRadius } from 'kl_core/theme/kl_radius';
import { KlText } from 'kl_core/theme/kl_text';
import { useNav } from '../../../navigation/navigation';
import { invalidate, whenAsync } from '../../../providers/async_value';
import { childProvider, childStatusProvider, placesProvider } from '../../../providers/data_providers';
import { guard, showSnack } from '../../../shared/snack';
import { confirmDialog } from '../../../shared/widgets/confirm_dialog';
import { EmptyState, ErrorView } from '../../../shared/widgets/empty_state';
import { InfoBox } from '../../../shared/widgets/info_boxes';
import { ScreenBody } from '../../../shared/widgets/screen_body';
import { SkeletonCards } from '../../../shared/widgets/skeleton_cards';
import { tappableProps } from '../../../shared/widgets/tappable';
import { FamilyAppBar } from '../family_app_bar';
import { countOf, deleteBody, placeCardSubtitle, placeScheduleCountsAtom } from './place_counts';
import { links } from '../../../navigation/links';

const PIN_RED = '#CF4426';
const tonal = KlButtonStyle.tonal();

/** The family's saved places with their schedule counts; add, open in the editor, delete. */
export function PlacesScreen({ childId }: { childId: string | null }) {
  const nav = useNav();
  const store = useStore();
  const places = useAtomValue(placesProvider);
  const counts = useAtomValue(placeScheduleCountsAtom);
  const openEditor = (place?: Place) => void nav.push(links.placeEditor(), place);

  const remove = async (place: Place) => {
    // The count as known now: none while the schedules still load.
    const count = countOf(counts, place);
    const ok = await confirmDialog({
      title: `${KlCopy.withEul(place.name)} 삭제할까요?`,
      body: deleteBody(count),
      confirmLabel: '삭제',
    });
    if (!ok) return;
    const done = await guard(async () => {
      await ScheduleRepo.instance.deletePlace(place.id);
      return true;
    });
    invalidate(store.set, placesProvider);
    if (done) showSnack('장소를 삭제했어요.');
  };

  return (
    <IonPage data-screen="PlacesScreen">
      <FamilyAppBar title="장소 관리" fallback={childId === null ? links.family() : links.childDetail(childId)} />
      {whenAsync(places, {
        loading: () => (
          <ScreenBody>
            <SkeletonCards count={3} />
          </ScreenBody>
        ),
        error: () => (
          <ScreenBody>
            <ErrorView onRetry={() => invalidate(store.set, placesProvider)} />
          </ScreenBody>
        ),
        data: (list) => (
          <ScreenBody>
            {list.length === 0 ? (
              <EmptyState
                title="아직 장소가 없어요"
                body="장소를 추가하면 도착 확인이 시작돼요."
                actionLabel="지도에서 새 장소 추가"
                onAction={() => openEditor()}
              />
            ) : (
              <>
                <IonButton expand="block" className={tonal.className} onClick={() => openEditor()} style={{ marginTop: 8 }}>
                  <IonIcon slot="start" icon={addCircleOutline} aria-hidden="true" />
                  지도에서 새 장소 추가
                </IonButton>
                <h2 style={{ ...KlText.titleMd, color: KlColors.text, margin: '24px 0 12px' }}>저장된 장소</h2>
                <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
                  {list.map((p) => (
                    <PlaceRow
                      key={p.id}
                      place={p}
                      subtitle={placeCardSubtitle(p, countOf(counts, p))}
                      onOpen={() => openEditor(p)}
                      onDelete={() => void remove(p)}
                    />
                  ))}
                </div>
              </>
            )}
            {childId !== null && <IphoneNote childId={childId} />}
          </ScreenBody>
        ),
      })}
    </IonPage>
  );
}

function IphoneNote({ childId }: { childId: string }) {
  const status = useAtomValue(childStatusProvider(childId));
  const child = useAtomValue(childProvider(childId));
  if (status?.platform !== 'ios') return null;
  return (
    <div style={{ marginTop: 20 }}>
      <InfoBox
        title={`${child?.name ?? '아이'} 폰은 iPhone이에요`}
        body="iPhone은 가까운 장소부터 19곳까지 한 번에 확인해요. 확인할 장소는 위치에 따라 자동으로 바뀌어요."
      />
    </div>
  );
}

function PlaceRow({
  place,
  subtitle,
  onOpen,
  onDelete,
}: {
  place: Place;
  subtitle: string;
  onOpen: () => void;
  onDelete: () => void;
}) {
  return (
    <div
      className="kl-place-card"
      style={{
        display: 'flex',
        alignItems: 'center',
        background: KlColors.white,
        borderRadius: KlRadius.cardBorder,
        boxShadow: `0 2px 8px ${KlColors.cardShadow}`,
        overflow: 'hidden',
      }}
    >
      <div
        {...tappableProps(onOpen)}
        style={{ position: 'relative', flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 12, padding: '16px 0 16px 16px' }}
      >
        <IonIcon icon={locationOutline} aria-hidden="true" style={{ fontSize: 24, color: PIN_RED, flex: 'none' }} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div data-place-name="" className="kl-user-text" style={{ ...KlText.titleSm, color: KlColors.text, wordBreak: 'keep-all', overflowWrap: 'anywhere' }}>
            {place.name}
          </div>
          <div style={{ ...KlText.bodySm, color: KlColors.textSecondary, marginTop: 2, wordBreak: 'keep-all', overflowWrap: 'anywhere' }}>
            {subtitle}
          </div>
        </div>
      </div>
      <IonButton fill="clear" aria-label={`${place.name} 삭제`} title="삭제" onClick={onDelete} style={{ margin: '0 4px', flex: 'none' }}>
        <IonIcon slot="icon-only" aria-hidden="true" icon={trashOutline} style={{ color: KlColors.textSecondary }} />
      </IonButton>
    </div>
  );
}
