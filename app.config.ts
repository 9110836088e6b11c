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
    permissions: ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.READ_MEDIA_IMAGES'],
  },
  web: { favicon: './assets/favicon.png', bundler: 'metro', output: 'single' },
  plugins: [
    ['react-native-google-mobile-ads', { androidAppId: adsAppId, iosAppId: 'ca-app-pub-3940256099942544~1458002511' }],
    './tools/plugins/with_link_queries.js',
    'expo-screen-orientation',
    // Android's own launch screen: the splash picture on the light theme's screen background, so that
    // the app's splash takes over from the same picture. Android 12 and later draw it as a centred icon
    // in a circle; it follows the phone's dark mode, not the app's flag, so it stays light (the app
    // starts light until the user switches).
    ['expo-splash-screen', { image: './assets/SplashScreen.jpg', imageWidth: 200, resizeMode: 'contain', backgroundColor: '#F2F5FA' }],
  ],
  extra: { appName: 'Velorie', androidPackage: 'com.velorie.greetings', versionCode: 1 },
};

export default config;
