// The ads and consent port: what the app asks of the mobile ads SDK and its consent service.
//
// Types only, on purpose: the adapters live in ads_adapter.native.tsx (the ads library) and
// ads_adapter.web.ts (the simulated service of ads_simulated/), named apart so that no resolver trying
// platform files first finds an adapter here. Import from here with `import type` only.
//
// The shape follows the SDK as the app uses it: callbacks where the SDK calls back, promises where it
// answers a question. Every failure arrives through a callback or as a plain answer; nothing here
// throws or rejects in normal use, so callers that "start without waiting" never leak a rejection.
import type { ComponentType } from 'react';

/**
 * An error reported by a consent form or a consent-info update. `errorCode` is -1 when the platform's
 * code is not a number; `message` is '' when the platform gave none.
 */
export interface FormError {
  errorCode: number;
  message: string;
}

/** Why an ad did not load or could not be shown. Same rules as FormError: -1 and ''. */
export interface AdError {
  code: number;
  message: string;
}

/** Debug settings of a consent-info update; the app always sends them empty. */
export interface ConsentDebugSettings {
  /** Pretend the device is in this region; absent means no debug geography. */
  debugGeography?: 'disabled' | 'eea' | 'notEea';
  /** Devices that receive debug behaviour; absent or empty means none. */
  testIdentifiers?: readonly string[];
}

export interface ConsentRequestParameters {
  /** Absent means no under-age tag is sent. */
  tagForUnderAgeOfConsent?: boolean;
  consentDebugSettings?: ConsentDebugSettings;
}

export type PrivacyOptionsRequirementStatus = 'required' | 'notRequired' | 'unknown';

/** A form callback: the error the form reported, or null when it finished cleanly. */
export type OnConsentFormDone = (error: FormError | null) => void;

/**
 * Every ad request the app makes is empty: no keywords, no extras. The type admits only `{}` so a
 * stray targeting field cannot creep in unnoticed.
 */
export type AdRequest = Readonly<Record<string, never>>;

/** Size of a banner in whole logical pixels. */
export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** Anything the app can hand to `dispose`; releasing an ad twice does nothing the second time. */
export interface ReleasableAd {
  readonly adUnitId: string;
  /** Releases the ad; a second call does nothing. A released ad never calls back again. */
  dispose(): void;
}

export interface BannerAd extends ReleasableAd {
  /**
   * The requested size until the banner has loaded; from onAdLoaded on, the size the service reported
   * for the banner it loaded. Its slot is a box of exactly this size.
   */
  readonly size: AdSize;
  /**
   * Starts the request; the outcome arrives through onAdLoaded or onAdFailedToLoad. On the device the
   * library's banner makes its request from its view, so the app mounts the banner's AdView (at no
   * size) from load() on, and keeps that same view for the loaded banner.
   */
  load(): void;
}

export interface BannerAdOptions {
  adUnitId: string;
  size: AdSize;
  request: AdRequest;
  onAdLoaded: (ad: BannerAd) => void;
  onAdFailedToLoad: (ad: BannerAd, error: AdError) => void;
}

/** Font style of one text of a native template. */
export type NativeTemplateFontStyle = 'normal' | 'bold' | 'italic' | 'monospace';

/** One text of a native template. Colours are CSS colour strings ('#RRGGBB'); absent means the template's own. */
export interface NativeTemplateTextStyle {
  textColor?: string;
  /** Absent: the template's default (the call-to-action button keeps its own fill). */
  backgroundColor?: string;
  style?: NativeTemplateFontStyle;
  /** Font size in logical pixels. */
  size?: number;
}

export type NativeTemplateType = 'small' | 'medium';

/** How the SDK's native template draws a native ad. Colours are CSS colour strings ('#RRGGBB'). */
export interface NativeTemplateStyle {
  templateType: NativeTemplateType;
  mainBackgroundColor?: string;
  /** Corner radius of the template; absent means square corners. */
  cornerRadius?: number;
  /** The button text. */
  callToActionTextStyle?: NativeTemplateTextStyle;
  /** The headline. */
  primaryTextStyle?: NativeTemplateTextStyle;
  /** The advertiser or store line. */
  secondaryTextStyle?: NativeTemplateTextStyle;
  /** The body text. */
  tertiaryTextStyle?: NativeTemplateTextStyle;
}

/** The app handles loaded and failed; every other event of a native ad may be left out. */
export interface NativeAdListener {
  onAdLoaded: (ad: NativeAd) => void;
  onAdFailedToLoad: (ad: NativeAd, error: AdError) => void;
  onAdClicked?: (ad: NativeAd) => void;
  onAdImpression?: (ad: NativeAd) => void;
  onAdOpened?: (ad: NativeAd) => void;
  onAdClosed?: (ad: NativeAd) => void;
}

export interface NativeAd extends ReleasableAd {
  readonly templateStyle: NativeTemplateStyle;
  /** Starts the request; the outcome arrives through the listener. */
  load(): void;
}

export interface NativeAdOptions {
  adUnitId: string;
  request: AdRequest;
  listener: NativeAdListener;
  templateStyle: NativeTemplateStyle;
}

/** Callbacks of an interstitial while it is (or tries to be) on screen. All may be left out. */
export interface FullScreenContentCallback {
  onAdShowedFullScreenContent?: (ad: InterstitialAd) => void;
  onAdImpression?: (ad: InterstitialAd) => void;
  onAdClicked?: (ad: InterstitialAd) => void;
  onAdFailedToShowFullScreenContent?: (ad: InterstitialAd, error: AdError) => void;
  onAdDismissedFullScreenContent?: (ad: InterstitialAd) => void;
}

export interface InterstitialAd extends ReleasableAd {
  /** Set by the app once the ad has loaded, before it is shown. */
  fullScreenContentCallback: FullScreenContentCallback | null;
  /**
   * Puts the ad on screen. Returns at once; a show that cannot happen (already shown, not ready)
   * is reported through onAdFailedToShowFullScreenContent. A released ad shows nothing.
   */
  show(): void;
}

export interface InterstitialLoadOptions {
  adUnitId: string;
  request: AdRequest;
  onAdLoaded: (ad: InterstitialAd) => void;
  /** The service has already released the ad when this runs. */
  onAdFailedToLoad: (error: AdError) => void;
}

export interface AdViewProps {
  /**
   * A banner or native ad. A loaded one is drawn in the box; a banner in flight is held (and, on the
   * device, requested) in a box the app gives no size; anything else leaves the box empty.
   */
  ad: BannerAd | NativeAd;
  width: number;
  height: number;
}

export interface AdsPort {
  /** Starts the SDK; awaited once at start-up. Its status is of no use to the app. */
  initialize(): Promise<void>;

  /** Asks the consent service for fresh consent information; exactly one of the callbacks runs. */
  requestConsentInfoUpdate(
    params: ConsentRequestParameters,
    onSuccess: () => void,
    onFailure: (error: FormError) => void,
  ): void;
  /** Whether ads may be requested now, from what the service knows (also from earlier runs). */
  canRequestAds(): Promise<boolean>;
  getPrivacyOptionsRequirementStatus(): Promise<PrivacyOptionsRequirementStatus>;
  /** Shows the consent form when the service says it is required; onDone runs once either way. */
  loadAndShowConsentFormIfRequired(onDone: OnConsentFormDone): void;
  /** Shows the privacy options form; onDismissed runs once when it goes away (or could not show). */
  showPrivacyOptionsForm(onDismissed: OnConsentFormDone): void;

  /** The anchored adaptive banner size for the current orientation, or null when there is none. */
  getAnchoredAdaptiveBannerAdSize(widthWholePx: number): Promise<AdSize | null>;
  createBannerAd(options: BannerAdOptions): BannerAd;
  createNativeAd(options: NativeAdOptions): NativeAd;
  loadInterstitial(options: InterstitialLoadOptions): void;

  /** Shows a loaded banner or native ad in a box of fixed size; one view per ad at a time. */
  AdView: ComponentType<AdViewProps>;
  /**
   * Mounted once by the app root above everything else, when present. The simulated service draws
   * its consent forms and interstitials there; the SDK draws its own and needs none.
   */
  Overlay?: ComponentType;
  /**
   * The back key, offered first to what the service itself draws over the app (a form, an interstitial):
   * true when such a surface took it. Where the SDK shows these in screens of its own (the phone), it
   * takes the back key there and this is absent.
   */
  handleBack?(): boolean;
}
