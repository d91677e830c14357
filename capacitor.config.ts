// Read by the Capacitor CLI (scripts/cap.mjs runs it through npx; its types are not installed).
const config = {
  appId: 'kr.kinloop.guardian',
  appName: 'K.L',
  // Only a hosted build (npm run build:hosted) goes here; scripts/cap.mjs refuses any other.
  webDir: 'dist',
  android: {
    // The app is served from the bundle; nothing is loaded from a remote origin.
    allowMixedContent: false,
  },
  plugins: {
    PushNotifications: { presentationOptions: [] },
    // the brand's action colour (KlBrand.action)
    LocalNotifications: { smallIcon: 'ic_stat_notify', iconColor: '#CF4426' },
    // Google alone: the other providers' SDKs stay out of the app (applied by cap sync).
    SocialLogin: { providers: { google: true, facebook: false, apple: false, twitter: false } },
  },
};

export default config;
