// A working stand-in for the mobile ads SDK and its consent service, for the browser and for tests.
//
// It keeps a consent state the way the real service does (a region that needs consent or not, and the
// user's answer, kept across runs through a store), shows a real consent form that the user answers,
// and serves clearly marked placeholder ads after a short delay, or fails them when told to. Every
// request is counted and logged, so a test or a browser journey can prove that no ad was asked for
// while consent forbade it. Forms and interstitials are drawn by `Overlay` with plain views, so the
// same code runs on react-native-web and under Jest.
import { useLayoutEffect, useRef, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';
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
  NativeTemplateTextStyle,
  OnConsentFormDone,
  PrivacyOptionsRequirementStatus,
} from './ads';

/**
 * What the consent service answers on a consent-info update:
 * - 'not-required': the region needs no consent; ads may be requested;
 * - 'required': the region needs consent; the form is shown until the user has answered;
 * - 'refused': the region needs consent and the user has said no; no form, no ads;
 * - 'update-fails': every update fails (as without a network); the service answers from what it knew.
 */
export type SimulatedConsentMode = 'not-required' | 'required' | 'refused' | 'update-fails';

export const SIMULATED_CONSENT_MODES: readonly SimulatedConsentMode[] = ['not-required', 'required', 'refused', 'update-fails'];

/** The consent status as the service reports it. */
export type SimulatedConsentStatus = 'unknown' | 'notRequired' | 'required' | 'obtained' | 'refused';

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
  | { kind: 'form'; form: SimulatedFormKind }
  | { kind: 'formAnswered'; form: SimulatedFormKind; choice: SimulatedFormChoice }
  | { kind: 'banner'; adUnitId: string; size: AdSize; request: object }
  | { kind: 'native'; adUnitId: string; request: object }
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

/** Google's "no fill" code, so the placeholder failure reads like the real one. */
const NO_FILL = 3;
const AD_ALREADY_USED = 1;

type AdState = 'idle' | 'loading' | 'loaded' | 'failed' | 'showing' | 'dismissed' | 'disposed';

type Surface =
  | { id: number; kind: 'form'; form: SimulatedFormKind; waiters: OnConsentFormDone[] }
  | { id: number; kind: 'interstitial'; ad: SimInterstitialAd };

let nextSurfaceId = 1;

/** Height of an anchored adaptive banner for a width: a little taller on wider screens, 50 to 90. */
export function simulatedBannerHeight(width: number): number {
  return Math.round(Math.max(50, Math.min(90, width * 0.15)));
}

class Service {
  mode: SimulatedConsentMode;
  failLoads: boolean;
  loadDelayMs: number;
  consentDelayMs: number;
  formError: FormError | null = null;
  showFails = false;
  bannerSizeAvailable = true;
  record: SimulatedConsentRecord;
  requests = { banner: 0, native: 0, interstitial: 0 };
  formsShown = { consent: 0, privacyOptions: 0 };
  log: SimulatedAdsEvent[] = [];
  surfaces: readonly Surface[] = [];
  version = 0;
  /** Which AdView holds each ad, so an ad shows in one view at a time. */
  readonly placements = new Map<SimAd, symbol>();
  private readonly listeners = new Set<() => void>();

  constructor(
    options: SimulatedAdsOptions,
    private readonly store: ConsentStore,
  ) {
    this.mode = options.consentMode ?? 'not-required';
    this.failLoads = options.failLoads ?? false;
    this.loadDelayMs = options.loadDelayMs ?? DEFAULT_AD_LOAD_DELAY_MS;
    this.consentDelayMs = options.consentDelayMs ?? DEFAULT_CONSENT_DELAY_MS;
    this.record = store.load() ?? { regionRequiresConsent: null, answer: null };
    this.applyModeAnswer();
  }

  // "Refused" describes a user who said no earlier: the stored answer is set to match.
  private applyModeAnswer(): void {
    if (this.mode === 'refused') this.saveRecord({ regionRequiresConsent: true, answer: 'refused' });
  }

  setMode(mode: SimulatedConsentMode): void {
    this.mode = mode;
    this.applyModeAnswer();
    this.notify();
  }

  saveRecord(record: SimulatedConsentRecord): void {
    this.record = record;
    this.store.save(record);
  }

  resetConsent(): void {
    this.record = { regionRequiresConsent: null, answer: null };
    this.store.save(null);
    this.applyModeAnswer();
    this.notify();
  }

  get status(): SimulatedConsentStatus {
    const { regionRequiresConsent, answer } = this.record;
    if (regionRequiresConsent === null) return 'unknown';
    if (!regionRequiresConsent) return 'notRequired';
    if (answer === 'consented') return 'obtained';
    if (answer === 'refused') return 'refused';
    return 'required';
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
    if (this.formError) {
      const error = { ...this.formError };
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
    this.pushSurface({ id: nextSurfaceId++, kind: 'form', form, waiters: [onDone] });
  }

  answerForm(choice: SimulatedFormChoice, form?: SimulatedFormKind): void {
    const surface = [...this.surfaces]
      .reverse()
      .find((s): s is Extract<Surface, { kind: 'form' }> => s.kind === 'form' && (form === undefined || s.form === form));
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

function noFill(): AdError {
  return { code: NO_FILL, message: 'No fill: the simulated ads service was told to fail every ad load.' };
}

abstract class SimAd {
  state: AdState = 'idle';
  protected timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly service: Service,
    readonly adUnitId: string,
  ) {}

  get disposed(): boolean {
    return this.state === 'disposed';
  }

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
    const fail = this.service.failLoads;
    this.state = 'loading';
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = this.service.later(() => {
      this.timer = null;
      if (this.disposed) return;
      this.state = fail ? 'failed' : 'loaded';
      this.service.notify();
      if (fail) onFailed();
      else onLoaded();
    }, this.service.loadDelayMs);
  }
}

class SimBannerAd extends SimAd implements BannerAd {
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
    this.service.note({ kind: 'banner', adUnitId: this.adUnitId, size: this.size, request: { ...this.options.request } });
    this.settle(
      () => this.options.onAdLoaded(this),
      () => this.options.onAdFailedToLoad(this, noFill()),
    );
  }
}

class SimNativeAd extends SimAd implements NativeAd {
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

  clicked(): void {
    if (!this.disposed) this.options.listener.onAdClicked?.(this);
  }
}

class SimInterstitialAd extends SimAd implements InterstitialAd {
  fullScreenContentCallback: FullScreenContentCallback | null = null;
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
      this.service.later(() => {
        if (!this.disposed) this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, error);
      }, 0);
      return;
    }
    this.state = 'showing';
    this.service.note({ kind: 'interstitialShown', adUnitId: this.adUnitId });
    this.surface = { id: nextSurfaceId++, kind: 'interstitial', ad: this };
    this.service.pushSurface(this.surface);
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this);
    this.fullScreenContentCallback?.onAdImpression?.(this);
  }

  clicked(): void {
    if (this.state === 'showing') this.fullScreenContentCallback?.onAdClicked?.(this);
  }

  close(): void {
    if (this.state !== 'showing') return;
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

// ---------------------------------------------------------------------------------------------------
// Drawing

/** The text style of one template text; `base` stands for what the template draws when nothing is set. */
export function templateTextStyle(style: NativeTemplateTextStyle | undefined, base: TextStyle = {}): TextStyle {
  const out: TextStyle = { ...base };
  if (!style) return out;
  if (style.textColor !== undefined) out.color = style.textColor;
  if (style.backgroundColor !== undefined) out.backgroundColor = style.backgroundColor;
  if (style.size !== undefined) out.fontSize = style.size;
  switch (style.style) {
    case 'bold':
      out.fontWeight = 'bold';
      break;
    case 'italic':
      out.fontStyle = 'italic';
      break;
    case 'monospace':
      out.fontFamily = 'monospace';
      break;
    default:
      break;
  }
  return out;
}

/** The template's own button fill, used when the style gives the call to action no background. */
export const TEMPLATE_CALL_TO_ACTION_FILL = '#1A73E8';

export type TemplateAsset = 'headline' | 'secondary' | 'body' | 'callToAction' | 'icon';

export interface TemplateContent {
  headline: string;
  secondary: string;
  body: string;
  callToAction: string;
  /** The attribution badge ("Ad", or "Test ad" for placeholders). */
  badge: string;
  /** The advertiser's icon, drawn in a 44 × 44 square; null leaves the square empty. */
  icon: ReactElement | null;
  /** Drawn in the media area of the medium template; the small one has none. */
  media: ReactNode;
}

/**
 * The native template layout: header with icon, headline and advertiser line, the media area (medium
 * only), the body and a full-width call-to-action button. `wrap` lets the SDK adapter register each
 * asset view with the SDK's native ad view; placeholders pass them through. Both services draw it.
 */
export function NativeTemplate({
  templateStyle,
  content,
  wrap = (_asset, element) => element,
}: {
  templateStyle: NativeTemplateStyle;
  content: TemplateContent;
  wrap?: (asset: TemplateAsset, element: ReactElement) => ReactElement;
}) {
  const s = templateStyle;
  const ctaFill = s.callToActionTextStyle?.backgroundColor ?? TEMPLATE_CALL_TO_ACTION_FILL;
  const radius = s.cornerRadius ?? 0;
  return (
    <View style={[drawn.template, { backgroundColor: s.mainBackgroundColor ?? '#FFFFFF', borderRadius: radius }]}>
      <View style={drawn.header}>
        <View style={drawn.icon}>{content.icon ? wrap('icon', content.icon) : null}</View>
        <View style={drawn.headerText}>
          {wrap(
            'headline',
            <Text numberOfLines={1} style={templateTextStyle(s.primaryTextStyle, { color: '#000000', fontSize: 16 })}>
              {content.headline}
            </Text>,
          )}
          <View style={drawn.row}>
            <Text style={drawn.badge}>{content.badge}</Text>
            {wrap(
              'secondary',
              <Text numberOfLines={1} style={[drawn.flexText, templateTextStyle(s.secondaryTextStyle, { color: '#5F6368', fontSize: 14 })]}>
                {content.secondary}
              </Text>,
            )}
          </View>
        </View>
      </View>
      {s.templateType === 'medium' ? <View style={drawn.media}>{content.media}</View> : null}
      {wrap(
        'body',
        <Text numberOfLines={2} style={[drawn.body, templateTextStyle(s.tertiaryTextStyle, { color: '#3C4043', fontSize: 14 })]}>
          {content.body}
        </Text>,
      )}
      {wrap(
        'callToAction',
        <View collapsable={false} style={[drawn.cta, { backgroundColor: ctaFill, borderRadius: radius }]}>
          <Text numberOfLines={1} style={templateTextStyle(s.callToActionTextStyle, { color: '#FFFFFF', fontSize: 15 })}>
            {content.callToAction}
          </Text>
        </View>,
      )}
    </View>
  );
}

function TestAdBadge() {
  return <Text style={drawn.badge}>Test ad</Text>;
}

function BannerPlaceholder({ ad }: { ad: SimBannerAd }) {
  return (
    <View style={drawn.banner} accessibilityLabel="Test ad banner">
      <TestAdBadge />
      <Text style={drawn.bannerText} numberOfLines={1}>
        Placeholder banner {ad.size.width} × {ad.size.height}
      </Text>
    </View>
  );
}

function NativePlaceholder({ ad }: { ad: SimNativeAd }) {
  return (
    <Pressable style={drawn.fill} accessibilityLabel="Test ad native" onPress={() => ad.clicked()}>
      <NativeTemplate
        templateStyle={ad.templateStyle}
        content={{
          headline: 'Velorie test ad',
          secondary: 'Simulated advertiser',
          body: 'This placeholder stands in for a native ad on the web and in tests.',
          callToAction: 'Open',
          badge: 'Test ad',
          icon: <Text style={drawn.iconText}>AD</Text>,
          media: (
            <View style={drawn.mediaPlaceholder}>
              <Text style={drawn.mediaText}>Test ad media</Text>
            </View>
          ),
        }}
      />
    </Pressable>
  );
}

/** Claims `ad` for this view while mounted; a second view of the same ad stays empty. */
function usePlacement(service: Service, ad: SimAd | null): boolean {
  const token = useRef(Symbol('placement')).current;
  // Re-run when the ad becomes free, so a waiting view takes it over once the other view goes.
  const free = ad !== null && !service.placements.has(ad);
  useLayoutEffect(() => {
    if (!ad || service.placements.has(ad)) return undefined;
    service.placements.set(ad, token);
    service.notify();
    return () => {
      if (service.placements.get(ad) === token) {
        service.placements.delete(ad);
        service.notify();
      }
    };
  }, [service, ad, token, free]);
  return ad !== null && service.placements.get(ad) === token;
}

function makeAdView(service: Service) {
  return function SimulatedAdView({ ad, width, height }: AdViewProps) {
    useSyncExternalStore(service.subscribe, service.getVersion, service.getVersion);
    const own = ad instanceof SimAd && ad.service === service ? ad : null;
    const placed = usePlacement(service, own);
    let content: ReactNode = null;
    if (placed && own?.state === 'loaded') {
      if (own instanceof SimBannerAd) content = <BannerPlaceholder ad={own} />;
      else if (own instanceof SimNativeAd) content = <NativePlaceholder ad={own} />;
    }
    return <View style={{ width, height, overflow: 'hidden' }}>{content}</View>;
  };
}

function FormButton({ label, onPress, primary }: { label: string; onPress: () => void; primary?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[drawn.formButton, primary ? drawn.formButtonPrimary : null]}
    >
      <Text style={[drawn.formButtonText, primary ? drawn.formButtonTextPrimary : null]}>{label}</Text>
    </Pressable>
  );
}

function ConsentFormView({ service }: { service: Service }) {
  return (
    <View style={drawn.scrim}>
      <View style={drawn.card} accessibilityViewIsModal accessibilityLabel="Consent form">
        <Text style={drawn.formTitle} accessibilityRole="header">
          Velorie asks for your consent
        </Text>
        <Text style={drawn.formText}>
          Velorie is free because it shows ads. With your consent, our ad partners may store and read
          information on this device and use it to choose the ads you see. You can change your choice at
          any time under Privacy Settings.
        </Text>
        <Text style={drawn.formCaption}>Simulated consent service</Text>
        <View style={drawn.formButtons}>
          <FormButton label="Do not consent" onPress={() => service.answerForm('doNotConsent', 'consent')} />
          <FormButton label="Consent" primary onPress={() => service.answerForm('consent', 'consent')} />
        </View>
      </View>
    </View>
  );
}

function currentChoice(service: Service): string {
  switch (service.record.answer) {
    case 'consented':
      return 'you have given your consent.';
    case 'refused':
      return 'you have not given your consent.';
    default:
      return 'you have not made a choice yet.';
  }
}

function PrivacyOptionsFormView({ service }: { service: Service }) {
  return (
    <View style={drawn.scrim}>
      <View style={drawn.card} accessibilityViewIsModal accessibilityLabel="Privacy options form">
        <Text style={drawn.formTitle} accessibilityRole="header">
          Privacy options
        </Text>
        <Text style={drawn.formText}>
          Your current choice: {currentChoice(service)} Choose again, or close this form to keep it.
        </Text>
        <Text style={drawn.formCaption}>Simulated consent service</Text>
        <View style={drawn.formButtons}>
          <FormButton label="Close" onPress={() => service.answerForm('close', 'privacyOptions')} />
          <FormButton label="Do not consent" onPress={() => service.answerForm('doNotConsent', 'privacyOptions')} />
          <FormButton label="Consent" primary onPress={() => service.answerForm('consent', 'privacyOptions')} />
        </View>
      </View>
    </View>
  );
}

function InterstitialView({ ad }: { ad: SimInterstitialAd }) {
  return (
    <View style={drawn.interstitial} accessibilityViewIsModal accessibilityLabel="Test ad interstitial">
      <Pressable style={drawn.interstitialBody} onPress={() => ad.clicked()} accessibilityLabel="Test ad content">
        <TestAdBadge />
        <Text style={drawn.interstitialTitle}>Interstitial test ad</Text>
        <Text style={drawn.interstitialText}>This full-screen placeholder stands in for an interstitial ad.</Text>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="Close ad" onPress={() => ad.close()} style={drawn.closeAd}>
        <Text style={drawn.closeAdText}>Close ad</Text>
      </Pressable>
    </View>
  );
}

function makeOverlay(service: Service) {
  return function SimulatedAdsOverlay() {
    const surfaces = useSyncExternalStore(service.subscribe, service.getSurfaces, service.getSurfaces);
    if (surfaces.length === 0) return null;
    return (
      <View style={drawn.overlay} pointerEvents="box-none">
        {surfaces.map((surface) => (
          <View key={surface.id} style={StyleSheet.absoluteFill}>
            {surface.kind === 'interstitial' ? (
              <InterstitialView ad={surface.ad} />
            ) : surface.form === 'consent' ? (
              <ConsentFormView service={service} />
            ) : (
              <PrivacyOptionsFormView service={service} />
            )}
          </View>
        ))}
      </View>
    );
  };
}

// ---------------------------------------------------------------------------------------------------
// The service as a port, and its controls

export function createSimulatedAds(options: SimulatedAdsOptions = {}): SimulatedAds {
  const service = new Service(options, options.store ?? memoryConsentStore());

  const port: AdsPort = {
    async initialize() {
      service.note({ kind: 'initialize' });
    },

    requestConsentInfoUpdate(params, onSuccess, onFailure) {
      service.later(() => {
        if (service.mode === 'update-fails') {
          service.note({ kind: 'consentInfoUpdate', params, outcome: 'failure' });
          onFailure({ errorCode: 2, message: 'The consent information could not be updated: no network connection.' });
          return;
        }
        service.saveRecord({ regionRequiresConsent: service.mode !== 'not-required', answer: service.record.answer });
        service.note({ kind: 'consentInfoUpdate', params, outcome: 'success' });
        service.notify();
        onSuccess();
      }, service.consentDelayMs);
    },

    async canRequestAds() {
      return service.canRequestAds;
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

const drawn = StyleSheet.create({
  fill: { flex: 1 },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 1000, elevation: 1000 },
  template: { flex: 1, padding: 10, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center' },
  headerText: { flex: 1, marginLeft: 10 },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  flexText: { flexShrink: 1 },
  icon: {
    width: 44,
    height: 44,
    backgroundColor: '#DADCE0',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  iconText: { color: '#3C4043', fontWeight: 'bold', fontSize: 14 },
  media: { flex: 1, marginTop: 10, overflow: 'hidden' },
  mediaPlaceholder: {
    flex: 1,
    backgroundColor: '#E8EAED',
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: '#9AA0A6',
    alignItems: 'center',
    justifyContent: 'center',
  },
  mediaText: { color: '#5F6368', fontSize: 16, fontWeight: 'bold' },
  body: { marginTop: 8 },
  cta: { marginTop: 10, height: 44, alignItems: 'center', justifyContent: 'center' },
  badge: {
    backgroundColor: '#F9AB00',
    color: '#202124',
    fontSize: 11,
    fontWeight: 'bold',
    paddingHorizontal: 4,
    paddingVertical: 1,
    marginRight: 6,
    borderRadius: 2,
    overflow: 'hidden',
  },
  banner: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#E8F0FE',
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: '#1A73E8',
  },
  bannerText: { color: '#174EA6', fontSize: 13, flexShrink: 1 },
  scrim: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.54)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: 22, width: '100%', maxWidth: 420 },
  formTitle: { fontSize: 20, fontWeight: 'bold', color: '#202124', marginBottom: 12 },
  formText: { fontSize: 15, lineHeight: 21, color: '#3C4043' },
  formCaption: { fontSize: 12, color: '#5F6368', marginTop: 10 },
  formButtons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 18 },
  formButton: {
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginLeft: 8,
    marginTop: 6,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: '#1A73E8',
  },
  formButtonPrimary: { backgroundColor: '#1A73E8' },
  formButtonText: { color: '#1A73E8', fontSize: 15, fontWeight: 'bold' },
  formButtonTextPrimary: { color: '#FFFFFF' },
  interstitial: { flex: 1, backgroundColor: '#202124' },
  interstitialBody: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  interstitialTitle: { color: '#FFFFFF', fontSize: 26, fontWeight: 'bold', marginTop: 14 },
  interstitialText: { color: '#E8EAED', fontSize: 16, marginTop: 10, textAlign: 'center' },
  closeAd: {
    position: 'absolute',
    top: 16,
    right: 16,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: 'rgba(255, 255, 255, 0.9)',
  },
  closeAdText: { color: '#202124', fontSize: 15, fontWeight: 'bold' },
});
