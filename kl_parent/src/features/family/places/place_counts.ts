import { atom } from 'jotai';
import type { Place } from 'kl_core/models/place';
import type { Schedule } from 'kl_core/models/schedule';
import type { AsyncValue } from '../../../providers/async_value';
import { childrenProvider, schedulesProvider } from '../../../providers/data_providers';

/**
 * How many schedules use each place, or null while any child's schedules are not
 * loaded: a count that leaves some schedules out would tell the guardian too few.
 */
export function scheduleCounts(lists: readonly AsyncValue<readonly Schedule[]>[] | null): ReadonlyMap<string, number> | null {
  if (lists === null) return null;
  const counts = new Map<string, number>();
  for (const list of lists) {
    if (!list.hasValue) return null;
    for (const s of list.value!) if (s.placeId !== null) counts.set(s.placeId, (counts.get(s.placeId) ?? 0) + 1);
  }
  return counts;
}

export const placeScheduleCountsAtom = atom((get) => {
  const children = get(childrenProvider);
  if (!children.hasValue) return scheduleCounts(null);
  return scheduleCounts(children.value!.map((c) => get(schedulesProvider(c.id))));
});

export const countOf = (counts: ReadonlyMap<string, number> | null, place: Place): number | null =>
  counts === null ? null : (counts.get(place.id) ?? 0);

/** The card's second line; no schedule count is claimed before the counts are known. */
export function placeCardSubtitle(place: Place, count: number | null): string {
  const address = place.address !== null ? `${place.address} · ` : '';
  return `${address}반경 ${place.radiusM}m${count === null ? '' : ` · 일정 ${count}개`}`;
}

export function deleteBody(count: number | null): string {
  const records = '지난 도착 기록도 함께 사라져요.';
  if (count === null) return `이 장소를 쓰는 일정이 있으면 그 일정은 도착 확인이 멈춰요. ${records}`;
  if (count === 0) return records;
  return `일정 ${count}개가 이 장소를 써요. 삭제하면 그 일정은 도착 확인이 멈춰요. ${records}`;
}
