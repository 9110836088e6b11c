// UrlOpenerPort, PackageInfoPort, PermissionPort, SystemUiPort and ProcessPort for the browser: a page has no installed
// apps, package manager, runtime permissions, system bars or process, so each answers the way a page can.
import * as Application from 'expo-application';
import Constants from 'expo-constants';

import type { PackageInfo, PackageInfoPort, PermissionPort, ProcessPort, SystemUiPort, UrlOpenerPort } from './ports';

export function createWebUrlOpener(): UrlOpenerPort {
  return {
    // Only web addresses open from a page; store-app schemes have nothing to hand them to.
    canOpenURL: async (url) => /^https?:\/\//i.test(url),
    async openURL(url) {
      if (typeof window === 'undefined') throw new Error('No window to open an address from');
      // Another tab is the page's "other application"; noopener keeps it from reaching back into ours.
      window.open(url, '_blank', 'noopener');
    },
  } satisfies UrlOpenerPort;
}

export function createWebPackageInfo(): PackageInfoPort {
  let first: Promise<PackageInfo> | null = null;
  return {
    getPackageInfo() {
      first ??= Promise.resolve().then(() => {
        const app = Constants.expoConfig;
        // The web build's copy of the app config drops the android section; `extra` carries what the store links need.
        const extra = (app?.extra ?? {}) as { androidPackage?: unknown; versionCode?: unknown };
        const versionCode = app?.android?.versionCode ?? extra.versionCode;
        return {
          appName: Application.applicationName ?? app?.name ?? 'Velorie',
          packageName:
            Application.applicationId ??
            app?.android?.package ??
            (typeof extra.androidPackage === 'string' ? extra.androidPackage : ''),
          version: Application.nativeApplicationVersion ?? app?.version ?? '',
          buildNumber:
            Application.nativeBuildVersion ??
            (versionCode !== undefined && versionCode !== null ? String(versionCode) : ''),
        };
      });
      return first;
    },
  } satisfies PackageInfoPort;
}

export function createWebPermissions(): PermissionPort {
  // Downloads need no permission in a browser.
  return { requestStorage: async () => 'granted' } satisfies PermissionPort;
}

export function createWebSystemUi(): SystemUiPort {
  // A page neither owns the system bars nor can hold the screen upright; the layout is portrait anyway.
  return {
    setSystemBars: () => undefined,
    setStatusBarIcons: () => undefined,
    lockPortraitUp: async () => undefined,
  } satisfies SystemUiPort;
}

export function createWebProcess(): ProcessPort {
  return {
    exit(code) {
      if (typeof window === 'undefined' || typeof document === 'undefined') return;
      document.documentElement.setAttribute('data-exit-code', String(code));
      // Browsers let a script close only the windows a script opened; when this one stays, leave an empty page.
      window.close();
      setTimeout(() => {
        if (!window.closed) document.body.replaceChildren();
      }, 0);
    },
  } satisfies ProcessPort;
}
