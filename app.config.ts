import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings; src/config.ts validates them when the app starts.
const serviceOrigin = process.env.EXPO_PUBLIC_SERVICE_ORIGIN ?? '';
const googleServerClientId = process.env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID ?? '';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Lumivarta',
  slug: 'lumivarta',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  scheme: 'lumivarta',
  android: {
    package: 'app.lumivarta.mobile',
    versionCode: 1,
    permissions: [
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.USE_FULL_SCREEN_INTENT',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.WAKE_LOCK',
      'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
      'android.permission.REQUEST_INSTALL_PACKAGES',
    ],
    // The prebuild template asks for these; the app draws no overlays and keeps its files private.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: {
    name: 'Lumivarta',
    shortName: 'Lumivarta',
    // The page's language for screen readers and hyphenation: every text of the app is Hungarian.
    lang: 'hu',
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    'expo-asset',
    'expo-font',
    'expo-secure-store',
    // Channels and the full-screen alarm notification only; the watch is our own service.
    'react-native-notify-kit',
    [
      './plugins/with_alarm_watch',
      {
        // Shown to reviewers of the special-use type: why no standard type fits.
        specialUseSubtype:
          'Critical sensor alarm watch: keeps the live connection to the monitoring service open while the user has switched on the critical alert mode, so an out-of-range reading rings the alarm at once, also on a locked phone.',
      },
    ],
  ],
  extra: {
    serviceOrigin,
    googleServerClientId,
    buildNumber: 1,
  },
});
