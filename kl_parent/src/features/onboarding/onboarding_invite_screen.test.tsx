// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { adminHandle, type AdminHandle } from '@backend/embedded/admin';
import type { BackendClient } from 'kl_core/backend/backend_client';
import { familyIdProvider } from '../../providers/session_providers';
import { appAs, familyWith, memoryPrefs, screenHarness, setUpIonic, type ScreenHarness } from '../../test_harness/screen_harness';
import { OnboardingInviteScreen } from './onboarding_invite_screen';

setUpIonic();

/** Counts the connection codes the screen asks for. */
function counting(real: BackendClient) {
  const calls = { invites: 0 };
  // Only `rpc` is replaced. Other properties are read from the real client, so the screen still
  // works against the embedded backend.
  const client = new Proxy(real, {
    get(target, key, receiver) {
      if (key === 'rpc') {
        return (fn: string, params?: Record<string, unknown>) => {
          // Counted before the call is forwarded, so a request that fails counts as well.
          if (fn === 'create_invite' || fn === 'create_child_invite') calls.invites += 1;
          return target.rpc(fn, params);
        };
      }
      return Reflect.get(target, key, receiver);
    },
  });
  return { client, calls };
}

let admin: AdminHandle;
let childId: string;
/**
 * Assigned inside the callback given to appAs and made anew for each test, so the counts start at
 * zero.
 */
let net: ReturnType<typeof counting>;
let harness: ScreenHarness;

beforeEach(async () => {
  const me = await appAs('me@kl.test', (real) => (net = counting(real)).client);
  admin = adminHandle(me.db);
  // Months count from 0 in Date, so this birth date is 5 May 2016.
  [childId] = (await familyWith('우리집', [{ name: '하린', birth: new Date(2016, 4, 5) }], me)).childIds;
  harness = await screenHarness({ at: `/onboarding/invite?child=${childId}`, prefs: memoryPrefs() });
});

const open = () => harness.show(<OnboardingInviteScreen child={childId} reconnect={false} />);

describe('OnboardingInviteScreen', () => {
  it('asks for one code once the family id arrives after the first frame, and shows it spaced', async () => {
    // nothing has read the family yet: the screen's first frame has no family id
    expect(harness.store.get(familyIdProvider)).toBeNull();
    open();
    // On the first frame no code is held and no request has failed, which the screen shows with
    // its expired text.
    expect(screen.getByText('코드가 만료됐어요')).toBeTruthy();
    const shown = await screen.findByTestId('connection-code', {}, { timeout: 10_000 });
    expect(shown.textContent).toMatch(/^\d{3} \d{3}$/);
    await waitFor(() => expect(harness.store.get(familyIdProvider)).not.toBeNull());
    // Exactly one, although the screen renders several times as the family id, the child and the
    // code arrive.
    expect(net.calls.invites).toBe(1);
    expect(screen.getByText('하린 폰 연결')).toBeTruthy();
    // The name 하린 ends in a consonant, so the copy helper must attach 이 and not 가.
    expect(screen.getByText('하린이 동의해야 시작돼요. 동의 화면은 하린 나이에 맞춰 보여요.')).toBeTruthy();
  });

  it('opened again shows the code already shared, which still links the phone', async () => {
    const first = open();
    const shared = (await screen.findByTestId('connection-code', {}, { timeout: 10_000 })).textContent ?? '';
    first.unmount();
    open();
    const again = await screen.findByTestId('connection-code', {}, { timeout: 10_000 });
    expect(again.textContent).toBe(shared);
    // The counter spans both mounts: each opening asks once, and the second answer is the same
    // code.
    expect(net.calls.invites).toBe(2);
    // Redeems the text as displayed, space included.
    await expect(admin.redeemCode(shared)).resolves.toMatchObject({ childId });
  });
});
