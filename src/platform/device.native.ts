// UrlOpenerPort, PackageInfoPort, PermissionPort, SystemUiPort and ProcessPort for the device: thin wrappers over Expo modules and React Native.
import * as Application from 'expo-application';
import * as Linking from 'expo-linking';
import { requestPermissionsAsync } from 'expo-media-library';
import { NavigationBar } from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'expo-status-bar';
import { BackHandler } from 'react-native';

import type {
  PackageInfo,
  PackageInfoPort,
  PermissionPort,
  PermissionStatus,
  ProcessPort,
  SystemUiPort,
  UrlOpenerPort,
} from './ports';

export function createNativeUrlOpener(): UrlOpenerPort {
  return {
    // Android answers only for schemes the manifest declares in <queries> (the prebuild plug-in adds them).
    canOpenURL: (url) => Linking.canOpenURL(url),
    async openURL(url) {
      await Linking.openURL(url);
    },
  } satisfies UrlOpenerPort;
}

export function createNativePackageInfo(): PackageInfoPort {
  let first: Promise<PackageInfo> | null = null;
  return {
    getPackageInfo() {
      first ??= Promise.resolve({
        appName: Application.applicationName ?? '',
        packageName: Application.applicationId ?? '',
        version: Application.nativeApplicationVersion ?? '',
        buildNumber: Application.nativeBuildVersion ?? '',
      });
      return first;
    },
  } satisfies PackageInfoPort;
}

/** Granted, refused with a way to ask again, or refused for good (the system will not ask any more). */
export function permissionStatusOf(answer: { granted: boolean; canAskAgain: boolean }): PermissionStatus {
  if (answer.granted) return 'granted';
  return answer.canAskAgain ? 'denied' : 'permanentlyDenied';
}

export function createNativePermissions(): PermissionPort {
  return {
    // The shared storage the app writes to is the photo gallery: ask to add pictures there, nothing more.
    requestStorage: async () => permissionStatusOf(await requestPermissionsAsync(true, ['photo'])),
  } satisfies PermissionPort;
}

export function createNativeSystemUi(): SystemUiPort {
  return {
    setSystemBars(bars) {
      StatusBar.setHidden(false, 'none');
      NavigationBar.setHidden(bars === 'statusOnly');
    },
    setStatusBarIcons(icons) {
      StatusBar.setStyle(icons);
    },
    lockPortraitUp: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP),
  } satisfies SystemUiPort;
}

export function createNativeProcess(): ProcessPort {
  return {
    // Android ends the activity with no way to pass a code; what the system reports is always 0.
    exit: () => BackHandler.exitApp(),
  } satisfies ProcessPort;
}
