import { Capacitor } from '@capacitor/core';
import { debugLog } from 'kl_core/log';

// Whether the app is in front: the phone's own app state (@capacitor/app) and the
// document's visibility, both of which must say so. Once anyone asks, it listens for
// the rest of the process, so what it holds never goes stale.

const listeners = new Set<() => void>();
let appActive = true;
let started = false;

const documentVisible = (): boolean => typeof document === 'undefined' || document.visibilityState !== 'hidden';

export function isAppInForeground(): boolean {
  return appActive && documentVisible();
}

const notify = () => listeners.forEach((l) => l());

function start(): void {
  started = true;
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', notify);
  if (Capacitor.isNativePlatform()) {
    void import('@capacitor/app')
      .then(({ App }) => App.addListener('appStateChange', ({ isActive }) => setAppActive(isActive)))
      .catch((e) => debugLog('app state: ', e));
  }
}

/** What the platform reports; exported for the platform layer and for tests. */
export function setAppActive(active: boolean): void {
  if (appActive === active) return;
  appActive = active;
  notify();
}

export function subscribeForeground(listener: () => void): () => void {
  listeners.add(listener);
  if (!started) start();
  return () => {
    listeners.delete(listener);
  };
}
