// The simulated service's ads: banner, native and interstitial, each with the lifecycle the SDK gives
// it. A request is counted and logged when it starts; the outcome (placeholder or no fill) comes after
// the service's delay, and an ad released meanwhile never calls back.
import type {
  AdError,
  AdSize,
  BannerAd,
  BannerAdOptions,
  FullScreenContentCallback,
  InterstitialAd,
  InterstitialLoadOptions,
  NativeAd,
  NativeAdOptions,
  NativeTemplateStyle,
} from '../ads';
import { nextSurfaceId, type Service, type Surface } from './service';

/** Google's "no fill" code, so the placeholder failure reads like the real one. */
const NO_FILL = 3;
/**
 * Given by show() in any state but 'loaded', so it answers for an interstitial still loading as
 * well as for one already shown.
 */
const AD_ALREADY_USED = 1;

/**
 * A request goes idle, loading, then loaded or failed; a shown interstitial goes on to showing and
 * dismissed. A banner or native ad may go back to loading through another load(), and dispose()
 * leads to 'disposed' from every other state.
 */
export type AdState = 'idle' | 'loading' | 'loaded' | 'failed' | 'showing' | 'dismissed' | 'disposed';

function noFill(): AdError {
  return { code: NO_FILL, message: 'No fill: the simulated ads service was told to fail every ad load.' };
}

export abstract class SimAd {
  state: AdState = 'idle';
  protected timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly service: Service,
    readonly adUnitId: string,
  ) {}

  get disposed(): boolean {
    return this.state === 'disposed';
  }

  /**
   * The state changes before the hook and the notification, so a view redrawn by either already
   * finds the ad disposed. A second call does nothing.
   */
  dispose(): void {
    if (this.disposed) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.state = 'disposed';
    this.onDisposed();
    this.service.notify();
  }

  protected onDisposed(): void {}

  /** Runs the outcome of a request after the delay, unless the ad was released meanwhile. */
  protected settle(onLoaded: () => void, onFailed: () => void): void {
    // Read when the request starts, so a later setLoadsFail only affects later requests: with a
    // 300 ms delay, a switch to failing after 100 ms still lets this ad load.
    const fail = this.service.failLoads;
    this.state = 'loading';
    // A second request before the first settles replaces its timer: both are counted and logged,
    // but one outcome is reported.
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = this.service.later(() => {
      this.timer = null;
      if (this.disposed) return;
      // State and redraw come before the callback, so a handler that calls show() straight from
      // onAdLoaded finds the ad 'loaded'.
      this.state = fail ? 'failed' : 'loaded';
      this.service.notify();
      if (fail) onFailed();
      else onLoaded();
    }, this.service.loadDelayMs);
  }
}

export class SimBannerAd extends SimAd implements BannerAd {
  readonly size: AdSize;

  constructor(
    service: Service,
    private readonly options: BannerAdOptions,
  ) {
    super(service, options.adUnitId);
    this.size = { width: options.size.width, height: options.size.height };
  }

  load(): void {
    if (this.disposed) return;
    this.service.requests.banner++;
    this.service.note({
      kind: 'banner',
      adUnitId: this.adUnitId,
      size: this.size,
      request: { ...this.options.request },
    });
    // A failed banner is not disposed here: its owner still holds it, and may call load() again or
    // release it.
    this.settle(
      () => this.options.onAdLoaded(this),
      () => this.options.onAdFailedToLoad(this, noFill()),
    );
  }
}

export class SimNativeAd extends SimAd implements NativeAd {
  readonly templateStyle: NativeTemplateStyle;

  constructor(
    service: Service,
    private readonly options: NativeAdOptions,
  ) {
    super(service, options.adUnitId);
    this.templateStyle = options.templateStyle;
  }

  load(): void {
    if (this.disposed) return;
    this.service.requests.native++;
    this.service.note({ kind: 'native', adUnitId: this.adUnitId, request: { ...this.options.request } });
    this.settle(
      () => this.options.listener.onAdLoaded(this),
      () => this.options.listener.onAdFailedToLoad(this, noFill()),
    );
  }

  /**
   * A tap is logged even when the listener has no onAdClicked; after disposal it is neither logged
   * nor reported.
   */
  clicked(): void {
    if (this.disposed) return;
    this.service.note({ kind: 'adClicked', adUnitId: this.adUnitId });
    this.options.listener.onAdClicked?.(this);
  }
}

export class SimInterstitialAd extends SimAd implements InterstitialAd {
  fullScreenContentCallback: FullScreenContentCallback | null = null;
  /**
   * The very object pushed to the service, because removeSurface finds it by identity; null while
   * nothing is on screen.
   */
  private surface: Surface | null = null;

  start(options: InterstitialLoadOptions): void {
    this.service.requests.interstitial++;
    this.service.note({ kind: 'interstitial', adUnitId: this.adUnitId, request: { ...options.request } });
    this.settle(
      () => options.onAdLoaded(this),
      () => {
        // The caller never receives a failed interstitial; it is released here.
        this.dispose();
        options.onAdFailedToLoad(noFill());
      },
    );
  }

  show(): void {
    if (this.disposed) return;
    if (this.state !== 'loaded' || this.service.showFails) {
      const error: AdError =
        this.state !== 'loaded'
          ? { code: AD_ALREADY_USED, message: 'This interstitial is not ready to be shown or was shown already.' }
          : { code: 0, message: 'The simulated ads service was told to fail every show.' };
      // This timer is not kept in `timer`, so dispose() cannot clear it; the check inside keeps a
      // released ad silent. A show refused through showFails leaves the state 'loaded', so a later
      // show() can succeed.
      this.service.later(() => {
        if (!this.disposed) this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, error);
      }, 0);
      return;
    }
    this.state = 'showing';
    this.service.note({ kind: 'interstitialShown', adUnitId: this.adUnitId });
    // Stored before pushSurface, which notifies at once: a close() during that notification must
    // find the surface to remove.
    this.surface = { id: nextSurfaceId(), kind: 'interstitial', ad: this };
    this.service.pushSurface(this.surface);
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this);
    this.fullScreenContentCallback?.onAdImpression?.(this);
  }

  clicked(): void {
    if (this.state === 'showing') this.fullScreenContentCallback?.onAdClicked?.(this);
  }

  close(): void {
    if (this.state !== 'showing') return;
    // Leaving 'showing' first makes a second close() return early, so the dismissal is logged and
    // reported once. The ad is not disposed; showing it again gives AD_ALREADY_USED.
    this.state = 'dismissed';
    this.takeOffScreen();
    this.service.note({ kind: 'interstitialDismissed', adUnitId: this.adUnitId });
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
  }

  protected override onDisposed(): void {
    // Released while on screen: it simply goes away, without callbacks.
    this.takeOffScreen();
  }

  private takeOffScreen(): void {
    if (this.surface) this.service.removeSurface(this.surface);
    this.surface = null;
  }
}
