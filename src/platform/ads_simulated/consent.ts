// The simulated service's consent state, kept the way the real consent service keeps it.
//
// The status is one of unknown, required, not required and obtained, as the SDK reports it. An answered
// consent form ends in obtained whichever button was pressed: after "Do not consent" the real SDK still
// lets the app request ads, and serves limited (non-personalised) ones. So `canRequestAds` is false only
// while the status is unknown (no update has ever succeeded) or required (the form was not answered:
// never shown, failed or still open). The user's answer is kept across runs through a store.
import type { PrivacyOptionsRequirementStatus } from '../ads';

/**
 * What the consent service answers on a consent-info update:
 * - 'not-required': the region needs no consent; ads may be requested;
 * - 'required': the region needs consent; the form is shown until the user has answered it;
 * - 'limited-ads': the region needs consent and the user answered "Do not consent" on an earlier run:
 *   no form, and ads are requested (the service serves limited ones);
 * - 'update-fails': every update fails (as without a network); the service answers from what it knew,
 *   so on a first run ads stay forbidden;
 * - 'form-fails': the region needs consent and the consent form cannot be loaded, so consent is never
 *   answered and ads stay forbidden.
 */
export type SimulatedConsentMode = 'not-required' | 'required' | 'limited-ads' | 'update-fails' | 'form-fails';

export const SIMULATED_CONSENT_MODES: readonly SimulatedConsentMode[] = [
  'not-required',
  'required',
  'limited-ads',
  'update-fails',
  'form-fails',
];

/** The consent status as the service reports it. */
export type SimulatedConsentStatus = 'unknown' | 'notRequired' | 'required' | 'obtained';

/** What the service keeps between runs, as a real consent service keeps it on the device. */
export interface SimulatedConsentRecord {
  /** null until a consent-info update has succeeded once. */
  regionRequiresConsent: boolean | null;
  /** The user's last answer in a consent or privacy options form. */
  answer: 'consented' | 'refused' | null;
}

export interface ConsentStore {
  load(): SimulatedConsentRecord | null;
  /** null forgets everything, as on a fresh install. */
  save(record: SimulatedConsentRecord | null): void;
}

/** A store that lives as long as the process, optionally seeded with an earlier run's record. */
export function memoryConsentStore(initial: SimulatedConsentRecord | null = null): ConsentStore {
  let kept = initial ? { ...initial } : null;
  return {
    load: () => (kept ? { ...kept } : null),
    save: (record) => {
      kept = record ? { ...record } : null;
    },
  };
}

export function isConsentRecord(value: unknown): value is SimulatedConsentRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    (r.regionRequiresConsent === null || typeof r.regionRequiresConsent === 'boolean') &&
    (r.answer === null || r.answer === 'consented' || r.answer === 'refused')
  );
}

/** The consent half of the simulated service: mode, stored record and what the SDK would answer from them. */
export class SimulatedConsent {
  mode: SimulatedConsentMode;
  record: SimulatedConsentRecord;

  constructor(
    mode: SimulatedConsentMode,
    private readonly store: ConsentStore,
  ) {
    this.mode = mode;
    this.record = store.load() ?? { regionRequiresConsent: null, answer: null };
    this.applyModeAnswer();
  }

  // "Limited ads" describes a user who said no on an earlier run: the stored answer is set to match.
  private applyModeAnswer(): void {
    if (this.mode === 'limited-ads') this.saveRecord({ regionRequiresConsent: true, answer: 'refused' });
  }

  protected changeMode(mode: SimulatedConsentMode): void {
    this.mode = mode;
    this.applyModeAnswer();
  }

  saveRecord(record: SimulatedConsentRecord): void {
    this.record = record;
    this.store.save(record);
  }

  protected forget(): void {
    this.record = { regionRequiresConsent: null, answer: null };
    this.store.save(null);
    this.applyModeAnswer();
  }

  /** What a successful consent-info update learns about the region. */
  protected regionLearned(): void {
    this.saveRecord({ regionRequiresConsent: this.mode !== 'not-required', answer: this.record.answer });
  }

  get updateFails(): boolean {
    return this.mode === 'update-fails';
  }

  get formFails(): boolean {
    return this.mode === 'form-fails';
  }

  get status(): SimulatedConsentStatus {
    const { regionRequiresConsent, answer } = this.record;
    if (regionRequiresConsent === null) return 'unknown';
    if (!regionRequiresConsent) return 'notRequired';
    // Either answer counts: consent information was obtained, and ads may be requested.
    return answer === null ? 'required' : 'obtained';
  }

  get canRequestAds(): boolean {
    const status = this.status;
    return status === 'notRequired' || status === 'obtained';
  }

  get privacyOptionsStatus(): PrivacyOptionsRequirementStatus {
    const status = this.status;
    if (status === 'unknown') return 'unknown';
    return status === 'notRequired' ? 'notRequired' : 'required';
  }
}
