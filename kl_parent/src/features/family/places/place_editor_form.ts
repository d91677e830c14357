import { DEFAULT_RADIUS_M, Place, type PlaceChange, type PlaceKind } from 'kl_core/models/place';
import { links } from '../../../navigation/links';

/** The editor's form: where the place is, what it is called and how large its arrival radius is. */
export interface PlaceForm {
  readonly lat: number;
  readonly lng: number;
  readonly radiusM: number;
  readonly name: string;
  readonly kind: PlaceKind;
}

export const DEFAULT_PLACE_POINT = { lat: 37.5665, lng: 126.978 } as const;

export function formOf(place: Place | null): PlaceForm {
  if (place === null) return { ...DEFAULT_PLACE_POINT, radiusM: DEFAULT_RADIUS_M, name: '학원', kind: 'academy' };
  return { lat: place.lat, lng: place.lng, radiusM: place.radiusM, name: place.name, kind: place.kind };
}

/**
 * A new place as it is sent to the backend. It has no address, even after a
 * search hit: the pin can be moved off the hit, and this app has no reverse geocoding.
 */
export function newPlaceOf(familyId: string, form: PlaceForm): Place {
  return new Place({
    id: '',
    familyId,
    name: form.name,
    kind: form.kind,
    lat: form.lat,
    lng: form.lng,
    radiusM: form.radiusM,
    address: null,
  });
}

/**
 * What an edit changes. The stored address is not among it: it stays as it was
 * wherever the pin moves (arrival checks use the point, not the address).
 */
export function placeChangeOf(form: PlaceForm): PlaceChange {
  return { name: form.name, kind: form.kind, lat: form.lat, lng: form.lng, radiusM: form.radiusM };
}

/** The edited place as it now stands: the form's values with its own id and stored address. */
export function editedPlaceOf(place: Place, familyId: string, form: PlaceForm): Place {
  return new Place({ ...newPlaceOf(familyId, form), id: place.id, address: place.address });
}

type Push = (location: string, extra?: unknown) => Promise<unknown>;

/**
 * Opens the place editor and waits for the place it saved: null after back, and
 * null when the opener closed before the editor answered (the router drops that value).
 */
export async function editPlace(push: Push, place: Place | null = null): Promise<Place | null> {
  const popped = await push(links.placeEditor(), place ?? undefined);
  return popped instanceof Place ? popped : null;
}
