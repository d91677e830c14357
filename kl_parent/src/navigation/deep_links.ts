import { Capacitor } from '@capacitor/core';
import { debugLog } from 'kl_core/log';

interface LinkTarget {
  openRoute(location: string): void;
}

/**
 * The phone hands over links with the app's own scheme: the one that started the app
 * and those that arrive while it runs. The router turns each into a guardian-consent
 * location, pushed over the page shown (or remembered while the phase settles).
 */
export function listenForLinks(router: LinkTarget): () => void {
  if (!Capacitor.isNativePlatform()) return () => undefined;
  let stopped = false;
  let remove: (() => void) | null = null;
  void import('@capacitor/app')
    .then(async ({ App }) => {
      const launch = await App.getLaunchUrl();
      if (!stopped && launch?.url) router.openRoute(launch.url);
      const handle = await App.addListener('appUrlOpen', ({ url }) => {
        if (!stopped) router.openRoute(url);
      });
      if (stopped) void handle.remove();
      else remove = () => void handle.remove();
    })
    .catch((e) => debugLog('deep links: ', e));
  return () => {
    stopped = true;
    remove?.();
  };
}
