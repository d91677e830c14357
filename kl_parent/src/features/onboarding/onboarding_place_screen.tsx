import { useMemo, useRef, useState } from 'react';
import { trimName } from 'kl_core/rules/name_text';
import { IonPage } from '@ionic/react';
import { useStore } from 'jotai';
import { Place, type PlaceKind } from 'kl_core/models/place';
import { ScheduleRepo } from 'kl_core/repo/schedule_repo';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';
import { useNav } from '../../navigation/navigation';
import { localStoreProvider } from '../../providers/local_store_providers';
import { familyIdProvider } from '../../providers/session_providers';
import { guard } from '../../shared/snack';
import { BottomButtonBar } from '../../shared/widgets/bottom_button_bar';
import { ScreenBody } from '../../shared/widgets/screen_body';
import { StepLabel } from '../../shared/widgets/step_label';
import { PlaceMapPicker, PlaceMapPickerController, PlaceNameField, RadiusSlider, pickedPlaceName } from '../../shared/views/places/place_picker';
import { PlaceSearchField, type PlaceSearchResult } from '../../shared/views/places/place_search_field';
import { ONBOARDING_STEPS } from './onboarding_rules';
import { Gap, OnboardingAppBar, PageTitle } from './onboarding_views';
import { links } from '../../navigation/links';

interface PlaceForm {
  lat: number;
  lng: number;
  radiusM: number;
  name: string;
  kind: PlaceKind;
}

const START: PlaceForm = { lat: 37.5665, lng: 126.978, radiusM: 150, name: '집', kind: 'home' };

/** Step 3: the family's first place, the home by default, found by search or by moving the map. */
export function OnboardingPlaceScreen() {
  const nav = useNav();
  const store = useStore();
  const controller = useMemo(() => new PlaceMapPickerController(), []);
  const [form, setFormState] = useState<PlaceForm>(START);
  // The form as of the last change, before React renders it: 다음 waits for the
  // map to come to rest and then reads the point reported at that moment.
  const latest = useRef(form);
  const setForm = (change: (f: PlaceForm) => PlaceForm) => {
    latest.current = change(latest.current);
    setFormState(latest.current);
  };
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const applyPickedName = (picked: string) =>
    setForm((f) => {
      const pair = pickedPlaceName(f.kind, f.name, picked);
      return pair ? { ...f, ...pair } : f;
    });

  const applySearchResult = (hit: PlaceSearchResult) => {
    setForm((f) => ({ ...f, lat: hit.lat, lng: hit.lng }));
    void controller.moveTo(hit.lat, hit.lng);
    if (hit.name !== '') applyPickedName(hit.name);
  };

  const next = async () => {
    const familyId = store.get(familyIdProvider);
    if (familyId === null || running.current) return;
    running.current = true;
    setBusy(true);
    // A map still gliding after a drag has not reported where it comes to rest.
    await controller.settle();
    if (!nav.isShown()) {
      running.current = false;
      return;
    }
    const f = latest.current;
    // no address, whatever a search hit gave: the pin may have been moved off it
    const stored = await guard(() =>
      ScheduleRepo.instance.addPlace(
        new Place({ id: '', familyId, name: trimName(f.name), kind: f.kind, lat: f.lat, lng: f.lng, radiusM: f.radiusM, address: null }),
      ),
    );
    running.current = false;
    if (!nav.isShown()) return;
    setBusy(false);
    if (stored === null) return;
    await store.get(localStoreProvider).setOnboardingPlaceId(stored.id);
    if (nav.isShown()) nav.go(links.onboardingSchedule());
  };

  return (
    <IonPage data-screen="OnboardingPlaceScreen">
      <OnboardingAppBar />
      <ScreenBody>
        <StepLabel step={3} total={ONBOARDING_STEPS} />
        <PageTitle>첫 장소 추가</PageTitle>
        <p style={{ ...KlText.bodyMd, color: KlColors.textSecondary, margin: '8px 0 16px' }}>
          주소로 검색하거나 지도를 움직여 핀을 맞춰 주세요. 보호자 위치는 저장하지 않아요.
        </p>
        <PlaceSearchField onPicked={applySearchResult} />
        <Gap h={12} />
        <PlaceMapPicker
          lat={form.lat}
          lng={form.lng}
          radiusM={form.radiusM}
          controller={controller}
          height={260}
          locateOnStart
          onCenterChanged={(lat, lng) => setForm((f) => ({ ...f, lat, lng }))}
          onSymbolPicked={(caption) => applyPickedName(caption)}
        />
        <Gap h={20} />
        <PlaceNameField
          name={form.name}
          kind={form.kind}
          autoKind={false}
          onChanged={(name, kind) => setForm((f) => ({ ...f, name, kind }))}
        />
        <Gap h={20} />
        <RadiusSlider
          valueM={form.radiusM}
          hint="보통 150m가 알맞아요. 건물이 많은 곳은 넓게 정해 주세요."
          onChanged={(radiusM) => setForm((f) => ({ ...f, radiusM }))}
        />
        <p style={{ ...KlText.bodySm, color: KlColors.textSecondary, margin: '16px 0 0' }}>
          학교·학원 같은 다른 장소는 다음 단계에서 일정과 함께 추가할 수 있어요.
        </p>
      </ScreenBody>
      <BottomButtonBar label="다음" onPressed={trimName(form.name) !== '' && !busy ? () => void next() : undefined} />
    </IonPage>
  );
}
