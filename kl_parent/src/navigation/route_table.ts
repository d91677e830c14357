import type { Child } from 'kl_core/models/child';
import { Place } from 'kl_core/models/place';

// Every location the app knows, in declared order: the first route whose
// pattern matches a location is taken. Pure data; the screens themselves are
// looked up by name (route_screens.tsx), so this table can be tested as it stands.

export type ScreenName =
  | 'SplashScreen'
  | 'StartScreen'
  | 'LoginScreen'
  | 'InviteCodeScreen'
  | 'OnboardingFamilyScreen'
  | 'OnboardingChildScreen'
  | 'OnboardingPlaceScreen'
  | 'OnboardingScheduleScreen'
  | 'OnboardingInviteScreen'
  | 'ConsentStatusScreen'
  | 'GuardianConsentLanding'
  | 'GuardianConsentScreen'
  | 'PlaceSelectScreen'
  | 'TimeSelectScreen'
  | 'FocusOptionScreen'
  | 'PlaceEditorScreen'
  | 'ScheduleEditorScreen'
  | 'CalendarImportScreen'
  | 'MapScreen'
  | 'FamilyMapScreen'
  | 'DailyCardScreen'
  | 'UnlockSheet'
  | 'LocationReceivedSheet'
  | 'NoShowSheet'
  | 'TodayScreen'
  | 'OccurrenceDetailScreen'
  | 'RhythmScreen'
  | 'ScheduleTemplateScreen'
  | 'FamilyScreen'
  | 'PlacesScreen'
  | 'ChildDetailScreen'
  | 'FocusSettingsScreen'
  | 'DeviceStatusScreen'
  | 'GuardianInviteScreen'
  | 'SettingsScreen'
  | 'FamilyManageScreen'
  | 'NotificationSettingsScreen'
  | 'AccountScreen'
  | 'AboutScreen'
  | 'NotificationLogScreen';

export type PageKind = 'standard' | 'sheet' | 'expand';

/** The tab shell's branches, in destination order. */
export const BRANCH_ROOTS = ['/today', '/rhythm', '/family'] as const;
export type BranchIndex = 0 | 1 | 2;

/** The parameter names of a pattern: "/family/child/:id/map" has "id". */
export type ParamsOf<P extends string> = P extends `${string}:${infer K}/${infer Rest}`
  ? K | ParamsOf<`/${Rest}`>
  : P extends `${string}:${infer K}`
    ? K
    : never;

export interface RouteInput<K extends string = string> {
  /** decoded path parameters */
  readonly params: Readonly<Record<K, string>>;
  readonly query: URLSearchParams;
  readonly extra: unknown;
}

/** The screen's arguments; null when the location lacks what the page needs. */
export type RouteArgs = object | null;

export interface RouteDef<
  N extends string = string,
  P extends string = string,
  S extends ScreenName | null = ScreenName | null,
  A extends object = object,
> {
  /** the name its link builder goes by (links.ts) */
  readonly name: N;
  readonly pattern: P;
  readonly screen: S;
  readonly page: PageKind;
  /** the tab-shell branch; absent for routes on the root navigator */
  readonly branch?: BranchIndex;
  /** the route beneath this one on its stack when the location is gone to directly */
  readonly parent?: string;
  /** a route that shows nothing and always answers this location */
  readonly redirect?: string;
  args(input: RouteInput<ParamsOf<P>>): A | null;
}

/** A route as written in the table: its parameters and arguments typed by its pattern and screen. */
const route = <const N extends string, const P extends string, const S extends ScreenName | null, A extends object>(
  def: RouteDef<N, P, S, A>,
): RouteDef<N, P, S, A> => def;

/** A rectangle in screen coordinates, the origin of the expanding page. */
export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export function isScreenRect(value: unknown): value is ScreenRect {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return ['left', 'top', 'width', 'height'].every((k) => typeof r[k] === 'number' && Number.isFinite(r[k]));
}

const none = (): Record<string, never> => ({});
const q = (i: RouteInput, key: string): string | null => i.query.get(key);
const flag = (i: RouteInput, key: string, on: string): boolean => i.query.get(key) === on;

/** Whole number, or null when absent or not a whole number. */
export function wholeNumber(text: string | null): number | null {
  if (text === null || !/^[+-]?\d+$/.test(text.trim())) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** Decimal number, or null when absent or not a number. */
export function decimalNumber(text: string | null): number | null {
  if (text === null || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text.trim())) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

const placeOrNull = (extra: unknown): Place | null => (extra instanceof Place ? extra : null);
// The selection is the time picker's own value; the table only hands it through.
const objectOrNull = (extra: unknown): object | null => (typeof extra === 'object' && extra !== null ? extra : null);
const textOrNull = (extra: unknown): string | null => (typeof extra === 'string' ? extra : null);

/** A required query value; its absence means the page cannot be built. */
const required = <A extends object>(i: RouteInput, key: string, build: (value: string) => A): A | null => {
  const value = q(i, key);
  return value === null || value === '' ? null : build(value);
};

export const ROUTES = [
  route({ name: 'root', pattern: '/', screen: null, page: 'standard', redirect: '/splash', args: none }),
  route({ name: 'splash', pattern: '/splash', screen: 'SplashScreen', page: 'standard', args: none }),
  route({ name: 'start', pattern: '/start', screen: 'StartScreen', page: 'standard', args: none }),
  route({ name: 'login', pattern: '/login', screen: 'LoginScreen', page: 'standard', args: (i) => ({ invite: flag(i, 'invite', '1') }) }),
  route({ name: 'inviteCode', pattern: '/login/invite-code', screen: 'InviteCodeScreen', page: 'standard', parent: '/login', args: none }),
  route({ name: 'onboardingFamily', pattern: '/onboarding/family', screen: 'OnboardingFamilyScreen', page: 'standard', args: none }),
  route({
    name: 'onboardingChild',
    pattern: '/onboarding/child',
    screen: 'OnboardingChildScreen',
    page: 'standard',
    args: (i) => ({ fromFamily: flag(i, 'from', 'family') }),
  }),
  route({ name: 'onboardingPlace', pattern: '/onboarding/place', screen: 'OnboardingPlaceScreen', page: 'standard', args: none }),
  route({ name: 'onboardingSchedule', pattern: '/onboarding/schedule', screen: 'OnboardingScheduleScreen', page: 'standard', args: none }),
  route({
    name: 'onboardingInvite',
    pattern: '/onboarding/invite',
    screen: 'OnboardingInviteScreen',
    page: 'standard',
    args: (i) => ({ child: q(i, 'child'), reconnect: flag(i, 'reconnect', '1') }),
  }),
  route({
    name: 'consentStatus',
    pattern: '/onboarding/status/:childId',
    screen: 'ConsentStatusScreen',
    page: 'standard',
    args: (i) => ({ childId: i.params.childId }),
  }),
  route({
    name: 'guardianConsentLanding',
    pattern: '/guardian-consent',
    screen: 'GuardianConsentLanding',
    page: 'standard',
    args: (i) => ({ token: q(i, 'token') }),
  }),
  route({
    name: 'guardianConsent',
    pattern: '/guardian-consent/:childId',
    screen: 'GuardianConsentScreen',
    page: 'standard',
    args: (i) => ({ childId: i.params.childId, token: q(i, 'token') }),
  }),
  route({
    name: 'pickPlace',
    pattern: '/pick/place',
    screen: 'PlaceSelectScreen',
    page: 'standard',
    args: (i) => ({ initial: placeOrNull(i.extra) }),
  }),
  route({
    name: 'pickTime',
    pattern: '/pick/time',
    screen: 'TimeSelectScreen',
    page: 'standard',
    args: (i) => ({ initial: objectOrNull(i.extra) }),
  }),
  route({
    name: 'pickFocus',
    pattern: '/pick/focus',
    screen: 'FocusOptionScreen',
    page: 'standard',
    args: (i) => required(i, 'child', (child) => ({ child, current: textOrNull(i.extra) })),
  }),
  route({
    name: 'placeEditor',
    pattern: '/place/edit',
    screen: 'PlaceEditorScreen',
    page: 'standard',
    args: (i) => ({ place: placeOrNull(i.extra) }),
  }),
  route({
    name: 'scheduleNew',
    pattern: '/rhythm/new',
    screen: 'ScheduleEditorScreen',
    page: 'standard',
    args: (i) => required(i, 'child', (child) => ({ child, id: null, day: wholeNumber(q(i, 'day')) })),
  }),
  route({
    name: 'scheduleEdit',
    pattern: '/rhythm/edit/:id',
    screen: 'ScheduleEditorScreen',
    page: 'standard',
    args: (i) => required(i, 'child', (child) => ({ child, id: i.params.id, day: null })),
  }),
  route({ name: 'calendarImport', pattern: '/rhythm/import', screen: 'CalendarImportScreen', page: 'standard', args: none }),
  route({
    name: 'childMap',
    pattern: '/family/child/:id/map',
    screen: 'MapScreen',
    page: 'standard',
    args: (i) => ({ id: i.params.id, lat: decimalNumber(q(i, 'lat')), lng: decimalNumber(q(i, 'lng')) }),
  }),
  route({
    name: 'familyMap',
    pattern: '/today/map',
    screen: 'FamilyMapScreen',
    page: 'expand',
    args: (i) => ({ origin: isScreenRect(i.extra) ? i.extra : null }),
  }),
  route({
    name: 'dailyCard',
    pattern: '/today/card',
    screen: 'DailyCardScreen',
    page: 'standard',
    args: (i) => ({ child: q(i, 'child'), date: q(i, 'date') }),
  }),
  route({ name: 'unlockSheet', pattern: '/sheet/unlock/:id', screen: 'UnlockSheet', page: 'sheet', args: (i) => ({ id: i.params.id }) }),
  route({
    name: 'locationSheet',
    pattern: '/sheet/location/:childId',
    screen: 'LocationReceivedSheet',
    page: 'sheet',
    args: (i) => ({ childId: i.params.childId, lat: decimalNumber(q(i, 'lat')), lng: decimalNumber(q(i, 'lng')) }),
  }),
  route({ name: 'noShowSheet', pattern: '/sheet/noshow/:id', screen: 'NoShowSheet', page: 'sheet', args: (i) => ({ id: i.params.id }) }),

  // The tab shell: three branches, one stack each.
  route({ name: 'today', pattern: '/today', screen: 'TodayScreen', page: 'standard', branch: 0, args: none }),
  route({
    name: 'occurrenceDetail',
    pattern: '/today/occurrence/:id',
    screen: 'OccurrenceDetailScreen',
    page: 'standard',
    branch: 0,
    parent: '/today',
    args: (i) => ({ id: i.params.id }),
  }),
  route({ name: 'rhythm', pattern: '/rhythm', screen: 'RhythmScreen', page: 'standard', branch: 1, args: none }),
  // The templates page ("일정 묶음") opens within the rhythm tab with the family's children as its extra.
  route({
    name: 'scheduleTemplates',
    pattern: '/rhythm/templates',
    screen: 'ScheduleTemplateScreen',
    page: 'standard',
    branch: 1,
    parent: '/rhythm',
    args: (i) => ({ children: Array.isArray(i.extra) ? (i.extra as readonly Child[]) : null }),
  }),
  route({ name: 'family', pattern: '/family', screen: 'FamilyScreen', page: 'standard', branch: 2, args: none }),
  route({
    name: 'places',
    pattern: '/family/places',
    screen: 'PlacesScreen',
    page: 'standard',
    branch: 2,
    parent: '/family',
    args: () => ({ childId: null }),
  }),
  route({
    name: 'childDetail',
    pattern: '/family/child/:id',
    screen: 'ChildDetailScreen',
    page: 'standard',
    branch: 2,
    parent: '/family',
    args: (i) => ({ id: i.params.id }),
  }),
  route({
    name: 'childPlaces',
    pattern: '/family/child/:id/places',
    screen: 'PlacesScreen',
    page: 'standard',
    branch: 2,
    parent: '/family/child/:id',
    args: (i) => ({ childId: i.params.id }),
  }),
  route({
    name: 'focusSettings',
    pattern: '/family/child/:id/focus',
    screen: 'FocusSettingsScreen',
    page: 'standard',
    branch: 2,
    parent: '/family/child/:id',
    args: (i) => ({ id: i.params.id }),
  }),
  route({
    name: 'deviceStatus',
    pattern: '/family/child/:id/device',
    screen: 'DeviceStatusScreen',
    page: 'standard',
    branch: 2,
    parent: '/family/child/:id',
    args: (i) => ({ id: i.params.id }),
  }),
  route({
    name: 'guardianInvite',
    pattern: '/family/invite-guardian',
    screen: 'GuardianInviteScreen',
    page: 'standard',
    branch: 2,
    parent: '/family',
    args: none,
  }),
  route({
    name: 'settings',
    pattern: '/family/settings',
    screen: 'SettingsScreen',
    page: 'standard',
    branch: 2,
    parent: '/family',
    args: none,
  }),
  // The settings pages sit directly on the family screen when gone to; the hub pushes them.
  route({
    name: 'familyManage',
    pattern: '/family/settings/family',
    screen: 'FamilyManageScreen',
    page: 'standard',
    branch: 2,
    parent: '/family',
    args: none,
  }),
  route({
    name: 'notificationSettings',
    pattern: '/family/settings/notifications',
    screen: 'NotificationSettingsScreen',
    page: 'standard',
    branch: 2,
    parent: '/family',
    args: none,
  }),
  route({
    name: 'account',
    pattern: '/family/settings/account',
    screen: 'AccountScreen',
    page: 'standard',
    branch: 2,
    parent: '/family',
    args: none,
  }),
  route({
    name: 'about',
    pattern: '/family/settings/about',
    screen: 'AboutScreen',
    page: 'standard',
    branch: 2,
    parent: '/family',
    args: none,
  }),
  route({
    name: 'notificationLog',
    pattern: '/family/settings/log',
    screen: 'NotificationLogScreen',
    page: 'standard',
    branch: 2,
    parent: '/family',
    args: none,
  }),
] as const;

type AnyRoute = (typeof ROUTES)[number];
export type RouteName = AnyRoute['name'];
export type RoutePattern = AnyRoute['pattern'];

/** What the screen of that name is handed: the arguments of every route that shows it. */
export type ScreenArgs<S extends ScreenName> = NonNullable<ReturnType<Extract<AnyRoute, { readonly screen: S }>['args']>>;
