// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Place } from 'kl_core/models/place';
import { repoContextOf } from 'kl_core/repo/repo_context';
import { ScheduleRepo } from 'kl_core/repo/schedule_repo';
import { AppPhase } from '../../../navigation/app_phase';
import { appAs, drawn, familyWith, screenHarness, setUpIonic } from '../../../test_harness/screen_harness';
import { PlaceSelectScreen } from './place_select_screen';

// Needed once for the whole module, before a screen with Ionic fields is drawn.
setUpIonic();

beforeEach(async () => {
  const mom = await appAs('mom@kl.test');
  const { familyId } = await familyWith('우리 집', [], mom);
  const places = new ScheduleRepo(repoContextOf(mom.backend));
  // The two names differ in the space before "집", so the query "할머니 집" fits the first and not the
  // second. A search that ignored spaces would match both.
  for (const name of ['할머니 집', '할머니집 앞 학원']) {
    await places.addPlace(new Place({ id: '', familyId, name, kind: 'other', lat: 37.5, lng: 126.9, radiusM: 150, address: null }));
  }
  const harness = await screenHarness({ at: '/rhythm', phase: AppPhase.ready });
  // No test here looks at the popped place, so the push's promise is dropped on purpose.
  void harness.router.push('/pick/place');
  harness.show(<PlaceSelectScreen initial={null} />);
  await screen.findByText('할머니집 앞 학원', {}, { timeout: 10_000 });
}, 30_000);

const field = () => drawn('ion-input input[aria-label="저장된 장소 검색"]');

/**
 * Keys as a phone keyboard sends them: each group's input events land before the
 * screen redraws (a Korean keyboard commits a syllable and the space together).
 */
async function typeKeys(...groups: string[]) {
  // The same element is reused for every group, so its value must survive the redraws in between.
  const input = await field();
  for (const group of groups) {
    await act(async () => {
      for (const ch of group) {
        // Appends to what the field holds now. If the screen wrote a trimmed value back after "니
        // ", the space would be gone and the next group would give "할머니집".
        input.value = `${input.value}${ch}`;
        fireEvent.input(input);
      }
    });
  }
  return input;
}

/**
 * A button's text joins title and subtitle, hence the tests look for a part of it rather than an
 * exact match.
 */
const titles = () => [...document.querySelectorAll('[data-screen="PlaceSelectScreen"] [role="button"]')].map((b) => b.textContent ?? '');

describe('PlaceSelectScreen search', () => {
  it('keeps the space being typed and searches with the trimmed text', async () => {
    const input = await typeKeys('할머', '니 ', '집');
    expect(input.value).toBe('할머니 집');
    // Waiting for the other place to vanish proves the filter has run; the check after it would
    // pass on the unfiltered list too.
    await waitFor(() => expect(titles().some((t) => t.includes('할머니집 앞 학원'))).toBe(false));
    expect(titles().some((t) => t.includes('할머니 집'))).toBe(true);
  });

  it('a query of blanks shows every place, and the blanks stay in the field', async () => {
    // Two blanks trim to an empty query, which matches every place, while the field itself must
    // still show both.
    const input = await typeKeys('  ');
    expect(input.value).toBe('  ');
    expect(screen.getByText('할머니 집')).toBeTruthy();
    expect(screen.getByText('할머니집 앞 학원')).toBeTruthy();
  });
});
