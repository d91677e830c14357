import type { Place } from 'kl_core/models/place';

/** A family place drawn on a map: its marker and arrival-radius circle. */
export function PlacePin(props: { place: Place }) {
  void props;
  return null;
}
