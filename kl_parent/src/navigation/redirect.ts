import { AppPhase } from './app_phase';
import { links } from './links';
import { OUTSIDE_ID, outsideLink, parseLocation } from './location';

export interface RedirectResult {
  /** where to go instead; null means stay */
  readonly to: string | null;
  /** the remembered location after this step */
  readonly pending: string | null;
}

const ENTRY_WHEN_READY = new Set(['/splash', '/start', '/login', '/']);
const SIGNED_OUT_ALLOWED = new Set(['/start', '/login', '/login/invite-code']);

// A consent token travels in the link only; anything else in its place counts as absent.
const LINK_TOKEN = /^[A-Za-z0-9._~-]{1,512}$/;

/**
 * A link with the app's own scheme "kl", or the https address of the host
 * "guardian-consent", as the guardian-consent location it stands for; null for an
 * app location or any other link. Values that fail their check count as absent.
 */
export function guardianConsentLocation(location: string): string | null {
  const url = outsideLink(location);
  if (!url) return null;
  const scheme = url.protocol.slice(0, -1).toLowerCase();
  if (scheme !== 'kl' && !(scheme === 'https' && url.hostname.toLowerCase() === 'guardian-consent')) return null;
  const token = checked(url.searchParams.get('token'), LINK_TOKEN);
  const child = checked(url.searchParams.get('child'), OUTSIDE_ID);
  return child === null ? links.guardianConsentLanding(token) : links.guardianConsent(child, token);
}

const checked = (v: string | null, pattern: RegExp): string | null => (v !== null && pattern.test(v) ? v : null);

/**
 * The global redirect, run before every navigation and after every phase change.
 * Pure: the phase and the remembered location come in, the answer and the new
 * remembered location go out.
 */
export function redirect(location: string, phase: AppPhase, pending: string | null): RedirectResult {
  const consent = guardianConsentLocation(location);
  if (consent !== null) {
    // An outside link replaces whatever was remembered, unless it can open now.
    return { to: consent, pending: phase === AppPhase.ready ? pending : consent };
  }
  const { path, query } = parseLocation(location);
  const stay: RedirectResult = { to: null, pending };
  const to = (target: string): RedirectResult => ({ to: target, pending });
  switch (phase) {
    case AppPhase.loading:
    case AppPhase.error:
      if (path === '/splash') return stay;
      if (path === '/') return to(links.splash());
      // The earliest request wins while the app is still settling.
      return { to: links.splash(), pending: pending ?? location };
    case AppPhase.signedOut:
      return SIGNED_OUT_ALLOWED.has(path) ? stay : to(links.start());
    case AppPhase.noFamily:
      if (path.startsWith('/onboarding')) return stay;
      if (path === '/login/invite-code') return stay;
      if (path === '/login' && query.get('invite') === '1') return to(links.inviteCode());
      return to(links.onboardingFamily());
    case AppPhase.ready:
      return ENTRY_WHEN_READY.has(path) ? to(links.today()) : stay;
  }
}
