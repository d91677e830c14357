// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { PGlite } from '@electric-sql/pglite';
import type { BackendClient, SelectQuery } from 'kl_core/backend/backend_client';
import type { Guardian } from 'kl_core/backend/embedded_test_fixture';
import { FamilyRepo } from 'kl_core/repo/family_repo';
import { repoContextOf } from 'kl_core/repo/repo_context';
import { AppPhase } from '../../navigation/app_phase';
import type { KlRouter } from '../../navigation/router_core';
import { appAs, drawn, familyWith, guardianOn, screenHarness, setUpIonic } from '../../test_harness/screen_harness';
import { InviteCodeScreen } from './invite_code_screen';
import { CODES_PAUSED_MESSAGE, INVALID_INVITE_MESSAGE, JOINED_MESSAGE, JOINED_RELOAD_FAILED_MESSAGE } from './invite_code';

setUpIonic();

/** The joining guardian's backend, with a switch that drops the family reads as a lost connection would. */
function flaky(real: BackendClient) {
  const calls = { joins: 0 };
  let familiesDown = false;
  const client = new Proxy(real, {
    get(target, key, receiver) {
      if (key === 'select') {
        return (q: SelectQuery) =>
          familiesDown && q.table === 'families' ? Promise.reject(new TypeError('Failed to fetch')) : target.select(q);
      }
      if (key === 'rpc') {
        return (fn: string, params?: Record<string, unknown>) => {
          if (fn === 'join_family') calls.joins += 1;
          return target.rpc(fn, params);
        };
      }
      return Reflect.get(target, key, receiver);
    },
  });
  return { client, calls, setFamiliesDown: (down: boolean) => (familiesDown = down) };
}

let db: PGlite;
let owner: Guardian;
let joiner: Guardian;
let familyId: string;
let code: string;
let net: ReturnType<typeof flaky>;
let router: KlRouter;
let snacks: string[];

beforeEach(async () => {
  const app = await appAs('joiner@kl.test', (real) => (net = flaky(real)).client);
  ({ db } = app);
  joiner = app;
  owner = await guardianOn(db, 'owner@kl.test');
  ({ familyId } = await familyWith('우리 집', [], owner));
  code = await new FamilyRepo(repoContextOf(owner.backend)).createGuardianInvite(familyId);

  const harness = await screenHarness({ at: '/login/invite-code', phase: AppPhase.noFamily, snacks: true });
  ({ router, snacks } = harness);
  harness.show(<InviteCodeScreen />);
});

const codeInput = () => drawn('ion-input input[aria-label="초대 코드"]');

async function type(text: string) {
  const input = await codeInput();
  input.value = text;
  fireEvent.input(input);
}

const joinButton = () => screen.getByText('참여하기').closest('ion-button') as HTMLElement & { disabled: boolean };
const members = () =>
  owner.backend.select({ table: 'family_members', columns: 'user_id, relation', filters: [{ column: 'family_id', op: 'eq', value: familyId }] });

describe('InviteCodeScreen', () => {
  it('keeps only digits, enables joining at six, joins with "엄마" and opens Today', async () => {
    await type(`코드 ${code.slice(0, 3)}-${code.slice(3)}x`);
    await waitFor(async () => expect((await codeInput()).value).toBe(code));
    await waitFor(() => expect(joinButton().disabled).toBe(false));

    await act(async () => fireEvent.click(joinButton()));
    await waitFor(() => expect(router.location).toBe('/today'));
    expect(snacks).toEqual([JOINED_MESSAGE]);
    expect(await members()).toContainEqual({ user_id: joiner.id, relation: '엄마' });
  });

  it('five digits leave the button disabled', async () => {
    await type('12345');
    await waitFor(async () => expect((await codeInput()).value).toBe('12345'));
    expect(joinButton().disabled).toBe(true);
  });

  it('a wrong code shows the code message under the input and keeps the code', async () => {
    const wrong = code === '000000' ? '111111' : '000000';
    await type(wrong);
    await waitFor(() => expect(joinButton().disabled).toBe(false));
    await act(async () => fireEvent.click(joinButton()));
    expect(await screen.findByText(INVALID_INVITE_MESSAGE)).toBeTruthy();
    expect((await codeInput()).value).toBe(wrong);
    expect(joinButton().disabled).toBe(false);
    expect(router.location).toBe('/login/invite-code');
    expect(snacks).toEqual([]);
  });

  it('while wrong guesses of many accounts pause code checks, the right code is told to wait and kept', async () => {
    // ten wrong guesses of other accounts within the last minutes
    await db.query(`insert into code_attempts (user_id, kind) select $1, 'invite' from generate_series(1, 10)`, [owner.id]);
    await type(code);
    await waitFor(() => expect(joinButton().disabled).toBe(false));
    await act(async () => fireEvent.click(joinButton()));
    expect(await screen.findByText(CODES_PAUSED_MESSAGE)).toBeTruthy();
    expect((await codeInput()).value).toBe(code);
    expect(router.location).toBe('/login/invite-code');
    expect(await members()).not.toContainEqual(expect.objectContaining({ user_id: joiner.id }));
  });

  it('a join whose family reload fails says it joined, and the retry only reloads the family', async () => {
    await type(code);
    await waitFor(() => expect(joinButton().disabled).toBe(false));
    net.setFamiliesDown(true);
    await act(async () => fireEvent.click(joinButton()));
    expect(await screen.findByText(JOINED_RELOAD_FAILED_MESSAGE)).toBeTruthy();
    expect(snacks).toEqual([JOINED_MESSAGE]);
    expect(router.location).toBe('/login/invite-code');
    expect(net.calls.joins).toBe(1);

    net.setFamiliesDown(false);
    await waitFor(() => expect(joinButton().disabled).toBe(false));
    await act(async () => fireEvent.click(joinButton()));
    await waitFor(() => expect(router.location).toBe('/today'));
    // the spent code is never sent again, so it cannot be called invalid
    expect(net.calls.joins).toBe(1);
    expect(screen.queryByText(INVALID_INVITE_MESSAGE)).toBeNull();
  });
});
