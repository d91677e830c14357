import { debugLog } from 'kl_core/log';
import type { PlaceSearchResult } from '../../../services/place_search_repo';

export const SEARCH_DEBOUNCE_MS = 400;
export const SEARCH_MIN_CHARS = 2;

export interface PlaceSearchView {
  readonly searching: boolean;
  readonly noResult: boolean;
  readonly hits: readonly PlaceSearchResult[];
}

const IDLE: PlaceSearchView = { searching: false, noResult: false, hits: [] };

/**
 * The search box's state without the view: debounced searches, and only the
 * newest answer applied. Every search and every reset takes a new generation, so
 * an answer that arrives out of order, or after a reset, changes nothing.
 */
export class PlaceSearchSession {
  private generation = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private view: PlaceSearchView = IDLE;

  constructor(
    private readonly search: (query: string) => Promise<PlaceSearchResult[]>,
    private readonly onView: (view: PlaceSearchView) => void,
  ) {}

  get current(): PlaceSearchView {
    return this.view;
  }

  /** Every edit of the box. */
  changed(text: string): void {
    this.cancel();
    const query = text.trim();
    if (query.length >= SEARCH_MIN_CHARS) this.timer = setTimeout(() => void this.run(query), SEARCH_DEBOUNCE_MS);
    else this.reset();
  }

  /** The keyboard's search key: also a single character is searched, at once. */
  submitted(text: string): void {
    this.cancel();
    const query = text.trim();
    if (query !== '') void this.run(query);
  }

  cleared(): void {
    this.cancel();
    this.reset();
  }

  /** A hit was chosen: the list closes; the owner is told by the caller. */
  picked(): void {
    this.cancel();
    this.reset();
  }

  dispose(): void {
    this.closed = true;
    this.cancel();
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private reset(): void {
    this.generation++;
    this.set(IDLE);
  }

  private async run(query: string): Promise<void> {
    const mine = ++this.generation;
    this.set({ ...this.view, searching: true });
    let hits: PlaceSearchResult[] = [];
    try {
      hits = await this.search(query);
    } catch (e) {
      debugLog('place search: ', e);
    }
    if (this.closed || mine !== this.generation) return;
    this.set({ searching: false, noResult: hits.length === 0, hits });
  }

  private set(view: PlaceSearchView): void {
    this.view = view;
    if (!this.closed) this.onView(view);
  }
}
