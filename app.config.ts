// Expo app config. Build-time settings only; nothing here is read from a file at run time.
import type { ExpoConfig } from 'expo/config';

// The ads SDK's published sample app id, so a build without a real one never serves live ads.
const adsAppId = process.env.ADMOB_ANDROID_APP_ID || 'ca-app-pub-3940256099942544~3347511713';

const config: ExpoConfig = {
  name: 'Velorie',
  slug: 'velorie',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'automatic',
  platforms: ['android', 'web'],
  android: {
    package: 'com.velorie.greetings',
    versionCode: 1,
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#044590' },
    // The exact set is fixed by tools/plugins/with_exact_permissions.js and checked by tools/check_prebuild.ts.
    permissions: [],
  },
  web: { favicon: './assets/favicon.png', bundler: 'metro', output: 'single' },
  plugins: [
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: adsAppId,
        iosAppId: 'ca-app-pub-3940256099942544~1458002511',
        // Measurement waits until the app has started the SDK, which it does after its own start-up.
        delayAppMeasurementInit: true,
      },
    ],
    // Saving into the gallery is write-only: no media read permissions of any kind.
    ['expo-media-library', { granularPermissions: [] }],
    './tools/plugins/with_link_queries.js',
    'expo-screen-orientation',
    // Last, so it sees every permission the plugins before it added.
    './tools/plugins/with_exact_permissions.js',
  ],
  extra: { appName: 'Velorie', androidPackage: 'com.velorie.greetings', versionCode: 1 },
};

export default config;
