import type { AppPhase } from './app_phase';
import { links } from './links';
import { redirect } from './redirect';
import { matchRoute, type RouteMatch } from './route_match';

export const FALLBACK_LOCATION = links.today();
const MAX_STEPS = 16;

export interface Resolution {
  readonly match: RouteMatch;
  /** the location that will be shown */
  readonly location: string;
  /** false when a redirect or the fallback led away from the requested location */
  readonly asRequested: boolean;
  readonly pending: string | null;
}

/**
 * Runs the global redirect until it answers "stay", then the route's own
 * redirect; a location that matches nothing goes to "/today" and through the
 * redirect again.
 */
export function resolveLocation(requested: string, phase: AppPhase, pending: string | null): Resolution {
  let location = requested;
  let remembered = pending;
  for (let step = 0; step < MAX_STEPS; step++) {
    const r = redirect(location, phase, remembered);
    remembered = r.pending;
    if (r.to !== null && r.to !== location) {
      location = r.to;
      continue;
    }
    const match = matchRoute(location);
    if (!match) {
      if (location === FALLBACK_LOCATION) break;
      location = FALLBACK_LOCATION;
      continue;
    }
    if (match.route.redirect !== undefined && match.route.redirect !== location) {
      location = match.route.redirect;
      continue;
    }
    return { match, location, asRequested: location === requested, pending: remembered };
  }
  throw new Error(`no route settles for ${requested}`);
}
