/*
 * Shows the family's saved places, narrows them by a typed query, and pops with the one chosen.
 * The place list comes from a shared provider, while the query is local and applied anew on each
 * render. A place can also come from the map editor, which is pushed on top; its result is passed
 * straight on, so the schedule form receives a Place by either route. The row filter and subtitle
 * are plain functions that need no screen.
 */
import { useState } from 'react';
import { IonButton, IonPage } from '@ionic/react';
import { IonIcon } from '../../../shared/ionic/ion_icon';
import { IonInput } from '../../../shared/ionic/ion_input';
import { addCircleOutline, searchOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { Place } from 'kl_core/models/place';
import { KlButtonStyle } from 'kl_core/theme/kl_button_style';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlRadius } from 'kl_core/theme/kl_radius';
import { KlText } from 'kl_core/theme/kl_text';
import { useNav } from '../../../navigation/navigation';
import { invalidate, whenAsync } from '../../../providers/async_value';
import { placesProvider } from '../../../providers/data_providers';
import { EmptyState, ErrorView } from '../../../shared/widgets/empty_state';
import { OptionTile } from '../../../shared/widgets/option_tile';
import { ScreenBody } from '../../../shared/widgets/screen_body';
import { SkeletonCards } from '../../../shared/widgets/skeleton_cards';
import { RhythmAppBar } from '../rhythm_app_bar';
import { links } from '../../../navigation/links';

/**
 * Kinds without an entry, such as "other", are shown with the general word "장소".
 */
const KIND_WORDS: Readonly<Record<string, string>> = { home: '집', school: '학교', academy: '학원' };

/** A saved place's second line: its address, or its kind word, and the radius. */
export function placeSubtitle(p: Place): string {
  // An empty address counts as missing, which a plain null fallback would not do. With no address,
  // kind "academy" and radius 150 the line reads "학원 · 반경 150m".
  const first = p.address && p.address !== '' ? p.address : (KIND_WORDS[p.kind] ?? '장소');
  return `${first} · 반경 ${p.radiusM}m`;
}

/** A plain, case-sensitive substring test on the name or the address; an empty query matches all. */
export function matchingPlaces(places: readonly Place[], query: string): Place[] {
  // Trimmed here as well, so a caller may pass raw text; spaces inside the query still count.
  const q = query.trim();
  // A copy, so the caller may sort or change the result without touching the provider's list.
  if (q === '') return [...places];
  // A null address is searched as empty text, which no non-empty query can match.
  return places.filter((p) => p.name.includes(q) || (p.address ?? '').includes(q));
}

/** The place step of a schedule form: pops with the tapped place; back pops with nothing. */
export function PlaceSelectScreen({ initial }: { initial: Place | null }) {
  const nav = useNav();
  // The store is needed for its setter alone, which the retry uses to invalidate the places
  // provider.
  const store = useStore();
  const places = useAtomValue(placesProvider);
  // The field keeps what is typed, spaces included; the search uses it trimmed.
  const [typed, setTyped] = useState('');
  const query = typed.trim();
  // Style class for the add button, which looks the same in each list state.
  const tonal = KlButtonStyle.tonal();

  // Used by the button at the top and by both empty states, so all three behave alike.
  const newPlace = async () => {
    // Resolves when the editor closes. The type test separates a saved place from a return without
    // one, and the shown test keeps a late result from popping some other page.
    const saved = await nav.push(links.placeEditor());
    // A place saved after this page closed is dropped; back from the editor leaves this page open.
    if (saved instanceof Place && nav.isShown()) nav.pop(saved);
  };

  // The add button, heading and search field stand outside the async part, so they remain usable
  // while the list loads or has failed.
  return (
    <IonPage data-screen="PlaceSelectScreen">
      <RhythmAppBar title="장소" />
      <ScreenBody>
        <div style={{ paddingTop: 4 }}>
          <IonButton expand="block" className={tonal.className} onClick={() => void newPlace()} style={{ margin: 0 }}>
            <IonIcon slot="start" icon={addCircleOutline} aria-hidden="true" />
            지도에서 새 장소 추가
          </IonButton>
        </div>
        <h2 style={{ ...KlText.titleMd, color: KlColors.text, margin: '28px 0 12px' }}>저장된 장소</h2>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '0 14px',
            borderRadius: KlRadius.cardBorder,
            background: '#f3f4f6',
            minHeight: 48,
          }}
        >
          <IonIcon icon={searchOutline} aria-hidden="true" style={{ fontSize: 20, color: KlColors.textSecondary, flex: 'none' }} />
          <IonInput
            aria-label="저장된 장소 검색"
            placeholder="저장된 장소 검색"
            value={typed}
            onIonInput={(e) => setTyped(String(e.detail.value ?? ''))}
            style={{ ...KlText.bodyMd, '--padding-start': '0', '--placeholder-color': KlColors.textSecondary, '--placeholder-opacity': '1' } as React.CSSProperties}
          />
        </div>
        <div style={{ height: 16 }} />
        {whenAsync(places, {
          loading: () => <SkeletonCards count={3} />,
          // Retrying marks the shared provider stale; the screen redraws through its subscription
          // rather than from a returned value.
          error: () => <ErrorView onRetry={() => invalidate(store.set, placesProvider)} />,
          data: (list) => {
            // Tested before filtering, so that a family with no places is told so, instead of
            // being told that its search found nothing.
            if (list.length === 0) {
              return (
                <EmptyState
                  title="저장된 장소가 없어요"
                  body="지도에서 새로 추가해 주세요."
                  actionLabel="지도에서 새 장소 추가"
                  onAction={() => void newPlace()}
                />
              );
            }
            const shown = matchingPlaces(list, query);
            // The list has places here, so an empty result can come only from the query. The offer
            // to add a new one is the same.
            if (shown.length === 0) {
              return (
                <EmptyState
                  title="저장된 장소에서 찾지 못했어요"
                  body="지도에서 새로 추가해 주세요."
                  actionLabel="지도에서 새 장소 추가"
                  onAction={() => void newPlace()}
                />
              );
            }
            // Selection compares ids, because the initial place may be a different object from the
            // one in the list. A tap pops with the list's own object, also when that place is
            // already selected.
            return (
              <>
                <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
                  {shown.map((p) => (
                    <OptionTile
                      key={p.id}
                      title={p.name}
                      subtitle={placeSubtitle(p)}
                      selected={initial !== null && p.id === initial.id}
                      onTap={() => nav.pop(p)}
                    />
                  ))}
                </div>
                <p style={{ ...KlText.bodySm, color: KlColors.textSecondary, margin: '16px 0 0' }}>
                  반경이 100~150m 이상이면 도착 확인이 안정적이에요.
                </p>
              </>
            );
          },
        })}
      </ScreenBody>
    </IonPage>
  );
}
