// "naver-place": place search for the place editor. The search keys are server-side
// settings and never reach the app. With a keyword-search key the function finds
// places by name as well as by address; with only a geocoding key, addresses only;
// with neither (the embedded engine, offline development) it answers from a small
// bundled set of places in Seoul.
//
// Request: {} to learn the mode, or { q: text } to search.
// Answer: { mode, results?: [{ name, address, road_address, lat, lng }] }, at most 5 results.
import type { FunctionContext, FunctionHandler, FunctionResult } from './function_context';
import { SAMPLE_PLACES } from './naver_place_samples';

export const MAX_QUERY_LENGTH = 100;
export const MAX_RESULTS = 5;
// Each search may reach the paid upstream, so one account gets a bounded share.
export const DEFAULT_PER_MINUTE = 30;
export const DEFAULT_PER_DAY = 500;
const UPSTREAM_TIMEOUT_MS = 5_000;

export interface PlaceHit {
  name: string;
  /** the road address where there is one, else the lot-number address */
  address: string;
  road_address: string;
  lat: number;
  lng: number;
}

export type FetchLike = (
  url: string,
  init: { headers: Record<string, string>; signal?: AbortSignal },
) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

const refuse = (status: number, error: string): FunctionResult => ({ status, body: { error } });

const fold = (text: string): string => text.normalize('NFC').toLowerCase().replace(/\s+/g, '');

/** The bundled places matching the text: names first (those that begin with it before the rest), then addresses. */
export function searchSamples(q: string): PlaceHit[] {
  const needle = fold(q);
  if (needle === '') return [];
  const scored: [number, number, PlaceHit][] = [];
  SAMPLE_PLACES.forEach((p, i) => {
    const name = fold(p.name);
    const rank = name.startsWith(needle)
      ? 0
      : name.includes(needle)
        ? 1
        : fold(p.roadAddress).includes(needle) || fold(p.address).includes(needle)
          ? 2
          : -1;
    if (rank >= 0) scored.push([rank, i, { name: p.name, address: p.roadAddress, road_address: p.roadAddress, lat: p.lat, lng: p.lng }]);
  });
  return scored
    .sort((a, b) => a[0] - b[0] || a[1] - b[1])
    .slice(0, MAX_RESULTS)
    .map(([, , hit]) => hit);
}

interface Keys {
  search: { id: string; secret: string } | null;
  geocode: { id: string; key: string } | null;
}

function keysOf(ctx: FunctionContext): Keys {
  const v = (name: string) => {
    const text = ctx.env(name)?.trim();
    return text ? text : null;
  };
  const [sid, ssecret, gid, gkey] = [
    v('NAVER_SEARCH_CLIENT_ID'),
    v('NAVER_SEARCH_CLIENT_SECRET'),
    v('NAVER_MAP_KEY_ID'),
    v('NAVER_MAP_KEY'),
  ];
  return {
    search: sid && ssecret ? { id: sid, secret: ssecret } : null,
    geocode: gid && gkey ? { id: gid, key: gkey } : null,
  };
}

function modeOf(keys: Keys): string {
  if (keys.search && keys.geocode) return 'keyword+address';
  if (keys.search) return 'keyword';
  if (keys.geocode) return 'address';
  return 'sample-keyword';
}

const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'", '&apos;': "'" };
const plain = (text: unknown): string =>
  typeof text === 'string' ? text.replace(/<[^>]*>/g, '').replace(/&(?:amp|lt|gt|quot|#39|apos);/g, (e) => ENTITIES[e]).trim() : '';

function point(lat: number, lng: number): { lat: number; lng: number } | null {
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

const list = (v: unknown): Record<string, unknown>[] =>
  Array.isArray(v) ? v.filter((x): x is Record<string, unknown> => typeof x === 'object' && x !== null) : [];

async function getJson(fetchImpl: FetchLike, url: string, headers: Record<string, string>): Promise<unknown> {
  const answer = await fetchImpl(url, { headers, signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS) });
  if (!answer.ok) throw new Error(`upstream answered ${answer.status}`);
  return answer.json();
}

// Keyword search answers positions as WGS84 degrees times 10^7.
async function keywordSearch(fetchImpl: FetchLike, keys: NonNullable<Keys['search']>, q: string): Promise<PlaceHit[]> {
  const url = `https://openapi.naver.com/v1/search/local.json?query=${encodeURIComponent(q)}&display=${MAX_RESULTS}`;
  const json = (await getJson(fetchImpl, url, {
    'X-Naver-Client-Id': keys.id,
    'X-Naver-Client-Secret': keys.secret,
  })) as { items?: unknown };
  return list(json?.items).flatMap((item) => {
    const at = point(Number(item.mapy) / 1e7, Number(item.mapx) / 1e7);
    if (!at) return [];
    const road = plain(item.roadAddress);
    return [{ name: plain(item.title), address: road || plain(item.address), road_address: road, ...at }];
  });
}

async function addressSearch(fetchImpl: FetchLike, keys: NonNullable<Keys['geocode']>, q: string): Promise<PlaceHit[]> {
  const url = `https://maps.apigw.ntruss.com/map-geocode/v2/geocode?query=${encodeURIComponent(q)}`;
  const json = (await getJson(fetchImpl, url, {
    'x-ncp-apigw-api-key-id': keys.id,
    'x-ncp-apigw-api-key': keys.key,
  })) as { addresses?: unknown };
  return list(json?.addresses).flatMap((a) => {
    const at = point(Number(a.y), Number(a.x));
    if (!at) return [];
    const road = plain(a.roadAddress);
    const address = road || plain(a.jibunAddress);
    return [{ name: address, address, road_address: road, ...at }];
  });
}

async function searchUpstream(fetchImpl: FetchLike, keys: Keys, q: string): Promise<PlaceHit[] | null> {
  const asked = [
    keys.search ? keywordSearch(fetchImpl, keys.search, q) : null,
    keys.geocode ? addressSearch(fetchImpl, keys.geocode, q) : null,
  ].filter((p): p is Promise<PlaceHit[]> => p !== null);
  const settled = await Promise.allSettled(asked);
  if (settled.every((s) => s.status === 'rejected')) return null;
  const seen = new Set<string>();
  const hits: PlaceHit[] = [];
  for (const s of settled) {
    if (s.status !== 'fulfilled') continue;
    for (const hit of s.value) {
      const key = `${hit.name}|${hit.lat.toFixed(5)}|${hit.lng.toFixed(5)}`;
      if (seen.has(key)) continue;
      seen.add(key);
      hits.push(hit);
    }
  }
  return hits.slice(0, MAX_RESULTS);
}

function limit(ctx: FunctionContext, name: string, fallback: number): number {
  const n = Number(ctx.env(name));
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

async function takeQuota(ctx: FunctionContext): Promise<boolean> {
  const granted = await ctx.serviceRpc('take_call_quota', {
    p_user: ctx.userId,
    p_fn: 'naver-place',
    p_per_minute: limit(ctx, 'PLACE_SEARCH_PER_MINUTE', DEFAULT_PER_MINUTE),
    p_per_day: limit(ctx, 'PLACE_SEARCH_PER_DAY', DEFAULT_PER_DAY),
  });
  return granted === true;
}

export function makeNaverPlaceHandler(fetchImpl: FetchLike): FunctionHandler {
  return async (ctx, body) => {
    // The search keys are paid for: only signed-in guardians may spend them.
    if (!ctx.userId) return refuse(401, 'unauthorized');
    const keys = keysOf(ctx);
    const mode = modeOf(keys);
    if (!('q' in body) || body.q === undefined || body.q === null) return { status: 200, body: { mode } };
    if (typeof body.q !== 'string') return refuse(400, 'bad_request');
    const q = body.q.trim();
    if (q.length > MAX_QUERY_LENGTH) return refuse(400, 'query_too_long');
    if (q.length < 2) return { status: 200, body: { mode, results: [] } };
    if (!(await takeQuota(ctx))) return refuse(429, 'too_many_requests');
    if (mode === 'sample-keyword') return { status: 200, body: { mode, results: searchSamples(q) } };
    const results = await searchUpstream(fetchImpl, keys, q);
    if (results === null) return refuse(502, 'upstream_failed');
    return { status: 200, body: { mode, results } };
  };
}

export const handler: FunctionHandler = makeNaverPlaceHandler((url, init) => fetch(url, init));
