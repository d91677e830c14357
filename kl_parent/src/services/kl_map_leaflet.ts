import type * as Leaflet from 'leaflet';
import type { MapSdk } from './kl_map';

/**
 * Where map tiles come from, a build setting. The address is a Leaflet template
 * ("https://…/{z}/{x}/{y}.png"); a "{clientId}" in it takes the map client ID.
 * Without an address the maps draw markers and circles on a plain background.
 */
export interface MapTileSettings {
  readonly url: string | null;
  readonly clientId: string | null;
}

export function tileSettingsFromBuild(): MapTileSettings {
  // each setting by name: the whole env object would inline every VITE_ value into the bundle
  const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);
  return { url: text(import.meta.env.VITE_MAP_TILE_URL), clientId: text(import.meta.env.VITE_NAVER_MAP_CLIENT_ID) };
}

/** Why a tile address cannot be used, or null when it can. */
export function tileUrlProblem(settings: MapTileSettings): string | null {
  const url = settings.url;
  if (url === null) return null;
  if (!/^https:\/\/[^/]+\//.test(url) && !/^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?\//.test(url)) {
    return 'VITE_MAP_TILE_URL must be an https address';
  }
  for (const part of ['{z}', '{x}', '{y}']) if (!url.includes(part)) return `VITE_MAP_TILE_URL lacks ${part}`;
  if (url.includes('{clientId}') && settings.clientId === null) return 'VITE_NAVER_MAP_CLIENT_ID is not set';
  const unknown = url.match(/\{(?!(?:z|x|y|s|r|clientId)\})[^}]*\}/);
  if (unknown) return `VITE_MAP_TILE_URL has an unknown placeholder ${unknown[0]}`;
  return null;
}

/** The address of one tile, as the tile layer would ask for it. */
export function tileAddress(settings: MapTileSettings, z: number, x: number, y: number): string | null {
  if (settings.url === null) return null;
  return settings.url
    .replace('{z}', String(z))
    .replace('{x}', String(x))
    .replace('{y}', String(y))
    .replace('{s}', 'a')
    .replace('{r}', '')
    .replace('{clientId}', encodeURIComponent(settings.clientId ?? ''));
}

type Fetch = (input: string, init?: RequestInit) => Promise<{ status: number }>;

let loaded: typeof Leaflet | null = null;
let settingsInUse: MapTileSettings = { url: null, clientId: null };

/** Leaflet once the map is ready; null before. Map views read it only under `ready`. */
export const leaflet = (): typeof Leaflet | null => loaded;

/** The tile layer of the build's tile source, or null for a plain background. */
export function klTileLayer(L: typeof Leaflet): Leaflet.TileLayer | null {
  const { url, clientId } = settingsInUse;
  if (url === null) return null;
  return L.tileLayer(url, { maxZoom: 19, crossOrigin: true, ...(clientId === null ? {} : { clientId }) });
}

/**
 * Leaflet behind the map's readiness: ready once the library has loaded and the
 * tile settings are usable. A probe tile answered with 401 or 403 means the tile
 * source refuses this app's client ID, reported like the map service's own
 * authorisation failure. Other probe failures (offline, no CORS) say nothing about
 * authorisation and are left to the tiles themselves.
 */
export class LeafletMapSdk implements MapSdk {
  private authListeners: ((code: string) => void)[] = [];

  constructor(
    private readonly settings: MapTileSettings,
    private readonly load: () => Promise<typeof Leaflet> = loadLeaflet,
    private readonly fetchTile: Fetch = (input, init) => fetch(input, init),
  ) {}

  static fromBuild(): LeafletMapSdk {
    return new LeafletMapSdk(tileSettingsFromBuild());
  }

  onAuthFailure(listener: (code: string) => void): void {
    this.authListeners.push(listener);
  }

  async initialize(): Promise<void> {
    const problem = tileUrlProblem(this.settings);
    if (problem) throw new Error(problem);
    const L = await this.load();
    if (typeof L?.map !== 'function') throw new Error('Leaflet did not load');
    loaded = L;
    settingsInUse = this.settings;
    void this.probe();
  }

  private async probe(): Promise<void> {
    const address = tileAddress(this.settings, 0, 0, 0);
    if (address === null) return;
    try {
      const answer = await this.fetchTile(address, { mode: 'cors', credentials: 'omit', cache: 'no-store' });
      if (answer.status === 401 || answer.status === 403) this.authListeners.forEach((l) => l(String(answer.status)));
    } catch {
      // not an authorisation answer
    }
  }
}

async function loadLeaflet(): Promise<typeof Leaflet> {
  const [L] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]);
  return (L as { default?: typeof Leaflet }).default ?? (L as typeof Leaflet);
}
