// The device ports' contracts (addresses, package information, the storage permission, the system
// bars), against the test fakes, the browser's adapters and the device's over the stand-ins of
// expo-linking, expo-application, expo-media-library, expo-status-bar, expo-navigation-bar and
// expo-screen-orientation. Where a browser cannot do a thing (refuse a permission, own the status
// bar) its subject leaves that case out.
import type { PackageInfoPort, PermissionPort, SystemUiPort, UrlOpenerPort } from '../../src/platform/ports';
import {
  createNativePackageInfo,
  createNativePermissions,
  createNativeSystemUi,
  createNativeUrlOpener,
} from '../../src/platform/device.native';
import {
  createWebPackageInfo,
  createWebPermissions,
  createWebSystemUi,
  createWebUrlOpener,
} from '../../src/platform/device.web';
import { installFakePorts } from '../fakes';
import { linking, mediaLibrary, systemBars } from '../standins/expo_modules';

jest.mock('expo-linking', () => jest.requireActual('../standins/expo_modules').linkingModule);
jest.mock('expo-application', () => jest.requireActual('../standins/expo_modules').applicationModule);
jest.mock('expo-media-library', () => jest.requireActual('../standins/expo_modules').mediaLibraryModule);
jest.mock('expo-status-bar', () => jest.requireActual('../standins/expo_modules').statusBarModule);
jest.mock('expo-navigation-bar', () => jest.requireActual('../standins/expo_modules').navigationBarModule);
jest.mock('expo-screen-orientation', () => jest.requireActual('../standins/expo_modules').screenOrientationModule);

const OPENABLE = 'https://example.com/';
const NOT_OPENABLE = 'market://details?id=com.velorie.greetings';

interface Subject {
  urls: UrlOpenerPort;
  packageInfo: PackageInfoPort;
  permissions: PermissionPort;
  systemUi: SystemUiPort;
  /** Makes the next storage request refused for good; absent where nothing can refuse it. */
  refuseForGood?: () => void;
  /** The status bar's icon style as the system now has it; absent where the app owns no status bar. */
  statusBarIcons?: () => string | null;
  /** Addresses opened in another app; absent where opening cannot be observed. */
  opened?: () => string[];
}

beforeEach(() => {
  linking.reset();
  linking.openable = new Set([OPENABLE]);
  mediaLibrary.reset();
  systemBars.reset();
});

describe.each<[string, () => Subject]>([
  [
    'fake',
    () => {
      const f = installFakePorts();
      f.urls.canOpenByDefault = false;
      f.urls.canOpen = { [OPENABLE]: true };
      return {
        urls: f.urls,
        packageInfo: f.packageInfo,
        permissions: f.permissions,
        systemUi: f.systemUi,
        refuseForGood: () => void (f.permissions.status = 'permanentlyDenied'),
        statusBarIcons: () => f.systemUi.statusBarIcons[f.systemUi.statusBarIcons.length - 1] ?? null,
        opened: () => f.urls.opened,
      };
    },
  ],
  [
    'browser',
    () => ({
      urls: createWebUrlOpener(),
      packageInfo: createWebPackageInfo(),
      permissions: createWebPermissions(),
      systemUi: createWebSystemUi(),
    }),
  ],
  [
    'device over the Expo modules',
    () => ({
      urls: createNativeUrlOpener(),
      packageInfo: createNativePackageInfo(),
      permissions: createNativePermissions(),
      systemUi: createNativeSystemUi(),
      refuseForGood: () => void (mediaLibrary.permission = { granted: false, canAskAgain: false, status: 'denied' }),
      statusBarIcons: () => systemBars.statusBarStyle,
      opened: () => linking.opened,
    }),
  ],
])('device ports contract: %s', (_name, make) => {
  test('can-open answers per address; opening an openable one hands it to another app', async () => {
    const s = make();
    await expect(s.urls.canOpenURL(OPENABLE)).resolves.toBe(true);
    await expect(s.urls.canOpenURL(NOT_OPENABLE)).resolves.toBe(false);
    if (s.opened) {
      await s.urls.openURL(OPENABLE);
      expect(s.opened()).toEqual([OPENABLE]);
    }
  });

  test('package information names the app, its package and version, and the first answer is kept', async () => {
    const s = make();
    const first = await s.packageInfo.getPackageInfo();
    expect(first).toEqual({
      appName: 'Velorie',
      packageName: 'com.velorie.greetings',
      version: '1.0.0',
      buildNumber: '1',
    });
    await expect(s.packageInfo.getPackageInfo()).resolves.toEqual(first);
  });

  test('the storage permission is granted, or refused for good', async () => {
    const s = make();
    await expect(s.permissions.requestStorage()).resolves.toBe('granted');
    if (!s.refuseForGood) return;
    s.refuseForGood();
    await expect(s.permissions.requestStorage()).resolves.toBe('permanentlyDenied');
  });

  test('the status bar icons follow what the app asks: light over the dark theme, dark over the light', () => {
    const s = make();
    for (const icons of ['light', 'dark', 'light'] as const) {
      s.systemUi.setStatusBarIcons(icons);
      if (s.statusBarIcons) expect(s.statusBarIcons()).toBe(icons);
    }
  });
});
