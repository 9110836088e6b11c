// Serves the ads and consent port in the browser with the simulated service, because the ads library has no web build.
//
// The page address picks the behaviour, so every consent path can be driven from a browser:
//   ?consent=not-required|required|limited-ads|update-fails|form-fails
//                        (default: EXPO_PUBLIC_CONSENT_MODE, else not-required). 'limited-ads' is a user who
//                        answered "Do not consent" earlier: ads are still requested, as the real SDK then
//                        serves limited ads. Ads stay forbidden only while consent is unanswered:
//                        'required' with the form not answered yet, 'update-fails' on a first run, 'form-fails'.
//   ?ads=fail            every ad load fails
//   ?adDelay=<ms>        how long an ad takes to load
//   ?consent-reset=1     forget the stored consent first, as on a fresh install
// The user's answer is kept in localStorage, as a real consent service keeps it on the device, and the
// service's controls are published as `window.__velorieAds` for browser journeys.
import type { AdsPort } from './ads';
import {
  createSimulatedAds,
  isConsentRecord,
  memoryConsentStore,
  SIMULATED_CONSENT_MODES,
  type ConsentStore,
  type SimulatedAdsControls,
  type SimulatedConsentMode,
} from './ads_simulated';

declare global {
  interface Window {
    __velorieAds?: SimulatedAdsControls;
  }
}

export const CONSENT_STORAGE_KEY = 'velorie.consent';

function isConsentMode(value: string | null | undefined): value is SimulatedConsentMode {
  return value != null && (SIMULATED_CONSENT_MODES as readonly string[]).includes(value);
}

/** A consent store over localStorage; a browser that refuses storage gets one that lasts the page's life. */
export function localStorageConsentStore(key: string = CONSENT_STORAGE_KEY): ConsentStore {
  let storage: Storage;
  try {
    storage = window.localStorage;
    storage.getItem(key);
  } catch {
    return memoryConsentStore();
  }
  const fallback = memoryConsentStore();
  return {
    load() {
      try {
        const text = storage.getItem(key);
        if (text === null) return null;
        const parsed: unknown = JSON.parse(text);
        return isConsentRecord(parsed) ? parsed : null;
      } catch {
        return fallback.load();
      }
    },
    save(record) {
      try {
        if (record === null) storage.removeItem(key);
        else storage.setItem(key, JSON.stringify(record));
      } catch {
        fallback.save(record);
      }
    },
  };
}

export interface WebAdsSettings {
  consentMode: SimulatedConsentMode;
  failLoads: boolean;
  loadDelayMs: number | undefined;
  resetConsent: boolean;
}

/** Reads the behaviour from a page query string and the build-time default consent mode. */
export function readWebAdsSettings(search: string, buildDefault: string | undefined): WebAdsSettings {
  const query = new URLSearchParams(search);
  const fromQuery = query.get('consent');
  const consentMode = isConsentMode(fromQuery)
    ? fromQuery
    : isConsentMode(buildDefault)
      ? buildDefault
      : 'not-required';
  const delayText = query.get('adDelay');
  const delay = delayText !== null && /^\d+$/.test(delayText) ? Number(delayText) : undefined;
  return {
    consentMode,
    failLoads: query.get('ads') === 'fail',
    loadDelayMs: delay,
    resetConsent: query.get('consent-reset') === '1',
  };
}

export function createAdsPort(): AdsPort {
  const search = typeof window !== 'undefined' && window.location ? window.location.search : '';
  // Written out in full so the bundler inlines it at build time.
  const settings = readWebAdsSettings(search, process.env.EXPO_PUBLIC_CONSENT_MODE);
  const store = typeof window !== 'undefined' ? localStorageConsentStore() : memoryConsentStore();
  if (settings.resetConsent) store.save(null);
  const { port, controls } = createSimulatedAds({
    consentMode: settings.consentMode,
    failLoads: settings.failLoads,
    loadDelayMs: settings.loadDelayMs,
    store,
  });
  if (typeof window !== 'undefined') window.__velorieAds = controls;
  return port satisfies AdsPort;
}
