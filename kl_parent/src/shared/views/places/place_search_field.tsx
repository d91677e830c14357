/*
 * Renders a search input whose text lives in React state, while a PlaceSearchSession decides when
 * to search and what to show. Typing, Enter, the clear button and a tap on a hit are each passed
 * to the session, which reports back through setView with a whole view: searching, noResult and
 * hits. The spinner, the hit list and the no-result line are drawn from that view. The session is
 * made in an effect and disposed with it; before the effect runs the ref is null, hence the
 * optional calls.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { IonIcon } from '../../ionic/ion_icon';
import { IonInput } from '../../ionic/ion_input';
import { closeCircle, locationOutline, searchOutline } from 'ionicons/icons';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';
import { PlaceSearchRepo, type PlaceSearchResult } from '../../../services/place_search_repo';
import { KlCard } from '../../widgets/kl_card';
import { tappableProps } from '../../widgets/tappable';
import { PlaceSearchSession, type PlaceSearchView } from './place_search_field_state';

export type { PlaceSearchResult } from '../../../services/place_search_repo';

/**
 * The search box above a place map: debounced searches over the backend's place
 * search, at most five hits, and the chosen hit handed to the owner. A failed
 * search reads like an empty one.
 */
export function PlaceSearchField({ onPicked }: { onPicked: (hit: PlaceSearchResult) => void }) {
  const repo = PlaceSearchRepo.instance;
  // Reads the mode from the repo's own store, so the hint text changes when the mode does, without
  // a copy in local state.
  const keywordMode = useSyncExternalStore(
    (cb) => repo.keywordMode.subscribe(cb),
    () => repo.keywordMode.value,
  );
  const [text, setText] = useState('');
  const [view, setView] = useState<PlaceSearchView>({ searching: false, noResult: false, hits: [] });
  const session = useRef<PlaceSearchSession | null>(null);
  const input = useRef<HTMLIonInputElement>(null);

  // One session per mounted field. Disposing it on unmount cancels a search still waiting for its
  // delay, and a remount starts with a fresh session. The arrow around repo.search keeps the
  // method bound to the repo.
  useEffect(() => {
    const s = new PlaceSearchSession((q) => repo.search(q), setView);
    session.current = s;
    void repo.loadMode();
    return () => s.dispose();
  }, [repo]);

  // The session is told before the owner, so an answer still under way can no longer reopen the
  // list after the choice. The typed text stays in the box.
  const pick = (hit: PlaceSearchResult) => {
    void input.current?.getInputElement().then((el) => el.blur());
    session.current?.picked();
    onPicked(hit);
  };

  // Any value other than true, including one that is not known yet, gives the address-only hint.
  const hint = keywordMode === true ? '지도에서 장소·주소 찾기' : '지도에서 주소 찾기 · 예: 대치동 316';

  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <IonInput
          ref={input}
          aria-label={hint}
          fill="outline"
          placeholder={hint}
          value={text}
          enterkeyhint="search"
          inputmode="search"
          onIonInput={(e) => {
            // The event's value can be null or undefined, which counts as an empty text. The box
            // keeps the text as typed, spaces included; trimming for the query is left to the
            // session.
            const typed = String(e.detail.value ?? '');
            setText(typed);
            session.current?.changed(typed);
          }}
          onKeyDown={(e) => {
            // Enter searches at once instead of waiting for the typing delay, and it also accepts
            // a single letter, which typing alone does not search.
            if (e.key === 'Enter') session.current?.submitted(text);
          }}
          style={{ flex: 1 }}
        >
          <IonIcon slot="start" icon={searchOutline} aria-hidden="true" style={{ color: KlColors.textSecondary }} />
          <div slot="end" style={{ display: 'flex', alignItems: 'center' }}>
            {view.searching ? (
              <IonSpinner name="crescent" aria-label="찾는 중" style={{ width: 20, height: 20 }} />
            ) : text !== '' ? (
              <IonButton
                fill="clear"
                aria-label="지우기"
                title="지우기"
                onClick={() => {
                  // Setting the text from code does not raise the input event, so the session has
                  // to be told separately; otherwise the old hits would stay under an empty box.
                  setText('');
                  session.current?.cleared();
                }}
              >
                <IonIcon slot="icon-only" aria-hidden="true" icon={closeCircle} style={{ color: KlColors.textSecondary }} />
              </IonButton>
            ) : null}
          </div>
        </IonInput>
      </div>
      {view.hits.length > 0 && (
        <KlCard padding="4px 0">
          <ul aria-label="검색 결과" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {view.hits.map((hit, i) => (
              <li key={`${i}:${hit.lat},${hit.lng}`}>
                <HitRow hit={hit} onTap={() => pick(hit)} />
              </li>
            ))}
          </ul>
        </KlCard>
      )}
      {view.noResult && (
        <div role="status" style={{ ...KlText.bodySm, color: KlColors.textSecondary }}>
          찾지 못했어요. 지도에서 직접 맞춰 주세요.
        </div>
      )}
    </div>
  );
}

function HitRow({ hit, onTap }: { hit: PlaceSearchResult; onTap: () => void }) {
  // A hit without a name shows its address as the title, and the second line is then dropped so
  // that the address does not appear twice.
  const title = hit.name !== '' ? hit.name : hit.address;
  const sub = hit.name !== '' && hit.address !== '' ? hit.address : null;
  // The cut-off works only because the text column has minWidth 0; a flex item would otherwise
  // refuse to shrink below its unwrapped text.
  const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  return (
    <div
      {...tappableProps(onTap, 'kl-search-hit')}
      style={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 12, minHeight: 48, padding: '8px 16px' }}
    >
      <IonIcon icon={locationOutline} aria-hidden="true" style={{ fontSize: 20, color: KlColors.textSecondary, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...KlText.bodyMdStrong, color: KlColors.text, ...ellipsis }}>{title}</div>
        {sub !== null && <div style={{ ...KlText.bodySm, color: KlColors.textSecondary, ...ellipsis }}>{sub}</div>}
      </div>
    </div>
  );
}
