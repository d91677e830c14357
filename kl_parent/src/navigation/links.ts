import type { Child } from 'kl_core/models/child';
import type { Place } from 'kl_core/models/place';
import { buildLocation } from './location';
import { fillPattern } from './route_match';
import type { ParamsOf, RouteName, RoutePattern, ScreenRect } from './route_table';

declare const linkBrand: unique symbol;

/**
 * A location made by one of the builders below: every parameter encoded, the path one
 * the route table knows. `E` is the extra its page takes, `R` the value it is popped with.
 * Navigation takes nothing else, so a hand-written path does not typecheck.
 */
export type AppLink<E = unknown, R = unknown> = string & { readonly [linkBrand]: { readonly extra: E; readonly result: R } };

type Query = Record<string, string | null | undefined>;

/** The route's pattern with its parameters filled in (each one path segment) and its query. */
function at<P extends RoutePattern>(pattern: P, params: Readonly<Record<ParamsOf<P>, string>>, query: Query = {}): AppLink<never, never> {
  return buildLocation(fillPattern(pattern, params), query) as AppLink<never, never>;
}

const noParams = {} as Record<never, string>;
/** The builder of a route without parameters or query. */
const plain =
  <P extends RoutePattern>(pattern: [ParamsOf<P>] extends [never] ? P : never) =>
  () =>
    at(pattern, noParams as Record<ParamsOf<P>, string>);

/** A point handed to a map page, each coordinate as its text. */
export interface PointText {
  readonly lat: string;
  readonly lng: string;
}

/** One builder per route of the route table, under the route's own name. */
export const links = {
  root: plain('/'),
  splash: plain('/splash'),
  start: plain('/start'),
  login: ({ invite = false }: { invite?: boolean } = {}) => at('/login', noParams, { invite: invite ? '1' : null }),
  inviteCode: plain('/login/invite-code'),
  onboardingFamily: plain('/onboarding/family'),
  onboardingChild: ({ fromFamily = false }: { fromFamily?: boolean } = {}) =>
    at('/onboarding/child', noParams, { from: fromFamily ? 'family' : null }),
  onboardingPlace: plain('/onboarding/place'),
  onboardingSchedule: plain('/onboarding/schedule'),
  onboardingInvite: (child: string | null, { reconnect = false }: { reconnect?: boolean } = {}) =>
    at('/onboarding/invite', noParams, { child, reconnect: reconnect ? '1' : null }),
  consentStatus: (childId: string) => at('/onboarding/status/:childId', { childId }),
  guardianConsentLanding: (token: string | null = null) => at('/guardian-consent', noParams, { token }),
  guardianConsent: (childId: string, token: string | null = null) => at('/guardian-consent/:childId', { childId }, { token }),
  pickPlace: (): AppLink<Place | null | undefined, Place> => at('/pick/place', noParams),
  // The time page's value is its own type (shared/views/schedule_form), out of this layer's sight.
  pickTime: (): AppLink<object, unknown> => at('/pick/time', noParams),
  pickFocus: (child: string): AppLink<string | null, string> => at('/pick/focus', noParams, { child }),
  placeEditor: (): AppLink<Place | null | undefined, Place> => at('/place/edit', noParams),
  scheduleNew: (child: string, day: number | null = null) =>
    at('/rhythm/new', noParams, { child, day: day === null ? null : String(day) }),
  scheduleEdit: (id: string, child: string) => at('/rhythm/edit/:id', { id }, { child }),
  calendarImport: plain('/rhythm/import'),
  childMap: (id: string, point: PointText | null = null) => at('/family/child/:id/map', { id }, { lat: point?.lat, lng: point?.lng }),
  familyMap: (): AppLink<ScreenRect | null> => at('/today/map', noParams),
  dailyCard: (child: string, date: string | null = null) => at('/today/card', noParams, { child, date }),
  unlockSheet: (id: string) => at('/sheet/unlock/:id', { id }),
  locationSheet: (childId: string, point: PointText | null = null) =>
    at('/sheet/location/:childId', { childId }, { lat: point?.lat, lng: point?.lng }),
  noShowSheet: (id: string) => at('/sheet/noshow/:id', { id }),
  today: plain('/today'),
  occurrenceDetail: (id: string) => at('/today/occurrence/:id', { id }),
  rhythm: plain('/rhythm'),
  scheduleTemplates: (): AppLink<readonly Child[]> => at('/rhythm/templates', noParams),
  family: plain('/family'),
  places: plain('/family/places'),
  childDetail: (id: string) => at('/family/child/:id', { id }),
  childPlaces: (id: string) => at('/family/child/:id/places', { id }),
  focusSettings: (id: string) => at('/family/child/:id/focus', { id }),
  deviceStatus: (id: string) => at('/family/child/:id/device', { id }),
  guardianInvite: plain('/family/invite-guardian'),
  settings: plain('/family/settings'),
  familyManage: plain('/family/settings/family'),
  notificationSettings: plain('/family/settings/notifications'),
  account: plain('/family/settings/account'),
  about: plain('/family/settings/about'),
  notificationLog: plain('/family/settings/log'),
} satisfies Record<RouteName, (...args: never[]) => AppLink<never, never> | AppLink<any, any>>;
