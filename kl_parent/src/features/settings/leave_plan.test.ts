/*
 * Runs the leave flow as a table: who leaves, whether they are really the last guardian, and what
 * state the screen's list is in. Each case builds a family in a migrated database, feeds the list
 * to `leavePlan`, and passes the resulting `last` to the real `leaveFamily`. The dialog's label
 * and the backend's outcome are checked separately, because the two can disagree when the list is
 * stale or not loaded. The rows left behind then show whether the family was deleted or kept.
 */
import { describe, expect, it } from 'vitest';
import { guardian } from 'kl_core/backend/embedded_test_fixture';
import { openMigratedDb } from '@backend/embedded/pglite_node';
import { localDate } from 'kl_core/dates';
import type { FamilyMember } from 'kl_core/models/family';
import { reposOf, type Repos } from 'kl_core/repo/repo_test_fixture';
import { asyncData, asyncError, asyncLoading, type AsyncValue } from '../../providers/async_value';
import { isLastGuardianRefusal, leavePlan } from './leave_plan';

type ListState = 'loaded' | 'loading' | 'failed' | 'reloading';

/**
 * Wraps the members as the provider would hold them. "loading" and "failed" drop them, while
 * "reloading" keeps them beside the loading flag.
 */
function listOf(state: ListState, members: FamilyMember[]): AsyncValue<FamilyMember[]> {
  switch (state) {
    case 'loaded':
      return asyncData(members);
    case 'loading':
      return asyncLoading();
    case 'failed':
      return asyncError(new Error('offline'));
    case 'reloading':
      // The case that shows a value alone is not enough: one old member is present, yet
      // `leavePlan` must answer "나가기" because a reload is under way.
      return asyncLoading({ value: members });
  }
}

interface Case {
  who: 'owner' | 'guardian';
  /** whether the leaver is really the last guardian in the backend */
  last: boolean;
  list: ListState;
  /** the family as the screen's list saw it, when it differs from the backend's (a stale list) */
  staleCount?: number;
  /**
   * Compared with the plan's `confirmLabel`, which differs between the two plans; their titles are
   * the same.
   */
  dialog: '가족 삭제' | '나가기';
  outcome: 'deleted' | 'left' | 'refused';
}

// The leave dialog decides from the screen's list; the backend decides from its rows.
const cases: Case[] = [
  { who: 'owner', last: true, list: 'loaded', dialog: '가족 삭제', outcome: 'deleted' },
  { who: 'owner', last: true, list: 'loading', dialog: '나가기', outcome: 'refused' },
  { who: 'owner', last: true, list: 'failed', dialog: '나가기', outcome: 'refused' },
  { who: 'owner', last: true, list: 'reloading', dialog: '나가기', outcome: 'refused' },
  { who: 'owner', last: false, list: 'loaded', dialog: '나가기', outcome: 'left' },
  { who: 'owner', last: false, list: 'loading', dialog: '나가기', outcome: 'left' },
  // a list that still shows one guardian after the second joined: the family stays
  { who: 'owner', last: false, list: 'loaded', staleCount: 1, dialog: '가족 삭제', outcome: 'left' },
  { who: 'guardian', last: false, list: 'loaded', dialog: '나가기', outcome: 'left' },
  { who: 'guardian', last: false, list: 'failed', dialog: '나가기', outcome: 'left' },
  { who: 'guardian', last: false, list: 'loaded', staleCount: 1, dialog: '가족 삭제', outcome: 'left' },
  // a guardian left alone in a family whose owner is gone (rows from before ownership passed on)
  { who: 'guardian', last: true, list: 'loaded', dialog: '가족 삭제', outcome: 'deleted' },
  { who: 'guardian', last: true, list: 'loading', dialog: '나가기', outcome: 'refused' },
];

/**
 * Numbers the accounts, so no two cases use the same e-mail address.
 */
let seq = 0;
/**
 * Fills only a few fields and casts the rest away, which is enough because `leavePlan` looks at
 * the length of the list and not into its members.
 */
const member = (userId: string, role: string): FamilyMember =>
  ({ userId, role, relation: '보호자', displayName: null }) as FamilyMember;

async function familyFor(c: Case) {
  const db = await openMigratedDb();
  const n = ++seq;
  const owner = reposOf(await guardian(db, `owner${n}@kl.test`));
  const second = reposOf(await guardian(db, `second${n}@kl.test`));
  const family = await owner.family.createFamily('우리 집');
  const kid = await owner.family.addChild(family.id, '하나', localDate(2016, 1, 2));
  // A guardian case needs the second account even when it ends up alone, since it can only enter
  // through the owner's family and code.
  const needsSecond = c.who === 'guardian' || !c.last;
  if (needsSecond) await second.family.joinFamily(await owner.family.createGuardianInvite(family.id), '아빠');
  if (c.who === 'guardian' && c.last) {
    // the owner's row removed beneath the triggers, as before ownership passed on
    await db.query(`alter table family_members disable trigger family_members_left`);
    await db.query(`delete from family_members where family_id = $1 and user_id = $2`, [family.id, owner.guardian.id]);
    // Switched back on before the test leaves the family, so the leave itself runs with the
    // trigger in force.
    await db.query(`alter table family_members enable trigger family_members_left`);
  }
  const leaver: Repos = c.who === 'owner' ? owner : second;
  const stayer: Repos | null = c.last ? null : c.who === 'owner' ? second : owner;
  // The list as a correct screen would have it: two entries while both belong to the family,
  // otherwise the leaver alone.
  const members = needsSecond && !(c.who === 'guardian' && c.last)
    ? [member(owner.guardian.id, 'owner'), member(second.guardian.id, 'guardian')]
    : [member(leaver.guardian.id, 'owner')];
  // With `staleCount` 1 a list of two is cut to its first entry, so `leavePlan` sees 1 < 2 and
  // warns of a deletion that the backend must not carry out.
  const seen = c.staleCount === undefined ? members : members.slice(0, c.staleCount);
  return { db, family, kid, leaver, stayer, seen };
}

describe('leaving a family: the dialog from the screen’s list, the outcome from the backend', () => {
  it.each(cases)('$who, last $last, list $list (shown $staleCount) → "$dialog", $outcome', async (c) => {
    const { db, family, kid, leaver, stayer, seen } = await familyFor(c);
    const plan = leavePlan(listOf(c.list, seen));
    expect(plan.confirmLabel).toBe(c.dialog);

    let outcome: string;
    try {
      outcome = await leaver.family.leaveFamily(family.id, plan.last);
    } catch (e) {
      // Only the last-guardian refusal may count as "refused"; any other error fails the case
      // here.
      expect(isLastGuardianRefusal(e)).toBe(true);
      outcome = 'refused';
    }
    expect(outcome).toBe(c.outcome);

    const families = (await db.query(`select id from families where id = $1`, [family.id])).rows;
    const children = (await db.query(`select id from children where id = $1`, [kid.id])).rows;
    // The child's row must share the family's fate: both gone after "deleted", both present after
    // "left" or "refused".
    expect(families).toHaveLength(c.outcome === 'deleted' ? 0 : 1);
    expect(children).toHaveLength(c.outcome === 'deleted' ? 0 : 1);
    // Membership tells "left" from "refused", which both keep the family's row: only after a
    // refusal does the leaver still have it.
    expect((await leaver.family.myFamilies()).map((f) => f.id)).toEqual(c.outcome === 'refused' ? [family.id] : []);
    if (stayer) {
      // the one who stays keeps the family, and owns it
      const left = await stayer.family.members(family.id);
      // Matching an array also checks its length, so exactly one member remains. When the owner
      // left, this proves that ownership passed to the second guardian.
      expect(left).toMatchObject([{ userId: stayer.guardian.id, role: 'owner' }]);
    }
  });
});
