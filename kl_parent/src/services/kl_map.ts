import { useSyncExternalStore } from 'react';
import { debugLog } from 'kl_core/log';
import { withTimeout } from 'kl_core/with_timeout';

export enum KlMapState {
  preparing = 'preparing',
  ready = 'ready',
  unavailable = 'unavailable',
}

/** A value whose listeners are told of every change. */
export interface ObservableValue<T> {
  readonly value: T;
  subscribe(listener: (value: T) => void): () => void;
}

class MapStateValue implements ObservableValue<KlMapState> {
  private current = KlMapState.preparing;
  private readonly listeners = new Set<(value: KlMapState) => void>();

  get value(): KlMapState {
    return this.current;
  }

  subscribe(listener: (value: KlMapState) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** `unavailable` is final for the process: nothing leaves it. */
  set(next: KlMapState): void {
    if (this.current === KlMapState.unavailable || this.current === next) return;
    this.current = next;
    [...this.listeners].forEach((l) => l(next));
  }
}

/** The map library as start-up sees it: one initialisation and its authorisation reports. */
export interface MapSdk {
  initialize(): Promise<void>;
  /** Called with a code whenever the tile source refuses this app, during or after initialisation. */
  onAuthFailure(listener: (code: string) => void): void;
}

export const MAP_INIT_LIMIT_MS = 10_000;

let state: MapStateValue | null = null;
let defaultSdk: (() => Promise<MapSdk>) | null = null;

/**
 * The map's readiness for the whole process. A map view is built only once the
 * library is ready; a failed or slow start never holds start-up or a screen.
 */
export class KlMap {
  static get state(): ObservableValue<KlMapState> {
    state ??= new MapStateValue();
    return state;
  }

  /** Never fails and never retries; start-up calls it once without waiting. */
  static async init(sdk?: MapSdk): Promise<void> {
    const value = KlMap.state as MapStateValue;
    try {
      const library = sdk ?? (await (defaultSdk ?? leafletSdk)());
      library.onAuthFailure((code) => {
        debugLog('NaverMap auth failed: ', code);
        value.set(KlMapState.unavailable);
      });
      await withTimeout(library.initialize(), MAP_INIT_LIMIT_MS);
      // A failure reported before completion has already made the state final.
      if (value.value === KlMapState.preparing) value.set(KlMapState.ready);
    } catch (e) {
      debugLog('NaverMap init skipped: ', e);
      value.set(KlMapState.unavailable);
    }
  }

  /** Tests start each case from a fresh `preparing`. */
  static resetForTests(sdk: (() => Promise<MapSdk>) | null = null): void {
    state = null;
    defaultSdk = sdk;
  }
}

const leafletSdk = async (): Promise<MapSdk> => (await import('./kl_map_leaflet')).LeafletMapSdk.fromBuild();

/** The readiness in a view; the view re-renders on every change. */
export function useKlMapState(): KlMapState {
  return useSyncExternalStore(
    (onChange) => KlMap.state.subscribe(onChange),
    () => KlMap.state.value,
  );
}
