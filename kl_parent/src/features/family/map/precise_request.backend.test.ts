/*
 * Runs PreciseWatch against the test household's backend, to check that its real refusals turn
 * into the Korean texts a guardian reads. The tests share one household, so a test that changes
 * rows puts them back before the next one runs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { household, type Household } from 'kl_core/repo/repo_test_fixture';
import { PreciseWatch, type WatchState } from './precise_request';

let h: Household;
beforeAll(async () => {
  h = await household();
  // Seoyeon's phone is linked, but nobody consented yet.
  await h.admin.moveChild(h.kids.seoyeon, { lat: 37.56, lng: 126.92 });
});

describe('a precise request the backend refuses', () => {
  // start resolves even though the request is refused: the reason arrives through onFailure, and
  // the last state shows neither a request nor a silent phone.
  it('for a child without active consent: no watch, and the guardian reads why in Korean', async () => {
    const failures: string[] = [];
    const states: WatchState[] = [];
    const watch = new PreciseWatch({
      request: (auto) => h.mom.family.requestPreciseLocation(h.kids.seoyeon, auto),
      poll: () => undefined,
      onChange: (s) => states.push(s),
      onFailure: (m) => failures.push(m),
    });
    await watch.start(false, null);
    watch.dispose();
    expect(failures).toEqual(['아직 위치 공유 동의가 끝나지 않아 위치를 요청할 수 없어요.']);
    expect(states[states.length - 1]).toEqual({ requesting: false, noResponse: false });
  });

  it('beyond the hourly share of requests: no watch, and the guardian reads why in Korean', async () => {
    // Consent has to be active here, or the refusal would be about consent and not about the
    // limit.
    await h.db.query(`update children set consent_status = 'active' where id = $1`, [h.kids.seoyeon]);
    // Thirty requests made half an hour ago all fall within the last hour and use up its share, so
    // the next one is refused.
    await h.db.query(
      `insert into location_requests (child_id, requested_by, auto, requested_at)
       select $1, $2, false, now() - interval '30 minutes' from generate_series(1, 30)`,
      [h.kids.seoyeon, h.mom.guardian.id],
    );
    const failures: string[] = [];
    const watch = new PreciseWatch({
      request: (auto) => h.mom.family.requestPreciseLocation(h.kids.seoyeon, auto),
      poll: () => undefined,
      onChange: () => undefined,
      onFailure: (m) => failures.push(m),
    });
    await watch.start(false, null);
    watch.dispose();
    expect(failures).toEqual(['위치를 너무 자주 요청했어요. 잠시 뒤 다시 해 주세요.']);
    // Takes back both changes, so the child is without active consent again.
    await h.db.query(`delete from location_requests where child_id = $1`, [h.kids.seoyeon]);
    await h.db.query(`update children set consent_status = 'pending' where id = $1`, [h.kids.seoyeon]);
  });

  it("for another family's child: refused", async () => {
    // Called directly, without a watch, because only the backend's refusal matters here and not
    // its wording.
    await expect(h.stranger.family.requestPreciseLocation(h.kids.seoyeon, false)).rejects.toThrow();
  });
});
