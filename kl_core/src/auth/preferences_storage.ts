import { Preferences } from '@capacitor/preferences';
import type { SessionStorage } from './session_storage';

/** The app's preferences on the phone; the hosted client keeps its session here. */
export function preferencesStorage(): SessionStorage {
  return {
    getItem: async (key) => (await Preferences.get({ key })).value,
    setItem: async (key, value) => Preferences.set({ key, value }),
    removeItem: async (key) => Preferences.remove({ key }),
  };
}
