// The simulated ads service's core: options, the controls tests and journeys drive it with, its log,
// and the service object that holds the consent state and the surfaces its overlay draws.
import type { AdSize, AdsPort, ConsentRequestParameters, FormError, OnConsentFormDone } from '../ads';
import { SimulatedConsent, type ConsentStore, type SimulatedConsentMode, type SimulatedConsentStatus } from './consent';

export interface SimulatedAdsOptions {
  consentMode?: SimulatedConsentMode;
  /** Every ad load fails (no fill). */
  failLoads?: boolean;
  /** Time an ad takes to load or fail. */
  loadDelayMs?: number;
  /** Time a consent-info update takes. */
  consentDelayMs?: number;
  store?: ConsentStore;
}

export const DEFAULT_AD_LOAD_DELAY_MS = 300;
export const DEFAULT_CONSENT_DELAY_MS = 100;

export type SimulatedFormKind = 'consent' | 'privacyOptions';
export type SimulatedFormChoice = 'consent' | 'doNotConsent' | 'close';

export type SimulatedAdsEvent =
  | { kind: 'initialize' }
  | { kind: 'consentInfoUpdate'; params: ConsentRequestParameters; outcome: 'success' | 'failure' }
  /** Every canRequestAds question and its answer, so a journey can wait for a "no" and then see nothing follow. */
  | { kind: 'canRequestAds'; answer: boolean }
  | { kind: 'form'; form: SimulatedFormKind }
  | { kind: 'formAnswered'; form: SimulatedFormKind; choice: SimulatedFormChoice }
  | { kind: 'banner'; adUnitId: string; size: AdSize; request: object }
  | { kind: 'native'; adUnitId: string; request: object }
  /** A tap that counted on a native ad. */
  | { kind: 'adClicked'; adUnitId: string }
  | { kind: 'interstitial'; adUnitId: string; request: object }
  | { kind: 'interstitialShown'; adUnitId: string }
  | { kind: 'interstitialDismissed'; adUnitId: string };

export interface SimulatedAdsControls {
  /** Ad requests made so far (a fresh copy on each read). */
  readonly requests: { banner: number; native: number; interstitial: number };
  /** Forms put on screen so far. */
  readonly formsShown: { consent: number; privacyOptions: number };
  /** Everything asked of the service, in order (a fresh copy on each read). */
  readonly log: SimulatedAdsEvent[];
  readonly consentMode: SimulatedConsentMode;
  readonly consentStatus: SimulatedConsentStatus;
  /** The form now on screen, if any. */
  readonly openForm: SimulatedFormKind | null;
  readonly interstitialOnScreen: boolean;
  setConsentMode(mode: SimulatedConsentMode): void;
  setLoadsFail(fail: boolean): void;
  setLoadDelay(ms: number): void;
  /** While set, consent and privacy options forms fail with this error instead of showing. */
  setFormError(error: FormError | null): void;
  /** While set, showing an interstitial fails. */
  setShowFails(fail: boolean): void;
  /** While false, no adaptive banner size is given for any width. */
  setBannerSizeAvailable(available: boolean): void;
  /** Answers the form on screen as the user would; throws when there is none or it has no such button. */
  answerForm(choice: SimulatedFormChoice): void;
  /** Closes the interstitial on screen as the user would; throws when there is none. */
  closeInterstitial(): void;
  /** Forgets the stored consent, as on a fresh install. */
  resetConsent(): void;
  /** Zeroes the counters and empties the log. */
  resetLog(): void;
}

export interface SimulatedAds {
  port: AdsPort;
  controls: SimulatedAdsControls;
}

/**
 * An interstitial on screen, as the overlay and the back key reach it. The ads (simulated_ads.ts) build
 * on this service, so the service knows them only by what it needs of them.
 */
export interface ShownInterstitial {
  clicked(): void;
  close(): void;
}

/** What the overlay draws: an open form, or an interstitial on screen. */
export type Surface =
  | { id: number; kind: 'form'; form: SimulatedFormKind; waiters: OnConsentFormDone[] }
  | { id: number; kind: 'interstitial'; ad: ShownInterstitial };

let lastSurfaceId = 0;

export function nextSurfaceId(): number {
  return ++lastSurfaceId;
}

/** Height of an anchored adaptive banner for a width: a little taller on wider screens, 50 to 90. */
export function simulatedBannerHeight(width: number): number {
  return Math.round(Math.max(50, Math.min(90, width * 0.15)));
}

/** The form error of a consent form that cannot be loaded (the 'form-fails' mode). */
const FORM_UNAVAILABLE: FormError = { errorCode: 1, message: 'The consent form could not be loaded.' };

/**
 * The whole simulated service: its consent state, the counters and log every journey reads, the
 * surfaces (forms, interstitials) the overlay draws, and a redraw signal for its views.
 */
export class Service extends SimulatedConsent {
  failLoads: boolean;
  loadDelayMs: number;
  consentDelayMs: number;
  formError: FormError | null = null;
  showFails = false;
  bannerSizeAvailable = true;
  requests = { banner: 0, native: 0, interstitial: 0 };
  formsShown = { consent: 0, privacyOptions: 0 };
  log: SimulatedAdsEvent[] = [];
  surfaces: readonly Surface[] = [];
  version = 0;
  /** Which AdView holds each ad, so an ad shows in one view at a time. */
  readonly placements = new Map<object, symbol>();
  private readonly listeners = new Set<() => void>();

  constructor(options: SimulatedAdsOptions, store: ConsentStore) {
    super(options.consentMode ?? 'not-required', store);
    this.failLoads = options.failLoads ?? false;
    this.loadDelayMs = options.loadDelayMs ?? DEFAULT_AD_LOAD_DELAY_MS;
    this.consentDelayMs = options.consentDelayMs ?? DEFAULT_CONSENT_DELAY_MS;
  }

  setMode(mode: SimulatedConsentMode): void {
    this.changeMode(mode);
    this.notify();
  }

  resetConsent(): void {
    this.forget();
    this.notify();
  }

  /** A successful consent-info update: the service now knows whether the region needs consent. */
  updated(): void {
    this.regionLearned();
    this.notify();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;
  getSurfaces = (): readonly Surface[] => this.surfaces;

  notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  note(event: SimulatedAdsEvent): void {
    this.log.push(event);
  }

  pushSurface(surface: Surface): void {
    this.surfaces = [...this.surfaces, surface];
    this.notify();
  }

  removeSurface(surface: Surface): void {
    this.surfaces = this.surfaces.filter((s) => s !== surface);
    this.notify();
  }

  openFormSurface(form: SimulatedFormKind): Extract<Surface, { kind: 'form' }> | undefined {
    return this.surfaces.find((s): s is Extract<Surface, { kind: 'form' }> => s.kind === 'form' && s.form === form);
  }

  /** Shows a form, or joins the callers already waiting on the same form. */
  showForm(form: SimulatedFormKind, onDone: OnConsentFormDone): void {
    const failure = this.formError ?? (this.formFails ? FORM_UNAVAILABLE : null);
    if (failure) {
      const error = { ...failure };
      setTimeout(() => onDone(error), 0);
      return;
    }
    const open = this.openFormSurface(form);
    if (open) {
      open.waiters.push(onDone);
      return;
    }
    this.formsShown[form]++;
    this.note({ kind: 'form', form });
    this.pushSurface({ id: nextSurfaceId(), kind: 'form', form, waiters: [onDone] });
  }

  answerForm(choice: SimulatedFormChoice, form?: SimulatedFormKind): void {
    const surface = [...this.surfaces]
      .reverse()
      .find(
        (s): s is Extract<Surface, { kind: 'form' }> => s.kind === 'form' && (form === undefined || s.form === form),
      );
    if (!surface) throw new Error('No consent form is open.');
    if (choice === 'close' && surface.form === 'consent') throw new Error('The consent form has no Close button.');
    if (choice !== 'close') {
      this.saveRecord({
        regionRequiresConsent: this.record.regionRequiresConsent,
        answer: choice === 'consent' ? 'consented' : 'refused',
      });
    }
    this.note({ kind: 'formAnswered', form: surface.form, choice });
    this.removeSurface(surface);
    for (const waiter of surface.waiters) waiter(null);
  }

  // Timers of this service; each ad clears its own on release.
  later(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    return setTimeout(fn, Math.max(0, ms));
  }
}
