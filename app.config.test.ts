// The app config as Expo reads it: the versions and the ads app id come from the settings, a bad setting
// stops the read with its message, and a production export for the phone is held to the release rules
// (HTTPS throughout, the app's own ad ids) while a development read keeps the samples. The manifest
// that prebuild makes of it is checked by tools/check_prebuild.ts.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';

// Expo reads the config under Node, where tsx loads its TypeScript modules; under Jest, Jest does.
jest.mock('tsx/cjs/api', () => ({
  require: (id: string, from: string) => {
    const path = jest.requireActual<typeof import('node:path')>('node:path');
    return jest.requireActual(path.join(path.dirname(from), id));
  },
}));

const { version: packageVersion } = require('./package.json') as { version: string };

const NODE = '/usr/bin/node';
const CLI = '/app/node_modules/expo/node_modules/@expo/cli/build/bin/cli';
const START = [NODE, CLI, 'start'];
const RELEASE_EMBED = [NODE, CLI, 'export:embed', '--platform', 'android', '--dev', 'false'];

// Every setting the config reads, cleared so that the machine's own environment cannot leak in.
const SETTINGS = [
  'EXPO_PUBLIC_IMAGE_HOST',
  'EXPO_PUBLIC_STORE_HOST',
  'EXPO_PUBLIC_BANNER_AD_UNIT_ID',
  'EXPO_PUBLIC_NATIVE_AD_UNIT_ID',
  'EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID',
  'ADMOB_ANDROID_APP_ID',
  'VELORIE_VERSION_CODE',
  'VELORIE_VERSION_NAME',
];

const OWN_ADS = {
  EXPO_PUBLIC_IMAGE_HOST: 'https://img.example.com/',
  EXPO_PUBLIC_BANNER_AD_UNIT_ID: 'ca-app-pub-1234567890123456/1',
  EXPO_PUBLIC_NATIVE_AD_UNIT_ID: 'ca-app-pub-1234567890123456/2',
  EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-1234567890123456/3',
  ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~4',
};

const savedEnv = { ...process.env };
const savedArgv = process.argv;
afterEach(() => {
  process.env = { ...savedEnv };
  process.argv = savedArgv;
});

function readConfig(env: Record<string, string>, argv: string[] = START): ExpoConfig {
  process.env = { ...savedEnv, ...Object.fromEntries(SETTINGS.map((k) => [k, undefined])), ...env };
  process.argv = argv;
  let config: ExpoConfig | undefined;
  jest.isolateModules(() => {
    config = jest.requireActual<{ default: ExpoConfig }>('./app.config').default;
  });
  return config!;
}

type PluginEntry = string | [string, Record<string, unknown>];
function pluginOptions(config: ExpoConfig, name: string): Record<string, unknown> | undefined {
  const entry = (config.plugins as PluginEntry[]).find((p) => (Array.isArray(p) ? p[0] : p) === name);
  return Array.isArray(entry) ? entry[1] : undefined;
}

describe('the app config', () => {
  test('unset, the development versions and the sample ads app id', () => {
    const config = readConfig({});
    expect(config.version).toBe(packageVersion);
    expect(config.android?.versionCode).toBe(1);
    expect(pluginOptions(config, 'react-native-google-mobile-ads')?.androidAppId).toBe(
      'ca-app-pub-3940256099942544~3347511713',
    );
  });

  test('the versions and the ads app id come from the settings; the web build finds them in extra', () => {
    const config = readConfig({
      VELORIE_VERSION_CODE: '42',
      VELORIE_VERSION_NAME: '1.4.0',
      ADMOB_ANDROID_APP_ID: 'ca-app-pub-1~2',
    });
    expect(config).toMatchObject({
      name: 'Velorie',
      version: '1.4.0',
      android: { package: 'com.velorie.greetings', versionCode: 42 },
      // The web copy of the config drops the android section: the store links read these instead.
      extra: { appName: 'Velorie', androidPackage: 'com.velorie.greetings', versionCode: 42 },
    });
    expect(pluginOptions(config, 'react-native-google-mobile-ads')).toMatchObject({
      androidAppId: 'ca-app-pub-1~2',
      delayAppMeasurementInit: true,
    });
  });

  test.each<[string, Record<string, string>, RegExp]>([
    ['an image host that is no address', { EXPO_PUBLIC_IMAGE_HOST: 'ftp://x' }, /EXPO_PUBLIC_IMAGE_HOST/],
    ['a port out of range', { EXPO_PUBLIC_IMAGE_HOST: 'http://127.0.0.1:99999/' }, /EXPO_PUBLIC_IMAGE_HOST/],
    ['a version code that is no whole number', { VELORIE_VERSION_CODE: '4.2' }, /VELORIE_VERSION_CODE/],
  ])('%s stops even a development read', (_what, env, message) => {
    expect(() => readConfig(env)).toThrow(message);
  });

  test.each<[string, Record<string, string>, RegExp | null]>([
    ['the loopback default over plain HTTP', { ...OWN_ADS, EXPO_PUBLIC_IMAGE_HOST: '' }, /only https:\/\//],
    ['the sample ad units', { EXPO_PUBLIC_IMAGE_HOST: 'https://img.example.com/' }, /EXPO_PUBLIC_BANNER_AD_UNIT_ID/],
    ['the sample ads app id', { ...OWN_ADS, ADMOB_ANDROID_APP_ID: '' }, /ADMOB_ANDROID_APP_ID/],
    ['HTTPS and the own ad ids', OWN_ADS, null],
  ])('a production export for the phone with %s', (_what, env, refused) => {
    if (refused) expect(() => readConfig(env, RELEASE_EMBED)).toThrow(refused);
    else expect(readConfig(env, RELEASE_EMBED).android?.versionCode).toBe(1);
    // Any other command reads the same settings without the release rules.
    expect(readConfig(env, START).name).toBe('Velorie');
  });

  test('every file and plugin the config names is there', () => {
    const config = readConfig({});
    const files = [
      config.icon,
      config.android?.adaptiveIcon?.foregroundImage,
      config.android?.adaptiveIcon?.monochromeImage,
      config.web?.favicon,
      pluginOptions(config, 'expo-splash-screen')?.image as string,
    ];
    for (const file of files)
      expect({ file, there: !!file && existsSync(join(__dirname, file)) }).toEqual({ file, there: true });
    for (const plugin of config.plugins as PluginEntry[]) {
      const name = Array.isArray(plugin) ? plugin[0] : plugin;
      expect(require.resolve(name.startsWith('.') ? join(__dirname, name) : name)).toMatch(
        /\/(node_modules\/.+|tools\/plugins\/\w+\.js)$/,
      );
    }
  });
});
