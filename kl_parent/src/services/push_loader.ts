// The push service comes by dynamic import: the start screen has no use for it, and its
// code stays off the first screen's load. The router's opener stands in for it meanwhile.
import type { PushService } from './push_service';

let loading: Promise<PushService> | null = null;

/** The push service of the process, its code fetched on first use. */
export function loadPush(): Promise<PushService> {
  loading ??= import('./push_service').then(({ PushService }) => {
    const service = PushService.instance;
    // the route handler the router gave the stand-in before the service was here
    service.onOpenRoute = pushOpener.onOpenRoute;
    loaded = service;
    return service;
  });
  return loading;
}

let loaded: PushService | null = null;
let handler: ((location: string) => void) | null = null;

/**
 * The notification opener the router holds: the push service once it has loaded; until
 * then nothing is pending (the service keeps a tapped notification's route until asked).
 */
export const pushOpener = {
  get onOpenRoute() {
    return handler;
  },
  set onOpenRoute(open: ((location: string) => void) | null) {
    handler = open;
    if (loaded) loaded.onOpenRoute = open;
  },
  takePendingRoute: (): string | null => loaded?.takePendingRoute() ?? null,
};
