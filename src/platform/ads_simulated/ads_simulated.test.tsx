/*
 * Drives the simulated ads port the way an app would and checks what comes back through callbacks,
 * controls and the rendered views. Most tests build their own instance with `make`, start work
 * through `port`, move a fake clock with `advance`, then read the spies, `controls` or the screen.
 * Nothing happens between those steps unless the clock is moved, so the order of start, advance
 * and assert matters. Consent tests have to complete an info update before a required form can
 * open. The last group goes through the web adapter instead, where state passes through fields
 * placed on `window`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { AdError, AdsPort, BannerAd, InterstitialAd, NativeAd, NativeTemplateStyle } from '../ads';
import {
  createSimulatedAds,
  memoryConsentStore,
  type SimulatedAds,
  type SimulatedAdsControls,
  type SimulatedAdsOptions,
} from '.';
import { CONSENT_STORAGE_KEY, createAdsPort, readWebAdsSettings } from '../ads_adapter.web';
import { nativeTemplateStyle } from '../../constance/open_ads/native';

/**
 * Passed explicitly so tests can check both sides of the limit: at 299 ms nothing has loaded, at
 * 300 ms the ad has.
 */
const DELAY = 300;

/**
 * The caller's options are spread last, so they override these delays. Without a `store` option
 * the service gets a new memory store, which keeps one test's consent answer from reaching the
 * next. The 100 ms consent delay is what the consent tests advance by.
 */
function make(options: SimulatedAdsOptions = {}): SimulatedAds {
  return createSimulatedAds({ loadDelayMs: DELAY, consentDelayMs: 100, ...options });
}

/**
 * Timers that fire here can change state that mounted views draw from, so the clock moves inside
 * `act` and the redraw is done before the next assertion. The async form of the timer call also
 * lets promise callbacks run between timers.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

// The clock has to be faked before a test creates a service, or its delays would run in real time
// and `advance` would not move them.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

// One way to start a request of each kind, with spies for the two outcomes.
type Kind = 'banner' | 'native' | 'interstitial';
/**
 * Banner and native ads are objects the caller creates and then loads, so they can be returned at
 * once. An interstitial exists for the caller only when `onAdLoaded` hands it over, so `ad` stays
 * null for that kind and tests take it from the `loaded` spy. Each unit id ends in the first
 * letter of its kind, which the log assertion relies on.
 */
function startRequest(port: AdsPort, kind: Kind) {
  const loaded = jest.fn();
  const failed = jest.fn();
  let ad: BannerAd | NativeAd | null = null;
  if (kind === 'banner') {
    ad = port.createBannerAd({
      adUnitId: 'unit-b',
      size: { width: 411, height: 62 },
      request: {},
      onAdLoaded: loaded,
      onAdFailedToLoad: failed,
    });
    ad.load();
  } else if (kind === 'native') {
    ad = port.createNativeAd({
      adUnitId: 'unit-n',
      request: {},
      templateStyle: nativeTemplateStyle,
      listener: { onAdLoaded: loaded, onAdFailedToLoad: failed },
    });
    ad.load();
  } else {
    port.loadInterstitial({ adUnitId: 'unit-i', request: {}, onAdLoaded: loaded, onAdFailedToLoad: failed });
  }
  return { ad, loaded, failed };
}

const KINDS: Kind[] = ['banner', 'native', 'interstitial'];

describe('ad loads', () => {
  it.each(KINDS)('a %s loads after the delay and is counted and logged', async (kind) => {
    const { port, controls } = make();
    const { ad, loaded, failed } = startRequest(port, kind);

    // The computed key comes last and replaces one of the zeros: for 'native' the expected value
    // is banner 0, native 1, interstitial 0. The clock has not moved yet, so this also pins that a
    // request counts when it starts, not when it loads.
    expect(controls.requests).toEqual({ banner: 0, native: 0, interstitial: 0, [kind]: 1 });
    expect(controls.log).toContainEqual(expect.objectContaining({ kind, adUnitId: `unit-${kind[0]}`, request: {} }));
    await advance(DELAY - 1);
    expect(loaded).not.toHaveBeenCalled();
    await advance(1);

    expect(loaded).toHaveBeenCalledTimes(1);
    // For an interstitial there is no earlier object to compare with, so only the number of calls
    // is checked.
    if (ad) expect(loaded).toHaveBeenCalledWith(ad);
    expect(failed).not.toHaveBeenCalled();
  });

  it.each(KINDS)('a %s fails with "no fill" when loads are told to fail', async (kind) => {
    const { port, controls } = make();
    controls.setLoadsFail(true);
    const { ad, loaded, failed } = startRequest(port, kind);
    await advance(DELAY);

    // The code must match exactly, while the message only has to contain the phrase, so the rest
    // of its wording can change freely.
    const noFill: AdError = { code: 3, message: expect.stringContaining('No fill') };
    expect(loaded).not.toHaveBeenCalled();
    // The interstitial's failure hands over no ad: the service has released it already.
    if (ad) expect(failed).toHaveBeenCalledWith(ad, noFill);
    else expect(failed).toHaveBeenCalledWith(noFill);
    // A failed load still counts as one request.
    expect(controls.requests[kind]).toBe(1);
  });

  it('follows the delay that is set, down to zero', async () => {
    const { port, controls } = make();
    controls.setLoadDelay(0);
    const { loaded } = startRequest(port, 'banner');
    // Even a delay of zero must not call back from inside `load()`. The callback waits for a
    // timer, which `advance(0)` then runs.
    expect(loaded).not.toHaveBeenCalled();
    await advance(0);
    expect(loaded).toHaveBeenCalled();
  });

  // The interstitial is left out because `startRequest` has no object to release before it has
  // loaded.
  it.each<Kind>(['banner', 'native'])(
    'a %s released before it loads never calls back; releasing twice is harmless',
    async (kind) => {
      const { port, controls } = make();
      const { ad, loaded, failed } = startRequest(port, kind);
      ad!.dispose();
      expect(() => ad!.dispose()).not.toThrow();
      // Twice the delay, so a load timer that survived the release would have fired by now.
      await advance(DELAY * 2);
      expect(loaded).not.toHaveBeenCalled();
      expect(failed).not.toHaveBeenCalled();

      // A released ad asks for nothing more.
      ad!.load();
      expect(controls.requests[kind]).toBe(1);
    },
  );

  it('releasing a loaded interstitial twice is harmless', async () => {
    const { port } = make();
    const { loaded } = startRequest(port, 'interstitial');
    await advance(DELAY);
    // The loaded ad is the first argument of the spy's first call.
    const ad: InterstitialAd = loaded.mock.calls[0][0];
    ad.dispose();
    expect(() => ad.dispose()).not.toThrow();
  });

  it('counts every request until the log is reset', async () => {
    const { port, controls } = make();
    startRequest(port, 'banner');
    startRequest(port, 'banner');
    startRequest(port, 'native');
    expect(controls.requests).toEqual({ banner: 2, native: 1, interstitial: 0 });

    controls.resetLog();
    // `controls.requests` returns a copy on each read, so it has to be read again after the reset;
    // an object taken earlier would still hold the old counts.
    expect(controls.requests).toEqual({ banner: 0, native: 0, interstitial: 0 });
    expect(controls.log).toEqual([]);
  });
});

describe('adaptive banner size', () => {
  // The port answers null for a width that is not finite or is below 1, before it works out a
  // height. That covers 0, -5 and NaN.
  it.each<[number, { width: number; height: number } | null]>([
    [411, { width: 411, height: 62 }],
    [320, { width: 320, height: 50 }],
    [1024, { width: 1024, height: 90 }],
    [0, null],
    [-5, null],
    [Number.NaN, null],
  ])('width %p gives %p', async (width, expected) => {
    await expect(make().port.getAnchoredAdaptiveBannerAdSize(width)).resolves.toEqual(expected);
  });

  it('gives none while sizes are switched off', async () => {
    const { port, controls } = make();
    // The switch is the only cause of the null here, since 411 is a width that otherwise gives a
    // height of 62.
    controls.setBannerSizeAvailable(false);
    await expect(port.getAnchoredAdaptiveBannerAdSize(411)).resolves.toBeNull();
  });
});

describe('interstitial on screen', () => {
  // Loads a fresh interstitial and attaches spies for its whole life on screen. Loads must not be
  // set to fail when this is called: `loaded` would then have no call to read the ad from.
  async function loadedInterstitial(sim: SimulatedAds) {
    const { loaded } = startRequest(sim.port, 'interstitial');
    await advance(DELAY);
    const ad: InterstitialAd = loaded.mock.calls[0][0];
    const callbacks = {
      onAdShowedFullScreenContent: jest.fn(),
      onAdImpression: jest.fn(),
      onAdClicked: jest.fn(),
      onAdFailedToShowFullScreenContent: jest.fn(),
      onAdDismissedFullScreenContent: jest.fn(),
    };
    // Attached before the ad is returned, so that no test can show it without the spies in place.
    ad.fullScreenContentCallback = callbacks;
    return { ad, callbacks };
  }

  it('covers the screen with a marked test ad until "Close ad" is pressed', async () => {
    const sim = make();
    const Overlay = sim.port.Overlay!;
    render(<Overlay />);
    const { ad, callbacks } = await loadedInterstitial(sim);

    // Showing the ad changes what the mounted overlay draws, so it runs inside `act`.
    act(() => ad.show());
    expect(screen.getByText('Interstitial test ad')).toBeTruthy();
    expect(screen.getByText('Test ad')).toBeTruthy();
    expect(callbacks.onAdShowedFullScreenContent).toHaveBeenCalledWith(ad);
    expect(callbacks.onAdImpression).toHaveBeenCalledWith(ad);
    fireEvent.press(screen.getByLabelText('Test ad content'));
    expect(callbacks.onAdClicked).toHaveBeenCalledWith(ad);
    // A click is reported but leaves the ad up; only closing it ends the show.
    expect(sim.controls.interstitialOnScreen).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'Close ad' }));
    expect(callbacks.onAdDismissedFullScreenContent).toHaveBeenCalledWith(ad);
    expect(screen.queryByText('Interstitial test ad')).toBeNull();
    expect(sim.controls.interstitialOnScreen).toBe(false);
  });

  it('reports a failed show for an ad shown twice, and when shows are told to fail', async () => {
    const sim = make();
    const first = await loadedInterstitial(sim);
    first.ad.show();
    // Closing the first show clears the screen, so the failure that follows comes from reusing the
    // ad and not from another ad being in the way.
    sim.controls.closeInterstitial();
    first.ad.show();
    await advance(0);
    expect(first.callbacks.onAdFailedToShowFullScreenContent).toHaveBeenCalledWith(
      first.ad,
      expect.objectContaining({ code: 1 }),
    );

    // This affects showing only. The second ad must still load, or the helper would have nothing
    // to return.
    sim.controls.setShowFails(true);
    const second = await loadedInterstitial(sim);
    second.ad.show();
    await advance(0);
    expect(second.callbacks.onAdFailedToShowFullScreenContent).toHaveBeenCalledTimes(1);
    expect(second.callbacks.onAdShowedFullScreenContent).not.toHaveBeenCalled();
    expect(sim.controls.interstitialOnScreen).toBe(false);
  });

  it('a released interstitial shows nothing and calls nothing', async () => {
    const sim = make();
    const { ad, callbacks } = await loadedInterstitial(sim);
    // The spies are already attached at this point, so their silence after `show()` comes from the
    // release.
    ad.dispose();
    ad.show();
    await advance(0);
    expect(sim.controls.interstitialOnScreen).toBe(false);
    expect(Object.values(callbacks).every((fn) => fn.mock.calls.length === 0)).toBe(true);
  });
});

describe('AdView', () => {
  // The default spy is created on each call, so ads made from these options share no call counts.
  const bannerOptions = (onAdLoaded = jest.fn()) => ({
    adUnitId: 'unit-b',
    size: { width: 411, height: 62 },
    request: {},
    onAdLoaded,
    onAdFailedToLoad: jest.fn(),
  });

  it('draws a banner placeholder of the given box only once it has loaded, and clears it on release', async () => {
    const { port } = make();
    const ad = port.createBannerAd(bannerOptions());
    // Mounted before the load on purpose: the view has to notice by itself that the ad has loaded,
    // and later that it was released, with no rerender from the test.
    render(<port.AdView ad={ad} width={411} height={62} />);
    expect(screen.queryByLabelText('Test ad banner')).toBeNull();

    ad.load();
    await advance(DELAY);
    expect(screen.getByLabelText('Test ad banner')).toBeTruthy();
    expect(screen.getByText('Placeholder banner 411 × 62')).toBeTruthy();

    act(() => ad.dispose());
    expect(screen.queryByLabelText('Test ad banner')).toBeNull();
  });

  it('places an ad in one view at a time', async () => {
    const { port } = make();
    const ad = port.createBannerAd(bannerOptions());
    ad.load();
    await advance(DELAY);
    // The key ties each view to its identity across the rerender. Without keys React would match
    // by position, keep the first view and drop the second, and the handover from one to the other
    // would not be exercised.
    const view = (key: string) => <port.AdView key={key} ad={ad} width={411} height={62} />;
    const { rerender } = render(<>{[view('first'), view('second')]}</>);
    expect(screen.getAllByLabelText('Test ad banner')).toHaveLength(1);

    // Once the view that holds it goes, the other one takes the ad over.
    rerender(<>{[view('second')]}</>);
    expect(screen.getAllByLabelText('Test ad banner')).toHaveLength(1);
  });

  it('lays out a native placeholder in the template style', async () => {
    const { port } = make();
    const style: NativeTemplateStyle = nativeTemplateStyle;
    const ad = port.createNativeAd({
      adUnitId: 'unit-n',
      request: {},
      templateStyle: style,
      listener: { onAdLoaded: jest.fn(), onAdFailedToLoad: jest.fn() },
    });
    ad.load();
    await advance(DELAY);
    render(<port.AdView ad={ad} width={400} height={416.9} />);

    expect(screen.getByText('Test ad')).toBeTruthy();
    expect(screen.getByText('Test ad media')).toBeTruthy();
    // A style prop may be a nested array, so it is flattened to one object before single
    // properties are compared.
    const flat = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);
    expect(flat('Velorie test ad')).toMatchObject({ color: '#000000', fontWeight: 'bold', fontSize: 16 });
    expect(flat('Simulated advertiser')).toMatchObject({ color: '#000000', fontStyle: 'italic', fontSize: 16 });
    expect(flat('Open')).toMatchObject({ color: '#FFFFFF', fontFamily: 'monospace', fontSize: 16 });
    expect(flat('Open')).not.toHaveProperty('backgroundColor');
  });
});

describe('consent forms', () => {
  function renderOverlay(sim: SimulatedAds) {
    const Overlay = sim.port.Overlay!;
    return render(<Overlay />);
  }

  // Completes a successful consent update, which moves a new instance from 'unknown' to the status
  // its mode calls for. In 'required' mode this must come first: while the status is 'unknown',
  // asking for the form shows nothing and just reports null. It cannot be used with
  // 'update-fails', where `onSuccess` is not called.
  async function updated(sim: SimulatedAds) {
    const onSuccess = jest.fn();
    sim.port.requestConsentInfoUpdate({}, onSuccess, jest.fn());
    await advance(100);
    expect(onSuccess).toHaveBeenCalled();
  }

  it.each([
    { button: 'Consent', status: 'obtained', canRequestAds: true },
    // The real SDK ends a refused form in OBTAINED too, and then serves limited ads.
    { button: 'Do not consent', status: 'obtained', canRequestAds: true },
  ])('the consent form is answered with "$button"', async ({ button, status, canRequestAds }) => {
    const sim = make({ consentMode: 'required' });
    renderOverlay(sim);
    await updated(sim);
    const onDone = jest.fn();

    // The form opens during this call, so `act` is needed for the overlay to draw it before the
    // queries below.
    act(() => sim.port.loadAndShowConsentFormIfRequired(onDone));
    expect(screen.getByText('Velorie asks for your consent')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: button }));

    // Null means the form ended without an error; it does not tell which button was pressed.
    expect(onDone).toHaveBeenCalledWith(null);
    expect(screen.queryByText('Velorie asks for your consent')).toBeNull();
    expect(sim.controls.consentStatus).toBe(status);
    await expect(sim.port.canRequestAds()).resolves.toBe(canRequestAds);
  });

  it('shows no consent form when none is required', async () => {
    const sim = make({ consentMode: 'not-required' });
    renderOverlay(sim);
    await updated(sim);
    const onDone = jest.fn();
    sim.port.loadAndShowConsentFormIfRequired(onDone);
    // With no form needed, `onDone` is called from a zero-delay timer and not within the call
    // itself, so the clock has to be run once.
    await advance(0);
    expect(onDone).toHaveBeenCalledWith(null);
    expect(sim.controls.formsShown.consent).toBe(0);
    expect(screen.toJSON()).toBeNull();
  });

  it('the privacy options form offers Close beside the two choices', async () => {
    // This mode stores a refusal as soon as the instance is built, so the region and the answer
    // are known and no update is needed first.
    const sim = make({ consentMode: 'limited-ads' });
    renderOverlay(sim);
    const onDismissed = jest.fn();

    act(() => sim.port.showPrivacyOptionsForm(onDismissed));
    expect(screen.getByText('Privacy options')).toBeTruthy();
    expect(screen.getByText(/you have not given your consent/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onDismissed).toHaveBeenCalledWith(null);
    expect(sim.controls.consentStatus).toBe('obtained');
  });

  it.each<[string, (c: SimulatedAdsControls) => void]>([
    ['no form is open', (c) => c.answerForm('consent')],
    ['the consent form has no Close', (c) => c.answerForm('close')],
    ['no interstitial is on screen', (c) => c.closeInterstitial()],
  ])('a control that does not apply throws: %s', async (name, act_) => {
    const sim = make({ consentMode: 'required' });
    // The setup is chosen by the case title: only 'the consent form has no Close' contains 'Close'
    // with a capital, so only that case opens a form. Rewording the titles changes what is tested.
    if (name.includes('Close')) {
      await updated(sim);
      sim.port.loadAndShowConsentFormIfRequired(() => undefined);
    }
    expect(() => act_(sim.controls)).toThrow();
  });

  // 'update-fails' is absent because `updated` requires a success. In 'form-fails' the update
  // itself succeeds and only the form is broken, so privacy options are still reported as
  // required.
  it.each([
    ['not-required', 'notRequired'],
    ['required', 'required'],
    ['limited-ads', 'required'],
    ['form-fails', 'required'],
  ] as const)('mode %s reports privacy options %s after an update', async (consentMode, expected) => {
    const sim = make({ consentMode });
    // Before any update the region is unknown, except in 'limited-ads', whose stored record
    // already says that it needs consent.
    await expect(sim.port.getPrivacyOptionsRequirementStatus()).resolves.toBe(
      consentMode === 'limited-ads' ? 'required' : 'unknown',
    );
    await updated(sim);
    await expect(sim.port.getPrivacyOptionsRequirementStatus()).resolves.toBe(expected);
  });
});

describe('consent kept across runs', () => {
  it('a later run with the same store remembers the answer until it is reset', async () => {
    const store = memoryConsentStore();
    const first = make({ consentMode: 'required', store });
    const update = () =>
      new Promise<void>((resolve) => first.port.requestConsentInfoUpdate({}, resolve, () => resolve()));
    // The update is started but not awaited until the clock has moved. Awaiting it straight away
    // would hang, since its timer runs only when `advance` is called.
    const done = update();
    await advance(100);
    await done;
    first.port.loadAndShowConsentFormIfRequired(() => undefined);
    first.controls.answerForm('consent');

    // The store is read when an instance is built, so this one reports 'obtained' without an
    // update of its own. For the same reason the reset below is checked on a third instance.
    const second = make({ consentMode: 'required', store });
    await expect(second.port.canRequestAds()).resolves.toBe(true);
    expect(second.controls.consentStatus).toBe('obtained');

    second.controls.resetConsent();
    const third = make({ consentMode: 'required', store });
    await expect(third.port.canRequestAds()).resolves.toBe(false);
    expect(third.controls.consentStatus).toBe('unknown');
  });
});

describe('web configuration', () => {
  // Each row gives the query string, the build default and the settings expected, of which only
  // the listed ones are compared. A known mode in the query wins; an unknown one falls back to the
  // build default, and if that is unknown too, to 'not-required'. So '?consent=bogus' with
  // 'limited-ads' gives 'limited-ads', while 'bogus' in both gives 'not-required'. A negative
  // delay is treated as not given.
  it.each<[string, string | undefined, Partial<ReturnType<typeof readWebAdsSettings>>]>([
    ['', undefined, { consentMode: 'not-required', failLoads: false, loadDelayMs: undefined, resetConsent: false }],
    ['', 'required', { consentMode: 'required' }],
    ['?consent=update-fails', 'required', { consentMode: 'update-fails' }],
    ['?consent=bogus', 'limited-ads', { consentMode: 'limited-ads' }],
    ['?consent=form-fails', undefined, { consentMode: 'form-fails' }],
    // The old switch promised no ads after a refusal, which the real SDK does not do; it is gone.
    ['?consent=refused', undefined, { consentMode: 'not-required' }],
    ['?consent=bogus', 'bogus', { consentMode: 'not-required' }],
    ['?ads=fail&adDelay=1500', undefined, { failLoads: true, loadDelayMs: 1500 }],
    ['?adDelay=-3', undefined, { loadDelayMs: undefined }],
    ['?consent-reset=1', undefined, { resetConsent: true }],
  ])('query %p with build default %p', (search, buildDefault, expected) => {
    expect(readWebAdsSettings(search, buildDefault)).toMatchObject(expected);
  });

  describe('in a page', () => {
    // The fields are declared optional so that the tests can set them and delete them again.
    const w = window as unknown as {
      location?: { search: string };
      localStorage?: Storage;
      __velorieAds?: SimulatedAdsControls;
    };
    let items: Map<string, string>;

    beforeEach(() => {
      items = new Map();
      // Backed by the map so a test can look at what was stored. `key` and `length` are fixed, so
      // code that lists the entries would find none.
      w.localStorage = {
        getItem: (k: string) => items.get(k) ?? null,
        setItem: (k: string, v: string) => void items.set(k, v),
        removeItem: (k: string) => void items.delete(k),
        clear: () => items.clear(),
        key: () => null,
        length: 0,
      } as Storage;
    });

    // `window` outlives a single test, so the fields are removed to keep a page set up here from
    // reaching other tests.
    afterEach(() => {
      delete w.location;
      delete w.localStorage;
      delete w.__velorieAds;
    });

    it('publishes its controls, keeps the answer in localStorage and forgets it on consent-reset', async () => {
      // The query has to be in place before `createAdsPort` runs, and the controls can be read
      // from `window` only afterwards.
      w.location = { search: '?consent=required&adDelay=0' };
      const port = createAdsPort();
      const controls = w.__velorieAds!;
      port.requestConsentInfoUpdate(
        {},
        () => port.loadAndShowConsentFormIfRequired(() => undefined),
        () => undefined,
      );
      // The delays set in `make` do not apply to this port; the update has to finish within these
      // 100 ms for the form to be open.
      await advance(100);
      expect(controls.openForm).toBe('consent');
      controls.answerForm('consent');
      expect(JSON.parse(items.get(CONSENT_STORAGE_KEY)!)).toEqual({ regionRequiresConsent: true, answer: 'consented' });

      // A reload finds the answer; a reload with consent-reset starts over.
      createAdsPort();
      // Each `createAdsPort` call stands for a page reload: the map keeps its entries, so the new
      // port allows ads without a consent update.
      await expect(createAdsPort().canRequestAds()).resolves.toBe(true);
      w.location = { search: '?consent=required&consent-reset=1' };
      await expect(createAdsPort().canRequestAds()).resolves.toBe(false);
      // The reset removes the entry altogether instead of writing an empty record over it.
      expect(items.has(CONSENT_STORAGE_KEY)).toBe(false);
      expect(w.__velorieAds!.requests).toEqual({ banner: 0, native: 0, interstitial: 0 });
    });
  });
});
