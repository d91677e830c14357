import type { ChildStatus } from 'kl_core/models/extra';
import type { Place } from 'kl_core/models/place';

/** Metres between two points by the haversine formula. */
export function distanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const r = (d: number) => (d * Math.PI) / 180;
  const p1 = r(lat1);
  const p2 = r(lat2);
  const a = Math.sin((p2 - p1) / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin((r(lng2) - r(lng1)) / 2) ** 2;
  return 12_742_000 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** Halves away from zero, as the distance texts round. */
const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/** How far a distance from a place reads: near, in 50 m steps, or in tenths of a kilometre. */
export function distanceText(placeName: string, d: number, radiusM: number): string {
  if (d <= radiusM) return `${placeName} 근처`;
  if (d < 1000) return `${placeName}에서 약 ${roundHalfAway(d / 50) * 50}m`;
  return `${placeName}에서 약 ${(roundHalfAway(d / 100) / 10).toFixed(1)}km`;
}

export function distanceSummary(status: ChildStatus | null, place: Place | null): string | null {
  if (!status || status.lastLat === null || status.lastLng === null || !place) return null;
  return distanceText(place.name, distanceMeters(status.lastLat, status.lastLng, place.lat, place.lng), place.radiusM);
}
