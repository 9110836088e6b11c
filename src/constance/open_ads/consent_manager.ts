// The consent operations the screens need, over the consent service of the ads port.
//
// A ConsentManager holds nothing: all consent state lives in the service, which is process-wide, so any
// number of managers behave alike. The base view, the viewer and the settings menu share `instance`;
// the front page makes one of its own.
import { ports } from '../../platform';
import type { ConsentRequestParameters, FormError, OnConsentFormDone } from '../../platform/ads';

/** Called once when gathering ends: with the update's or the form's error, or with null. */
export type OnConsentGatheringCompleteListener = (error: FormError | null) => void;

let shared: ConsentManager | null = null;

export class ConsentManager {
  /** The process-wide manager, made at its first use and kept for the life of the process. */
  static get instance(): ConsentManager {
    if (shared === null) shared = new ConsentManager();
    return shared;
  }

  /**
   * Asks for fresh consent information and, when that works, lets the service show its consent form
   * if it needs one. Returns at once; `onDone` runs when the form step or the failed update ends. A
   * failed update shows no form: the screen carries on and `canRequestAds` answers from what the
   * service already knows.
   */
  gatherConsent(onDone: OnConsentGatheringCompleteListener): void {
    const ads = ports().ads;
    // No debug geography, no test devices, no under-age tag: the service decides from the real region.
    const params: ConsentRequestParameters = { consentDebugSettings: { testIdentifiers: [] } };
    ads.requestConsentInfoUpdate(
      params,
      () => ads.loadAndShowConsentFormIfRequired((formError) => onDone(formError)),
      (updateError) => onDone(updateError),
    );
  }

  /** Whether ads may be requested now; every ad request asks this first. */
  canRequestAds(): Promise<boolean> {
    return ports().ads.canRequestAds();
  }

  /** True only when the service says privacy options are required; "unknown" counts as not. */
  async isPrivacyOptionsRequired(): Promise<boolean> {
    return (await ports().ads.getPrivacyOptionsRequirementStatus()) === 'required';
  }

  /** Opens the service's privacy options form; `onDismissed` gets its error or null when it goes away. */
  async showPrivacyOptionsForm(onDismissed: OnConsentFormDone): Promise<void> {
    ports().ads.showPrivacyOptionsForm(onDismissed);
  }
}

/** Test hook: forgets the shared manager, so the next `instance` is a fresh one. */
export function resetConsentManagerForTests(): void {
  shared = null;
}
