// Expo app config. Build-time settings only; nothing here is read from a file at run time.
import type { ExpoConfig } from 'expo/config';

import { require as tsxRequire } from 'tsx/cjs/api';

import type * as Settings from './src/config';

// Evaluating the app's settings here makes a bad one stop every build, prebuild and export with its
// message. The phone's release bundle is made by `expo export:embed` in production mode (Gradle's
// release task, EAS, `expo run:android --variant release`); that one must also be HTTPS throughout.
const embeddingRelease =
  process.env.NODE_ENV === 'production' &&
  process.argv.includes('export:embed') &&
  process.argv.some(
    (arg, i, all) => arg === '--platform=android' || (arg === '--platform' && all[i + 1] === 'android'),
  );
// The app's own settings module, loaded as TypeScript: one rule for the build and for the start.
const { resolveConfig } = tsxRequire('./src/config.ts', __filename) as typeof Settings;
resolveConfig(process.env as Settings.SettingsEnv, { release: embeddingRelease });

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
    // Android's own launch screen: the splash picture on the light theme's screen background, so that
    // the app's splash takes over from the same picture. Android 12 and later draw it as a centred icon
    // in a circle; it follows the phone's dark mode, not the app's flag, so it stays light (the app
    // starts light until the user switches).
    [
      'expo-splash-screen',
      { image: './assets/SplashScreen.jpg', imageWidth: 200, resizeMode: 'contain', backgroundColor: '#F2F5FA' },
    ],
    // Last, so it sees every permission the plugins before it added.
    './tools/plugins/with_exact_permissions.js',
  ],
  extra: { appName: 'Velorie', androidPackage: 'com.velorie.greetings', versionCode: 1 },
};

export default config;
