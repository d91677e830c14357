/*
 * Checks where a requested location ends up in each app phase, and what is remembered for later.
 * The first groups call the single redirect step and the link parser directly, while the later
 * ones go through resolveLocation, which repeats that step until a route settles. The remembered
 * location is passed in and returned as a plain value, so a test chains two requests by handing
 * the first result to the second call.
 */
import { describe, expect, it } from 'vitest';
import { AppPhase } from './app_phase';
import { guardianConsentLocation, redirect } from './redirect';
import { resolveLocation } from './resolve_location';

const { loading, error, signedOut, noFamily, ready } = AppPhase;

describe('global redirect by phase', () => {
  // [phase, location, answer (null = stay)]
  const table: Array<[AppPhase, string, string | null]> = [
    [loading, '/splash', null],
    [error, '/splash', null],
    [loading, '/', '/splash'],
    [error, '/', '/splash'],
    [loading, '/today', '/splash'],
    [error, '/family/child/c1', '/splash'],
    [signedOut, '/start', null],
    [signedOut, '/login', null],
    [signedOut, '/login?invite=1', null],
    [signedOut, '/login/invite-code', null],
    [signedOut, '/today', '/start'],
    [signedOut, '/splash', '/start'],
    [signedOut, '/', '/start'],
    [signedOut, '/onboarding/family', '/start'],
    [signedOut, '/Login', '/start'],
    [noFamily, '/onboarding/family', null],
    [noFamily, '/onboarding/status/c1', null],
    [noFamily, '/onboardingx', null],
    [noFamily, '/login/invite-code', null],
    [noFamily, '/login?invite=1', '/login/invite-code'],
    [noFamily, '/login?invite=0', '/onboarding/family'],
    [noFamily, '/login', '/onboarding/family'],
    [noFamily, '/today', '/onboarding/family'],
    [noFamily, '/splash', '/onboarding/family'],
    [noFamily, '/start', '/onboarding/family'],
    [ready, '/splash', '/today'],
    [ready, '/start', '/today'],
    [ready, '/login', '/today'],
    [ready, '/login?invite=1', '/today'],
    [ready, '/', '/today'],
    [ready, '/login/invite-code', null],
    [ready, '/onboarding/child?from=family', null],
    [ready, '/today/occurrence/o1', null],
    [ready, '/family/settings/account', null],
    [ready, '/no/such/place', null],
  ];

  // Only the target is compared; the remembered location has its own group below. Paths are
  // matched exactly and case-sensitively when signed out, so "/Login" is sent away, but by prefix
  // for onboarding, so "/onboardingx" stays. An unknown path also stays when ready, because this
  // step does not consult the routes.
  it.each(table)('%s %s → %s', (phase, location, answer) => {
    expect(redirect(location, phase, null).to).toBe(answer);
  });
});

describe('remembered location', () => {
  it('while settling, the earliest requested location is remembered whole', () => {
    const first = redirect('/today/occurrence/o1?x=1', loading, null);
    expect(first).toEqual({ to: '/splash', pending: '/today/occurrence/o1?x=1' });
    // The second request gets the first one's remembered location, which wins over "/family".
    const later = redirect('/family', loading, first.pending);
    expect(later).toEqual({ to: '/splash', pending: '/today/occurrence/o1?x=1' });
    expect(redirect('/family', error, null).pending).toBe('/family');
  });

  // Neither is a destination worth returning to, so the value passed in, here null, comes back
  // unchanged.
  it.each(['/', '/splash'])('while loading, %s remembers nothing', (location) => {
    expect(redirect(location, loading, null).pending).toBeNull();
  });

  // Outside loading and error, an app location neither sets nor clears what is remembered: null
  // stays null and "/family" stays "/family".
  it.each([signedOut, noFamily, ready])('%s remembers nothing for an app location', (phase) => {
    expect(redirect('/today/occurrence/o1', phase, null).pending).toBeNull();
    expect(redirect('/today/occurrence/o1', phase, '/family').pending).toBe('/family');
  });
});

describe('outside links', () => {
  // [link, guardian-consent location]
  const links: Array<[string, string]> = [
    ['kl://guardian-consent?token=t1&child=c1', '/guardian-consent/c1?token=t1'],
    ['kl://guardian-consent?child=c1', '/guardian-consent/c1'],
    ['kl://guardian-consent?token=t1', '/guardian-consent?token=t1'],
    ['kl://anything/else/here', '/guardian-consent'],
    ['KL://x?child=c2', '/guardian-consent/c2'],
    ['https://guardian-consent/some/path?token=Ab-9_x.y~&child=c3', '/guardian-consent/c3?token=Ab-9_x.y~'],
    // Values are checked as ids and tokens: anything else counts as absent.
    ['https://guardian-consent/p?token=a%20b&child=c3', '/guardian-consent/c3'],
    ['kl://x?child=..%2F..%2Ftoday%3Fy%3D1&token=a%26child%3Devil', '/guardian-consent'],
    [`kl://x?child=${'c'.repeat(65)}&token=${'t'.repeat(513)}`, '/guardian-consent'],
    ['kl://x?child=&token=', '/guardian-consent'],
  ];

  // Values are checked after percent-decoding, so "a%20b" fails as a token because of its space,
  // and 513 characters is one over the token limit. A failed value is dropped on its own: the link
  // still opens, with whatever else passed.
  it.each(links)('%s → %s', (link, location) => {
    expect(guardianConsentLocation(link)).toBe(location);
  });

  it.each([
    '/guardian-consent/c1',
    'https://kinloop.example/guardian-consent?child=c1',
    '/today',
    'mailto:a@b.c',
    // only the app's scheme and the consent host's https address are links of the app
    'evil://guardian-consent?child=c1',
    'http://guardian-consent?child=c1',
  ])(
    '%s is not an outside link',
    (location) => {
      // Null makes redirect go on to treat the string as an app location under the phase rules.
      expect(guardianConsentLocation(location)).toBeNull();
    },
  );

  it('while ready, a link opens its consent location and remembers nothing', () => {
    // Takes two passes: the first turns the link into the consent location, the second answers
    // stay because that path is no entry page.
    const r = resolveLocation('kl://guardian-consent?token=t1&child=c1', ready, null);
    expect(r.location).toBe('/guardian-consent/c1?token=t1');
    expect(r.match.route.screen).toBe('GuardianConsentScreen');
    expect(r.pending).toBeNull();
  });

  // The link replaces the earlier location on the first pass. On the second, the consent location
  // itself is redirected by phase, and the link survives because loading and error keep a value
  // that is already set.
  it.each([signedOut, noFamily, loading, error])('while %s, a link is remembered, replacing an earlier one', (phase) => {
    const r = resolveLocation('kl://guardian-consent?token=t1&child=c1', phase, '/today/occurrence/o1');
    expect(r.pending).toBe('/guardian-consent/c1?token=t1');
  });

  it('while signed out, a link shows the start screen', () => {
    expect(resolveLocation('kl://x?child=c1&token=t', signedOut, null).location).toBe('/start');
  });

  it('a child id reaches the screen unchanged; a value that is no id opens the landing without a child', () => {
    const id = '3f2a9c1e-7b4d-4e1a-9c2b-5d6e7f8a9b0c';
    expect(resolveLocation(`kl://x?child=${id}`, ready, null).match.params.childId).toBe(id);
    // The value decodes to "a/b?c"; were it not rejected, its slash and question mark could change
    // the path being opened.
    const hostile = resolveLocation('kl://x?child=a%2Fb%3Fc', ready, null);
    expect(hostile.location).toBe('/guardian-consent');
    expect(hostile.match.params.childId).toBeUndefined();
  });
});

describe('resolving a location', () => {
  it.each<[AppPhase, string, string]>([
    [loading, '/', '/splash'],
    [ready, '/', '/today'],
    [signedOut, '/', '/start'],
    [ready, '/nowhere', '/today'],
    [ready, '/today/', '/today'],
    [noFamily, '/nowhere', '/onboarding/family'],
    [signedOut, '/nowhere', '/start'],
    [noFamily, '/login?invite=1', '/login/invite-code'],
  ])('%s %s ends at %s', (phase, requested, shown) => {
    // When ready, "/nowhere" passes the redirect, matches no route and falls back to "/today".
    // Signed out or without a family, the redirect answers first and the route lookup never sees
    // it.
    const r = resolveLocation(requested, phase, null);
    expect(r.location).toBe(shown);
    // The rows all end somewhere other than requested, so false is expected throughout.
    expect(r.asRequested).toBe(requested === shown);
  });

  it('a location that matches nothing while loading is remembered as asked', () => {
    // The redirect runs before route matching, so an unknown path is remembered like a known one.
    expect(resolveLocation('/nowhere', loading, null)).toMatchObject({ location: '/splash', pending: '/nowhere' });
  });
});
