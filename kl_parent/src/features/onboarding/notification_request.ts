import { Capacitor } from '@capacitor/core';
import { debugLog } from 'kl_core/log';

/**
 * Asks once for permission to notify: on the phone for local and push notifications,
 * in a browser through its Notification permission. The answer changes nothing for
 * the caller, and a failing request is only logged.
 */
export async function askNotificationPermission(): Promise<void> {
  try {
    if (Capacitor.isNativePlatform()) {
      const { LocalNotifications } = await import('@capacitor/local-notifications');
      await LocalNotifications.requestPermissions();
      const { PushNotifications } = await import('@capacitor/push-notifications');
      await PushNotifications.requestPermissions();
      return;
    }
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      await Notification.requestPermission();
    }
  } catch (e) {
    debugLog('notification permission: ', e);
  }
}
