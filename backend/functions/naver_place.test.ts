import { describe, expect, it, vi } from 'vitest';
import type { FunctionContext } from './function_context';
import { handler, makeNaverPlaceHandler, searchSamples } from './naver_place';
import type { FetchLike } from './naver_place';
import { SAMPLE_PLACES } from './naver_place_samples';

function ctx(env: Record<string, string> = {}, userId: string | null = 'u1'): FunctionContext {
  return {
    userId,
    rpc: async () => null,
    serviceRpc: async () => true,
    mail: { send: async () => undefined },
    env: (name) => env[name],
  };
}

const KEYS = {
  NAVER_SEARCH_CLIENT_ID: 'search-id',
  NAVER_SEARCH_CLIENT_SECRET: 'search-secret',
  NAVER_MAP_KEY_ID: 'map-id',
  NAVER_MAP_KEY: 'map-key',
};

describe('naver-place without a key: the bundled places', () => {
  it('holds about twenty places in Seoul with both addresses', () => {
    expect(SAMPLE_PLACES.length).toBeGreaterThanOrEqual(20);
    for (const p of SAMPLE_PLACES) {
      expect(p.roadAddress.startsWith('서울특별시 ')).toBe(true);
      expect(p.address.startsWith('서울특별시 ')).toBe(true);
      expect(p.lat).toBeGreaterThan(37.4);
      expect(p.lat).toBeLessThan(37.72);
      expect(p.lng).toBeGreaterThan(126.76);
      expect(p.lng).toBeLessThan(127.19);
    }
  });

  it.each([
    ['서울', ['서울시청', '서울도서관', '서울특별시교육청', '서울역', '서울교육대학교부설초등학교']],
    ['올림픽', ['올림픽공원', '잠실종합운동장']],
    ['송파구', ['잠실종합운동장', '올림픽공원']],
    ['세종대로 110', ['서울시청', '서울도서관']],
    ['역삼동', ['강남역']],
    ['서울 숲', ['서울숲']],
    ['공원', ['월드컵공원', '여의도한강공원', '보라매공원', '올림픽공원', '서울어린이대공원']],
    ['부산', []],
  ])('"%s" finds %j, names before addresses, at most five', (q, names) => {
    expect(searchSamples(q).map((h) => h.name)).toEqual(names);
  });

  it('answers the mode, and a search with the road address and position', async () => {
    expect(await handler(ctx(), {})).toEqual({ status: 200, body: { mode: 'sample-keyword' } });
    const answer = await handler(ctx(), { q: '  경복궁 ' });
    expect(answer).toEqual({
      status: 200,
      body: {
        mode: 'sample-keyword',
        results: [{ name: '경복궁', address: '서울특별시 종로구 사직로 161', road_address: '서울특별시 종로구 사직로 161', lat: 37.5796, lng: 126.977 }],
      },
    });
  });

  it.each([
    [{ q: '서' }, 200, { mode: 'sample-keyword', results: [] }],
    [{ q: 42 }, 400, { error: 'bad_request' }],
    [{ q: '가'.repeat(101) }, 400, { error: 'query_too_long' }],
  ])('%j answers %i', async (body, status, answer) => {
    expect(await handler(ctx(), body)).toEqual({ status, body: answer });
  });

  it('refuses a caller without a session', async () => {
    expect(await handler(ctx({}, null), { q: '서울역' })).toEqual({ status: 401, body: { error: 'unauthorized' } });
  });
});

describe('naver-place with keys', () => {
  function upstream(answers: Record<string, { status: number; body: unknown }>) {
    const calls: { url: string; headers: Record<string, string> }[] = [];
    const fetchImpl: FetchLike = vi.fn(async (url, init) => {
      calls.push({ url, headers: init.headers });
      const host = new URL(url).host;
      const a = answers[host] ?? { status: 500, body: null };
      return { ok: a.status < 300, status: a.status, json: async () => a.body };
    });
    return { calls, fetchImpl };
  }

  const local = {
    status: 200,
    body: {
      items: [
        { title: '<b>한빛</b>초등학교 &amp; 병설유치원', address: '서울특별시 노원구 상계동 1', roadAddress: '서울특별시 노원구 한글비석로 1', mapx: '1270613000', mapy: '376554000' },
        { title: '좌표 없음', address: '어딘가', roadAddress: '', mapx: 'x', mapy: '' },
      ],
    },
  };
  const geocode = {
    status: 200,
    body: { addresses: [{ roadAddress: '서울특별시 노원구 한글비석로 1', jibunAddress: '서울특별시 노원구 상계동 1', x: '127.0613', y: '37.6554' }] },
  };

  it('asks both searches with the keys in headers and the query encoded, keyword hits first', async () => {
    const { calls, fetchImpl } = upstream({ 'openapi.naver.com': local, 'maps.apigw.ntruss.com': geocode });
    const answer = await makeNaverPlaceHandler(fetchImpl)(ctx(KEYS), { q: '한빛&초' });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      mode: 'keyword+address',
      results: [
        { name: '한빛초등학교 & 병설유치원', address: '서울특별시 노원구 한글비석로 1', road_address: '서울특별시 노원구 한글비석로 1', lat: 37.6554, lng: 127.0613 },
        { name: '서울특별시 노원구 한글비석로 1', address: '서울특별시 노원구 한글비석로 1', road_address: '서울특별시 노원구 한글비석로 1', lat: 37.6554, lng: 127.0613 },
      ],
    });
    expect(calls.map((c) => c.url)).toEqual([
      'https://openapi.naver.com/v1/search/local.json?query=%ED%95%9C%EB%B9%9B%26%EC%B4%88&display=5',
      'https://maps.apigw.ntruss.com/map-geocode/v2/geocode?query=%ED%95%9C%EB%B9%9B%26%EC%B4%88',
    ]);
    expect(calls[0].headers).toEqual({ 'X-Naver-Client-Id': 'search-id', 'X-Naver-Client-Secret': 'search-secret' });
    expect(calls[1].headers).toEqual({ 'x-ncp-apigw-api-key-id': 'map-id', 'x-ncp-apigw-api-key': 'map-key' });
  });

  it('answers with one search when the other fails, and 502 when both fail', async () => {
    const half = upstream({ 'maps.apigw.ntruss.com': geocode });
    const one = await makeNaverPlaceHandler(half.fetchImpl)(ctx(KEYS), { q: '한글비석로' });
    expect((one.body as { results: unknown[] }).results).toHaveLength(1);

    const none = upstream({});
    expect(await makeNaverPlaceHandler(none.fetchImpl)(ctx(KEYS), { q: '한글비석로' })).toEqual({
      status: 502,
      body: { error: 'upstream_failed' },
    });
  });

  it('names the mode by the keys present and never puts a key in an answer', async () => {
    const { fetchImpl } = upstream({});
    const only = { NAVER_MAP_KEY_ID: 'map-id', NAVER_MAP_KEY: 'map-key' };
    expect((await makeNaverPlaceHandler(fetchImpl)(ctx(only), {})).body).toEqual({ mode: 'address' });
    const failed = await makeNaverPlaceHandler(fetchImpl)(ctx(KEYS), { q: '서울역' });
    expect(JSON.stringify(failed)).not.toMatch(/map-key|search-secret/);
  });
});

describe('naver-place quota', () => {
  it('refuses a search with 429 once the caller has used up the share, without calling upstream', async () => {
    const fetchImpl = vi.fn<FetchLike>();
    const c = { ...ctx(KEYS), serviceRpc: async () => false };
    const answer = await makeNaverPlaceHandler(fetchImpl)(c, { q: '서울역' });
    expect(answer).toEqual({ status: 429, body: { error: 'too_many_requests' } });
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it('asks the quota with the server-side limits, for the verified caller', async () => {
    const seen: unknown[] = [];
    const c = { ...ctx({ PLACE_SEARCH_PER_MINUTE: '7', PLACE_SEARCH_PER_DAY: 'x' }), serviceRpc: async (_n: string, p?: unknown) => (seen.push(p), true) };
    await handler(c, { q: '서울역' });
    expect(seen).toEqual([{ p_user: 'u1', p_fn: 'naver-place', p_per_minute: 7, p_per_day: 500 }]);
  });
});
