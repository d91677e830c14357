import { Capacitor } from '@capacitor/core';
import type { SessionStorage } from './session_storage';
import { browserStorage } from './session_storage';

/**
 * Where the hosted client keeps its session: on Android the Keystore-backed secure
 * store, in the browser localStorage (the hosted client's own default there).
 */
export async function sessionStorageForPlatform(): Promise<SessionStorage> {
  if (!Capacitor.isNativePlatform()) return browserStorage();
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  await SecureStorage.setKeyPrefix('kl_');
  return {
    getItem: (key) => SecureStorage.getItem(key),
    setItem: (key, value) => SecureStorage.setItem(key, value),
    removeItem: (key) => SecureStorage.removeItem(key),
  };
}
