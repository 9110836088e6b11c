// A working stand-in for the mobile ads SDK and its consent service, for the browser and for tests.
//
// It keeps a consent state the way the real service does (a region that needs consent or not, and the
// user's answer, kept across runs through a store), shows a real consent form that the user answers,
// and serves clearly marked placeholder ads after a short delay, or fails them when told to. Every
// request is counted and logged, so a test or a browser journey can prove that no ad was asked for
// while consent forbade it. Its parts, each depending only on those before it: the consent state
// (consent.ts), the service core and its controls (service.ts), the ads (simulated_ads.ts), their look
// (styles.ts) and what it draws (views.tsx); this file puts them together as the ads port.
import type { AdsPort } from '../ads';
import { SimBannerAd, SimInterstitialAd, SimNativeAd } from './simulated_ads';
import { memoryConsentStore } from './consent';
import {
  Service,
  simulatedBannerHeight,
  type SimulatedAds,
  type SimulatedAdsControls,
  type SimulatedAdsOptions,
  type SimulatedFormKind,
} from './service';
import { makeAdView, makeOverlay } from './views';

export {
  isConsentRecord,
  memoryConsentStore,
  SIMULATED_CONSENT_MODES,
  type ConsentStore,
  type SimulatedConsentMode,
  type SimulatedConsentRecord,
  type SimulatedConsentStatus,
} from './consent';
export {
  DEFAULT_AD_LOAD_DELAY_MS,
  DEFAULT_CONSENT_DELAY_MS,
  simulatedBannerHeight,
  type SimulatedAds,
  type SimulatedAdsControls,
  type SimulatedAdsEvent,
  type SimulatedAdsOptions,
  type SimulatedFormChoice,
  type SimulatedFormKind,
} from './service';

export function createSimulatedAds(options: SimulatedAdsOptions = {}): SimulatedAds {
  const service = new Service(options, options.store ?? memoryConsentStore());

  const port: AdsPort = {
    async initialize() {
      service.note({ kind: 'initialize' });
    },

    requestConsentInfoUpdate(params, onSuccess, onFailure) {
      service.later(() => {
        if (service.updateFails) {
          service.note({ kind: 'consentInfoUpdate', params, outcome: 'failure' });
          onFailure({ errorCode: 2, message: 'The consent information could not be updated: no network connection.' });
          return;
        }
        service.updated();
        service.note({ kind: 'consentInfoUpdate', params, outcome: 'success' });
        onSuccess();
      }, service.consentDelayMs);
    },

    async canRequestAds() {
      const answer = service.canRequestAds;
      service.note({ kind: 'canRequestAds', answer });
      return answer;
    },

    async getPrivacyOptionsRequirementStatus() {
      return service.privacyOptionsStatus;
    },

    loadAndShowConsentFormIfRequired(onDone) {
      if (service.status === 'required') service.showForm('consent', onDone);
      else service.later(() => onDone(null), 0);
    },

    showPrivacyOptionsForm(onDismissed) {
      service.showForm('privacyOptions', onDismissed);
    },

    async getAnchoredAdaptiveBannerAdSize(widthWholePx) {
      if (!service.bannerSizeAvailable || !Number.isFinite(widthWholePx) || widthWholePx < 1) return null;
      const width = Math.trunc(widthWholePx);
      return { width, height: simulatedBannerHeight(width) };
    },

    createBannerAd: (opts) => new SimBannerAd(service, opts),
    createNativeAd: (opts) => new SimNativeAd(service, opts),

    loadInterstitial(opts) {
      new SimInterstitialAd(service, opts.adUnitId).start(opts);
    },

    AdView: makeAdView(service),
    Overlay: makeOverlay(service),

    // Back goes to the topmost surface only, as it would to the SDK's own screen: it dismisses an
    // interstitial as the ad's close does and a privacy options form as its Close does. The consent
    // form has no way out but an answer, so back leaves it up; nothing beneath it moves either way.
    handleBack() {
      const top = service.surfaces[service.surfaces.length - 1];
      if (!top) return false;
      if (top.kind === 'interstitial') top.ad.close();
      else if (top.form === 'privacyOptions') service.answerForm('close', 'privacyOptions');
      return true;
    },
  };

  const topForm = (): SimulatedFormKind | null => {
    for (let i = service.surfaces.length - 1; i >= 0; i--) {
      const s = service.surfaces[i];
      if (s.kind === 'form') return s.form;
    }
    return null;
  };

  const controls: SimulatedAdsControls = {
    get requests() {
      return { ...service.requests };
    },
    get formsShown() {
      return { ...service.formsShown };
    },
    get log() {
      return service.log.map((e) => ({ ...e }));
    },
    get consentMode() {
      return service.mode;
    },
    get consentStatus() {
      return service.status;
    },
    get openForm() {
      return topForm();
    },
    get interstitialOnScreen() {
      return service.surfaces.some((s) => s.kind === 'interstitial');
    },
    setConsentMode: (mode) => service.setMode(mode),
    setLoadsFail: (fail) => {
      service.failLoads = fail;
    },
    setLoadDelay: (ms) => {
      service.loadDelayMs = ms;
    },
    setFormError: (error) => {
      service.formError = error ? { ...error } : null;
    },
    setShowFails: (fail) => {
      service.showFails = fail;
    },
    setBannerSizeAvailable: (available) => {
      service.bannerSizeAvailable = available;
    },
    answerForm: (choice) => service.answerForm(choice),
    closeInterstitial: () => {
      const surface = [...service.surfaces].reverse().find((s) => s.kind === 'interstitial');
      if (!surface || surface.kind !== 'interstitial') throw new Error('No interstitial is on screen.');
      surface.ad.close();
    },
    resetConsent: () => service.resetConsent(),
    resetLog: () => {
      service.requests = { banner: 0, native: 0, interstitial: 0 };
      service.formsShown = { consent: 0, privacyOptions: 0 };
      service.log = [];
    },
  };

  return { port, controls };
}
