// The app's view of the device. Screens and controllers talk only to these ports; each has a native
// adapter (Expo modules), a web adapter (browser APIs) and controllable fakes for tests (test/fakes.ts).
import type { ComponentType, ReactNode, RefObject } from 'react';
import type { ImageSourcePropType, StyleProp, ImageStyle, ViewStyle } from 'react-native';
import type { AdsPort } from './ads';

/** A body as the HTTP client hands it over: JSON-labelled bodies arrive decoded, others as UTF-8 text. */
export type HttpBody = { kind: 'text'; text: string } | { kind: 'json'; value: unknown } | { kind: 'none' };

export interface HttpGetOptions {
  /** Time allowed until the response headers arrive. */
  connectTimeoutMs?: number;
  /** Time allowed for the body once the headers are in. */
  receiveTimeoutMs?: number;
  /**
   * The most body bytes (after any content decoding) to take: reading stops there and the call
   * rejects with an HttpError of kind 'limit', so a huge, endless or compressed-bomb body costs at
   * most this much memory.
   */
  maxBytes?: number;
}

/** What one picture may cost (see picture_guard.ts). */
export interface PictureLimits {
  /** The most bytes one picture may have; a longer body is refused as soon as it is known to be longer. */
  maxBytes: number;
  /** The most pixels (width × height) a picture may decode to. */
  maxPixels: number;
  /** A picture that brings fewer than `minProgressBytes` in any `stallMs` before it is complete has stalled. */
  stallMs: number;
  minProgressBytes: number;
}

/** Thrown for network failures, time-outs and (for getBytes/download) error statuses. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly kind: 'network' | 'timeout' | 'status' | 'decode' | 'limit',
    readonly status?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpPort {
  /** GET that resolves for every status; rejects only for network failures, time-outs, a body over `maxBytes` or an undecodable JSON body. */
  get(url: string, options?: HttpGetOptions): Promise<{ status: number; body: HttpBody }>;
  /**
   * GET of the whole body as bytes; a status outside 200..299 rejects with an HttpError of kind 'status'.
   * With `picture`, the body must be one picture within those bounds: too many bytes or pixels (or no
   * picture whose size can be read) reject with kind 'limit', a body that stops arriving with 'timeout'.
   */
  getBytes(url: string, picture?: PictureLimits): Promise<Uint8Array>;
  /**
   * Streams the body into a file (created or truncated); an error status or a network failure rejects.
   * With `picture`, as getBytes: a picture past its bounds rejects before the file is touched.
   */
  download(url: string, path: string, picture?: PictureLimits): Promise<{ status: number }>;
}

/** The app's scratch files (share and save go through them). */
export interface TempFilesPort {
  temporaryDirectory(): Promise<string>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  exists(path: string): boolean;
  delete(path: string): Promise<void>;
}

export interface SharePort {
  /** Opens the system share sheet for one file; resolves once the sheet has been handled. */
  shareFile(path: string, mimeType: string): Promise<void>;
}

export interface GalleryResult {
  isSuccess: boolean;
  errorMessage?: string;
  filePath?: string;
}

export interface GalleryPort {
  /** Saves the picture at `path` into the photo gallery; the saver picks the gallery name. */
  saveImage(path: string): Promise<GalleryResult>;
}

export interface ReachabilityPort {
  /** True when the internet (our image host) answers; never rejects for a network failure. */
  isReachable(): Promise<boolean>;
}

export interface UrlOpenerPort {
  canOpenURL(url: string): Promise<boolean>;
  /** Opens the address in another application (store app or browser), never inside ours. */
  openURL(url: string): Promise<void>;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfoPort {
  /** The first answer is kept for the life of the process. */
  getPackageInfo(): Promise<PackageInfo>;
}

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface PermissionPort {
  requestStorage(): Promise<PermissionStatus>;
}

export type SystemBars = 'statusOnly' | 'both';

export interface SystemUiPort {
  /** Manual mode with the given bars shown. */
  setSystemBars(bars: SystemBars): void;
  /**
   * The status bar's icons follow the app's theme, not the phone's: 'light' icons over the dark
   * theme, 'dark' icons over the light one. Set once by the app root whenever its theme changes.
   */
  setStatusBarIcons(icons: 'light' | 'dark'): void;
  lockPortraitUp(): Promise<void>;
}

export interface ProcessPort {
  exit(code: number): void;
}

export interface RandomPort {
  /** A fresh, unseeded source of uniform doubles in [0, 1). */
  newSource(): () => number;
}

export interface CachedImageProps {
  uri: string;
  style?: StyleProp<ImageStyle>;
  /** 'cover' scales to fill and crops; 'contain' shows the whole picture. */
  contentFit?: 'cover' | 'contain';
  /** Shown while the picture loads. */
  placeholder?: ReactNode;
  /** Shown when the picture cannot be loaded. */
  error?: ReactNode;
  /** Wraps the loaded picture, so callers can decorate it (corners, shadow). */
  renderLoaded?: (image: ReactNode) => ReactNode;
  /**
   * Wraps the picture's slot in every phase; `loaded` says whether the picture shows. Give the same
   * elements for both, only styled differently, so the picture is never built twice on its way to the screen.
   */
  frame?: (slot: ReactNode, loaded: boolean) => ReactNode;
  accessibilityLabel?: string;
}

export interface ImagesPort {
  /** Network image view backed by a disk cache keyed by URL. */
  CachedImage: ComponentType<CachedImageProps>;
  /** Empties the on-disk cache; pictures already held in memory stay. */
  clearDiskCache(): Promise<void>;
  /**
   * Starts loading a picture a view will soon show and keeps it in memory until the returned release is called;
   * absent where the platform's own list view fetches ahead.
   */
  preload?(uri: string): () => void;
}

export interface AssetsPort {
  /** The bundled asset at an app path such as "assets/1.jpg", or undefined when the app ships none. */
  source(path: string): ImageSourcePropType | undefined;
}

export interface BackKeyPort {
  /** Subscribes to the system back key; a handler returning true consumes it. Returns the unsubscribe. */
  subscribe(handler: () => boolean): () => void;
}

export interface Ports {
  http: HttpPort;
  tempFiles: TempFilesPort;
  share: SharePort;
  gallery: GalleryPort;
  reachability: ReachabilityPort;
  urls: UrlOpenerPort;
  packageInfo: PackageInfoPort;
  permissions: PermissionPort;
  systemUi: SystemUiPort;
  process: ProcessPort;
  random: RandomPort;
  images: ImagesPort;
  assets: AssetsPort;
  backKey: BackKeyPort;
  ads: AdsPort;
}

/** What each platform's adapter set (adapters.native.ts, adapters.web.ts) offers start-up. */
export interface PlatformAdapters {
  createPorts(): Ports;
}

// ---- Small seams imported by name -----------------------------------------------------------------
// Screens import these straight from `<name>`, and the bundler picks `<name>.native.ts` or
// `<name>.web.ts`. There is no type-only `<name>.ts` face: the type checker resolves `<name>` as the
// phone's bundler and Jest do (tsconfig's moduleSuffixes: `.native` first), and each of the two files
// declares `satisfies` the interface here, so a signature that drifts on either platform fails the
// type check instead of that platform's build.

/** inert.native.ts, inert.web.ts */
export interface InertPort {
  /**
   * Marks the host view behind `node` as out of reach (or back in reach): a screen reader skips it and
   * the keyboard cannot focus anything inside it, while it stays mounted and laid out.
   */
  setInert(node: unknown, inert: boolean): void;
}

/** hidden_style.native.ts, hidden_style.web.ts */
export interface HiddenStylePort {
  /** Added to a transparent, untouchable view that must also be skipped by the platform's own painting. */
  hiddenStyle: ViewStyle | null;
}

/** app_settings.native.ts, app_settings.web.ts */
export interface AppSettingsPort {
  /** Application title and locale, where the platform has them. */
  applyAppSettings(): void;
}

/**
 * first_paint.native.ts, first_paint.web.ts: the launch picture the platform draws before the app's
 * code runs, and its hand-over to the app's own splash.
 */
export interface FirstPaintPort {
  /** Keeps the theme at hand for the next launch's first paint. */
  rememberThemeForFirstPaint(dark: boolean): void;
  /** Whether the launch picture was painted in the dark theme (the one the app last settled on). */
  startsDark(): boolean;
  /** The app's own splash is drawn: the picture painted before the code ran may go. */
  endFirstPaint(): void;
  /** Marks a moment of the launch for the launch benchmark. */
  markLaunch(name: string): void;
}

/** The members of a list's handle used here (FlashList's ref and the browser grid's handle have them). */
export interface ScrollableList {
  getScrollableNode?(): unknown;
}

/** list_scroll.native.ts, list_scroll.web.ts */
export interface ListScrollPort {
  /**
   * After a list was hidden and is shown again, makes it hear the scroll position its scroll view holds
   * now, so it draws the rows there at once instead of the ones it last heard of.
   */
  reportScrollPosition(list: ScrollableList | null): void;
}

/** focus_trap.ts (the device), focus_trap.web.ts */
export interface FocusTrapPort {
  /**
   * Keeps the keyboard inside the view behind `container` while it is mounted: focus moves into it,
   * Tab and Shift+Tab cycle through its own controls only, and focus goes back where it was when the
   * view goes away.
   */
  useFocusTrap(container: RefObject<unknown>): void;
}

/** spinner.tsx (the device), spinner.web.tsx: the loading spinner of picture slots. */
export interface SpinnerPort {
  Spinner: ComponentType<{ color: string }>;
}
