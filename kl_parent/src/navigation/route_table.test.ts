import { describe, expect, it } from 'vitest';
import { Place } from 'kl_core/models/place';
import { matchRoute, matchStack, routeArgs } from './route_match';
import { ROUTES, decimalNumber, wholeNumber } from './route_table';

const place = new Place({
  id: 'p1',
  familyId: 'f1',
  name: '학교',
  kind: 'school',
  lat: 37.5,
  lng: 127,
  radiusM: 150,
  address: null,
});
const rect = { left: 16, top: 200, width: 343, height: 180 };

describe('route table walk', () => {
  // [location, extra, screen, arguments, branch (undefined = root navigator), page kind]
  const walk: Array<[string, unknown, string, Record<string, unknown>, number | undefined, string]> = [
    ['/splash', undefined, 'SplashScreen', {}, undefined, 'standard'],
    ['/start', undefined, 'StartScreen', {}, undefined, 'standard'],
    ['/login', undefined, 'LoginScreen', { invite: false }, undefined, 'standard'],
    ['/login?invite=1', undefined, 'LoginScreen', { invite: true }, undefined, 'standard'],
    ['/login?invite=true', undefined, 'LoginScreen', { invite: false }, undefined, 'standard'],
    ['/login/invite-code', undefined, 'InviteCodeScreen', {}, undefined, 'standard'],
    ['/onboarding/family', undefined, 'OnboardingFamilyScreen', {}, undefined, 'standard'],
    ['/onboarding/child', undefined, 'OnboardingChildScreen', { fromFamily: false }, undefined, 'standard'],
    ['/onboarding/child?from=family', undefined, 'OnboardingChildScreen', { fromFamily: true }, undefined, 'standard'],
    ['/onboarding/place', undefined, 'OnboardingPlaceScreen', {}, undefined, 'standard'],
    ['/onboarding/schedule', undefined, 'OnboardingScheduleScreen', {}, undefined, 'standard'],
    ['/onboarding/invite', undefined, 'OnboardingInviteScreen', { child: null, reconnect: false }, undefined, 'standard'],
    ['/onboarding/invite?child=c1&reconnect=1', undefined, 'OnboardingInviteScreen', { child: 'c1', reconnect: true }, undefined, 'standard'],
    ['/onboarding/status/c1', undefined, 'ConsentStatusScreen', { childId: 'c1' }, undefined, 'standard'],
    ['/guardian-consent', undefined, 'GuardianConsentLanding', { token: null }, undefined, 'standard'],
    ['/guardian-consent?token=t1', undefined, 'GuardianConsentLanding', { token: 't1' }, undefined, 'standard'],
    ['/guardian-consent/c1?token=t1', undefined, 'GuardianConsentScreen', { childId: 'c1', token: 't1' }, undefined, 'standard'],
    ['/guardian-consent/c1', undefined, 'GuardianConsentScreen', { childId: 'c1', token: null }, undefined, 'standard'],
    ['/pick/place', place, 'PlaceSelectScreen', { initial: place }, undefined, 'standard'],
    ['/pick/place', { id: 'p1' }, 'PlaceSelectScreen', { initial: null }, undefined, 'standard'],
    ['/pick/time', undefined, 'TimeSelectScreen', { initial: null }, undefined, 'standard'],
    ['/pick/focus?child=c1', 'academy', 'FocusOptionScreen', { child: 'c1', current: 'academy' }, undefined, 'standard'],
    ['/pick/focus?child=c1', 3, 'FocusOptionScreen', { child: 'c1', current: null }, undefined, 'standard'],
    ['/place/edit', place, 'PlaceEditorScreen', { place }, undefined, 'standard'],
    ['/place/edit', undefined, 'PlaceEditorScreen', { place: null }, undefined, 'standard'],
    ['/rhythm/new?child=c1&day=3', undefined, 'ScheduleEditorScreen', { child: 'c1', id: null, day: 3 }, undefined, 'standard'],
    ['/rhythm/new?child=c1&day=mon', undefined, 'ScheduleEditorScreen', { child: 'c1', id: null, day: null }, undefined, 'standard'],
    ['/rhythm/new?child=c1&day=9', undefined, 'ScheduleEditorScreen', { child: 'c1', id: null, day: 9 }, undefined, 'standard'],
    ['/rhythm/edit/s1?child=c1', undefined, 'ScheduleEditorScreen', { child: 'c1', id: 's1', day: null }, undefined, 'standard'],
    ['/rhythm/import', undefined, 'CalendarImportScreen', {}, undefined, 'standard'],
    ['/family/child/c1/map?lat=37.5&lng=127.01', undefined, 'MapScreen', { id: 'c1', lat: 37.5, lng: 127.01 }, undefined, 'standard'],
    ['/family/child/c1/map?lat=37.5', undefined, 'MapScreen', { id: 'c1', lat: 37.5, lng: null }, undefined, 'standard'],
    ['/family/child/c1/map?lat=north', undefined, 'MapScreen', { id: 'c1', lat: null, lng: null }, undefined, 'standard'],
    ['/today/map', rect, 'FamilyMapScreen', { origin: rect }, undefined, 'expand'],
    ['/today/map', undefined, 'FamilyMapScreen', { origin: null }, undefined, 'expand'],
    ['/today/card?child=c1&date=2026-03-02', undefined, 'DailyCardScreen', { child: 'c1', date: '2026-03-02' }, undefined, 'standard'],
    ['/sheet/unlock/u1', undefined, 'UnlockSheet', { id: 'u1' }, undefined, 'sheet'],
    ['/sheet/location/c1?lat=1.5&lng=2', undefined, 'LocationReceivedSheet', { childId: 'c1', lat: 1.5, lng: 2 }, undefined, 'sheet'],
    ['/sheet/noshow/o1', undefined, 'NoShowSheet', { id: 'o1' }, undefined, 'sheet'],
    ['/today', undefined, 'TodayScreen', {}, 0, 'standard'],
    ['/today/occurrence/o1', undefined, 'OccurrenceDetailScreen', { id: 'o1' }, 0, 'standard'],
    ['/rhythm', undefined, 'RhythmScreen', {}, 1, 'standard'],
    ['/rhythm/templates', [place], 'ScheduleTemplateScreen', { children: [place] }, 1, 'standard'],
    ['/rhythm/templates', undefined, 'ScheduleTemplateScreen', { children: null }, 1, 'standard'],
    ['/family', undefined, 'FamilyScreen', {}, 2, 'standard'],
    ['/family/places', undefined, 'PlacesScreen', { childId: null }, 2, 'standard'],
    ['/family/child/c%2F1', undefined, 'ChildDetailScreen', { id: 'c/1' }, 2, 'standard'],
    ['/family/child/c1/places', undefined, 'PlacesScreen', { childId: 'c1' }, 2, 'standard'],
    ['/family/child/c1/focus', undefined, 'FocusSettingsScreen', { id: 'c1' }, 2, 'standard'],
    ['/family/child/c1/device', undefined, 'DeviceStatusScreen', { id: 'c1' }, 2, 'standard'],
    ['/family/invite-guardian', undefined, 'GuardianInviteScreen', {}, 2, 'standard'],
    ['/family/settings', undefined, 'SettingsScreen', {}, 2, 'standard'],
    ['/family/settings/family', undefined, 'FamilyManageScreen', {}, 2, 'standard'],
    ['/family/settings/notifications', undefined, 'NotificationSettingsScreen', {}, 2, 'standard'],
    ['/family/settings/account', undefined, 'AccountScreen', {}, 2, 'standard'],
    ['/family/settings/about', undefined, 'AboutScreen', {}, 2, 'standard'],
    ['/family/settings/log', undefined, 'NotificationLogScreen', {}, 2, 'standard'],
  ];

  it.each(walk)('%s shows its screen with its arguments', (location, extra, screen, args, branch, page) => {
    const m = matchRoute(location);
    expect(m).not.toBeNull();
    expect(m!.route.screen).toBe(screen);
    expect(routeArgs(m!, extra)).toEqual(args);
    expect(m!.route.branch).toBe(branch);
    expect(m!.route.page).toBe(page);
  });

  it('every screen of the table is walked', () => {
    const walked = new Set(walk.map((w) => w[2]));
    const declared = ROUTES.flatMap((r) => (r.screen ? [r.screen] : []));
    expect(declared.filter((s) => !walked.has(s))).toEqual([]);
  });

  it.each(['/pick/focus', '/rhythm/new?day=2', '/rhythm/edit/s1', '/rhythm/new?child='])(
    '%s lacks its required child and cannot be built',
    (location) => {
      expect(routeArgs(matchRoute(location)!, undefined)).toBeNull();
    },
  );

  it.each(['/nowhere', '/today/', '/Today', '/family/child/', '/family/child//device', 'today', '/sheet/unlock'])(
    '%s matches nothing',
    (location) => {
      expect(matchRoute(location)).toBeNull();
    },
  );

  it('"/" only redirects', () => {
    expect(matchRoute('/')!.route).toMatchObject({ screen: null, redirect: '/splash' });
  });
});

describe('stacks of a location gone to directly', () => {
  const stackOf = (location: string) => matchStack(matchRoute(location)!).map((m) => m.location);

  it.each<[string, string[]]>([
    ['/today', ['/today']],
    ['/today/occurrence/o1', ['/today', '/today/occurrence/o1']],
    ['/family/child/c1/device', ['/family', '/family/child/c1', '/family/child/c1/device']],
    ['/family/child/a%2Fb/places', ['/family', '/family/child/a%2Fb', '/family/child/a%2Fb/places']],
    // The settings pages lie on the family screen, not on the hub.
    ['/family/settings/account', ['/family', '/family/settings/account']],
    ['/login/invite-code', ['/login', '/login/invite-code']],
    ['/family/child/c1/map', ['/family/child/c1/map']],
    ['/rhythm/new?child=c1', ['/rhythm/new?child=c1']],
  ])('%s', (location, stack) => {
    expect(stackOf(location)).toEqual(stack);
  });
});

describe('numbers in queries', () => {
  it.each<[string | null, number | null]>([
    ['3', 3],
    ['-2', -2],
    ['+4', 4],
    ['3.5', null],
    ['', null],
    ['x', null],
    [null, null],
    ['99999999999999999999', null],
  ])('whole number of %s is %s', (text, n) => {
    expect(wholeNumber(text)).toBe(n);
  });

  it.each<[string | null, number | null]>([
    ['37.5665', 37.5665],
    ['-0.5', -0.5],
    ['127', 127],
    ['1e2', 100],
    ['.5', 0.5],
    ['NaN', null],
    ['Infinity', null],
    ['1,5', null],
    ['', null],
    [null, null],
  ])('decimal number of %s is %s', (text, n) => {
    expect(decimalNumber(text)).toBe(n);
  });
});
