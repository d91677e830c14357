/*
 * Checks that link building and route matching undo each other: a location made by a builder must
 * match the builder's own route and give back the values put in. `cases` lists builder calls with
 * the results expected of them, and the round-trip tests run that whole list once for each id in
 * `ODD`. The same list also shows whether a route of the table has been left without a case, so a
 * new route needs a row there as well as a builder. The remaining tests pin a few exact encodings
 * and the types that `go` and `push` accept.
 */
import { describe, expect, it } from 'vitest';
import { links, type AppLink } from './links';
import { go, push } from './navigation';
import { matchRoute, routeArgs } from './route_match';
import { ROUTES, type RouteName } from './route_table';

// Ids as they may come: spaces, slashes, Korean, and the characters a path or query gives meaning to.
const ODD = ['c1', 'a b', 'c/1', '아이 하나', '?x=1&y#z', '%41', '..'];

/**
 * `params` holds the path parameters alone, decoded; `args` is what `routeArgs` makes of path and
 * query together. A row without `args` has only its route and path parameters checked.
 */
type Case = readonly [name: RouteName, link: AppLink, params: Record<string, string>, args?: Record<string, unknown>];

function cases(id: string): Case[] {
  // Expected args are typed values, not query text: `login({ invite: true })` writes invite=1 and
  // comes back as true, day 3 comes back as a number, and the coordinate '127.0' as 127. A query
  // value left out comes back as null, or as false for a flag. Some rows pass the same id to both
  // path and query, so both encodings meet the odd characters.
  return [
    ['root', links.root(), {}],
    ['splash', links.splash(), {}],
    ['start', links.start(), {}],
    ['login', links.login(), {}, { invite: false }],
    ['login', links.login({ invite: true }), {}, { invite: true }],
    ['inviteCode', links.inviteCode(), {}],
    ['onboardingFamily', links.onboardingFamily(), {}],
    ['onboardingChild', links.onboardingChild(), {}, { fromFamily: false }],
    ['onboardingChild', links.onboardingChild({ fromFamily: true }), {}, { fromFamily: true }],
    ['onboardingPlace', links.onboardingPlace(), {}],
    ['onboardingSchedule', links.onboardingSchedule(), {}],
    ['onboardingInvite', links.onboardingInvite(id), {}, { child: id, reconnect: false }],
    ['onboardingInvite', links.onboardingInvite(id, { reconnect: true }), {}, { child: id, reconnect: true }],
    ['onboardingInvite', links.onboardingInvite(null), {}, { child: null, reconnect: false }],
    ['consentStatus', links.consentStatus(id), { childId: id }, { childId: id }],
    ['guardianConsentLanding', links.guardianConsentLanding(), {}, { token: null }],
    ['guardianConsentLanding', links.guardianConsentLanding(id), {}, { token: id }],
    ['guardianConsent', links.guardianConsent(id, id), { childId: id }, { childId: id, token: id }],
    ['pickPlace', links.pickPlace(), {}],
    ['pickTime', links.pickTime(), {}],
    ['pickFocus', links.pickFocus(id), {}, { child: id, current: null }],
    ['placeEditor', links.placeEditor(), {}],
    ['scheduleNew', links.scheduleNew(id, 3), {}, { child: id, id: null, day: 3 }],
    ['scheduleNew', links.scheduleNew(id), {}, { child: id, id: null, day: null }],
    ['scheduleEdit', links.scheduleEdit(id, id), { id }, { child: id, id, day: null }],
    ['calendarImport', links.calendarImport(), {}],
    ['childMap', links.childMap(id), { id }, { id, lat: null, lng: null }],
    ['childMap', links.childMap(id, { lat: '37.5', lng: '127.0' }), { id }, { id, lat: 37.5, lng: 127 }],
    ['familyMap', links.familyMap(), {}],
    ['dailyCard', links.dailyCard(id, '2026-03-02'), {}, { child: id, date: '2026-03-02' }],
    ['dailyCard', links.dailyCard(id), {}, { child: id, date: null }],
    ['unlockSheet', links.unlockSheet(id), { id }, { id }],
    ['locationSheet', links.locationSheet(id), { childId: id }, { childId: id, lat: null, lng: null }],
    ['locationSheet', links.locationSheet(id, { lat: '-1.5', lng: '2' }), { childId: id }, { childId: id, lat: -1.5, lng: 2 }],
    ['noShowSheet', links.noShowSheet(id), { id }, { id }],
    ['today', links.today(), {}],
    ['occurrenceDetail', links.occurrenceDetail(id), { id }, { id }],
    ['rhythm', links.rhythm(), {}],
    ['scheduleTemplates', links.scheduleTemplates(), {}],
    ['family', links.family(), {}],
    ['places', links.places(), {}, { childId: null }],
    ['childDetail', links.childDetail(id), { id }, { id }],
    ['childPlaces', links.childPlaces(id), { id }, { childId: id }],
    ['focusSettings', links.focusSettings(id), { id }, { id }],
    ['deviceStatus', links.deviceStatus(id), { id }, { id }],
    ['guardianInvite', links.guardianInvite(), {}],
    ['settings', links.settings(), {}],
    ['familyManage', links.familyManage(), {}],
    ['notificationSettings', links.notificationSettings(), {}],
    ['account', links.account(), {}],
    ['about', links.about(), {}],
    ['notificationLog', links.notificationLog(), {}],
  ];
}

describe('link builders', () => {
  it('cover every route of the table', () => {
    const covered = new Set(cases('c1').map(([name]) => name));
    // Filtering down to the uncovered names makes a failure list exactly the routes that lack a
    // case.
    expect(ROUTES.map((r) => r.name).filter((name) => !covered.has(name))).toEqual([]);
    // Compared in both directions: a builder without a route fails just as a route without a
    // builder does. Sorting keeps the order of declaration out of it.
    expect(Object.keys(links).sort()).toEqual(ROUTES.map((r) => r.name).sort());
  });

  describe.each(ODD)('with the id %j', (id) => {
    // The name and link are repeated in front only to fill the two %s of the title; the test
    // itself unpacks the whole case from the third place.
    it.each(cases(id).map((c) => [c[0], c[1], c] as const))('%s: %s is its own route and gives its values back', (_n, _l, [name, link, params, args]) => {
      const match = matchRoute(link);
      // An id that leaked out of its segment would show here: 'c/1' left unencoded would add a
      // segment to the path, and the location would no longer fit its pattern.
      expect(match?.route.name).toBe(name);
      expect(match?.route.pattern).toBe(ROUTES.find((r) => r.name === name)!.pattern);
      // Values must be decoded exactly once. The id '%41' travels as '%2541' and has to come back
      // as '%41'; a second decoding would turn it into 'A'.
      expect(match?.params).toEqual(params);
      if (args) expect(routeArgs(match!, undefined)).toEqual(args);
    });
  });

  it('keep each value to its own segment and query key', () => {
    expect(links.occurrenceDetail('a/b c')).toBe('/today/occurrence/a%2Fb%20c');
    expect(links.childMap('c/1', { lat: '1', lng: '2' })).toBe('/family/child/c%2F1/map?lat=1&lng=2');
    // The '?' in the id does not start the query early, and '&day=9' stays part of the child's
    // value, so no `day` key appears.
    expect(links.scheduleEdit('s?1', 'c&day=9')).toBe('/rhythm/edit/s%3F1?child=c%26day%3D9');
    expect(links.consentStatus('아이')).toBe('/onboarding/status/%EC%95%84%EC%9D%B4');
  });

  it('are all navigation takes', () => {
    // @ts-expect-error a path written out by hand is no location
    go('/today');
    // @ts-expect-error nor one built by hand from an id
    void push(`/today/occurrence/${ODD[1]}`);
    // @ts-expect-error a page that takes no extra is handed none
    go(links.today(), 1);
    // @ts-expect-error the templates page takes the children, not a place id
    void push(links.scheduleTemplates(), 'p1');
    // The counterpart that must typecheck: `familyMap` declares a `ScreenRect` or null as its
    // extra.
    go(links.familyMap(), { left: 0, top: 0, width: 1, height: 1 });
    // Reached only if none of the calls above threw; the types are not tested by it.
    expect(true).toBe(true);
  });
});
