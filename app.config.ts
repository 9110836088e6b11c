// Expo app config. Build-time settings only; nothing here is read from a file at run time.
import type { ExpoConfig } from 'expo/config';

import { require as tsxRequire } from 'tsx/cjs/api';

import type * as Settings from './src/config';
import type * as Release from './tools/release_settings';

// Both modules are loaded as TypeScript: one rule for the build and for the start.
const { resolveConfig, adsAppIdOf } = tsxRequire('./src/config.ts', __filename) as typeof Settings;
const { appVersion, isAndroidReleaseExport } = tsxRequire('./tools/release_settings.ts', __filename) as typeof Release;
const { version: packageVersion } = require('./package.json') as { version: string };

// Evaluating the app's settings here makes a bad one stop every build, prebuild and export with its
// message. A production bundle for the phone (`expo export:embed` in Gradle's release tasks, EAS, or
// `expo export` for Android) must also be HTTPS throughout and carry the app's own ad ids: it stops
// here, with the message the bundle itself would throw at start, instead of making a bundle that cannot run.
const env = process.env as Settings.SettingsEnv & Release.VersionEnv;
resolveConfig(env, { release: isAndroidReleaseExport(process.argv), adsAppId: true });

// Unset, these stay 1 and the package's version for development; a store build sets them (or lets
// EAS count the versionCode up, see eas.json).
const { versionCode, versionName } = appVersion(env, packageVersion);

const config: ExpoConfig = {
  name: 'Velorie',
  slug: 'velorie',
  version: versionName,
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'automatic',
  platforms: ['android', 'web'],
  android: {
    package: 'com.velorie.greetings',
    versionCode,
    // The monochrome layer is what Android 13+ tints for themed icons.
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/adaptive-icon-monochrome.png',
      backgroundColor: '#044590',
    },
    // Kept off: the back gesture's preview would show the home screen, while back on the front page
    // asks first whether to leave (BackHandler's exit popup). tools/check_prebuild.ts holds it.
    predictiveBackGestureEnabled: false,
    // The exact set is fixed by tools/plugins/with_exact_permissions.js and checked by tools/check_prebuild.ts.
    permissions: [],
  },
  web: { favicon: './assets/favicon.png', bundler: 'metro', output: 'single' },
  plugins: [
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: adsAppIdOf(env),
        iosAppId: 'ca-app-pub-3940256099942544~1458002511',
        // Measurement waits until the app has started the SDK, which it does after its own start-up.
        delayAppMeasurementInit: true,
      },
    ],
    // Saving into the gallery is write-only: no media read permissions of any kind.
    ['expo-media-library', { granularPermissions: [] }],
    './tools/plugins/with_link_queries.js',
    // Release builds sign with the upload key from settings, never the debug key.
    './tools/plugins/with_release_signing.js',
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
  extra: { appName: 'Velorie', androidPackage: 'com.velorie.greetings', versionCode },
};

export default config;
