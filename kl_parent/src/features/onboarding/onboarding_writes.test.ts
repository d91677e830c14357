import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openMigratedDb } from '@backend/embedded/pglite_node';
import type { BackendClient, Row } from 'kl_core/backend/backend_client';
import { guardian, type Guardian } from 'kl_core/backend/embedded_test_fixture';
import { Child } from 'kl_core/models/child';
import { FamilyRepo } from 'kl_core/repo/family_repo';
import { repoContextOf } from 'kl_core/repo/repo_context';
import { accountLimitMessage, TOO_MANY_FAMILIES_MESSAGE } from '../../shared/snack';
import { ChildWriter, FamilyWriter } from './onboarding_writes';

/**
 * The guardian's backend with a switch that lets the next write to a table reach the
 * database and then loses its answer, as a dropped connection does.
 */
function lossy(real: BackendClient) {
  const lose = new Set<string>();
  const writes: string[] = [];
  const client = new Proxy(real, {
    get(target, key, receiver) {
      if (key === 'insertReturning' || key === 'update') {
        return async (table: string, ...rest: unknown[]) => {
          writes.push(`${String(key)} ${table}`);
          const result = await (target[key] as (...a: unknown[]) => Promise<unknown>).call(target, table, ...rest);
          if (lose.delete(table)) throw new TypeError('Failed to fetch');
          return result;
        };
      }
      return Reflect.get(target, key, receiver);
    },
  });
  return { client, writes, loseNext: (table: string) => lose.add(table) };
}

let me: Guardian;
let net: ReturnType<typeof lossy>;
let repo: FamilyRepo;
beforeEach(async () => {
  me = await guardian(await openMigratedDb(), 'me@kl.test');
  net = lossy(me.backend);
  repo = new FamilyRepo(repoContextOf(net.client));
});
afterEach(() => me.engine.close());

const count = async (table: string) => (await me.backend.select({ table })).length;
const myRelation = async () => ((await me.backend.select({ table: 'family_members' })) as Row[])[0]?.relation;

describe('the family step', () => {
  it('a retry after a lost answer takes the family the first try made', async () => {
    const writer = new FamilyWriter();
    net.loseNext('families');
    await expect(writer.create(repo, '하린이네')).rejects.toThrow(/Failed to fetch/);
    const family = await writer.create(repo, '하린이네');
    expect(family.name).toBe('하린이네');
    expect(await count('families')).toBe(1);
  });

  it('a family beyond the account’s fifth is refused with its own message and leaves nothing behind', async () => {
    for (let n = 0; n < 5; n++) await new FamilyWriter().create(repo, `가족${n}`);
    const refusal = await new FamilyWriter().create(repo, '여섯째').then(() => null, (e: unknown) => e);
    expect(accountLimitMessage(refusal)).toBe(TOO_MANY_FAMILIES_MESSAGE);
    expect(await count('families')).toBe(5);
  });
});

describe('the child step', () => {
  let familyId: string;
  const birth = new Date(2016, 4, 5);
  const input = (relation: string, currentRelation: string | null, known: string[] = []) => ({
    familyId,
    name: '하린',
    birth,
    relation,
    currentRelation,
    knownIds: () => new Set(known),
    reread: async () => (await me.backend.select({ table: 'children' })).map(Child.fromJson),
  });
  beforeEach(async () => {
    familyId = (await new FamilyRepo(repoContextOf(me.backend)).createFamily('우리집')).id;
    net.writes.length = 0;
  });

  it('a lost answer of the insert, then a retry: one child', async () => {
    const writer = new ChildWriter();
    net.loseNext('children');
    await expect(writer.save(repo, input('엄마', '보호자'))).rejects.toThrow(/Failed to fetch/);
    const child = await writer.save(repo, input('엄마', '보호자'));
    expect(child.name).toBe('하린');
    expect(await count('children')).toBe(1);
    expect(await myRelation()).toBe('엄마');
  });

  it('a failed relation write, then a retry: the child is not added again', async () => {
    const writer = new ChildWriter();
    net.loseNext('family_members');
    await expect(writer.save(repo, input('아빠', '보호자'))).rejects.toThrow(/Failed to fetch/);
    await writer.save(repo, input('아빠', '보호자'));
    expect(await count('children')).toBe(1);
    expect(net.writes.filter((w) => w === 'insertReturning children')).toHaveLength(1);
  });

  it('an unchanged relation is not written; a twin of another name is still added', async () => {
    const first = await new ChildWriter().save(repo, input('엄마', '엄마'));
    expect(net.writes).toEqual(['insertReturning children']);
    const twin = await new ChildWriter().save(repo, { ...input('엄마', '엄마', [first.id]), name: '하준' });
    expect(twin.id).not.toBe(first.id);
    expect(await count('children')).toBe(2);
  });
});
