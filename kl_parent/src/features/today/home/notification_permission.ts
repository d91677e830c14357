import { Capacitor } from '@capacitor/core';
import { debugLog } from 'kl_core/log';
import { futureProvider, type AsyncProvider } from '../../../providers/async_value';

// Granted, limited and provisional let the app show notifications; every other answer does not.
const allows = (state: string) => state === 'granted' || state === 'limited' || state === 'provisional';

async function readPermission(): Promise<boolean> {
  try {
    if (Capacitor.isNativePlatform()) {
      const { LocalNotifications } = await import('@capacitor/local-notifications');
      return allows((await LocalNotifications.checkPermissions()).display);
    }
    if (typeof Notification === 'undefined') return true;
    return allows(Notification.permission);
  } catch {
    // An unreadable status never nags the guardian.
    return true;
  }
}

/** Whether the app may show notifications; read, never requested, each time a screen starts watching it. */
export const notificationPermissionProvider: AsyncProvider<boolean> = futureProvider<boolean>(() => readPermission(), {
  autoDispose: true,
});

/** Asks the platform; when the answer is no, opens the app's page in the system settings. */
export async function requestNotificationPermission(): Promise<void> {
  let granted = false;
  try {
    if (Capacitor.isNativePlatform()) {
      const { LocalNotifications } = await import('@capacitor/local-notifications');
      granted = allows((await LocalNotifications.requestPermissions()).display);
    } else if (typeof Notification !== 'undefined') {
      granted = allows(await Notification.requestPermission());
    }
  } catch (e) {
    debugLog('notification permission: ', e);
  }
  if (granted || !Capacitor.isNativePlatform()) return;
  try {
    const { NativeSettings, AndroidSettings, IOSSettings } = await import('capacitor-native-settings');
    await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
  } catch (e) {
    debugLog('notification settings: ', e);
  }
}
