// Serves the ads and consent port on the device through react-native-google-mobile-ads; split from the web adapter because that library has no web build and must stay out of the web bundle.
//
// How the library's shapes map onto the port:
// - Consent: the library answers with promises; each maps onto the port's success/failure callbacks.
//   `canRequestAds` and the privacy options status are read from the last consent information, and a
//   failing read answers false / 'unknown', so a question about consent never rejects.
// - Banner: the library's banner is a component that makes its request when it is mounted and keeps
//   itself at no size until its own load callback. So `load()` asks the banner's AdView (which the app
//   mounts at no size while the banner is in flight) to mount the library's banner; the port reports
//   the banner loaded only from the library's onAdLoaded, with the size the library reported there,
//   and a no-fill or error from onAdFailedToLoad, after which the view holds nothing. A failed refresh
//   of a banner already shown is not a failed load: the library keeps showing the ad it has.
// - Native ad: `NativeAd.createForAdRequest` is a real load; the ad is drawn in the library's
//   `NativeAdView`, laid out as the SDK's native template with the app's template style.
// - Interstitial: `InterstitialAd` events map onto the port's load handlers and full-screen callbacks.
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { Dimensions, Image, StyleSheet, View } from 'react-native';
import mobileAds, {
  AdEventType,
  AdsConsent,
  AdsConsentDebugGeography,
  AdsConsentPrivacyOptionsRequirementStatus,
  BannerAd as LibraryBannerAd,
  BannerAdSize,
  InterstitialAd as LibraryInterstitialAd,
  NativeAd as LibraryNativeAd,
  NativeAdEventType,
  NativeAdView,
  NativeAsset,
  NativeAssetType,
  NativeMediaView,
  type AdsConsentInfoOptions,
} from 'react-native-google-mobile-ads';
import type {
  AdError,
  AdSize,
  AdsPort,
  AdViewProps,
  BannerAd,
  BannerAdOptions,
  ConsentRequestParameters,
  FormError,
  FullScreenContentCallback,
  InterstitialAd,
  InterstitialLoadOptions,
  NativeAd,
  NativeAdOptions,
  NativeTemplateStyle,
  PrivacyOptionsRequirementStatus,
} from './ads';
import { NativeTemplate, type TemplateAsset } from './ads_native_template';
import { useTouchableSinceShown } from './fingers';

/** An integer code, or -1 when the platform's code is not a number. */
function codeOf(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  return -1;
}

function errorParts(error: unknown): { code: number; message: string } {
  const e = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
    userInfo?: { code?: unknown; message?: unknown };
  };
  const code = codeOf(e.userInfo?.code ?? e.code);
  const message = e.userInfo?.message ?? e.message;
  return { code, message: typeof message === 'string' ? message : '' };
}

function toFormError(error: unknown): FormError {
  const { code, message } = errorParts(error);
  return { errorCode: code, message };
}

function toAdError(error: unknown): AdError {
  return errorParts(error);
}

function consentOptions(params: ConsentRequestParameters): AdsConsentInfoOptions {
  const options: AdsConsentInfoOptions = {};
  if (params.tagForUnderAgeOfConsent !== undefined) options.tagForUnderAgeOfConsent = params.tagForUnderAgeOfConsent;
  const debug = params.consentDebugSettings;
  if (debug?.debugGeography !== undefined) {
    options.debugGeography = {
      disabled: AdsConsentDebugGeography.DISABLED,
      eea: AdsConsentDebugGeography.EEA,
      notEea: AdsConsentDebugGeography.NOT_EEA,
    }[debug.debugGeography];
  }
  if (debug?.testIdentifiers && debug.testIdentifiers.length > 0)
    options.testDeviceIdentifiers = [...debug.testIdentifiers];
  return options;
}

function privacyStatus(status: AdsConsentPrivacyOptionsRequirementStatus): PrivacyOptionsRequirementStatus {
  switch (status) {
    case AdsConsentPrivacyOptionsRequirementStatus.REQUIRED:
      return 'required';
    case AdsConsentPrivacyOptionsRequirementStatus.NOT_REQUIRED:
      return 'notRequired';
    default:
      return 'unknown';
  }
}

/** Redraw signal for the ad views of one adapter. */
class Changes {
  private version = 0;
  private readonly listeners = new Set<() => void>();
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  get = (): number => this.version;
  notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

let lastAdId = 0;

abstract class PlacedAd {
  /** Keys the library's view, so a new ad in the same AdView gets a view (and a request) of its own. */
  readonly id = ++lastAdId;
  /** The AdView that shows this ad; an ad is placed in one view at a time. */
  placedBy: symbol | null = null;
  protected released = false;

  constructor(
    protected readonly changes: Changes,
    readonly adUnitId: string,
  ) {}

  get disposed(): boolean {
    return this.released;
  }

  dispose(): void {
    if (this.released) return;
    this.released = true;
    this.onRelease();
    this.changes.notify();
  }

  protected onRelease(): void {}
}

class DeviceBannerAd extends PlacedAd implements BannerAd {
  private readonly requested: AdSize;
  /** The size the library reported with its load callback. */
  private reported: AdSize | null = null;
  private wanted = false;
  private failed = false;

  constructor(
    changes: Changes,
    private readonly options: BannerAdOptions,
  ) {
    super(changes, options.adUnitId);
    this.requested = { width: options.size.width, height: options.size.height };
  }

  /** The requested size until the library has loaded the banner, then the size it reported. */
  get size(): AdSize {
    return this.reported ?? this.requested;
  }

  get loaded(): boolean {
    return this.reported !== null && !this.released;
  }

  /** Whether an AdView should hold the library's banner: from load() until it failed or was released. */
  get mountable(): boolean {
    return this.wanted && !this.failed && !this.released;
  }

  get requestedWidth(): number {
    return this.requested.width;
  }

  get request(): object {
    return { ...this.options.request };
  }

  load(): void {
    if (this.released || this.wanted) return;
    this.wanted = true;
    this.changes.notify();
  }

  libraryLoaded(size: { width: number; height: number }): void {
    if (this.released || this.failed) return;
    if (this.reported !== null) return; // a refresh: the slot keeps the size it was given
    const width = Math.round(size.width);
    const height = Math.round(size.height);
    if (!(width > 0 && height > 0)) {
      this.libraryFailed({ code: -1, message: `The banner reported no size (${size.width} x ${size.height}).` });
      return;
    }
    this.reported = { width, height };
    this.changes.notify();
    this.options.onAdLoaded(this);
  }

  libraryFailed(error: unknown): void {
    if (this.released || this.reported !== null || this.failed) return;
    this.failed = true;
    this.changes.notify();
    this.options.onAdFailedToLoad(this, toAdError(error));
  }
}

class DeviceNativeAd extends PlacedAd implements NativeAd {
  readonly templateStyle: NativeTemplateStyle;
  library: LibraryNativeAd | null = null;
  private loading = false;

  constructor(
    changes: Changes,
    private readonly options: NativeAdOptions,
  ) {
    super(changes, options.adUnitId);
    this.templateStyle = options.templateStyle;
  }

  load(): void {
    if (this.released || this.loading || this.library) return;
    this.loading = true;
    const { listener } = this.options;
    let request: Promise<LibraryNativeAd>;
    try {
      request = LibraryNativeAd.createForAdRequest(this.adUnitId, { ...this.options.request });
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (ad) => {
        this.loading = false;
        if (this.released) {
          ad.destroy();
          return;
        }
        this.library = ad;
        ad.addAdEventListener(NativeAdEventType.CLICKED, () => listener.onAdClicked?.(this));
        ad.addAdEventListener(NativeAdEventType.IMPRESSION, () => listener.onAdImpression?.(this));
        ad.addAdEventListener(NativeAdEventType.OPENED, () => listener.onAdOpened?.(this));
        ad.addAdEventListener(NativeAdEventType.CLOSED, () => listener.onAdClosed?.(this));
        this.changes.notify();
        listener.onAdLoaded(this);
      },
      (error: unknown) => {
        this.loading = false;
        if (!this.released) listener.onAdFailedToLoad(this, toAdError(error));
      },
    );
  }

  protected override onRelease(): void {
    this.library?.removeAllAdEventListeners();
    this.library?.destroy();
    this.library = null;
  }
}

type InterstitialState = 'loading' | 'loaded' | 'showing' | 'done';

class DeviceInterstitialAd implements InterstitialAd {
  fullScreenContentCallback: FullScreenContentCallback | null = null;
  private state: InterstitialState = 'loading';
  private released = false;
  private readonly unsubscribers: (() => void)[] = [];

  constructor(
    private readonly library: LibraryInterstitialAd,
    readonly adUnitId: string,
  ) {}

  start(options: InterstitialLoadOptions): void {
    const lib = this.library;
    const cb = () => (this.released ? null : this.fullScreenContentCallback);
    this.unsubscribers.push(
      lib.addAdEventListener(AdEventType.LOADED, () => {
        if (this.released || this.state !== 'loading') return;
        this.state = 'loaded';
        options.onAdLoaded(this);
      }),
      lib.addAdEventListener(AdEventType.ERROR, (error) => {
        if (this.released) return;
        if (this.state === 'loading') {
          // The app never receives an interstitial that failed to load; it is released here.
          this.dispose();
          options.onAdFailedToLoad(toAdError(error));
        } else {
          this.failedToShow(error);
        }
      }),
      lib.addAdEventListener(AdEventType.OPENED, () => cb()?.onAdShowedFullScreenContent?.(this)),
      lib.addAdEventListener(AdEventType.IMPRESSION, () => cb()?.onAdImpression?.(this)),
      lib.addAdEventListener(AdEventType.CLICKED, () => cb()?.onAdClicked?.(this)),
      lib.addAdEventListener(AdEventType.CLOSED, () => {
        if (this.released || this.state !== 'showing') return;
        this.state = 'done';
        this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
      }),
    );
    lib.load();
  }

  show(): void {
    if (this.released) return;
    if (this.state !== 'loaded') {
      // Reported, not dropped: the app frees its slot and asks for a new one on this callback.
      const notReady = { code: -1, message: 'The interstitial is not ready to be shown or was shown already.' };
      setTimeout(() => {
        if (!this.released) this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, notReady);
      }, 0);
      return;
    }
    this.state = 'showing';
    try {
      this.library.show().catch((error: unknown) => this.failedToShow(error));
    } catch (error) {
      this.failedToShow(error);
    }
  }

  private failedToShow(error: unknown): void {
    if (this.released || this.state === 'done') return;
    this.state = 'done';
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, toAdError(error));
  }

  dispose(): void {
    if (this.released) return;
    this.released = true;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    this.library.destroy();
  }
}

function NativeAdBody({ ad, library }: { ad: DeviceNativeAd; library: LibraryNativeAd }) {
  const secondary = library.advertiser ?? library.store ?? '';
  const assetFor: Record<TemplateAsset, NativeAssetType | null> = {
    headline: NativeAssetType.HEADLINE,
    secondary: library.advertiser ? NativeAssetType.ADVERTISER : library.store ? NativeAssetType.STORE : null,
    body: NativeAssetType.BODY,
    callToAction: NativeAssetType.CALL_TO_ACTION,
    icon: library.icon ? NativeAssetType.ICON : null,
  };
  return (
    <NativeAdView nativeAd={library} style={styles.fill}>
      <NativeTemplate
        templateStyle={ad.templateStyle}
        content={{
          headline: library.headline,
          secondary,
          body: library.body,
          callToAction: library.callToAction,
          badge: 'Ad',
          icon: library.icon ? <Image source={{ uri: library.icon.url }} style={styles.icon} /> : null,
          media: <NativeMediaView style={styles.fill} resizeMode="contain" />,
        }}
        wrap={(asset, element) => {
          const type = assetFor[asset];
          return type === null ? element : <NativeAsset assetType={type}>{element}</NativeAsset>;
        }}
      />
    </NativeAdView>
  );
}

function makeAdView(changes: Changes) {
  return function DeviceAdView({ ad, width, height }: AdViewProps) {
    useSyncExternalStore(changes.subscribe, changes.get, changes.get);
    const own = ad instanceof PlacedAd ? ad : null;
    const [token] = useState(() => Symbol('placement'));
    // Re-run when the ad becomes free, so a waiting view takes it over once the other view goes.
    const free = own !== null && own.placedBy === null;
    useLayoutEffect(() => {
      if (!own || own.placedBy !== null) return undefined;
      own.placedBy = token;
      changes.notify();
      return () => {
        if (own.placedBy === token) {
          own.placedBy = null;
          changes.notify();
        }
      };
    }, [own, token, free]);
    const placed = own !== null && own.placedBy === token && !own.disposed;
    let content = null;
    if (placed && own instanceof DeviceBannerAd && own.mountable) {
      content = (
        <LibraryBannerAd
          key={own.id}
          unitId={own.adUnitId}
          size={BannerAdSize.ANCHORED_ADAPTIVE_BANNER}
          width={own.requestedWidth}
          requestOptions={own.request}
          onAdLoaded={(size) => own.libraryLoaded(size)}
          onAdFailedToLoad={(error) => own.libraryFailed(error)}
        />
      );
    } else if (placed && own instanceof DeviceNativeAd && own.library) {
      content = <NativeAdBody ad={own} library={own.library} />;
    }
    // An ad that appears under a finger already down takes nothing from that finger's lift.
    const touchable = useTouchableSinceShown(content !== null && !(own instanceof DeviceBannerAd && !own.loaded));
    return (
      <View
        style={{ width, height, overflow: 'hidden', alignItems: 'center' }}
        pointerEvents={touchable ? 'auto' : 'none'}
      >
        {content}
      </View>
    );
  };
}

export function createAdsPort(): AdsPort {
  const changes = new Changes();
  return {
    async initialize() {
      await mobileAds().initialize();
    },

    requestConsentInfoUpdate(params, onSuccess, onFailure) {
      AdsConsent.requestInfoUpdate(consentOptions(params)).then(
        () => onSuccess(),
        (error: unknown) => onFailure(toFormError(error)),
      );
    },

    async canRequestAds() {
      try {
        return (await AdsConsent.getConsentInfo()).canRequestAds;
      } catch {
        return false;
      }
    },

    async getPrivacyOptionsRequirementStatus() {
      try {
        return privacyStatus((await AdsConsent.getConsentInfo()).privacyOptionsRequirementStatus);
      } catch {
        return 'unknown';
      }
    },

    loadAndShowConsentFormIfRequired(onDone) {
      AdsConsent.loadAndShowConsentFormIfRequired().then(
        () => onDone(null),
        (error: unknown) => onDone(toFormError(error)),
      );
    },

    showPrivacyOptionsForm(onDismissed) {
      AdsConsent.showPrivacyOptionsForm().then(
        () => onDismissed(null),
        (error: unknown) => onDismissed(toFormError(error)),
      );
    },

    // The library has no size query of its own: it sizes an anchored adaptive banner natively from the
    // width. This answer is what the banner is requested at; its slot takes the size the library
    // reports when it has loaded. The height is the SDK's documented bound: at most 15 % of the
    // screen's height or 90, whichever is less, and at least 50.
    async getAnchoredAdaptiveBannerAdSize(widthWholePx) {
      if (!Number.isFinite(widthWholePx) || widthWholePx < 1) return null;
      const width = Math.trunc(widthWholePx);
      const screenHeight = Dimensions.get('screen').height;
      return { width, height: Math.max(50, Math.min(90, Math.round(screenHeight * 0.15))) };
    },

    createBannerAd: (options) => new DeviceBannerAd(changes, options),
    createNativeAd: (options) => new DeviceNativeAd(changes, options),

    loadInterstitial(options) {
      let library: LibraryInterstitialAd;
      try {
        library = LibraryInterstitialAd.createForAdRequest(options.adUnitId, { ...options.request });
      } catch (error) {
        setTimeout(() => options.onAdFailedToLoad(toAdError(error)), 0);
        return;
      }
      new DeviceInterstitialAd(library, options.adUnitId).start(options);
    },

    AdView: makeAdView(changes),
  } satisfies AdsPort;
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  icon: { width: 44, height: 44 },
});
