import { describe, expect, it } from 'vitest';
import { buildChild, buildPlace } from 'kl_core/models/test_builders';
import { LocalStore } from '../../services/local_store';
import { memoryPrefs } from '../../test_harness/memory_prefs';
import {
  afterChildStep,
  ageCopy,
  birthPickerRange,
  codeExpired,
  defaultPlace,
  familyNameSuggestion,
  findMadeChild,
  initialRelation,
  issuedAtOf,
  onboardingChild,
  relationToWrite,
  scheduleTitle,
  shouldShowStatus,
} from './onboarding_rules';

const child = (id: string, name = id, birth = new Date(2016, 0, 1)) =>
  buildChild({ id, name, birthDate: birth, consentStatus: 'pending' });
const place = (id: string) => buildPlace({ id, name: `장소 ${id}`, kind: 'home', lat: 37.5, lng: 127 });

describe('the onboarding chain and the progress kept on the phone', () => {
  // where the journey starts, what the phone kept, the children and places the backend
  // holds → where the child step goes, and what the schedule step preselects
  it.each([
    ['fresh', false, {}, ['k1'], ['p1'], '/onboarding/place', 'k1', 'p1'],
    [
      'resumed after a restart',
      false,
      { onboarding_child: 'k1', onboarding_place: 'p1' },
      ['k1', 'k2'],
      ['p1', 'p2'],
      '/onboarding/place',
      'k1',
      'p1',
    ],
    ['resumed with the stored ids gone', false, { onboarding_child: 'gone', onboarding_place: 'gone' }, ['k1', 'k2'], ['p1', 'p2'], '/onboarding/place', 'k2', 'p2'],
    ['from the family tab', true, {}, ['k1', 'k2'], ['p1'], '/onboarding/invite?child=k2', 'k2', 'p1'],
  ] as [string, boolean, Record<string, string>, string[], string[], string, string, string][])(
    '%s',
    async (_n, fromFamily, kept, childIds, placeIds, next, preChild, prePlace) => {
      const prefs = memoryPrefs(kept);
      const store = await LocalStore.load(prefs);
      // the child step stores the child it made
      const made = childIds[childIds.length - 1];
      if (!kept.onboarding_child) await store.setOnboardingChildId(made);
      expect(afterChildStep(fromFamily, made)).toBe(next);
      if (!fromFamily && !kept.onboarding_place) await store.setOnboardingPlaceId(placeIds[placeIds.length - 1]);

      // a restart reads the phone's store anew
      const reopened = await LocalStore.load(prefs);
      const kids = childIds.map((id) => child(id));
      const places = placeIds.map(place);
      expect(onboardingChild(kids, reopened.onboardingChildId)?.id).toBe(preChild);
      expect(defaultPlace(places, reopened.onboardingPlaceId)?.id).toBe(prePlace);

      // the connection code's bottom button ends onboarding on this phone
      await reopened.setOnboardingChildId(null);
      await reopened.setOnboardingPlaceId(null);
      expect([...prefs.map.keys()].filter((k) => k.startsWith('onboarding_'))).toEqual([]);
    },
  );

  it('with nothing to preselect, the schedule step has no child and no place', () => {
    expect(onboardingChild([], 'k1')).toBeNull();
    expect(defaultPlace([], null)).toBeNull();
  });
});

describe('texts built from what the guardian entered', () => {
  it.each([
    [' 박서윤 ', '박O네'],
    ['J', 'JO네'],
    ['', null],
    [undefined, null],
    ['   ', null],
  ])('display name %j suggests %j', (name, suggestion) => {
    expect(familyNameSuggestion(name)).toBe(suggestion);
  });

  const now = new Date(2026, 2, 5, 10, 0);
  it.each([
    [new Date(2026, 2, 5), '만 0세예요. 생명·신체 보호 목적에 한해 보호자 동의로 시작할 수 있어요.'],
    [new Date(2017, 2, 5), '만 9세예요. 하린 본인 동의와 보호자 확인이 둘 다 필요해요.'],
    [new Date(2017, 2, 6), '만 8세예요. 생명·신체 보호 목적에 한해 보호자 동의로 시작할 수 있어요.'],
    [new Date(2012, 2, 6), '만 13세예요. 하린 본인 동의와 보호자 확인이 둘 다 필요해요.'],
    [new Date(2012, 2, 5), '만 14세예요. 하린 본인이 동의하면 시작돼요.'],
  ])('born %s: %s', (birth, sentence) => {
    expect(ageCopy(birth, '하린', now)).toBe(sentence);
  });

  it('the birth-date picker runs from 1 January 19 years back to today and opens ten years back', () => {
    const r = birthPickerRange(new Date(2028, 1, 29, 15, 0), null);
    expect(r.first).toEqual(new Date(2009, 0, 1));
    expect(r.last).toEqual(new Date(2028, 1, 29));
    expect(r.initial).toEqual(new Date(2018, 2, 1));
  });

  it('a title of spaces saves the place’s name', () => {
    expect(scheduleTitle('   ', place('p'))).toBe('장소 p');
    expect(scheduleTitle(' 수영 ', place('p'))).toBe('수영');
  });
});

describe('writing once', () => {
  it('the relation starts from the guardian’s own word and is written only when it changes', () => {
    expect(initialRelation('아빠')).toBe('아빠');
    expect(initialRelation('보호자')).toBe('엄마');
    expect(initialRelation(null)).toBe('엄마');
    expect(relationToWrite('아빠', '아빠')).toBeNull();
    expect(relationToWrite('보호자', '엄마')).toBe('엄마');
    expect(relationToWrite(null, '보호자')).toBeNull();
    expect(relationToWrite('엄마', ' 이모 ')).toBe('이모');
  });

  it('a retry after a lost answer finds the child the first try made, and only that one', () => {
    const birth = new Date(2016, 4, 5);
    const before = new Set(['old']);
    const list = [child('old', '하린', birth), child('other', '지우', birth), child('made', '하린', birth)];
    expect(findMadeChild(before, list, '하린', birth)?.id).toBe('made');
    expect(findMadeChild(before, list, '하린', new Date(2016, 4, 6))).toBeNull();
    expect(findMadeChild(new Set(['old', 'made']), list, '하린', birth)).toBeNull();
  });
});

describe('the connection code', () => {
  it('is valid up to 24 whole hours after it arrived, and stays valid when the clock goes back', () => {
    const at = new Date(2026, 2, 5, 10, 0);
    expect(codeExpired(at, new Date(at.getTime() + (23 * 60 + 59) * 60_000))).toBe(false);
    expect(codeExpired(at, new Date(at.getTime() + 24 * 3_600_000))).toBe(true);
    expect(codeExpired(at, new Date(at.getTime() - 3_600_000))).toBe(false);
    expect(codeExpired(null, at)).toBe(false);
  });

  it.each([
    ['a new code', 24 * 3600, 24 * 3600],
    ['a code answered again with two hours left', 2 * 3600, 2 * 3600],
    ['a code with one second left', 1, 1],
    ['a lapsed code', 0, 0],
    ['more left than a code ever has', 30 * 3600, 24 * 3600],
  ])('%s lapses on this phone when the server says it does', (_n, left, lapsesAtS) => {
    const now = new Date(2026, 2, 5, 10, 0);
    const at = issuedAtOf(left, now);
    const after = (s: number) => new Date(now.getTime() + s * 1000);
    if (lapsesAtS > 0) expect(codeExpired(at, after(lapsesAtS - 1))).toBe(false);
    expect(codeExpired(at, after(lapsesAtS))).toBe(true);
  });

  it.each([
    ['pending, no phone', 'pending', null, null, false],
    ['pending, a phone linked', 'pending', 'd1', null, true],
    ['agreed', 'child_agreed', null, null, true],
    ['unknown word, no phone', 'later_word', null, null, false],
    ['withdrawn, the old phone still linked', 'withdrawn', 'd0', 'd0', false],
    ['withdrawn, status not seen yet', 'withdrawn', 'd0', undefined, false],
    ['withdrawn, a new phone linked', 'withdrawn', 'd1', 'd0', true],
    ['declined, the old phone still linked', 'child_declined', 'd0', 'd0', false],
    ['declined, a first phone linked', 'child_declined', 'd1', null, true],
  ] as [string, string, string | null, string | null | undefined, boolean][])(
    '%s: moves to the status %s',
    (_n, consentStatus, deviceId, deviceAtOpen, moves) => {
      expect(shouldShowStatus({ reconnect: false, childKnown: true, consentStatus, deviceId, deviceAtOpen })).toBe(moves);
      expect(shouldShowStatus({ reconnect: true, childKnown: true, consentStatus, deviceId, deviceAtOpen })).toBe(false);
    },
  );
});
