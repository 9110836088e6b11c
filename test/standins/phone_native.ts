// The native side of an Android phone, for booting the release bundle in a JS VM: the globals React
// Native's runtime installs (TurboModule proxy, Expo's JSI object, Fabric's UI manager, timers) and
// the native modules behind them. It is compiled into the VM's own realm, so values the stand-ins
// hand back (byte arrays, errors, promises) are of the bundle's own kinds, as on a phone.
//
// Only what the build links is offered: the Expo modules and React Native libraries autolinking
// names, and React Native's own core modules. A name the JS asks for that is neither is answered with
// nothing, as the phone's runtime answers, and recorded in `asked`, so the check fails on it by name
// even where the JS would carry on (a few optional probes aside, listed with their reasons). A linked
// module's stand-in offers what the app's start needs; a method it lacks is undefined, so a call to
// it throws and fails the boot rather than passing unnoticed.
//
// Each linked module answers as its library stand-in does: files through the expo-file-system
// stand-in's disk, ads and consent through the ads stand-in, the gallery, sharing, links and system
// bars through the small Expo stand-ins. The network is that of a phone with no connection: every
// request fails as an unreachable host does, which the app must survive on its first start anyway.
import * as files from './expo_file_system';
import { applicationModule, linking, mediaLibraryModule, sharingModule, systemBars } from './expo_modules';
import mobileAds, {
  AdsConsent,
  InterstitialAd,
  library as adsLibrary,
  NativeAd,
  nativeError,
} from './google_mobile_ads';

export interface LinkedNames {
  expoModules: Record<string, string>;
  turboModules: Record<string, string>;
  components: Record<string, string>;
  /** React Native's native feature flags with the defaults its generator wrote on both sides. */
  featureFlags: Record<string, boolean | number | string>;
}

/** What the APK carries beside the bundle: the exported resources (res/raw, res/drawable-*) by name. */
export type ReadResource = (name: string) => ArrayLike<number> | null;

export interface HostNode {
  tag: number;
  viewName: string;
  props: Record<string, unknown>;
  children: HostNode[];
}

export interface Fatal {
  how: string;
  message: string;
}

const SCREEN = { width: 411, height: 914, scale: 2.625, fontScale: 1, densityDpi: 420 };
const STATUS_BAR_HEIGHT = 24;
const NAVIGATION_BAR_HEIGHT = 48;

// ---------------------------------------------------------------------------------------------------
// Timers: a clock the host advances, as the phone's timer manager fires them.

interface Timer {
  id: number;
  at: number;
  every: number | null;
  fn: (...args: unknown[]) => void;
  args: unknown[];
}

// The engine's own promise queue, taken before the bundle can replace the global Promise.
const engineQueue = Promise.resolve();

const clock = { now: 0, nextId: 1, timers: new Map<number, Timer>() };

function addTimer(fn: unknown, ms: unknown, args: unknown[], every: boolean): number {
  const id = clock.nextId++;
  const delay = Math.max(0, Number(ms) || 0);
  if (typeof fn !== 'function') return id;
  clock.timers.set(id, {
    id,
    at: clock.now + delay,
    every: every ? Math.max(1, delay) : null,
    fn: fn as Timer['fn'],
    args,
  });
  return id;
}

// ---------------------------------------------------------------------------------------------------
// Expo's JSI classes: EventEmitter, NativeModule, SharedObject, SharedRef, as expo-modules-core's
// native side defines them for JS.

type Listener = (...args: unknown[]) => void;

class EventEmitter {
  private listeners?: Map<string, Set<Listener>>;
  addListener(event: string, listener: Listener) {
    this.listeners ??= new Map();
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(listener);
    return { remove: () => this.removeListener(event, listener) };
  }
  removeListener(event: string, listener: Listener) {
    this.listeners?.get(event)?.delete(listener);
  }
  removeAllListeners(event: string) {
    this.listeners?.delete(event);
  }
  emit(event: string, ...args: unknown[]) {
    for (const l of [...(this.listeners?.get(event) ?? [])]) l(...args);
  }
  listenerCount(event: string) {
    return this.listeners?.get(event)?.size ?? 0;
  }
  startObserving() {}
  stopObserving() {}
}
class NativeModule extends EventEmitter {}
let sharedIds = 1;
class SharedObject extends EventEmitter {
  __expo_shared_object_id__ = sharedIds++;
  release() {}
}
class SharedRef extends SharedObject {
  nativeRefType = 'unknown';
}

function expoModule<T extends object>(fields: T): NativeModule & T {
  return Object.assign(new NativeModule(), fields);
}

// ---------------------------------------------------------------------------------------------------
// Expo modules, by the JS name each module's Kotlin class declares.

class FileSystemFile extends files.File {
  validatePath() {}
}
class FileSystemDirectory extends files.Directory {
  validatePath() {}
}

class NativeResponse extends SharedObject {
  bodyUsed = false;
  _rawHeaders: [string, string][] = [];
  status = 0;
  statusText = '';
  url = '';
  redirected = false;
  async arrayBuffer() {
    return new ArrayBuffer(0);
  }
  async text() {
    return '';
  }
  startStreaming() {
    return null;
  }
  cancelStreaming() {}
}
/** A phone without a connection: every request fails as OkHttp fails on an unknown host. */
class NativeRequest extends SharedObject {
  constructor(readonly response: NativeResponse) {
    super();
  }
  async start(url: string) {
    network.requests.push(url);
    const host = /^[a-z]+:\/\/([^/:]+)/i.exec(url)?.[1] ?? url;
    throw new Error(`Unable to resolve host "${host}": No address associated with hostname`);
  }
  cancel() {}
}

export const network = { requests: [] as string[] };

const fonts = { loaded: [] as string[] };

function expoModules(readResource: ReadResource): Record<string, () => object> {
  return {
    FileSystem: () =>
      expoModule({
        FileSystemFile,
        FileSystemDirectory,
        FileSystemDownloadTask: class extends SharedObject {},
        FileSystemUploadTask: class extends SharedObject {},
        FileSystemWatcher: class extends SharedObject {},
        documentDirectory: files.DOCUMENT_DIR,
        cacheDirectory: files.CACHE_DIR,
        bundleDirectory: 'asset:///',
        totalDiskSpace: 64 * 2 ** 30,
        availableDiskSpace: 16 * 2 ** 30,
        info(uri: string) {
          const disk = files.currentDisk();
          if (disk.isDir(uri)) return { exists: true, isDirectory: true };
          return disk.file(uri) ? { exists: true, isDirectory: false } : { exists: false, isDirectory: null };
        },
        async downloadFileAsync(url: string) {
          return new NativeRequest(new NativeResponse()).start(url);
        },
      }),
    // As FontLoaderModule.kt: an asset:// font from the APK's assets, else a file that must hold bytes.
    ExpoFontLoader: () =>
      expoModule({
        getLoadedFonts: () => [...fonts.loaded],
        async loadAsync(family: string, uri: string) {
          if (!uri.startsWith('asset://')) {
            const bytes = files.currentDisk().file(uri);
            if (!bytes || bytes.byteLength === 0)
              throw new Error(
                `Font file for ${family} is empty. Make sure the local file path is correctly populated.`,
              );
          }
          fonts.loaded.push(family);
        },
      }),
    ExpoFontUtils: () => expoModule({}),
    // As AssetModule.kt: a bare name is a resource the APK carries, copied once into the cache
    // directory; file:// addresses are answered as they are; anything else is a download, and the
    // phone is offline.
    ExpoAsset: () =>
      expoModule({
        async downloadAsync(uri: string, md5: string | null, type: string) {
          if (uri.startsWith('file:')) return uri;
          if (uri.includes(':')) throw new Error(`Unable to download asset from url: ${uri}`);
          const bytes = readResource(uri);
          if (!bytes) throw new Error(`Unable to download asset from url: ${uri}`);
          const local = `${files.CACHE_DIR}ExponentAsset-${md5 ?? uri}.${type}`;
          files.currentDisk().entries.set(local, { kind: 'file', bytes: Uint8Array.from(bytes) });
          return local;
        },
      }),
    ExponentConstants: () =>
      expoModule({
        appOwnership: null,
        executionEnvironment: 'bare',
        installationId: '00000000-0000-4000-8000-000000000000',
        isDetached: true,
        manifest: null,
        statusBarHeight: STATUS_BAR_HEIGHT,
        systemFonts: ['sans-serif'],
        platform: { android: {} },
      }),
    ExpoApplication: () => expoModule({ ...applicationModule, androidId: '0123456789abcdef' }),
    ExpoLinking: () => expoModule({ getLinkingURL: () => null }),
    ExpoImage: () =>
      expoModule({
        async prefetch() {
          return false;
        },
        async clearMemoryCache() {
          return true;
        },
        async clearDiskCache() {
          return true;
        },
        async getCachePathAsync() {
          return null;
        },
        Image: class extends SharedRef {},
      }),
    ExpoMediaLibrary: () => expoModule({}),
    ExpoMediaLibraryNext: () =>
      expoModule({
        Query: class extends SharedObject {},
        Album: class extends SharedObject {},
        Asset: class extends SharedObject {
          static create(path: string): Promise<{ id: string; getUri(): Promise<string> }> {
            return mediaLibraryModule.Asset.create(path);
          }
        },
        requestPermissionsAsync: (writeOnly: boolean, granular?: string[]) =>
          mediaLibraryModule.requestPermissionsAsync(writeOnly, granular),
        getPermissionsAsync: (writeOnly: boolean, granular?: string[]) =>
          mediaLibraryModule.requestPermissionsAsync(writeOnly, granular),
        presentPermissionsPicker: async () => undefined,
      }),
    ExpoNavigationBar: () =>
      expoModule({
        async setVisibilityAsync(visibility: string) {
          systemBars.navigationBarHidden = visibility === 'hidden';
        },
        async getVisibilityAsync() {
          return systemBars.navigationBarHidden ? 'hidden' : 'visible';
        },
        async setButtonStyleAsync() {},
        async setBehaviorAsync() {},
        async setPositionAsync() {},
        async setBackgroundColorAsync() {},
        setStyle() {},
        setHidden(hidden: boolean) {
          systemBars.navigationBarHidden = hidden;
        },
      }),
    ExpoScreenOrientation: () =>
      expoModule({
        async lockAsync(lock: unknown) {
          systemBars.orientationLocks.push(lock);
        },
        async getOrientationAsync() {
          return 1;
        },
        async getOrientationLockAsync() {
          return systemBars.orientationLocks.at(-1) ?? 0;
        },
        async unlockAsync() {},
      }),
    ExpoSharing: () => expoModule({ ...sharingModule }),
    ExpoSplashScreen: () =>
      expoModule({
        async preventAutoHideAsync() {
          return true;
        },
        async hideAsync() {
          return true;
        },
        hide() {},
        setOptions() {},
      }),
    ExpoSystemUI: () =>
      expoModule({
        async setBackgroundColorAsync() {},
        async getBackgroundColorAsync() {
          return null;
        },
      }),
    ExpoKeepAwake: () => expoModule({}),
    ExpoFetchModule: () => expoModule({ NativeRequest, NativeResponse }),
    ExpoDomWebViewModule: () => expoModule({}),
  };
}

// ---------------------------------------------------------------------------------------------------
// React Native libraries' TurboModules, by the names their codegen specs give.

/**
 * A full-screen ad kind's module: a load is made through the stand-in's ad (and, with no connection,
 * never loads), a show before a load is refused as the SDK refuses it.
 */
function fullscreenAds(kind: string): Record<string, (...args: never[]) => unknown> {
  const ads = new Map<number, InterstitialAd>();
  return {
    [`${kind}Load`]: (requestId: number, adUnitId: string, requestOptions: Record<string, unknown>) => {
      const ad = InterstitialAd.createForAdRequest(adUnitId, requestOptions);
      ads.set(requestId, ad);
      ad.load();
    },
    [`${kind}Show`]: (requestId: number) => {
      const ad = ads.get(requestId);
      return ad ? ad.show() : Promise.reject(new Error(`${kind}.show() The requested ad has not loaded.`));
    },
    [`${kind}Destroy`]: (requestId: number) => {
      ads.get(requestId)?.destroy();
      ads.delete(requestId);
    },
  };
}

function libraryTurboModules(): Record<string, () => object> {
  return {
    // The ads library's event hub: native events reach JS through it, as `rnapp_<event>`.
    RNAppModule: () => ({
      initializeApp: async () => ({}),
      setAutomaticDataCollectionEnabled: () => undefined,
      deleteApp: async () => undefined,
      eventsNotifyReady: () => undefined,
      eventsGetListeners: async () => ({}),
      eventsPing: async (_name: string, body: object) => body,
      eventsAddListener: () => undefined,
      eventsRemoveListener: () => undefined,
      addListener: () => undefined,
      removeListeners: () => undefined,
      metaGetAll: async () => ({}),
      jsonGetAll: async () => ({}),
      preferencesSetBool: async () => undefined,
      preferencesSetString: async () => undefined,
      preferencesGetAll: async () => ({}),
      preferencesClearAll: async () => undefined,
    }),
    RNGoogleMobileAdsModule: () => ({
      getConstants: () => ({
        REVENUE_PRECISION_UNKNOWN: 0,
        REVENUE_PRECISION_ESTIMATED: 1,
        REVENUE_PRECISION_PUBLISHER_PROVIDED: 2,
        REVENUE_PRECISION_PRECISE: 3,
      }),
      initialize: () => adsLibraryInit(),
      setRequestConfiguration: async () => undefined,
      openAdInspector: async () => undefined,
      openDebugMenu: () => undefined,
      setAppVolume: () => undefined,
      setAppMuted: () => undefined,
    }),
    RNGoogleMobileAdsConsentModule: () => ({
      requestInfoUpdate: (options: Record<string, unknown>) => AdsConsent.requestInfoUpdate(options),
      getConsentInfo: () => AdsConsent.getConsentInfo(),
      loadAndShowConsentFormIfRequired: () => AdsConsent.loadAndShowConsentFormIfRequired(),
      showPrivacyOptionsForm: () => AdsConsent.showPrivacyOptionsForm(),
      showForm: () => AdsConsent.loadAndShowConsentFormIfRequired(),
      getTCString: async () => '',
      getGdprApplies: async () => false,
      getPurposeConsents: async () => '',
      getPurposeLegitimateInterests: async () => '',
      reset: () => adsLibrary.reset(),
    }),
    RNGoogleMobileAdsInterstitialModule: () => fullscreenAds('interstitial'),
    RNGoogleMobileAdsAppOpenModule: () => fullscreenAds('appOpen'),
    RNGoogleMobileAdsRewardedModule: () => fullscreenAds('rewarded'),
    RNGoogleMobileAdsRewardedInterstitialModule: () => fullscreenAds('rewardedInterstitial'),
    RNGoogleMobileAdsPictureInPictureModule: () => ({
      ...fullscreenAds('pictureInPicture'),
      pictureInPictureHide: () => undefined,
    }),
    RNGoogleMobileAdsIconAdModule: () => fullscreenAds('iconAd'),
    RNGoogleMobileAdsSwipeableInterstitialAdModule: () => ({
      ...fullscreenAds('swipeableInterstitial'),
      swipeableInterstitialRecordCustomClickGesture: () => undefined,
    }),
    RNGoogleMobileAdsPoolModule: () => ({
      poolStart: () => undefined,
      poolGetAvailability: () => false,
      poolPeekResponseInfo: () => null,
      poolPoll: () => null,
      poolDestroy: () => undefined,
    }),
    // A phone with no connection: the SDK's load fails as it does offline.
    RNGoogleMobileAdsNativeModule: () => ({
      load: (adUnitId: string, requestOptions: Record<string, unknown>) => {
        const loading = NativeAd.createForAdRequest(adUnitId, requestOptions);
        adsLibrary.nativeRequests
          .at(-1)
          ?.settle.reject(nativeError('googleMobileAds/error-code-network-error', 'A network error occurred.'));
        return loading;
      },
      destroy: () => undefined,
    }),
    RNCSafeAreaContext: () => ({
      getConstants: () => ({
        initialWindowMetrics: {
          insets: { top: STATUS_BAR_HEIGHT, right: 0, bottom: NAVIGATION_BAR_HEIGHT, left: 0 },
          frame: { x: 0, y: 0, width: SCREEN.width, height: SCREEN.height },
        },
      }),
    }),
    RNSModule: () => ({}),
  };
}

function adsLibraryInit() {
  return mobileAds().initialize();
}

// ---------------------------------------------------------------------------------------------------
// React Native's own core modules, as the Android runtime registers them (ReactAndroid's
// @ReactModule classes, and the C++ modules of its default TurboModule set), for what the app's
// start asks of them.

const fatals: Fatal[] = [];

function coreModules(featureFlags: LinkedNames['featureFlags'] = {}): Record<string, () => object> {
  const windowMetrics = {
    width: SCREEN.width * SCREEN.scale,
    height: (SCREEN.height - STATUS_BAR_HEIGHT - NAVIGATION_BAR_HEIGHT) * SCREEN.scale,
    scale: SCREEN.scale,
    fontScale: SCREEN.fontScale,
    densityDpi: SCREEN.densityDpi,
  };
  const screenMetrics = { ...windowMetrics, height: SCREEN.height * SCREEN.scale };
  const events = () => ({ addListener: () => undefined, removeListeners: () => undefined });
  return {
    PlatformConstants: () => ({
      getConstants: () => ({
        isTesting: false,
        isDisableAnimations: false,
        reactNativeVersion: { major: 0, minor: 86, patch: 3, prerelease: null },
        Version: 35,
        Release: '15',
        Serial: 'unknown',
        Fingerprint: 'velorie/boot-check',
        Model: 'Pixel 8',
        Manufacturer: 'Google',
        Brand: 'google',
        ServerHost: undefined,
        uiMode: 'normal',
      }),
      getAndroidID: () => '0123456789abcdef',
    }),
    DeviceInfo: () => ({
      getConstants: () => ({
        Dimensions: { windowPhysicalPixels: windowMetrics, screenPhysicalPixels: screenMetrics },
        isIPhoneX_deprecated: false,
      }),
    }),
    AppState: () => ({
      getConstants: () => ({ initialAppState: 'active' }),
      getCurrentAppState: (ok: (s: { app_state: string }) => void) => ok({ app_state: 'active' }),
      ...events(),
    }),
    Appearance: () => ({ getColorScheme: () => 'light', setColorScheme: () => undefined, ...events() }),
    I18nManager: () => ({
      getConstants: () => ({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' }),
      allowRTL: () => undefined,
      forceRTL: () => undefined,
      swapLeftAndRightInRTL: () => undefined,
    }),
    SourceCode: () => ({ getConstants: () => ({ scriptURL: 'assets://index.android.bundle' }) }),
    StatusBarManager: () => ({
      getConstants: () => ({ height: STATUS_BAR_HEIGHT, DEFAULT_BACKGROUND_COLOR: 0 }),
      setColor: () => undefined,
      setTranslucent: () => undefined,
      setStyle: (style: string) => void (systemBars.statusBarStyle = style),
      setHidden: (hidden: boolean) => void (systemBars.statusBarHidden = hidden),
    }),
    ExceptionsManager: () => ({
      reportException: (data: { message: string; isFatal: boolean; stack?: unknown }) => {
        fatals.push({ how: data.isFatal ? 'fatal exception' : 'exception', message: data.message });
      },
      reportFatalException: (message: string) => void fatals.push({ how: 'fatal exception', message }),
      reportSoftException: (message: string) => void fatals.push({ how: 'exception', message }),
      dismissRedbox: () => undefined,
      updateExceptionMessage: () => undefined,
    }),
    DeviceEventManager: () => ({ invokeDefaultBackPressHandler: () => undefined }),
    AccessibilityInfo: () => ({
      isReduceMotionEnabled: (ok: (v: boolean) => void) => ok(false),
      isTouchExplorationEnabled: (ok: (v: boolean) => void) => ok(false),
      isAccessibilityServiceEnabled: (ok: (v: boolean) => void) => ok(false),
      isHighTextContrastEnabled: (ok: (v: boolean) => void) => ok(false),
      isGrayscaleEnabled: (ok: (v: boolean) => void) => ok(false),
      isInvertColorsEnabled: (ok: (v: boolean) => void) => ok(false),
      isDarkerSystemColorsEnabled: (ok: (v: boolean) => void) => ok(false),
      getRecommendedTimeoutMillis: (t: number, ok: (v: number) => void) => ok(t),
      setAccessibilityFocus: () => undefined,
      announceForAccessibility: () => undefined,
    }),
    IntentAndroid: () => ({
      getInitialURL: async () => null,
      canOpenURL: async (url: string) => linking.openable.has(url),
      openURL: async (url: string) => {
        if (!linking.openable.has(url))
          throw new Error(`Could not open URL '${url}': No Activity found to handle Intent`);
        linking.opened.push(url);
      },
      openSettings: async () => undefined,
      sendIntent: async () => undefined,
    }),
    NativeAnimatedModule: () => nativeAnimated(),
    BlobModule: () => ({
      getConstants: () => ({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }),
      ...events(),
      addNetworkingHandler: () => undefined,
      addWebSocketHandler: () => undefined,
      removeWebSocketHandler: () => undefined,
      sendOverSocket: () => undefined,
      createFromParts: () => undefined,
      release: () => undefined,
    }),
    Networking: () => ({
      ...events(),
      // The app's requests go through expo/fetch; one through React Native's own XHR path would get
      // no answer from this side, so it fails loudly instead of hanging.
      sendRequest: (query: { url: string }) => {
        network.requests.push(query.url);
        throw new Error(`React Native's Networking is not stood in here (asked for ${query.url}); use expo/fetch`);
      },
      abortRequest: () => undefined,
      clearCookies: (cb: (ok: boolean) => void) => cb(true),
    }),
    ImageLoader: () => ({
      getSize: async () => [0, 0],
      getSizeWithHeaders: async () => ({ width: 0, height: 0 }),
      prefetchImage: async () => false,
      queryCache: async () => ({}),
      abortRequest: () => undefined,
    }),
    ToastAndroid: () => ({
      getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 48, BOTTOM: 80, CENTER: 17 }),
      show: () => undefined,
      showWithGravity: () => undefined,
      showWithGravityAndOffset: () => undefined,
    }),
    Vibration: () => ({ vibrate: () => undefined, vibrateByPattern: () => undefined, cancel: () => undefined }),
    Clipboard: () => ({ getString: async () => '', setString: () => undefined }),
    DialogManagerAndroid: () => ({
      getConstants: () => ({
        buttonClicked: 'buttonClicked',
        dismissed: 'dismissed',
        buttonPositive: -1,
        buttonNegative: -2,
        buttonNeutral: -3,
      }),
      showAlert: () => undefined,
    }),
    PermissionsAndroid: () => ({
      checkPermission: async () => true,
      requestPermission: async () => 'granted',
      requestMultiplePermissions: async () => ({}),
      shouldShowRequestPermissionRationale: async () => false,
    }),
    ShareModule: () => ({ share: async () => ({ action: 'sharedAction' }) }),
    WebSocketModule: () => ({ ...events(), connect: () => undefined, close: () => undefined, send: () => undefined }),
    FileReaderModule: () => ({ readAsDataURL: async () => '', readAsText: async () => '' }),
    HeadlessJsTaskSupport: () => ({ notifyTaskFinished: () => undefined, notifyTaskRetry: async () => false }),
    SoundManager: () => ({ playTouchSound: () => undefined }),
    // The C++ modules React Native's Android runtime registers itself.
    // The DOM-like node API over the committed tree: enough for layout reads to answer a phone's size.
    NativeDOMCxx: () => ({
      linkRootNode: (rootTag: number) => ({ rootTag }),
      compareDocumentPosition: () => 0,
      getChildNodes: () => [],
      getElementById: () => null,
      getParentNode: () => null,
      isConnected: () => true,
      getBorderWidth: () => [0, 0, 0, 0],
      getBoundingClientRect: () => [0, 0, SCREEN.width, SCREEN.height],
      getInnerSize: () => [SCREEN.width, SCREEN.height],
      getScrollPosition: () => [0, 0],
      getScrollSize: () => [SCREEN.width, SCREEN.height],
      getTagName: (n: HostNode) => `RN:${n?.viewName ?? 'View'}`,
      getTextContent: () => '',
      hasPointerCapture: () => false,
      releasePointerCapture: () => undefined,
      setPointerCapture: () => undefined,
      getOffset: () => [null, 0, 0],
      measure: (_n: unknown, ok: (...a: number[]) => void) => ok(0, 0, SCREEN.width, SCREEN.height, 0, 0),
      measureInWindow: (_n: unknown, ok: (...a: number[]) => void) => ok(0, 0, SCREEN.width, SCREEN.height),
      measureLayout: (_n: unknown, _r: unknown, _fail: () => void, ok: (...a: number[]) => void) =>
        ok(0, 0, SCREEN.width, SCREEN.height),
      setNativeProps: () => undefined,
    }),
    NativeMicrotasksCxx: () => ({ queueMicrotask: (fn: () => void) => void engineQueue.then(fn) }),
    NativeIdleCallbacksCxx: () => ({
      requestIdleCallback: (fn: (d: object) => void) =>
        addTimer(() => fn({ didTimeout: false, timeRemaining: () => 50 }), 1, [], false),
      cancelIdleCallback: (id: number) => void clock.timers.delete(id),
    }),
    NativeReactNativeFeatureFlagsCxx: () =>
      Object.fromEntries(Object.entries(featureFlags).map(([name, value]) => [name, () => value])),
    NativePerformanceCxx: () => {
      const marks = new Map<string, number>();
      return {
        now: () => clock.now,
        timeOrigin: () => 0,
        reportMark: (name: string, at: number) => void marks.set(name, at),
        reportMeasure: () => undefined,
        getMarkTime: (name: string) => marks.get(name) ?? null,
        clearMarks: (name?: string) => (name === undefined ? marks.clear() : void marks.delete(name)),
        clearMeasures: () => undefined,
        getEntries: () => [],
        getEntriesByName: () => [],
        getEntriesByType: () => [],
        getEventCounts: () => [],
        getSimpleMemoryInfo: () => ({}),
        getReactNativeStartupTiming: () => ({}),
        createObserver: () => ({}),
        getDroppedEntriesCount: () => 0,
        observe: () => undefined,
        disconnect: () => undefined,
        takeRecords: () => [],
        getSupportedPerformanceEntryTypes: () => ['mark', 'measure', 'event'],
        clearEventCountsForTesting: () => undefined,
      };
    },
  };
}

function nativeAnimated() {
  const noop = () => undefined;
  return new Proxy(
    { getValue: (_tag: number, ok: (v: number) => void) => ok(0), queueAndExecuteBatchedOperations: noop },
    { get: (target, key) => (key in target ? target[key as keyof typeof target] : noop) },
  );
}

// ---------------------------------------------------------------------------------------------------
// Fabric's UI manager: keeps the committed view tree.

type EventHandler = (handle: unknown, type: string, payload: object) => void;

const fabric = {
  roots: new Map<number, HostNode[]>(),
  eventHandler: null as EventHandler | null,
  handles: new WeakMap<HostNode, unknown>(),
  /** Nodes (by tag) whose mount events the native side has sent. */
  announced: new Set<number>(),
  created: [] as string[],
  commands: [] as { viewName: string; command: string }[],
};

function cloneWith(node: HostNode, props?: Record<string, unknown>, children?: HostNode[]): HostNode {
  const clone = {
    tag: node.tag,
    viewName: node.viewName,
    props: props ? { ...node.props, ...props } : node.props,
    children: children ?? [...node.children],
  };
  fabric.handles.set(clone, fabric.handles.get(node));
  return clone;
}

/**
 * What the platform's views send once they are mounted and laid out: the safe-area provider its
 * insets, every view asking for its layout a layout (the whole window: this native side runs no
 * layout engine). Sent on the next frame, after the commit, as on the phone's UI thread.
 */
function announceMounted(tree: HostNode[]): void {
  const send: [HostNode, string, object][] = [];
  const walk = (n: HostNode) => {
    if (!fabric.announced.has(n.tag)) {
      fabric.announced.add(n.tag);
      if (n.viewName === 'RNCSafeAreaProvider')
        send.push([
          n,
          'topInsetsChange',
          {
            insets: { top: STATUS_BAR_HEIGHT, right: 0, bottom: NAVIGATION_BAR_HEIGHT, left: 0 },
            frame: { x: 0, y: 0, width: SCREEN.width, height: SCREEN.height },
          },
        ]);
      if (n.props.onLayout)
        send.push([n, 'topLayout', { layout: { x: 0, y: 0, width: SCREEN.width, height: SCREEN.height } }]);
    }
    n.children.forEach(walk);
  };
  tree.forEach(walk);
  if (send.length === 0) return;
  addTimer(
    () => {
      for (const [node, type, payload] of send) fabric.eventHandler?.(fabric.handles.get(node), type, payload);
    },
    16,
    [],
    false,
  );
}

const CORE_COMPONENTS = new Set([
  'RCTView',
  'RCTText',
  'RCTRawText',
  'RCTVirtualText',
  'RCTImageView',
  'RCTScrollView',
  'AndroidHorizontalScrollView',
  'AndroidHorizontalScrollContentView',
  'RCTScrollContentView',
  'AndroidTextInput',
  'AndroidSwitch',
  'AndroidProgressBar',
  'AndroidDrawerLayout',
  'AndroidSwipeRefreshLayout',
  'RCTModalHostView',
  'RCTSafeAreaView',
  'DebuggingOverlay',
  'UnimplementedNativeView',
]);

function knownView(linked: LinkedNames, name: string): boolean {
  return (
    CORE_COMPONENTS.has(name) ||
    name in linked.components ||
    (/^ViewManagerAdapter_([^_]+)/.exec(name)?.[1] ?? '') in linked.expoModules
  );
}

function fabricUIManager(linked: LinkedNames, fail: (why: string) => void) {
  const rect = () => [0, 0, SCREEN.width, SCREEN.height] as const;
  return {
    createNode(tag: number, viewName: string, _root: number, props: Record<string, unknown>, handle: unknown) {
      if (!knownView(linked, viewName))
        fail(`the JS draws a native view "${viewName}" that the Android build does not link`);
      fabric.created.push(viewName);
      const node: HostNode = { tag, viewName, props: { ...props }, children: [] };
      fabric.handles.set(node, handle);
      return node;
    },
    cloneNode: (n: HostNode) => cloneWith(n),
    cloneNodeWithNewChildren: (n: HostNode) => cloneWith(n, undefined, []),
    cloneNodeWithNewProps: (n: HostNode, p: Record<string, unknown>) => cloneWith(n, p),
    cloneNodeWithNewChildrenAndProps: (n: HostNode, p: Record<string, unknown>) => cloneWith(n, p, []),
    createChildSet: () => [] as HostNode[],
    appendChild(parent: HostNode, child: HostNode) {
      parent.children.push(child);
      return parent;
    },
    appendChildToSet: (set: HostNode[], child: HostNode) => void set.push(child),
    completeRoot: (rootTag: number, set: HostNode[]) => {
      fabric.roots.set(rootTag, set);
      announceMounted(set);
    },
    measure: (_n: unknown, ok: (...a: number[]) => void) => ok(0, 0, SCREEN.width, SCREEN.height, 0, 0),
    measureInWindow: (_n: unknown, ok: (...a: number[]) => void) => ok(0, 0, SCREEN.width, SCREEN.height),
    measureLayout: (_n: unknown, _r: unknown, _fail: () => void, ok: (...a: number[]) => void) =>
      ok(0, 0, SCREEN.width, SCREEN.height),
    configureNextLayoutAnimation: () => undefined,
    sendAccessibilityEvent: () => undefined,
    findShadowNodeByTag_DEPRECATED: () => null,
    setNativeProps: () => undefined,
    dispatchCommand: (n: HostNode, command: string) => void fabric.commands.push({ viewName: n.viewName, command }),
    findNodeAtPoint: (_n: unknown, _x: number, _y: number, ok: (h: null) => void) => ok(null),
    compareDocumentPosition: () => 0,
    getBoundingClientRect: rect,
    setIsJSResponder: () => undefined,
    registerEventHandler: (handler: EventHandler) => void (fabric.eventHandler = handler),
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: () => 32,
  };
}

// ---------------------------------------------------------------------------------------------------
// Installing it all.

/**
 * Modules the JS probes for and carries on without, as on a phone that lacks them: Expo asks whether
 * it runs under the updates service, Expo Go or the development launcher, none of which this app
 * ships, and for the old bridge's module proxy, which the new architecture does not have. Any other
 * name asked for and not linked fails the boot.
 */
export const OPTIONAL_PROBES = new Set([
  'ExpoUpdates',
  'ExpoGo',
  'EXDevLauncher',
  'NativeUnimoduleProxy',
  'NativeModulesProxy',
  // The icon font library's own module, used only to draw icons into images; the icons the app draws
  // are text in the icon font.
  'RNVectorIconsManager',
  'RNVectorIconsModule',
  // Expo's optional app metrics package, not installed.
  'ExpoObserve',
  // iOS's modules, which React Native's JS asks for on every platform and Android does not have:
  // the link opener (Android's is IntentAndroid), keyboard events, the frame-rate logger.
  'LinkingManager',
  'KeyboardObserver',
  'FrameRateLogger',
]);

export interface NativeSide {
  /** Names the JS asked for that the build does not link, with how it asked. */
  asked: string[];
  fatals: Fatal[];
  /** The committed view tree of the app's surface. */
  tree(): HostNode[];
  /** Runs the first timer due by `until` and answers true; with none due, moves the clock there and answers false. */
  runNext(until: number): boolean;
  pendingTimers(): number;
  now(): number;
  network: typeof network;
  fonts: typeof fonts;
  /** What the app left with the platform: files in its documents directory, the SDK's start, the orientation lock. */
  platformState(): {
    documents: string[];
    adsInitialized: number;
    orientationLocks: unknown[];
    consentRequests: number;
    adUnitsRequested: string[];
  };
}

export function installNativeSide(
  g: Record<string, unknown>,
  linked: LinkedNames,
  readResource: ReadResource,
  place: { consentRegion: 'eea' | 'other' },
): NativeSide {
  const asked: string[] = [];
  const fail = (message: string) => void fatals.push({ how: 'native side', message });
  files.installDisk(files.freshDisk());
  adsLibrary.consent.region = place.consentRegion;

  const expoFactories = expoModules(readResource);
  const expoInstances = new Map<string, object>();
  const expoGlobal = {
    modules: new Proxy({} as Record<string, unknown>, {
      get(_t, name) {
        if (typeof name !== 'string') return undefined;
        if (!(name in linked.expoModules)) {
          if (!OPTIONAL_PROBES.has(name)) asked.push(`Expo module '${name}'`);
          return undefined;
        }
        const make = expoFactories[name];
        if (!make) {
          fail(`the Expo module '${name}' is linked but the boot check has no stand-in for it`);
          return undefined;
        }
        if (!expoInstances.has(name)) expoInstances.set(name, make());
        return expoInstances.get(name);
      },
      has: (_t, name) => typeof name === 'string' && name in linked.expoModules,
    }),
    EventEmitter,
    NativeModule,
    SharedObject,
    SharedRef,
    expoModulesCoreVersion: { version: '57.0.26', major: 57, minor: 0, patch: 26 },
    cacheDir: files.CACHE_DIR,
    documentsDir: files.DOCUMENT_DIR,
    uuidv4: () =>
      '10000000-1000-4000-8000-100000000000'.replace(/[018]/g, (c) =>
        (Number(c) ^ (Math.floor(Math.random() * 16) >> (Number(c) / 4))).toString(16),
      ),
    uuidv5: () => '00000000-0000-5000-8000-000000000000',
    getViewConfig: (moduleName: string) =>
      moduleName in linked.expoModules
        ? {
            validAttributes: new Proxy({}, { get: () => true, has: () => true, ownKeys: () => [] }),
            directEventTypes: {},
          }
        : null,
    reloadAppAsync: async () => undefined,
    installOnUIRuntime: () => undefined,
  };

  const core = coreModules(linked.featureFlags);
  const turboFactories = { ...core, ...libraryTurboModules() };
  const turboInstances = new Map<string, object>();
  const turboModuleProxy = (name: string) => {
    const isCore = name in core;
    if (!isCore && !(name in linked.turboModules)) {
      if (!OPTIONAL_PROBES.has(name)) asked.push(`TurboModule '${name}'`);
      return null;
    }
    const make = turboFactories[name];
    if (!make) {
      fail(`the TurboModule '${name}' is linked but the boot check has no stand-in for it`);
      return null;
    }
    if (!turboInstances.has(name)) turboInstances.set(name, make());
    return turboInstances.get(name);
  };

  const callable = new Map<string, () => unknown>();
  // Hermes has TextEncoder (not TextDecoder); this one is of the VM's realm.
  class TextEncoder {
    readonly encoding = 'utf-8';
    encode(text = ''): Uint8Array {
      const binary = unescape(encodeURIComponent(text));
      const out = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
      return out;
    }
  }
  const viewManager = (name: string) => (knownView(linked, name) ? {} : null);
  Object.assign(g, {
    RN$Bridgeless: true,
    HermesInternal: {
      hasPromise: () => true,
      enablePromiseRejectionTracker: () => undefined,
      getRuntimeProperties: () => ({ 'OSS Release Version': 'for RN 0.86', Build: 'boot check (not Hermes)' }),
    },
    // The view-config interop the Android runtime installs: linked view managers only.
    RN$LegacyInterop_UIManager_getConstants: () => ({}),
    RN$LegacyInterop_UIManager_getConstantsForViewManager: viewManager,
    RN$LegacyInterop_UIManager_getDefaultEventTypes: () => ({}),
    __nativeComponentRegistry__hasComponent: (name: string) => knownView(linked, name),
    RN$registerCallableModule: (name: string, factory: () => unknown) => void callable.set(name, factory),
    TextEncoder,
    __turboModuleProxy: turboModuleProxy,
    nativeModuleProxy: new Proxy(
      {},
      { get: (_t, name) => (typeof name === 'string' ? turboModuleProxy(name) : undefined) },
    ),
    nativeFabricUIManager: fabricUIManager(linked, fail),
    expo: expoGlobal,
    nativePerformanceNow: () => clock.now,
    setTimeout: (fn: unknown, ms?: unknown, ...args: unknown[]) => addTimer(fn, ms, args, false),
    setInterval: (fn: unknown, ms?: unknown, ...args: unknown[]) => addTimer(fn, ms, args, true),
    clearTimeout: (id: number) => void clock.timers.delete(id),
    clearInterval: (id: number) => void clock.timers.delete(id),
    requestAnimationFrame: (fn: unknown) => addTimer(() => (fn as (t: number) => void)(clock.now), 16, [], false),
    cancelAnimationFrame: (id: number) => void clock.timers.delete(id),
    requestIdleCallback: (fn: unknown) =>
      addTimer(() => (fn as (d: object) => void)({ didTimeout: false, timeRemaining: () => 50 }), 1, [], false),
    cancelIdleCallback: (id: number) => void clock.timers.delete(id),
  });

  const runTimer = (t: Timer) => {
    try {
      t.fn(...t.args);
    } catch (error) {
      // Hermes hands an uncaught error to the JS global handler, as a fatal.
      const errorUtils = g.ErrorUtils as { reportFatalError?: (e: unknown) => void } | undefined;
      if (errorUtils?.reportFatalError) errorUtils.reportFatalError(error);
      else fatals.push({ how: 'uncaught in a timer', message: String(error) });
    }
  };

  return {
    asked,
    fatals,
    tree: () => fabric.roots.get(1) ?? [],
    runNext(until: number) {
      let next: Timer | null = null;
      for (const t of clock.timers.values()) if (t.at <= until && (!next || t.at < next.at)) next = t;
      if (!next) {
        clock.now = Math.max(clock.now, until);
        return false;
      }
      clock.now = Math.max(clock.now, next.at);
      if (next.every !== null) next.at += next.every;
      else clock.timers.delete(next.id);
      runTimer(next);
      return true;
    },
    pendingTimers: () => clock.timers.size,
    now: () => clock.now,
    network,
    fonts,
    platformState: () => ({
      documents: files
        .currentDisk()
        .list(files.DOCUMENT_DIR)
        .map((p) => p.slice(p.lastIndexOf('/') + 1))
        .sort(),
      adsInitialized: adsLibrary.initializeCalls,
      orientationLocks: [...systemBars.orientationLocks],
      consentRequests: adsLibrary.consentRequests.length,
      adUnitsRequested: [
        ...adsLibrary.interstitials.map((ad) => ad.adUnitId),
        ...adsLibrary.nativeRequests.map((r) => r.adUnitId),
      ],
    }),
  };
}
