// Stand-ins for the small Expo modules the device adapters use, each as its own sources say:
// - expo-media-library (src/index.ts, android .../next/MediaLibraryNextModule.kt, SystemPermissionsDelegate.kt):
//   requestPermissionsAsync(writeOnly, granular) answers { granted, canAskAgain, status }; Asset.create(path)
//   copies the file into the gallery and gives an asset whose getUri() is a content:// address; it fails
//   for a missing file;
// - expo-sharing (android .../SharingModule.kt): shareAsync(url, { mimeType }) takes only file:// addresses,
//   one share at a time, and resolves once the sheet comes back;
// - expo-linking (src/Linking.ts over React Native's Linking): canOpenURL answers a boolean, openURL rejects
//   when no app takes the address;
// - expo-application: constants read at start; expo-status-bar (NativeStatusBarWrapper.tsx): StatusBar.setStyle
//   and setHidden; expo-navigation-bar: NavigationBar.setHidden; expo-screen-orientation: lockAsync.
// Files are read from the expo-file-system stand-in's disk, so a saved or shared file is the one written.
import { currentDisk } from './expo_file_system';

function fileBytes(url: string): Uint8Array | undefined {
  return currentDisk().file(url);
}

// ---------------------------------------------------------------------------------------------------
// expo-media-library

export const mediaLibrary = {
  permission: { granted: true, canAskAgain: true, status: 'granted' as 'granted' | 'denied' | 'undetermined' },
  permissionRequests: [] as { writeOnly: boolean; granular: string[] | undefined }[],
  saved: [] as { path: string; bytes: Uint8Array }[],
  reset(): void {
    mediaLibrary.permission = { granted: true, canAskAgain: true, status: 'granted' };
    mediaLibrary.permissionRequests = [];
    mediaLibrary.saved = [];
  },
};

export const mediaLibraryModule = {
  async requestPermissionsAsync(writeOnly = false, granular?: string[]) {
    mediaLibrary.permissionRequests.push({ writeOnly, granular });
    return {
      ...mediaLibrary.permission,
      expires: 'never',
      accessPrivileges: mediaLibrary.permission.granted ? 'all' : 'none',
    };
  },
  Asset: {
    async create(path: string) {
      const bytes = fileBytes(path);
      if (!bytes) throw new Error(`File '${path}' does not exist`);
      mediaLibrary.saved.push({ path, bytes: bytes.slice() });
      const id = mediaLibrary.saved.length;
      return { id: String(id), getUri: async () => `content://media/external/images/media/${id}` };
    },
  },
};

// ---------------------------------------------------------------------------------------------------
// expo-sharing

export const sharing = {
  shared: [] as { url: string; mimeType: string | undefined; bytes: Uint8Array | undefined }[],
  /** How the sheet comes back; default: at once. */
  sheet: (): Promise<void> => Promise.resolve(),
  pending: false,
  reset(): void {
    sharing.shared = [];
    sharing.sheet = () => Promise.resolve();
    sharing.pending = false;
  },
};

export const sharingModule = {
  async isAvailableAsync() {
    return true;
  },
  async shareAsync(url: string, options: { mimeType?: string } = {}) {
    if (sharing.pending) throw new Error('Another share request is being processed now.');
    if (!/^file:\/\//.test(url))
      throw new Error(`Only local file URLs are supported (expected scheme to be 'file', got '${url.split(':')[0]}'.`);
    sharing.shared.push({ url, mimeType: options.mimeType, bytes: fileBytes(url)?.slice() });
    sharing.pending = true;
    try {
      await sharing.sheet();
    } finally {
      sharing.pending = false;
    }
  },
};

// ---------------------------------------------------------------------------------------------------
// expo-linking, expo-application, system bars, orientation

export const linking = {
  /** Addresses some installed app takes. */
  openable: new Set<string>(['https://example.com/']),
  opened: [] as string[],
  reset(): void {
    linking.openable = new Set(['https://example.com/']);
    linking.opened = [];
  },
};

export const linkingModule = {
  async canOpenURL(url: string) {
    return linking.openable.has(url);
  },
  async openURL(url: string) {
    if (!linking.openable.has(url)) throw new Error(`Unable to open URL: ${url}`);
    linking.opened.push(url);
    return true as const;
  },
};

export const applicationModule = {
  applicationName: 'Velorie',
  applicationId: 'com.velorie.greetings',
  nativeApplicationVersion: '1.0.0',
  nativeBuildVersion: '1',
};

export const systemBars = {
  statusBarStyle: null as string | null,
  statusBarHidden: null as boolean | null,
  navigationBarHidden: null as boolean | null,
  orientationLocks: [] as unknown[],
  reset(): void {
    systemBars.statusBarStyle = null;
    systemBars.statusBarHidden = null;
    systemBars.navigationBarHidden = null;
    systemBars.orientationLocks = [];
  },
};

function StatusBarComponent() {
  return null;
}
export const statusBarModule = {
  StatusBar: Object.assign(StatusBarComponent, {
    setStyle: (style: string) => void (systemBars.statusBarStyle = style),
    setHidden: (hidden: boolean) => void (systemBars.statusBarHidden = hidden),
  }),
};

function NavigationBarComponent() {
  return null;
}
export const navigationBarModule = {
  NavigationBar: Object.assign(NavigationBarComponent, {
    setHidden: (hidden: boolean) => void (systemBars.navigationBarHidden = hidden),
    setStyle: () => undefined,
  }),
};

export const screenOrientationModule = {
  OrientationLock: { PORTRAIT_UP: 2, DEFAULT: 0 },
  async lockAsync(lock: unknown) {
    systemBars.orientationLocks.push(lock);
  },
};
