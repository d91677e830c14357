import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PGlite } from '@electric-sql/pglite';
import { openMigratedDb } from '@backend/embedded/pglite_node';
import { registerFunction, unregisterFunction } from '@backend/embedded/functions_host';
import { EmbeddedAuthEngine } from '@backend/embedded/auth_engine';
import { memoryStorage } from 'kl_core/auth/session_storage';
import type { BackendClient } from 'kl_core/backend/backend_client';
import { EmbeddedBackend } from 'kl_core/backend/embedded_backend';
import { guardian } from 'kl_core/backend/embedded_test_fixture';
import { clearDebugLog, debugLogLines } from 'kl_core/log';
import { PlaceSearchRepo, PlaceSearchResult } from './place_search_repo';

let db: PGlite;
let signedIn: EmbeddedBackend;

beforeAll(async () => {
  db = await openMigratedDb();
  signedIn = (await guardian(db, 'p@kl.kr')).backend;
});

afterEach(() => unregisterFunction('naver-place'));

/** The repo on a guardian's backend, counting the function calls it makes. */
function repoOn(backend: BackendClient) {
  const calls: Record<string, unknown>[] = [];
  const counting: BackendClient = Object.create(backend, {
    functions: {
      value: {
        invoke: (name: string, body: Record<string, unknown>) => {
          calls.push(body);
          return backend.functions.invoke(name, body);
        },
      },
    },
  });
  return { repo: new PlaceSearchRepo(() => counting), calls };
}

/** Puts a stand-in of the server function behind the real functions host. */
const answering = (body: unknown) => registerFunction('naver-place', async () => ({ status: 200, body }));

describe('PlaceSearchRepo over the bundled places', () => {
  it('searches by the text as given and learns that names are searched', async () => {
    const { repo, calls } = repoOn(signedIn);
    const hits = await repo.search('서울숲');
    expect(calls).toEqual([{ q: '서울숲' }]);
    expect(hits).toEqual([new PlaceSearchResult('서울숲', '서울특별시 성동구 뚝섬로 273', 37.5444, 127.0374)]);
    expect(repo.keywordMode.value).toBe(true);
  });

  it('learns the mode once: loadMode makes no call while it is known', async () => {
    const { repo, calls } = repoOn(signedIn);
    const seen: (boolean | null)[] = [];
    repo.keywordMode.subscribe((v) => seen.push(v));
    await repo.loadMode();
    await repo.loadMode();
    expect(calls).toEqual([{}]);
    expect(seen).toEqual([true]);
  });

  it('fails a search without a session, and loadMode logs it and tries again later', async () => {
    const engine = await EmbeddedAuthEngine.open({ db, storage: memoryStorage(), autoRefresh: false });
    const { repo, calls } = repoOn(new EmbeddedBackend(db, engine));
    await expect(repo.search('서울역')).rejects.toMatchObject({ status: 401 });
    clearDebugLog();
    await repo.loadMode();
    await repo.loadMode();
    expect(repo.keywordMode.value).toBeNull();
    expect(calls).toHaveLength(3);
    expect(debugLogLines()[0]).toMatch(/^naver-place mode: /);
  });
});

describe('PlaceSearchRepo reading answers', () => {
  const at = (i: number) => ({ name: `p${i}`, address: `a${i}`, lat: 37 + i / 100, lng: 127 });

  it.each([
    ['no "results"', { mode: 'address' }, []],
    ['"results" not a list', { mode: 'address', results: { a: 1 } }, []],
    ['eight hits', { results: [1, 2, 3, 4, 5, 6, 7, 8].map(at) }, ['p1', 'p2', 'p3', 'p4', 'p5']],
    ['unparsable hits dropped', { results: [{ lat: '37.5', lng: 127 }, 'x', null, at(1), { name: 'n', lat: 37 }] }, ['p1']],
  ])('%s', async (_name, body, names) => {
    answering(body);
    const { repo } = repoOn(signedIn);
    expect((await repo.search('장소')).map((h) => h.name)).toEqual(names);
  });

  it('never looks at a hit once five are found', async () => {
    answering({ results: [1, 2, 3, 4, 5].map(at).concat([{ name: 42, lat: 1, lng: 2 } as never]) });
    const { repo } = repoOn(signedIn);
    expect(await repo.search('장소')).toHaveLength(5);
  });

  it('fails the whole search on a name that is not a text, and on an answer that is not an object', async () => {
    const { repo } = repoOn(signedIn);
    answering({ results: [at(1), { name: 7, lat: 37, lng: 127 }] });
    await expect(repo.search('장소')).rejects.toBeInstanceOf(TypeError);
    answering([at(1)]);
    await expect(repo.search('장소')).rejects.toThrow('naver-place: 응답 형식');
  });

  it.each([
    ['sample-keyword', null, true],
    ['address', true, false],
    ['KEYWORD', null, false],
    [undefined, false, false],
    [7, true, true],
  ])('mode %j after %j leaves keywordMode %j', async (mode, before, after) => {
    answering({ mode, results: [] });
    const { repo } = repoOn(signedIn);
    repo.keywordMode.value = before;
    await repo.search('장소');
    expect(repo.keywordMode.value).toBe(after);
  });
});

describe('PlaceSearchResult.tryParse', () => {
  it.each([
    [{ lat: 37, lng: 127 }, new PlaceSearchResult('', '', 37, 127)],
    [{ name: '  학교 ', address: ' 주소  ', lat: 37.5, lng: 127.25 }, new PlaceSearchResult('학교', '주소', 37.5, 127.25)],
    [{ name: null, lat: 37, lng: 127 }, new PlaceSearchResult('', '', 37, 127)],
    [{ lat: '37.5', lng: 127 }, null],
    [{ lat: 37 }, null],
    [[37, 127], null],
    ['서울', null],
  ])('%j → %j', (value, result) => {
    expect(PlaceSearchResult.tryParse(value)).toEqual(result);
  });
});
