import { useMemo, useRef, useState } from 'react';
import { trimName } from 'kl_core/rules/name_text';
import { IonPage } from '@ionic/react';
import { useStore } from 'jotai';
import type { Place } from 'kl_core/models/place';
import { ScheduleRepo } from 'kl_core/repo/schedule_repo';
import { useNav } from '../../../navigation/navigation';
import { invalidate } from '../../../providers/async_value';
import { placesProvider } from '../../../providers/data_providers';
import { familyIdProvider } from '../../../providers/session_providers';
import { guard } from '../../../shared/snack';
import { BottomButtonBar } from '../../../shared/widgets/bottom_button_bar';
import { ScreenBody } from '../../../shared/widgets/screen_body';
import { FamilyAppBar } from '../family_app_bar';
import { PlaceMapPicker, PlaceMapPickerController, PlaceNameField, RadiusSlider } from '../../../shared/views/places/place_picker';
import { pickedPlaceName } from '../../../shared/views/places/place_picker_rules';
import { PlaceSearchField } from '../../../shared/views/places/place_search_field';
import { editedPlaceOf, formOf, newPlaceOf, placeChangeOf, type PlaceForm } from './place_editor_form';

/**
 * Adds a family place or changes one, and pops with the saved place; back pops
 * with nothing. Openers await the push (the schedule form's place selection).
 */
export function PlaceEditorScreen({ place }: { place: Place | null }) {
  const isNew = place === null;
  const nav = useNav();
  const store = useStore();
  const [form, setFormState] = useState<PlaceForm>(() => formOf(place));
  // The form as of the last change, before React renders it: a save that waited
  // for the map to come to rest reads the point reported at that moment.
  const latest = useRef(form);
  const setForm = (change: (f: PlaceForm) => PlaceForm) => {
    latest.current = change(latest.current);
    setFormState(latest.current);
  };
  const [busy, setBusy] = useState(false);
  const controller = useMemo(() => new PlaceMapPickerController(), []);
  const saving = useRef(false);

  const applyPickedName = (picked: string) => {
    setForm((f) => {
      const pair = pickedPlaceName(f.kind, f.name, picked);
      return pair ? { ...f, name: pair.name, kind: pair.kind } : f;
    });
  };

  const save = async () => {
    const familyId = store.get(familyIdProvider);
    if (familyId === null || saving.current) return;
    saving.current = true;
    setBusy(true);
    // A map still gliding after a drag has not reported where it comes to rest.
    await controller.settle();
    if (!nav.isShown()) {
      saving.current = false;
      return;
    }
    const values = latest.current;
    const saved = await guard(async () => {
      if (isNew) return ScheduleRepo.instance.addPlace(newPlaceOf(familyId, values));
      await ScheduleRepo.instance.updatePlace(place.id, placeChangeOf(values));
      return editedPlaceOf(place, familyId, values);
    });
    saving.current = false;
    if (!nav.isShown()) return;
    setBusy(false);
    if (saved === null) return;
    invalidate(store.set, placesProvider);
    nav.pop(saved);
  };

  const canSave = trimName(form.name) !== '' && !busy;

  return (
    <IonPage data-screen="PlaceEditorScreen">
      <FamilyAppBar title={isNew ? '새 장소' : '장소 수정'} />
      <ScreenBody bottomPadding={24}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16, paddingTop: 4 }}>
          <PlaceSearchField
            onPicked={(hit) => {
              // its address is not used: a new place has none, an edited one keeps its own
              setForm((f) => ({ ...f, lat: hit.lat, lng: hit.lng }));
              void controller.moveTo(hit.lat, hit.lng);
              if (hit.name !== '') applyPickedName(hit.name);
            }}
          />
          <PlaceMapPicker
            lat={form.lat}
            lng={form.lng}
            radiusM={form.radiusM}
            controller={controller}
            height={300}
            locateOnStart={isNew}
            onCenterChanged={(lat, lng) => setForm((f) => ({ ...f, lat, lng }))}
            onSymbolPicked={(caption) => applyPickedName(caption)}
          />
          <PlaceNameField
            name={form.name}
            kind={form.kind}
            autoKind={isNew}
            onChanged={(name, kind) => setForm((f) => ({ ...f, name, kind }))}
          />
          <RadiusSlider
            valueM={form.radiusM}
            onChanged={(radiusM) => setForm((f) => ({ ...f, radiusM }))}
            hint="100~150m 이상이면 도착 확인이 안정적이에요."
          />
        </div>
      </ScreenBody>
      <BottomButtonBar label={isNew ? '추가' : '저장'} onPressed={canSave ? () => void save() : undefined} />
    </IonPage>
  );
}
