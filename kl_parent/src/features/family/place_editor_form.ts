import { DEFAULT_RADIUS_M, Place } from 'kl_core/models/place';

/** The editor's form: where the place is, what it is called, and the address that goes with that point. */
export interface PlaceForm {
  readonly lat: number;
  readonly lng: number;
  readonly radiusM: number;
  readonly name: string;
  readonly kind: string;
  /** A new place's address: that of `addressAt`, or null; it never follows the pin to another point. */
  readonly address: string | null;
  readonly addressAt: { readonly lat: number; readonly lng: number } | null;
}

export const DEFAULT_PLACE_POINT = { lat: 37.5665, lng: 126.978 } as const;

export function formOf(place: Place | null): PlaceForm {
  if (place === null) {
    return { ...DEFAULT_PLACE_POINT, radiusM: DEFAULT_RADIUS_M, name: '학원', kind: 'academy', address: null, addressAt: null };
  }
  const address = place.address;
  return {
    lat: place.lat,
    lng: place.lng,
    radiusM: place.radiusM,
    name: place.name,
    kind: place.kind,
    address,
    addressAt: address === null ? null : { lat: place.lat, lng: place.lng },
  };
}

// About a metre: a map that comes to rest where it was put reports the same point with float noise.
const SAME_POINT_DEG = 1e-5;

/**
 * The pin moved. An address belongs to the point it was given for, so a point
 * elsewhere has none (this app has no reverse geocoding); a report of the same
 * point keeps it.
 */
export function movedTo(form: PlaceForm, lat: number, lng: number): PlaceForm {
  const at = form.addressAt;
  const same = at !== null && Math.abs(at.lat - lat) < SAME_POINT_DEG && Math.abs(at.lng - lng) < SAME_POINT_DEG;
  return same ? { ...form, lat, lng } : { ...form, lat, lng, address: null, addressAt: null };
}

/** A chosen search hit: its point and its address (none when it gave none). */
export function atSearchHit(form: PlaceForm, hit: { lat: number; lng: number; address: string }): PlaceForm {
  const address = hit.address.trim() === '' ? null : hit.address.trim();
  return { ...form, lat: hit.lat, lng: hit.lng, address, addressAt: address === null ? null : { lat: hit.lat, lng: hit.lng } };
}

/** A new place as it is sent to the backend. */
export function newPlaceOf(familyId: string, form: PlaceForm): Place {
  return new Place({
    id: '',
    familyId,
    name: form.name,
    kind: form.kind,
    lat: form.lat,
    lng: form.lng,
    radiusM: form.radiusM,
    address: form.address,
  });
}

/**
 * The columns an edit writes. The stored address is not among them: it stays as
 * it was wherever the pin moves (arrival checks use the point, not the address).
 */
export function placePatchOf(form: PlaceForm): Record<string, unknown> {
  return { name: form.name, kind: form.kind, lat: form.lat, lng: form.lng, radius_m: form.radiusM };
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
  const popped = await push('/place/edit', place ?? undefined);
  return popped instanceof Place ? popped : null;
}
