// The front page's native ad look, and the path from consent to an ad placement that the two screens
// which gather consent (the front page and the base view) share.
import type { NativeTemplateStyle } from '../../platform/ads';
import type { ConsentManager } from './consent_manager';

/**
 * The native ad template: the medium template on a warm white, with plain black texts and a white
 * monospace call to action. Colours are CSS colour strings ('#RRGGBB'); the ARGB value each stands for
 * is beside it. No text sets a background and the template has square corners.
 */
export const nativeTemplateStyle: NativeTemplateStyle = Object.freeze({
  templateType: 'medium',
  mainBackgroundColor: '#FFFBED', // 0xFFFFFBED
  callToActionTextStyle: Object.freeze({ textColor: '#FFFFFF', style: 'monospace', size: 16 }), // 0xFFFFFFFF
  primaryTextStyle: Object.freeze({ textColor: '#000000', style: 'bold', size: 16 }), // 0xFF000000
  secondaryTextStyle: Object.freeze({ textColor: '#000000', style: 'italic', size: 16 }),
  tertiaryTextStyle: Object.freeze({ textColor: '#000000', style: 'normal', size: 16 }),
} as const);

/** The two steps a gathering screen's state object runs once consent has been gathered. */
export interface ConsentGatheringState {
  _getIsPrivacyOptionsRequired(): Promise<void> | void;
  _initializeMobileAdsSDK(): Promise<void> | void;
}

/**
 * The consent-done step: both steps start one after the other, neither waits for the other, and the
 * form error is not looked at; whether ads are requested is decided by `canRequestAds` alone. The
 * steps catch their own failures; anything that still escapes is dropped, never shown to the user.
 */
export function onConsentGathered(state: ConsentGatheringState): void {
  for (const step of [() => state._getIsPrivacyOptionsRequired(), () => state._initializeMobileAdsSDK()]) {
    try {
      void Promise.resolve(step()).catch(() => undefined);
    } catch {
      // A step that throws before its first await is dropped like one that rejects.
    }
  }
}

/** What `rebuildIfPrivacyOptionsRequired` needs of a screen's state object. */
export interface RebuildableState {
  readonly mounted: boolean;
  setState(fn?: () => void): void;
}

/**
 * `_getIsPrivacyOptionsRequired`: rebuilds the screen when privacy options are required. Nothing is
 * stored; a screen released before the answer arrives is left alone.
 */
export async function rebuildIfPrivacyOptionsRequired(
  consentManager: ConsentManager,
  state: RebuildableState,
): Promise<void> {
  const required = await consentManager.isPrivacyOptionsRequired();
  if (required && state.mounted) state.setState();
}

/** Whether ads may be requested now; a question that fails counts as "no". */
export async function adsAllowed(consentManager: ConsentManager): Promise<boolean> {
  try {
    return await consentManager.canRequestAds();
  } catch {
    return false;
  }
}

/** A screen whose ad placement waits for consent: its state object, with the flag of a first "yes". */
export interface ConsentGatedScreen extends RebuildableState, ConsentGatheringState {
  _adsInitialised: boolean;
}

/**
 * One screen's way from consent to its ad: it gathers consent with the screen's consent manager, runs
 * the consent-done steps on the screen's state object, and starts the placement the first time the
 * service allows ads. The front page and the base view differ only in their manager and their ad.
 */
export class ConsentToAds {
  constructor(
    private readonly screen: ConsentGatedScreen,
    private readonly consentManager: () => ConsentManager,
    private readonly startPlacement: () => Promise<void>,
    /** Told when the consent-done step finds ads forbidden: the placement will not start. */
    private readonly onRefused: () => void = () => {},
  ) {}

  /** initState: starts gathering; the consent-done steps run on the screen when it ends. */
  gather(): void {
    this.consentManager().gatherConsent(() => onConsentGathered(this.screen));
  }

  /** `_getIsPrivacyOptionsRequired`. */
  rebuildIfPrivacyOptionsRequired(): Promise<void> {
    return rebuildIfPrivacyOptionsRequired(this.consentManager(), this.screen);
  }

  /** `_initializeMobileAdsSDK`: once ads are allowed, marks the screen (rebuild) and starts its ad. */
  async initialize(): Promise<void> {
    const screen = this.screen;
    if (screen._adsInitialised) return;
    const allowed = await this.allowed();
    if (!screen.mounted) return;
    if (!allowed) {
      this.onRefused();
      return;
    }
    screen.setState(() => {
      screen._adsInitialised = true;
    });
    void this.startPlacement();
  }

  allowed(): Promise<boolean> {
    return adsAllowed(this.consentManager());
  }
}
