import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'kr.kinloop.guardian',
  appName: 'K.L',
  webDir: 'dist',
  android: {
    // The app is served from the bundle; nothing is loaded from a remote origin.
    allowMixedContent: false,
  },
  plugins: {
    PushNotifications: { presentationOptions: [] },
    LocalNotifications: { smallIcon: 'ic_stat_notify', iconColor: '#2F6BFF' },
  },
};

export default config;
