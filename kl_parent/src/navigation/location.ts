// A location is an app path with an optional query, e.g. "/rhythm/new?child=c1&day=3".

export interface ParsedLocation {
  /** the path without query or fragment, as written (not decoded) */
  readonly path: string;
  readonly query: URLSearchParams;
}

export function parseLocation(location: string): ParsedLocation {
  const noFragment = location.split('#', 1)[0];
  const q = noFragment.indexOf('?');
  const path = q < 0 ? noFragment : noFragment.slice(0, q);
  const query = new URLSearchParams(q < 0 ? '' : noFragment.slice(q + 1));
  return { path, query };
}

/**
 * Builds a location from a path and query values; every value is encoded, so
 * outside input can never add a path segment or a query key of its own.
 */
export function buildLocation(path: string, query: Record<string, string | null | undefined> = {}): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value == null) continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(value)}`);
  }
  return parts.length === 0 ? path : `${path}?${parts.join('&')}`;
}

/** An id from outside the app (push payloads, notification rows, links); anything else counts as absent. */
export const OUTSIDE_ID = /^[0-9A-Za-z-]{1,64}$/;

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** A link from outside the app (scheme or host) rather than an app location. */
export function outsideLink(location: string): URL | null {
  if (!SCHEME.test(location)) return null;
  try {
    return new URL(location);
  } catch {
    return null;
  }
}
