// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { PGlite } from '@electric-sql/pglite';
import { openMigratedDb } from '@backend/embedded/pglite_node';
import { reposOf } from 'kl_core/repo/repo_test_fixture';
import { appBackend, drawn, guardianOn, screenHarness, setUpIonic } from '../../test_harness/screen_harness';
import { FamilyManageScreen } from './family_manage_screen';

// Confirmation answers yes at once, so a click on "내보내기" runs straight through to the removal
// without a dialog on the page.
vi.mock('../../shared/widgets/confirm_dialog', () => ({ confirmDialog: async () => true }));

setUpIonic();

/** Mom's family with dad joined by her code; the screen is shown to `viewer`. */
async function shownTo(viewer: 'mom' | 'dad', child?: { name: string; birth: Date }) {
  // Both accounts act on this one database through their own repos, and the screen signs in to it
  // too. What the screen writes can therefore be checked with `db` or `dad`.
  const db: PGlite = await openMigratedDb();
  const mom = reposOf(await guardianOn(db, 'mom@kl.test'));
  const dad = reposOf(await guardianOn(db, 'dad@kl.test'));
  await mom.family.updateMyProfile('지현');
  await dad.family.updateMyProfile('민준');
  const family = await mom.family.createFamily('우리 집');
  await dad.family.joinFamily(await mom.family.createGuardianInvite(family.id), '아빠');
  // A second code, left unused: dad joined with the first one. It exists before any removal, which
  // is what the rejoin case needs.
  const spare = await mom.family.createGuardianInvite(family.id);
  if (child) await mom.family.addChild(family.id, child.name, child.birth);

  await appBackend({ db, signIn: `${viewer}@kl.test` });
  const { snacks, show } = await screenHarness({ at: '/family/settings/family', snacks: true });
  show(<FamilyManageScreen />);
  // Waits for a member's name and the family's name, so the checks for absent buttons that follow
  // do not pass merely because nothing has loaded.
  await screen.findByText('민준');
  await screen.findByText('우리 집');
  return { db, family, mom, dad, spare, snacks };
}

describe('family management: what the owner may do and what another guardian sees', () => {
  it('another guardian sees no "내보내기" and cannot open the family name', async () => {
    await shownTo('dad');
    expect(screen.queryByText('내보내기')).toBeNull();
    expect(screen.getByText('아빠 · 나')).toBeTruthy();
    // the name row is plain text, not a button
    expect(screen.getByText('가족 이름').closest('[role="button"]')).toBeNull();
    expect(screen.getByText('내 호칭').closest('[role="button"]')).not.toBeNull();
  });

  it('the owner removes the other guardian, who then cannot rejoin with a code issued before', async () => {
    const { db, family, dad, spare, snacks } = await shownTo('mom');
    fireEvent.click(screen.getByText('내보내기'));
    await waitFor(() => expect(snacks).toContain('내보냈어요.'));
    await waitFor(() => expect(screen.queryByText('민준')).toBeNull());
    // Counts rows in the database and not names on the screen: mom and dad make two, so one must
    // be left.
    const members = await db.query(`select user_id from family_members where family_id = $1`, [family.id]);
    expect(members.rows).toHaveLength(1);
    await expect(dad.family.joinFamily(spare, '아빠')).rejects.toThrow(/INVALID_CODE/);
  });

  it('the birth date field keeps a date being typed until it is whole and in range', async () => {
    // Months count from 0 in `Date`, so 8 is September and the field must read 2012-09-22.
    await shownTo('mom', { name: '서연', birth: new Date(2012, 8, 22) });
    fireEvent.click(await screen.findByText(/^서연 · 만/));
    const field = await drawn('input[type="date"][aria-label="생년월일"]');
    expect(field.value).toBe('2012-09-22');
    // the year typed digit by digit passes through years out of range
    fireEvent.change(field, { target: { value: '0002-09-22' } });
    // The field keeps the year 2 as typed while the label still shows 2012.9.22, so the draft has
    // not taken the date. Only 2014, in range, moves both.
    expect(field.value).toBe('0002-09-22');
    expect(screen.getByText('생년월일 2012.9.22')).toBeTruthy();
    fireEvent.change(field, { target: { value: '2014-09-22' } });
    expect(field.value).toBe('2014-09-22');
    await screen.findByText('생년월일 2014.9.22');
  });
});
