import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

/**
 * The phone's location permission in the words the screens branch on: "denied"
 * may still be asked, "deniedForever" is never asked again, "unknown" cannot be
 * determined and counts as not available.
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unknown';

export interface DevicePosition {
  readonly lat: number;
  readonly lng: number;
}

export interface DeviceLocation {
  permission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One position, medium accuracy; fails after `timeoutMs`. */
  currentPosition(timeoutMs: number): Promise<DevicePosition>;
}

export const locationGranted = (p: LocationPermission): boolean => p === 'whileInUse' || p === 'always';

function wordOf(state: string | undefined): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    case 'denied':
      return 'deniedForever';
    default:
      return 'unknown';
  }
}

async function check(): Promise<LocationPermission> {
  try {
    return wordOf((await Geolocation.checkPermissions()).location);
  } catch {
    return 'unknown';
  }
}

/** The platform's location service through @capacitor/geolocation. */
export const capacitorLocation: DeviceLocation = {
  permission: check,
  async requestPermission() {
    try {
      if (Capacitor.isNativePlatform()) return wordOf((await Geolocation.requestPermissions()).location);
      // A browser asks through its own prompt when a position is first wanted.
      await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 8_000, maximumAge: 60_000 });
    } catch {
      // the answer is read below
    }
    return check();
  },
  async currentPosition(timeoutMs) {
    const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: timeoutMs, maximumAge: 0 });
    return { lat: p.coords.latitude, lng: p.coords.longitude };
  },
};

/** The location service the maps use. */
export const deviceLocation = (): DeviceLocation => capacitorLocation;
