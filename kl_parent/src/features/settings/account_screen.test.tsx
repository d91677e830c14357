// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { PGlite } from '@electric-sql/pglite';
import { localDate } from 'kl_core/dates';
import { AuthService } from 'kl_core/auth/auth_service';
import { appBackend, familyWith, screenHarness, setUpIonic } from '../../test_harness/screen_harness';
import { AccountScreen } from './account_screen';
import { WITHDRAW_FAILED_MESSAGE, WITHDRAWN_MESSAGE } from './account_rules';

// The confirmation is answered "탈퇴"; everything behind it is the real backend.
vi.mock('../../shared/widgets/confirm_dialog', () => ({ confirmDialog: async () => true }));

setUpIonic();

let db: PGlite;
let snacks: string[];
let familyId: string;

beforeEach(async () => {
  // The sign-in comes before familyWith, so the family is created for the signed-in guardian. Both
  // lines assign to the outer variables, hence the parentheses around the destructuring.
  ({ db } = await appBackend({ signIn: 'mom@kl.test' }));
  ({ familyId } = await familyWith('우리 집', [{ name: '하나', birth: localDate(2016, 1, 2) }]));

  const harness = await screenHarness({ at: '/family/settings/account', snacks: true });
  snacks = harness.snacks;
  harness.show(<AccountScreen />);
  // Waits until the sign-in row shows the address, so no test clicks before the page has its data.
  await screen.findByText('mom@kl.test');
});

/**
 * Postgres counts in bigint; the cast to int gives a plain number that toBe can compare. The
 * result is 1 while the family exists and 0 after it is deleted.
 */
const families = async () => (await db.query<{ n: number }>(`select count(*)::int as n from families where id = $1`, [familyId])).rows[0].n;

describe('withdrawal on the account page', () => {
  it('a failure inside the backend step loses nothing, keeps the guardian signed in and says it failed', async () => {
    // The trigger raises an error on any update of a profile row, so the withdrawal breaks inside
    // the database and its rollback can be observed.
    await db.query(`create function pg_temp.boom() returns trigger language plpgsql as $$ begin raise exception 'disk full'; end $$`);
    await db.query(`create trigger boom before update on public.profiles for each row execute function pg_temp.boom()`);
    fireEvent.click(screen.getByText('탈퇴'));
    await waitFor(() => expect(snacks).toContain(WITHDRAW_FAILED_MESSAGE));
    expect(snacks).not.toContain(WITHDRAWN_MESSAGE);
    // The family and its child row must both survive, which shows that no partial deletion was
    // kept.
    expect(await families()).toBe(1);
    expect((await db.query(`select count(*)::int as n from children where family_id = $1`, [familyId])).rows[0]).toEqual({ n: 1 });
    expect(AuthService.instance.user).not.toBeNull();
  });

  it('once everything went through: the family is gone, the guardian is signed out, and only then "탈퇴했어요."', async () => {
    fireEvent.click(screen.getByText('탈퇴'));
    // The message is the page's last step, so once it appears the deletion and sign-out can be
    // checked without further waiting.
    await waitFor(() => expect(snacks).toContain(WITHDRAWN_MESSAGE));
    expect(await families()).toBe(0);
    expect(AuthService.instance.user).toBeNull();
  });
});
