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
  },
  web: {
    name: 'Lumivarta',
    shortName: 'Lumivarta',
    bundler: 'metro',
    output: 'single',
  },
  plugins: ['expo-asset', 'expo-font', 'expo-secure-store'],
  extra: {
    serviceOrigin,
    googleServerClientId,
    buildNumber: 1,
  },
});
