// Controllable stand-ins for every port, for unit and component tests. `installFakePorts()` installs a complete set
// and hands back one handle per port: script its answers, hold it pending, and read what the app asked of it.
import { createElement, Fragment, useSyncExternalStore, type ReactNode } from 'react';
import { Image, View, type ImageSourcePropType } from 'react-native';

import type { AdsPort, BannerAd, NativeAd } from '../src/platform/ads';
import { createFetchHttp, type FetchLike } from '../src/platform/http_fetch';
import { setPorts } from '../src/platform/index';
import { checkPictureBytes } from '../src/platform/picture_guard';
import {
  HttpError,
  type AssetsPort,
  type BackKeyPort,
  type CachedImageProps,
  type GalleryPort,
  type GalleryResult,
  type HttpBody,
  type HttpGetOptions,
  type HttpPort,
  type ImagesPort,
  type PackageInfo,
  type PackageInfoPort,
  type PermissionPort,
  type PermissionStatus,
  type PictureLimits,
  type Ports,
  type ProcessPort,
  type RandomPort,
  type ReachabilityPort,
  type SharePort,
  type SystemBars,
  type SystemUiPort,
  type TempFilesPort,
  type UrlOpenerPort,
} from '../src/platform/ports';

// ---------------------------------------------------------------------------------------------------------------
// Small helpers

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Node's own fetch. The test runner's React Native setup replaces the global fetch with the device's, which cannot
 * reach the network here; Expo keeps the one it replaced as `originalfetch`.
 */
/**
 * A test server keeps its idle connections open until it closes. Node's server drops an idle keep-alive
 * connection after 5 s and Node's fetch stops reusing one a little before that, but on a busy machine both clocks
 * run late, and a request sent on a connection the server has just dropped fails as "fetch failed".
 */
export function holdIdleConnections(server: { keepAliveTimeout: number }): void {
  server.keepAliveTimeout = 0; // 0: no idle time-out
}

export function nodeFetch(): FetchLike {
  const g = globalThis as Record<string, unknown>;
  const found = g.originalfetch ?? g.originalFetch;
  if (typeof found !== 'function') throw new Error("Node's fetch is not reachable in this test environment");
  return found as FetchLike;
}

const encoder = new TextEncoder();

// ---------------------------------------------------------------------------------------------------------------
// http

/** A scripted answer. Body: `text`, `json` (labelled application/json) or `bytes`; none of them means an empty body. */
export interface FakeHttpReply {
  status?: number;
  text?: string;
  json?: unknown;
  bytes?: Uint8Array;
}

export type FakeHttpAnswer =
  | FakeHttpReply
  | { error: Error }
  /** Never settles, like a host that does not answer. */
  | { pending: true };

export type FakeHttpScript = FakeHttpAnswer | ((url: string) => FakeHttpAnswer | Promise<FakeHttpAnswer>);

export interface FakeHttpRequest {
  method: 'get' | 'getBytes' | 'download';
  url: string;
  path?: string;
  options?: HttpGetOptions;
  /** The picture bounds a getBytes or download was asked to keep. */
  picture?: PictureLimits;
}

export interface FakeHttp extends HttpPort {
  /** Every request in order, scripted or not. */
  readonly requests: FakeHttpRequest[];
  /** Answers `url` (exact match) with `script` from now on. */
  respond(url: string, script: FakeHttpScript): void;
  /** Answers every URL not scripted by exact match; null removes it. */
  respondToAll(script: FakeHttpScript | null): void;
  /** Sends every unscripted URL through the real client over Node's fetch (for a loopback server); downloads land in the fake temp files. */
  passThrough(enabled?: boolean): void;
}

function fakeHttp(files: FakeTempFiles): FakeHttp {
  const scripts = new Map<string, FakeHttpScript>();
  let fallback: FakeHttpScript | null = null;
  let passing = false;
  const requests: FakeHttpRequest[] = [];
  const real = createFetchHttp({
    fetch: (url, init) => nodeFetch()(url, init),
    openFile: async (path) => {
      const chunks: Uint8Array[] = [];
      const finish = () => files.put(path, concat(chunks));
      files.put(path, new Uint8Array(0));
      return {
        write: async (chunk) => void chunks.push(chunk.slice()),
        close: async () => finish(),
        abort: async () => finish(),
      };
    },
  });

  async function answerFor(url: string): Promise<FakeHttpReply | null> {
    const script = scripts.get(url) ?? fallback;
    if (script === null || script === undefined) return null;
    const answer = typeof script === 'function' ? await script(url) : script;
    if ('pending' in answer) return new Promise<never>(() => undefined);
    if ('error' in answer) throw answer.error;
    return answer;
  }

  function bytesOf(answer: FakeHttpReply): Uint8Array {
    if (answer.bytes) return answer.bytes;
    if (answer.json !== undefined) return encoder.encode(JSON.stringify(answer.json));
    if (answer.text !== undefined) return encoder.encode(answer.text);
    return new Uint8Array(0);
  }

  function unscripted(url: string): never {
    throw new HttpError(`Connection failed: no scripted answer for ${url}`, 'network');
  }

  function checkStatus(status: number): void {
    if (status < 200 || status > 299) throw new HttpError(`Http status error [${status}]`, 'status', status);
  }

  return {
    requests,
    respond: (url, script) => void scripts.set(url, script),
    respondToAll: (script) => void (fallback = script),
    passThrough: (enabled = true) => void (passing = enabled),

    async get(url, options) {
      requests.push({ method: 'get', url, options });
      const answer = await answerFor(url);
      if (!answer) return passing ? real.get(url, options) : unscripted(url);
      const bytes = bytesOf(answer);
      let body: HttpBody;
      if (bytes.byteLength === 0) body = { kind: 'none' };
      else if (answer.json !== undefined) body = { kind: 'json', value: JSON.parse(JSON.stringify(answer.json)) };
      else body = { kind: 'text', text: new TextDecoder().decode(bytes) };
      return { status: answer.status ?? 200, body };
    },

    async getBytes(url, picture) {
      requests.push({ method: 'getBytes', url, ...(picture ? { picture } : {}) });
      const answer = await answerFor(url);
      if (!answer) return passing ? real.getBytes(url, picture) : unscripted(url);
      checkStatus(answer.status ?? 200);
      if (picture) checkPictureBytes(bytesOf(answer), picture);
      return bytesOf(answer).slice();
    },

    async download(url, path, picture) {
      requests.push({ method: 'download', url, path, ...(picture ? { picture } : {}) });
      const answer = await answerFor(url);
      if (!answer) return passing ? real.download(url, path, picture) : unscripted(url);
      const status = answer.status ?? 200;
      checkStatus(status);
      if (picture) checkPictureBytes(bytesOf(answer), picture);
      files.put(path, bytesOf(answer));
      return { status };
    },
  };
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------------------
// temp files

export interface FakeTempFiles extends TempFilesPort {
  /** The files by path. */
  readonly files: Map<string, Uint8Array>;
  directory: string;
  /** When set, writeBytes (and temporaryDirectory / delete, if set there) reject with it. */
  failWrite: Error | null;
  failDirectory: Error | null;
  failDelete: Error | null;
  readonly deleted: string[];
  put(path: string, bytes: Uint8Array): void;
  read(path: string): Uint8Array | undefined;
  /** Paths of the files directly inside the scratch directory. */
  list(): string[];
}

function fakeTempFiles(): FakeTempFiles {
  const files = new Map<string, Uint8Array>();
  const self: FakeTempFiles = {
    files,
    directory: '/tmp/velorie',
    failWrite: null,
    failDirectory: null,
    failDelete: null,
    deleted: [],
    put: (path, bytes) => void files.set(path, bytes.slice()),
    read: (path) => files.get(path),
    list: () =>
      [...files.keys()].filter(
        (p) => p.startsWith(self.directory + '/') && !p.slice(self.directory.length + 1).includes('/'),
      ),
    async temporaryDirectory() {
      if (self.failDirectory) throw self.failDirectory;
      return self.directory;
    },
    async writeBytes(path, bytes) {
      if (self.failWrite) throw self.failWrite;
      files.set(path, bytes.slice());
    },
    exists: (path) => files.has(path),
    async delete(path) {
      if (self.failDelete) throw self.failDelete;
      if (!files.delete(path)) throw new Error(`Cannot delete file, path = '${path}' (No such file or directory)`);
      self.deleted.push(path);
    },
  };
  return self;
}

// ---------------------------------------------------------------------------------------------------------------
// share and gallery

export interface FakeShareCall {
  path: string;
  mimeType: string;
  /** The file's bytes when the sheet opened, or undefined when there was no file. */
  bytes: Uint8Array | undefined;
}

export interface FakeShare extends SharePort {
  readonly calls: FakeShareCall[];
  /** How the sheet answers; default: handled at once. Set to reject, hold (a deferred), etc. */
  respond: (call: FakeShareCall) => Promise<void>;
  /** Shorthand: every share rejects with `error` (null: succeed again). */
  fail(error: Error | null): void;
}

function fakeShare(files: FakeTempFiles): FakeShare {
  const self: FakeShare = {
    calls: [],
    respond: async () => undefined,
    fail(error) {
      self.respond = error ? () => Promise.reject(error) : async () => undefined;
    },
    async shareFile(path, mimeType) {
      const call = { path, mimeType, bytes: files.read(path)?.slice() };
      self.calls.push(call);
      await self.respond(call);
    },
  };
  return self;
}

export interface FakeGallery extends GalleryPort {
  readonly saved: { path: string; bytes: Uint8Array | undefined }[];
  /** The saver's answer; default success with the path. */
  answer: GalleryResult | null;
  /** Replaces the answer entirely (to hold, or to reject). */
  respond: ((path: string) => Promise<GalleryResult>) | null;
}

function fakeGallery(files: FakeTempFiles): FakeGallery {
  const self: FakeGallery = {
    saved: [],
    answer: null,
    respond: null,
    async saveImage(path) {
      self.saved.push({ path, bytes: files.read(path)?.slice() });
      if (self.respond) return self.respond(path);
      return self.answer ?? { isSuccess: true, filePath: path };
    },
  };
  return self;
}

// ---------------------------------------------------------------------------------------------------------------
// reachability

export interface FakeReachability extends ReachabilityPort {
  /** The answer of the next checks. */
  online: boolean;
  /** How many checks were made. */
  calls: number;
  /** Delay before answering, with ordinary timers (fake timers apply). */
  delayMs: number;
  /** Checks made from now on stay pending until `release`. */
  hold(): void;
  /** Answers the held checks (with `value`, default `online`) and stops holding. */
  release(value?: boolean): void;
  readonly pendingCount: number;
}

function fakeReachability(): FakeReachability {
  let holding = false;
  let held: ((value: boolean) => void)[] = [];
  const self: FakeReachability = {
    online: true,
    calls: 0,
    delayMs: 0,
    hold: () => void (holding = true),
    release(value) {
      holding = false;
      const waiting = held;
      held = [];
      for (const resolve of waiting) resolve(value ?? self.online);
    },
    get pendingCount() {
      return held.length;
    },
    isReachable() {
      self.calls += 1;
      if (holding) return new Promise<boolean>((resolve) => held.push(resolve));
      const answer = self.online;
      if (self.delayMs > 0) return new Promise<boolean>((resolve) => setTimeout(() => resolve(answer), self.delayMs));
      return Promise.resolve(answer);
    },
  };
  return self;
}

// ---------------------------------------------------------------------------------------------------------------
// urls, package info, permissions, system UI, process, random

export interface FakeUrls extends UrlOpenerPort {
  /** Per-address answer of canOpenURL; addresses not listed get `canOpenByDefault`. */
  canOpen: Record<string, boolean>;
  canOpenByDefault: boolean;
  readonly asked: string[];
  readonly opened: string[];
  /** When set, openURL rejects with it. */
  openError: Error | null;
}

function fakeUrls(): FakeUrls {
  const self: FakeUrls = {
    canOpen: {},
    canOpenByDefault: true,
    asked: [],
    opened: [],
    openError: null,
    async canOpenURL(url) {
      self.asked.push(url);
      return Object.prototype.hasOwnProperty.call(self.canOpen, url) ? self.canOpen[url] : self.canOpenByDefault;
    },
    async openURL(url) {
      if (self.openError) throw self.openError;
      self.opened.push(url);
    },
  };
  return self;
}

export const FAKE_PACKAGE_INFO: PackageInfo = {
  appName: 'Velorie',
  packageName: 'com.velorie.greetings',
  version: '1.0.0',
  buildNumber: '1',
};

export interface FakePackageInfo extends PackageInfoPort {
  /** The answer; like the real service, the first answer is kept, so set it before the first call. */
  info: PackageInfo;
  calls: number;
  /** When set, answers wait for it (to test screens that leave meanwhile). */
  gate: Deferred<void> | null;
}

function fakePackageInfo(): FakePackageInfo {
  let first: PackageInfo | null = null;
  const self: FakePackageInfo = {
    info: { ...FAKE_PACKAGE_INFO },
    calls: 0,
    gate: null,
    async getPackageInfo() {
      self.calls += 1;
      if (self.gate) await self.gate.promise;
      first ??= { ...self.info };
      return first;
    },
  };
  return self;
}

export interface FakePermissions extends PermissionPort {
  status: PermissionStatus;
  requests: number;
}

function fakePermissions(): FakePermissions {
  const self: FakePermissions = {
    status: 'granted',
    requests: 0,
    async requestStorage() {
      self.requests += 1;
      return self.status;
    },
  };
  return self;
}

export interface FakeSystemUi extends SystemUiPort {
  /** Every setSystemBars call in order. */
  readonly bars: SystemBars[];
  readonly current: SystemBars | undefined;
  /** Every setStatusBarIcons call in order. */
  readonly statusBarIcons: ('light' | 'dark')[];
  portraitLocked: boolean;
  lockCalls: number;
}

function fakeSystemUi(): FakeSystemUi {
  const self: FakeSystemUi = {
    bars: [],
    get current() {
      return self.bars[self.bars.length - 1];
    },
    statusBarIcons: [],
    portraitLocked: false,
    lockCalls: 0,
    setSystemBars: (bars) => void self.bars.push(bars),
    setStatusBarIcons: (icons) => void self.statusBarIcons.push(icons),
    async lockPortraitUp() {
      self.lockCalls += 1;
      self.portraitLocked = true;
    },
  };
  return self;
}

export interface FakeProcess extends ProcessPort {
  readonly exits: number[];
}

function fakeProcess(): FakeProcess {
  const self: FakeProcess = { exits: [], exit: (code) => void self.exits.push(code) };
  return self;
}

export interface FakeRandom extends RandomPort {
  /** Sources made so far. */
  sourcesMade: number;
  /** Every new source repeats these values in turn (each in [0, 1)). */
  useSequence(values: number[]): void;
  /** Every new source is a seeded generator (each source starts from the same seed). */
  useSeed(seed: number): void;
  /** Back to Math.random. */
  useMathRandom(): void;
}

/** A small seeded generator (mulberry32): the same seed gives the same doubles in [0, 1). */
export function seededSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function fakeRandom(): FakeRandom {
  let make: () => () => number = () => () => Math.random();
  const self: FakeRandom = {
    sourcesMade: 0,
    useSequence(values) {
      if (values.length === 0 || values.some((v) => !(v >= 0 && v < 1)))
        throw new Error('A sequence needs values in [0, 1)');
      make = () => {
        let i = 0;
        return () => values[i++ % values.length];
      };
    },
    useSeed: (seed) => void (make = () => seededSource(seed)),
    useMathRandom: () => void (make = () => () => Math.random()),
    newSource() {
      self.sourcesMade += 1;
      return make();
    },
  };
  return self;
}

// ---------------------------------------------------------------------------------------------------------------
// images

export type FakeImageState = 'loading' | 'loaded' | 'error';

export interface FakeImages extends ImagesPort {
  /** State of every image whose URL is not in the table. */
  defaultState: FakeImageState;
  /** Sets the state of one URL; mounted views follow at once (wrap in act()). */
  setState(uri: string, state: FakeImageState): void;
  stateOf(uri: string): FakeImageState;
  /** URLs of the views rendered so far, in order (one entry per render of a new uri). */
  readonly rendered: string[];
  clearCalls: number;
  /** When set, clearDiskCache waits for this deferred (resolve or reject it to finish). */
  clearGate: Deferred<void> | null;
  /** Makes the next clearDiskCache calls pending and returns the deferred that ends them. */
  holdClear(): Deferred<void>;
}

/** testID of the picture a fake CachedImage draws once loaded. */
export const FAKE_IMAGE_TEST_ID = 'fake-cached-image';

function fakeImages(): FakeImages {
  const table = new Map<string, FakeImageState>();
  const listeners = new Set<() => void>();
  let version = 0;
  const notify = () => {
    version += 1;
    for (const listener of [...listeners]) listener();
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };

  const self: FakeImages = {
    defaultState: 'loaded',
    setState(uri, state) {
      table.set(uri, state);
      notify();
    },
    stateOf: (uri) => table.get(uri) ?? self.defaultState,
    rendered: [],
    clearCalls: 0,
    clearGate: null,
    holdClear() {
      self.clearGate = deferred<void>();
      return self.clearGate;
    },
    async clearDiskCache() {
      self.clearCalls += 1;
      const gate = self.clearGate;
      if (gate) {
        await gate.promise;
        if (self.clearGate === gate) self.clearGate = null;
      }
    },
    CachedImage: function FakeCachedImage(props: CachedImageProps): ReactNode {
      useSyncExternalStore(subscribe, () => version);
      if (self.rendered[self.rendered.length - 1] !== props.uri) self.rendered.push(props.uri);
      const state = self.stateOf(props.uri);
      const framed = (slot: ReactNode) => (props.frame ? props.frame(slot, state === 'loaded') : slot);
      if (state === 'loading')
        return framed(
          createElement(View, { style: props.style as never, testID: 'fake-cached-image-loading' }, props.placeholder),
        );
      if (state === 'error')
        return framed(
          createElement(View, { style: props.style as never, testID: 'fake-cached-image-error' }, props.error),
        );
      const image = createElement(Image, {
        testID: FAKE_IMAGE_TEST_ID,
        source: { uri: props.uri },
        style: props.style,
        resizeMode: props.contentFit ?? 'cover',
        accessibilityLabel: props.accessibilityLabel,
      });
      if (props.frame) return props.frame(image, true);
      return createElement(Fragment, null, props.renderLoaded ? props.renderLoaded(image) : image);
    },
  };
  return self;
}

// ---------------------------------------------------------------------------------------------------------------
// assets and back key

export interface FakeAssets extends AssetsPort {
  /** The shipped assets; remove one to test a missing asset. */
  readonly table: Map<string, ImageSourcePropType>;
  remove(path: string): void;
}

export const FAKE_ASSET_PATHS = [
  'assets/SplashScreen.jpg',
  'assets/ic_launcher.png',
  'assets/1.jpg',
  'assets/2.jpg',
  'assets/3.jpg',
];

function fakeAssets(): FakeAssets {
  const table = new Map<string, ImageSourcePropType>(FAKE_ASSET_PATHS.map((path) => [path, { uri: `asset:/${path}` }]));
  return {
    table,
    remove: (path) => void table.delete(path),
    source: (path) => table.get(path),
  };
}

export interface FakeBackKey extends BackKeyPort {
  /** Presses the back key: handlers run newest first until one returns true. Answers whether one consumed it. */
  press(): boolean;
  readonly handlerCount: number;
}

function fakeBackKey(): FakeBackKey {
  const handlers: (() => boolean)[] = [];
  return {
    get handlerCount() {
      return handlers.length;
    },
    subscribe(handler) {
      handlers.push(handler);
      return () => {
        const at = handlers.lastIndexOf(handler);
        if (at >= 0) handlers.splice(at, 1);
      };
    },
    press() {
      for (const handler of [...handlers].reverse()) if (handler()) return true;
      return false;
    },
  };
}

// ---------------------------------------------------------------------------------------------------------------
// ads

/** An ads service that never serves: consent updates succeed, ads may not be requested, every ad fails to load. */
export function refusingAds(): AdsPort {
  const later = (fn: () => void) => void Promise.resolve().then(fn);
  const noFill = { code: 3, message: 'No fill.' };
  return {
    initialize: async () => undefined,
    requestConsentInfoUpdate: (_params, onSuccess) => later(onSuccess),
    canRequestAds: async () => false,
    getPrivacyOptionsRequirementStatus: async () => 'notRequired',
    loadAndShowConsentFormIfRequired: (onDone) => later(() => onDone(null)),
    showPrivacyOptionsForm: (onDismissed) => later(() => onDismissed(null)),
    getAnchoredAdaptiveBannerAdSize: async (width) => ({ width, height: 50 }),
    createBannerAd(options) {
      let disposed = false;
      const ad: BannerAd = {
        adUnitId: options.adUnitId,
        size: options.size,
        load: () => later(() => !disposed && options.onAdFailedToLoad(ad, noFill)),
        dispose: () => void (disposed = true),
      };
      return ad;
    },
    createNativeAd(options) {
      let disposed = false;
      const ad: NativeAd = {
        adUnitId: options.adUnitId,
        templateStyle: options.templateStyle,
        load: () => later(() => !disposed && options.listener.onAdFailedToLoad(ad, noFill)),
        dispose: () => void (disposed = true),
      };
      return ad;
    },
    loadInterstitial: (options) => later(() => options.onAdFailedToLoad(noFill)),
    AdView: () => null,
  };
}

// ---------------------------------------------------------------------------------------------------------------
// the whole set

export interface FakePorts {
  http: FakeHttp;
  tempFiles: FakeTempFiles;
  share: FakeShare;
  gallery: FakeGallery;
  reachability: FakeReachability;
  urls: FakeUrls;
  packageInfo: FakePackageInfo;
  permissions: FakePermissions;
  systemUi: FakeSystemUi;
  process: FakeProcess;
  random: FakeRandom;
  images: FakeImages;
  assets: FakeAssets;
  backKey: FakeBackKey;
  /** The installed ads port: `overrides.ads` when given, else `refusingAds()`. */
  ads: AdsPort;
  /** The ports as installed (overrides included). */
  installed: Ports;
}

/**
 * Installs a complete fake set with `setPorts` and returns the handles. A port given in `overrides` is installed
 * instead of its fake; the fake's handle is still returned but nothing calls it.
 */
export function installFakePorts(overrides: Partial<Ports> = {}): FakePorts {
  const tempFiles = fakeTempFiles();
  const fakes = {
    http: fakeHttp(tempFiles),
    tempFiles,
    share: fakeShare(tempFiles),
    gallery: fakeGallery(tempFiles),
    reachability: fakeReachability(),
    urls: fakeUrls(),
    packageInfo: fakePackageInfo(),
    permissions: fakePermissions(),
    systemUi: fakeSystemUi(),
    process: fakeProcess(),
    random: fakeRandom(),
    images: fakeImages(),
    assets: fakeAssets(),
    backKey: fakeBackKey(),
  };
  const ads = overrides.ads ?? refusingAds();
  const installed: Ports = { ...fakes, ads, ...overrides };
  setPorts(installed);
  return { ...fakes, ads, installed };
}
