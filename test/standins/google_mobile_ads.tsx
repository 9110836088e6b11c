// A stand-in for react-native-google-mobile-ads, behaving as the library's own sources say
// (src/AdsConsent.ts, src/specs/modules/NativeConsentModule.ts, src/ads/BannerAd.tsx, src/ads/BaseAd.tsx,
// src/ads/MobileAd.ts, src/ads/InterstitialAd.ts, src/ads/native-ad/NativeAd.ts):
// - consent: the status is one of UNKNOWN, REQUIRED, NOT_REQUIRED, OBTAINED; `canRequestAds` is true for
//   NOT_REQUIRED and OBTAINED; a consent form answered either way ("Consent" or "Do not consent") ends in
//   OBTAINED; a failed update rejects and leaves what was known; every call answers with a promise;
// - banner: a component that makes its request when it is mounted, keeps itself 0 x 0 until the SDK's
//   onAdLoaded({ width, height }), then takes that size; a failure calls onAdFailedToLoad(error);
// - interstitial: createForAdRequest, addAdEventListener(type, fn) answering an unsubscribe function,
//   load() once, show() rejecting when not loaded or already shown and throwing once destroyed; events
//   loaded, error, opened, impression, clicked, closed;
// - native ad: createForAdRequest resolves with a loaded ad or rejects; destroy() once.
// The `library` object drives it from a test: answer banners, settle loads, answer forms.
import { Component, createElement, type ReactNode } from 'react';
import { View } from 'react-native';

export enum AdsConsentStatus {
  UNKNOWN = 'UNKNOWN',
  REQUIRED = 'REQUIRED',
  NOT_REQUIRED = 'NOT_REQUIRED',
  OBTAINED = 'OBTAINED',
}

export enum AdsConsentPrivacyOptionsRequirementStatus {
  UNKNOWN = 'UNKNOWN',
  REQUIRED = 'REQUIRED',
  NOT_REQUIRED = 'NOT_REQUIRED',
}

export enum AdsConsentDebugGeography {
  DISABLED = 0,
  EEA = 1,
  NOT_EEA = 2,
  REGULATED_US_STATE = 3,
  OTHER = 4,
}

export enum AdEventType {
  LOADED = 'loaded',
  ERROR = 'error',
  OPENED = 'opened',
  PAID = 'paid',
  CLICKED = 'clicked',
  CLOSED = 'closed',
  IMPRESSION = 'impression',
}

export enum NativeAdEventType {
  IMPRESSION = 'impression',
  CLICKED = 'clicked',
  OPENED = 'opened',
  CLOSED = 'closed',
  PAID = 'paid',
}

export enum BannerAdSize {
  BANNER = 'BANNER',
  ANCHORED_ADAPTIVE_BANNER = 'ANCHORED_ADAPTIVE_BANNER',
}

export enum NativeAssetType {
  ADVERTISER = 'advertiser',
  BODY = 'body',
  CALL_TO_ACTION = 'callToAction',
  HEADLINE = 'headline',
  ICON = 'icon',
  STORE = 'store',
}

/** Errors as the native module hands them over: a string code and a message. */
export function nativeError(
  code: string,
  message: string,
): Error & { code: string; userInfo: { code: string; message: string } } {
  return Object.assign(new Error(message), { code, userInfo: { code, message } });
}

type Settle<T> = { resolve: (value: T) => void; reject: (error: unknown) => void };

export interface MountedBanner {
  props: BannerProps;
  mounted: boolean;
  /** The SDK's load callback with the size it loaded; the view takes that size. */
  load(size: { width: number; height: number }): void;
  fail(error?: Error): void;
}

// ---------------------------------------------------------------------------------------------------
// consent

export interface AdsConsentInfo {
  status: AdsConsentStatus;
  canRequestAds: boolean;
  privacyOptionsRequirementStatus: AdsConsentPrivacyOptionsRequirementStatus;
  isConsentFormAvailable: boolean;
}

const consentState = {
  /** null: no update has succeeded yet (status UNKNOWN). */
  regionRequiresConsent: null as boolean | null,
  answered: false,
  /** What the next update learns; `error` makes it reject. */
  region: 'eea' as 'eea' | 'other' | { error: Error },
  formError: null as Error | null,
};

function consentInfo(): AdsConsentInfo {
  const { regionRequiresConsent, answered } = consentState;
  const status =
    regionRequiresConsent === null
      ? AdsConsentStatus.UNKNOWN
      : !regionRequiresConsent
        ? AdsConsentStatus.NOT_REQUIRED
        : answered
          ? AdsConsentStatus.OBTAINED
          : AdsConsentStatus.REQUIRED;
  return {
    status,
    canRequestAds: status === AdsConsentStatus.NOT_REQUIRED || status === AdsConsentStatus.OBTAINED,
    privacyOptionsRequirementStatus:
      regionRequiresConsent === null
        ? AdsConsentPrivacyOptionsRequirementStatus.UNKNOWN
        : regionRequiresConsent
          ? AdsConsentPrivacyOptionsRequirementStatus.REQUIRED
          : AdsConsentPrivacyOptionsRequirementStatus.NOT_REQUIRED,
    isConsentFormAvailable: regionRequiresConsent === true,
  };
}

const openForms: Settle<AdsConsentInfo>[] = [];

export const AdsConsent = {
  async requestInfoUpdate(options: Record<string, unknown> = {}): Promise<AdsConsentInfo> {
    library.consentRequests.push({ ...options });
    const region = consentState.region;
    if (typeof region === 'object') throw region.error;
    consentState.regionRequiresConsent = region === 'eea';
    return consentInfo();
  },
  async getConsentInfo(): Promise<AdsConsentInfo> {
    return consentInfo();
  },
  loadAndShowConsentFormIfRequired(): Promise<AdsConsentInfo> {
    if (consentInfo().status !== AdsConsentStatus.REQUIRED) return Promise.resolve(consentInfo());
    if (consentState.formError) return Promise.reject(consentState.formError);
    return new Promise((resolve, reject) => {
      openForms.push({ resolve, reject });
      library.formsShown++;
    });
  },
  showPrivacyOptionsForm(): Promise<AdsConsentInfo> {
    if (consentState.formError) return Promise.reject(consentState.formError);
    return new Promise((resolve, reject) => {
      openForms.push({ resolve, reject });
      library.formsShown++;
    });
  },
};

// ---------------------------------------------------------------------------------------------------
// banner

export interface BannerProps {
  unitId: string;
  size: string;
  width?: number;
  requestOptions?: Record<string, unknown>;
  onAdLoaded?: (dimensions: { width: number; height: number }) => void;
  onAdFailedToLoad?: (error: Error) => void;
}

export class BannerAd extends Component<BannerProps, { width: number; height: number }> {
  override state = { width: 0, height: 0 };
  private entry: MountedBanner | null = null;

  override componentDidMount(): void {
    // The native view requests its ad as soon as it is mounted with its props.
    const entry: MountedBanner = {
      props: this.props,
      mounted: true,
      load: (size) => {
        if (!entry.mounted) return;
        this.setState({ width: Math.round(size.width), height: Math.round(size.height) });
        this.props.onAdLoaded?.({ width: size.width, height: size.height });
      },
      fail: (error = nativeError('googleMobileAds/error-code-no-fill', 'Ad failed to load: no fill.')) => {
        if (entry.mounted) this.props.onAdFailedToLoad?.(error);
      },
    };
    this.entry = entry;
    library.banners.push(entry);
  }

  override componentWillUnmount(): void {
    if (this.entry) this.entry.mounted = false;
  }

  override render(): ReactNode {
    return createElement(View, {
      testID: 'library-banner',
      style: { width: this.state.width, height: this.state.height },
    });
  }
}

// ---------------------------------------------------------------------------------------------------
// interstitial

type Listener = (payload?: unknown) => void;

export class InterstitialAd {
  private listeners = new Map<string, Map<number, Listener>>();
  private nextId = 0;
  private isLoaded = false;
  private loadCalled = false;
  private showRequested = false;
  destroyed = false;
  loadCount = 0;

  private constructor(
    readonly adUnitId: string,
    readonly requestOptions: Record<string, unknown>,
  ) {}

  static createForAdRequest(adUnitId: string, requestOptions: Record<string, unknown> = {}): InterstitialAd {
    const ad = new InterstitialAd(adUnitId, { ...requestOptions });
    library.interstitials.push(ad);
    return ad;
  }

  addAdEventListener(type: AdEventType, listener: Listener): () => void {
    if (this.destroyed) throw new Error('InterstitialAd.addAdEventListener(*) ad has been destroyed.');
    const id = this.nextId++;
    if (!this.listeners.has(type)) this.listeners.set(type, new Map());
    this.listeners.get(type)!.set(id, listener);
    return () => void this.listeners.get(type)?.delete(id);
  }

  removeAllListeners(): void {
    this.listeners.clear();
  }

  get loaded(): boolean {
    return this.isLoaded;
  }

  load(): void {
    if (this.destroyed || this.isLoaded || this.loadCalled) return;
    this.loadCalled = true;
    this.loadCount++;
  }

  show(): Promise<void> {
    if (this.destroyed) throw new Error('InterstitialAd.show() The requested InterstitialAd has been destroyed.');
    if (!this.isLoaded)
      return Promise.reject(
        new Error('InterstitialAd.show() The requested InterstitialAd has not loaded and could not be shown.'),
      );
    if (this.showRequested)
      return Promise.reject(
        new Error('InterstitialAd.show() Show has already been requested for this InterstitialAd.'),
      );
    this.showRequested = true;
    library.interstitialsShown++;
    setTimeout(() => {
      this.emit(AdEventType.OPENED);
      this.emit(AdEventType.IMPRESSION);
    }, 0);
    return Promise.resolve();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.listeners.clear();
    this.isLoaded = false;
    this.loadCalled = false;
  }

  /** The SDK's event, as the native module sends it. */
  emit(type: AdEventType, payload?: unknown): void {
    if (this.destroyed) return;
    if (type === AdEventType.LOADED) this.isLoaded = true;
    if (type === AdEventType.CLOSED || type === AdEventType.ERROR) {
      this.isLoaded = false;
      this.loadCalled = false;
    }
    for (const listener of [...(this.listeners.get(type)?.values() ?? [])]) listener(payload);
  }
}

// ---------------------------------------------------------------------------------------------------
// native ad

export interface PendingNative {
  adUnitId: string;
  requestOptions: Record<string, unknown>;
  settle: Settle<NativeAd>;
}

export class NativeAd {
  readonly headline = 'Stand-in headline';
  readonly body = 'Stand-in body';
  readonly callToAction = 'Install';
  readonly advertiser: string | null = 'Stand-in advertiser';
  readonly store: string | null = null;
  readonly icon: { url: string; scale: number } | null = null;
  destroyed = false;
  private listeners = new Map<string, Set<Listener>>();

  constructor(readonly adUnitId: string) {}

  static createForAdRequest(adUnitId: string, requestOptions: Record<string, unknown> = {}): Promise<NativeAd> {
    return new Promise((resolve, reject) => {
      library.nativeRequests.push({ adUnitId, requestOptions: { ...requestOptions }, settle: { resolve, reject } });
    });
  }

  addAdEventListener(type: NativeAdEventType, listener: Listener): { remove(): void } {
    if (this.destroyed) throw new Error('NativeAd.addAdEventListener(*) ad has been destroyed.');
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
    return { remove: () => void this.listeners.get(type)?.delete(listener) };
  }

  removeAllAdEventListeners(): void {
    this.listeners.clear();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    library.nativesDestroyed++;
    this.listeners.clear();
  }
}

function Passthrough({ children, style }: { children?: ReactNode; style?: unknown }) {
  return createElement(View, { style: style as never }, children);
}
export const NativeAdView = Passthrough;
export const NativeAsset = Passthrough;
export function NativeMediaView() {
  return createElement(View, { testID: 'library-native-media' });
}

// ---------------------------------------------------------------------------------------------------
// the SDK, and the test's handle on all of it

let initializeCalls = 0;
export default function mobileAds() {
  return {
    async initialize() {
      initializeCalls++;
      return [];
    },
  };
}

export const library = {
  banners: [] as MountedBanner[],
  interstitials: [] as InterstitialAd[],
  nativeRequests: [] as PendingNative[],
  nativesDestroyed: 0,
  interstitialsShown: 0,
  consentRequests: [] as Record<string, unknown>[],
  formsShown: 0,
  get initializeCalls() {
    return initializeCalls;
  },
  consent: consentState,
  /** The user answers the form on screen; either answer ends in OBTAINED, as with the real UMP. */
  answerForm(): void {
    const form = openForms.shift();
    if (!form) throw new Error('No consent form is open.');
    consentState.answered = true;
    form.resolve(consentInfo());
  },
  /** What the device keeps from an earlier run. */
  remember(record: { regionRequiresConsent: boolean | null; answered: boolean }): void {
    consentState.regionRequiresConsent = record.regionRequiresConsent;
    consentState.answered = record.answered;
  },
  reset(): void {
    library.banners = [];
    library.interstitials = [];
    library.nativeRequests = [];
    library.nativesDestroyed = 0;
    library.interstitialsShown = 0;
    library.consentRequests = [];
    library.formsShown = 0;
    openForms.length = 0;
    Object.assign(consentState, { regionRequiresConsent: null, answered: false, region: 'eea', formError: null });
    initializeCalls = 0;
  },
};
