// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { adminHandle, type AdminHandle } from '@backend/embedded/admin';
import { invalidate } from '../../providers/async_value';
import { pendingUnlocksProvider } from '../../providers/data_providers';
import { appAs, familyWith, memoryPrefs, screenHarness, setUpIonic } from '../../test_harness/screen_harness';
import { UnlockSheet } from './unlock_sheet';

setUpIonic();

let admin: AdminHandle;
let childId: string;

beforeEach(async () => {
  const me = await appAs('me@kl.test');
  admin = adminHandle(me.db);
  [childId] = (await familyWith('우리집', [{ name: '서연', birth: new Date(2015, 4, 5) }], me)).childIds;
});

describe('UnlockSheet', () => {
  it('opened while the request is pending, turns to the expired view as it lapses and keeps it after a re-read', async () => {
    // Valid for four seconds: the sheet must not wait for the next minute or a re-read of the list.
    const id = await admin.addUnlockRequest({ childId, message: '숙제 자료', validMinutes: 4 / 60 });
    const { store, show } = await screenHarness({ at: `/sheet/unlock/${id}`, prefs: memoryPrefs() });
    show(<UnlockSheet id={id} />);
    await screen.findByText('서연이 잠금 해제를 요청했어요', {}, { timeout: 10_000 });
    expect(screen.getByText('지금은 안 돼요')).toBeTruthy();

    const expired = '요청이 만료됐어요. 서연이 취소했거나 집중모드가 끝났어요';
    await waitFor(() => expect(screen.getByTestId('unlock-decided').textContent).toBe(expired), { timeout: 8_000 });
    expect(screen.queryByText('지금은 안 돼요')).toBeNull();

    // The live list read again no longer holds it; the sheet reads the row and stays expired.
    act(() => invalidate(store.set, pendingUnlocksProvider));
    await new Promise((r) => setTimeout(r, 500));
    await waitFor(() => expect(screen.getByTestId('unlock-decided').textContent).toBe(expired));
    expect(screen.getByText('서연의 잠금 해제 요청')).toBeTruthy();
  }, 30_000);
});
