import { debugLog } from 'kl_core/log';
import type { BackendClient } from 'kl_core/backend/backend_client';
import { KlSupabase } from 'kl_core/supabase_client';

/** A value whose listeners are told whenever a new value is set. */
export class Listenable<T> {
  private readonly listeners = new Set<(value: T) => void>();
  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    this.current = next;
    [...this.listeners].forEach((l) => l(next));
  }

  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function trimmedText(row: Record<string, unknown>, key: string): string {
  const v = row[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`naver-place: "${key}" is not a text`);
  return v.trim();
}

/** One hit of a place search. */
export class PlaceSearchResult {
  constructor(
    readonly name: string,
    readonly address: string,
    readonly lat: number,
    readonly lng: number,
  ) {}

  /** Null for a hit without a numeric position; a name or address that is not a text fails. */
  static tryParse(value: unknown): PlaceSearchResult | null {
    if (!isMap(value)) return null;
    const { lat, lng } = value;
    if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
    return new PlaceSearchResult(trimmedText(value, 'name'), trimmedText(value, 'address'), lat, lng);
  }
}

export const PLACE_SEARCH_LIMIT = 5;

/** The app's client of the server function "naver-place". */
export class PlaceSearchRepo {
  private static shared: PlaceSearchRepo | null = null;

  static get instance(): PlaceSearchRepo {
    PlaceSearchRepo.shared ??= new PlaceSearchRepo(() => KlSupabase.client);
    return PlaceSearchRepo.shared;
  }

  /** null until an answer tells; true when place names are searched as well as addresses. */
  readonly keywordMode = new Listenable<boolean | null>(null);

  constructor(private readonly backend: () => BackendClient) {}

  /** At most five hits, in the answer's order; every failure reaches the caller. */
  async search(text: string): Promise<PlaceSearchResult[]> {
    const answer = await this.invoke({ q: text });
    const results = answer.results;
    if (!Array.isArray(results)) return [];
    const hits: PlaceSearchResult[] = [];
    for (const item of results) {
      const hit = PlaceSearchResult.tryParse(item);
      if (hit) hits.push(hit);
      if (hits.length === PLACE_SEARCH_LIMIT) break;
    }
    return hits;
  }

  /** Learns the mode once; never fails, and tries again next time after a failure. */
  async loadMode(): Promise<void> {
    if (this.keywordMode.value !== null) return;
    try {
      await this.invoke({});
    } catch (e) {
      debugLog('naver-place mode: ', e);
    }
  }

  private async invoke(request: Record<string, unknown>): Promise<Record<string, unknown>> {
    const data = await this.backend().functions.invoke('naver-place', request);
    if (!isMap(data)) throw new FormatError('naver-place: 응답 형식');
    const answer: Record<string, unknown> = { ...data };
    if (typeof answer.mode === 'string') this.keywordMode.value = answer.mode.includes('keyword');
    return answer;
  }
}
