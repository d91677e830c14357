import { parseLocation } from './location';
import { ROUTES, type RouteArgs, type RouteDef } from './route_table';

export interface RouteMatch {
  readonly route: RouteDef;
  /** decoded path parameters */
  readonly params: Readonly<Record<string, string>>;
  /** the whole location, path and query */
  readonly location: string;
  /** the path alone, as written */
  readonly path: string;
  readonly query: URLSearchParams;
}

function matchPattern(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/');
  const got = path.split('/');
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i];
    const g = got[i];
    if (w.startsWith(':')) {
      if (g === '') return null;
      try {
        params[w.slice(1)] = decodeURIComponent(g);
      } catch {
        return null;
      }
    } else if (w !== g) {
      return null;
    }
  }
  return params;
}

/** The first route, in declared order, whose pattern matches the location's path. */
export function matchRoute(location: string, routes: readonly RouteDef[] = ROUTES): RouteMatch | null {
  const { path, query } = parseLocation(location);
  if (!path.startsWith('/')) return null;
  for (const route of routes) {
    const params = matchPattern(route.pattern, path);
    if (params) return { route, params, location, path, query };
  }
  return null;
}

/** A pattern with its parameters filled in (each encoded as one segment). */
export function fillPattern(pattern: string, params: Readonly<Record<string, string>>): string {
  return pattern
    .split('/')
    .map((s) => (s.startsWith(':') ? encodeURIComponent(params[s.slice(1)] ?? '') : s))
    .join('/');
}

/**
 * The pages a location forms when gone to directly: its parents first, then
 * itself. Parents carry their own path only.
 */
export function matchStack(match: RouteMatch, routes: readonly RouteDef[] = ROUTES): RouteMatch[] {
  const stack: RouteMatch[] = [match];
  let parent = match.route.parent;
  while (parent !== undefined) {
    const route = routes.find((r) => r.pattern === parent);
    if (!route) break;
    const path = fillPattern(route.pattern, match.params);
    stack.unshift({ route, params: matchPattern(route.pattern, path) ?? {}, location: path, path, query: new URLSearchParams() });
    parent = route.parent;
  }
  return stack;
}

export function routeArgs(match: RouteMatch, extra: unknown): RouteArgs {
  return match.route.args({ params: match.params, query: match.query, extra });
}
