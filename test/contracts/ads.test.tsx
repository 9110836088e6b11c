// The ads and consent port's contract, run against the simulated service (the browser's adapter and
// the screens' tests) and against the device adapter over the stand-in of the ads library. Each
// subject has a driver that plays the service's side: the consent region, the user at the form, and
// the ad network answering a request.
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { AdError, AdsPort, AdSize, BannerAd, FormError, InterstitialAd, NativeAd } from '../../src/platform/ads';
import { createSimulatedAds, memoryConsentStore, type SimulatedAdsControls } from '../../src/platform/ads_simulated';
import { nativeTemplateStyle } from '../../src/constance/open_ads/native';
import { fingers, LIFT_HANDLED_MS } from '../../src/platform/fingers';
import { createAdsPort as createDeviceAdsPort } from '../../src/platform/ads_adapter.native';
import { library, NativeAd as LibraryNativeAd, nativeError } from '../standins/google_mobile_ads';

jest.mock('react-native-google-mobile-ads', () => jest.requireActual('../standins/google_mobile_ads'));

/**
 * The starting situations a test can ask for. Each driver translates them into its own service's
 * settings, so the tests never name a subject's own modes.
 */
type Consent = 'not-required' | 'required' | 'refused-earlier' | 'update-fails-first-run' | 'form-fails';

/**
 * The load, fail and close steps also let the resulting callbacks run before they resolve, so a
 * test can assert straight after awaiting one.
 */
interface Driver {
  port: AdsPort;
  /** The ad network answers the newest banner request, with the size it loaded (the request's when absent). */
  loadBanner(size?: AdSize): Promise<void>;
  failBanner(): Promise<void>;
  loadNative(): Promise<void>;
  failNative(): Promise<void>;
  loadInterstitial(): Promise<void>;
  failInterstitial(): Promise<void>;
  closeInterstitial(): Promise<void>;
  answerForm(choice: 'consent' | 'doNotConsent'): void;
  /** Called before a request that is to fail: the simulated service decides when the request starts. */
  willFail(): void;
  requests(): { banner: number; native: number; interstitial: number };
}

/**
 * In milliseconds of fake time. The simulated service answers after this delay, and the tests step
 * just short of it or all the way to it.
 */
const LOAD_DELAY = 100;

/**
 * Advances fake time inside `act`, so state updates caused by timers and promises are rendered
 * before the caller goes on. With 0 it still runs what is already due and the pending promise
 * callbacks.
 */
async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

function simulated(consent: Consent): Driver {
  const mode = {
    'not-required': 'not-required',
    required: 'required',
    'refused-earlier': 'limited-ads',
    'update-fails-first-run': 'update-fails',
    'form-fails': 'form-fails',
  } as const;
  // A new in-memory consent store for each driver keeps an answer given in one test from deciding
  // the next one.
  const { port, controls } = createSimulatedAds({
    consentMode: mode[consent],
    loadDelayMs: LOAD_DELAY,
    consentDelayMs: 10,
    store: memoryConsentStore(),
  });
  const c: SimulatedAdsControls = controls;
  // Loading and failing are the same wait here: the outcome was fixed when the request started,
  // and only the delay has to pass. A size handed to `loadBanner` is ignored.
  const settle = () => flush(LOAD_DELAY);
  return {
    port,
    loadBanner: settle,
    failBanner: settle,
    loadNative: settle,
    failNative: settle,
    loadInterstitial: settle,
    failInterstitial: settle,
    // Has to run before the request starts; switching it on while a load is in flight is too late
    // for that load.
    willFail: () => c.setLoadsFail(true),
    closeInterstitial: async () => {
      act(() => c.closeInterstitial());
      await flush();
    },
    answerForm: (choice) => act(() => c.answerForm(choice)),
    requests: () => c.requests,
  };
}

function device(consent: Consent): Driver {
  library.reset();
  if (consent === 'not-required') library.consent.region = 'other';
  if (consent === 'refused-earlier') library.remember({ regionRequiresConsent: true, answered: true });
  if (consent === 'update-fails-first-run')
    library.consent.region = { error: nativeError('consent-info-update-failed', 'Network error') };
  if (consent === 'form-fails') library.consent.formError = nativeError('consent-form-error', 'Form unavailable');
  const port = createDeviceAdsPort();
  // Answers go to the latest request. An empty list throws, so a request that was never made shows
  // up under that message and not as a property read on undefined.
  const newest = <T,>(list: T[]): T => {
    const last = list[list.length - 1];
    if (!last) throw new Error('no request was made');
    return last;
  };
  return {
    port,
    loadBanner: async (size) => {
      // The library sees a banner request only once its view is mounted and effects have run, so
      // pending work is flushed before the newest banner is looked up.
      await flush();
      const b = newest(library.banners);
      // Without a given size the answer takes the width the view was asked for, or 320 if it has
      // none, at a height of 50.
      act(() => b.load(size ?? { width: b.props.width ?? 320, height: 50 }));
      await flush();
    },
    failBanner: async () => {
      await flush();
      act(() => newest(library.banners).fail());
      await flush();
    },
    loadNative: async () => {
      const r = newest(library.nativeRequests);
      // Settling the promise only queues the adapter's handlers; the flush after it runs them
      // inside `act`.
      r.settle.resolve(new LibraryNativeAd(r.adUnitId));
      await flush();
    },
    failNative: async () => {
      newest(library.nativeRequests).settle.reject(nativeError('googleMobileAds/error-code-no-fill', 'No fill.'));
      await flush();
    },
    loadInterstitial: async () => {
      // The `never` cast gets the plain event name past the parameter type of `emit`.
      act(() => newest(library.interstitials).emit('loaded' as never));
      await flush();
    },
    failInterstitial: async () => {
      act(() =>
        newest(library.interstitials).emit(
          'error' as never,
          nativeError('googleMobileAds/error-code-no-fill', 'No fill.'),
        ),
      );
      await flush();
    },
    closeInterstitial: async () => {
      act(() => newest(library.interstitials).emit('closed' as never));
      await flush();
    },
    answerForm: () => library.answerForm(),
    // Nothing to prepare: on this side a failure is chosen at answer time, by calling one of the
    // fail steps.
    willFail: () => undefined,
    // An interstitial object can exist before anything is requested, so only those whose load was
    // called are counted.
    requests: () => ({
      banner: library.banners.length,
      native: library.nativeRequests.length,
      interstitial: library.interstitials.filter((i) => i.loadCount > 0).length,
    }),
  };
}

/**
 * Holds factories, not ready drivers, so each test builds its own port after `beforeEach` has
 * installed the fake timers.
 */
const subjects: [string, (consent: Consent) => Driver][] = [
  ['simulated service', simulated],
  ['device adapter over the ads library', device],
];

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Runs a consent-info update and, when it succeeds, the consent form step; answers what each reported. */
async function gather(d: Driver, answer?: 'consent' | 'doNotConsent') {
  const update = { ok: false, error: null as FormError | null };
  // The `void` operator makes each callback return undefined although its body is an assignment.
  d.port.requestConsentInfoUpdate(
    {},
    () => void (update.ok = true),
    (e) => void (update.error = e),
  );
  // 20 ms is enough for the simulated service's consent delay of 10 ms.
  await flush(20);
  // Three states matter: undefined while the form has not reported back, null when it ended
  // without an error, and an error object when it failed.
  let formDone: FormError | null | undefined;
  // After a failed update the form step is skipped, so `formDone` stays undefined in that case.
  if (update.ok) {
    d.port.loadAndShowConsentFormIfRequired((e) => void (formDone = e));
    await flush(20);
    // The form is answered only if it is still open; one that already finished or failed has
    // nothing left to answer.
    if (answer && formDone === undefined) {
      d.answerForm(answer);
      await flush(20);
    }
  }
  return { update, formDone, canRequestAds: await d.port.canRequestAds() };
}

describe.each(subjects)('ads port contract: %s', (_name, make) => {
  describe('consent', () => {
    test.each<[string, Consent, 'consent' | 'doNotConsent' | undefined, boolean]>([
      ['consent not required', 'not-required', undefined, true],
      ['consent given in the form', 'required', 'consent', true],
      // The real SDK ends a refused form in OBTAINED and serves limited ads.
      ['consent refused in the form', 'required', 'doNotConsent', true],
      ['consent refused on an earlier run', 'refused-earlier', undefined, true],
      ['the form left unanswered', 'required', undefined, false],
      ['the update failing on a first run', 'update-fails-first-run', undefined, false],
      ['the form failing', 'form-fails', undefined, false],
    ])('%s: canRequestAds is %s', async (_title, consent, answer, allowed) => {
      const d = make(consent);
      const result = await gather(d, answer);
      expect(result.canRequestAds).toBe(allowed);
      // Gathering consent must not request an ad by itself, whatever its outcome.
      expect(d.requests()).toEqual({ banner: 0, native: 0, interstitial: 0 });
    });

    test.each<[Consent, 'update' | 'form']>([
      ['update-fails-first-run', 'update'],
      ['form-fails', 'form'],
    ])('%s hands a form error with a numeric code and a text message', async (consent, where) => {
      const result = await gather(make(consent));
      // For `form-fails` the update has to succeed first. Had it failed, `formDone` would be
      // undefined and the comparison below would not hold.
      const error = where === 'update' ? result.update.error : result.formDone;
      expect(error).toEqual({ errorCode: expect.any(Number), message: expect.any(String) });
      expect(Number.isInteger(error!.errorCode)).toBe(true);
    });

    test('privacy options: unknown before an update, required in a region that needs consent', async () => {
      const d = make('required');
      await expect(d.port.getPrivacyOptionsRequirementStatus()).resolves.toBe('unknown');
      await gather(d, 'consent');
      await expect(d.port.getPrivacyOptionsRequirementStatus()).resolves.toBe('required');
    });
  });

  describe('banner', () => {
    // Mounts the view before calling `load`, because the device adapter sends its request from the
    // mounted view. A test that wants a failure must call `willFail` before this helper.
    function startBanner(d: Driver) {
      const loaded = jest.fn<void, [BannerAd]>();
      const failed = jest.fn<void, [BannerAd, AdError]>();
      const banner = d.port.createBannerAd({
        adUnitId: 'unit-b',
        size: { width: 411, height: 62 },
        request: {},
        onAdLoaded: loaded,
        onAdFailedToLoad: failed,
      });
      const { AdView } = d.port;
      // As the base view holds a banner in flight: mounted, with no room.
      const view = render(<AdView ad={banner} width={0} height={0} />);
      act(() => banner.load());
      return { banner, loaded, failed, view, AdView };
    }

    test('reports loaded only after the service has loaded it, sized as the service reported', async () => {
      const d = make('not-required');
      const { banner, loaded, view, AdView } = startBanner(d);
      // At 90 of 100 ms the simulated service has not answered yet, and the device library has not
      // been told to.
      await flush(LOAD_DELAY - 10);
      expect(loaded).not.toHaveBeenCalled();
      await d.loadBanner({ width: 411, height: 64 });
      expect(loaded).toHaveBeenCalledTimes(1);
      // The callback must hand back the very object `createBannerAd` returned, not a copy.
      expect(loaded.mock.calls[0][0]).toBe(banner);
      // The simulated service loads at the size asked; the library reports its own.
      expect([
        { width: 411, height: 62 },
        { width: 411, height: 64 },
      ]).toContainEqual(banner.size);
      if (d.requests().banner !== 1) throw new Error('one request per banner');
      // Gives the view the reported size, as a screen does once the ad is in; the outermost
      // element must then take exactly that room.
      view.rerender(<AdView ad={banner} width={banner.size.width} height={banner.size.height} />);
      const box = StyleSheet.flatten(view.toJSON() && (view.toJSON() as { props: { style: object } }).props.style);
      expect(box).toMatchObject({ width: banner.size.width, height: banner.size.height });
    });

    test('a no-fill reports a failure and leaves nothing in the view', async () => {
      const d = make('not-required');
      d.willFail();
      const { loaded, failed } = startBanner(d);
      await d.failBanner();
      expect(loaded).not.toHaveBeenCalled();
      expect(failed).toHaveBeenCalledTimes(1);
      expect(failed.mock.calls[0][1]).toEqual({ code: expect.any(Number), message: expect.any(String) });
      expect(screen.queryByTestId('library-banner')).toBeNull();
      expect(screen.queryByLabelText('Test ad banner')).toBeNull();
    });

    test('a released banner never calls back', async () => {
      const d = make('not-required');
      const { banner, loaded, failed } = startBanner(d);
      // The second call checks that releasing an already released banner does not throw.
      act(() => {
        banner.dispose();
        banner.dispose();
      });
      // Passes the moment the simulated answer was due, so a load that outlived the release would
      // be caught here.
      await flush(LOAD_DELAY);
      expect(loaded).not.toHaveBeenCalled();
      expect(failed).not.toHaveBeenCalled();
    });

    test('no size for a width below one pixel; the width is cut to a whole number', async () => {
      const d = make('not-required');
      await expect(d.port.getAnchoredAdaptiveBannerAdSize(0)).resolves.toBeNull();
      // 411.7 tells cutting from rounding: cutting gives 411, rounding would give 412.
      const size = await d.port.getAnchoredAdaptiveBannerAdSize(411.7);
      expect(size?.width).toBe(411);
      expect(size?.height).toBeGreaterThanOrEqual(50);
      expect(size?.height).toBeLessThanOrEqual(90);
    });
  });

  describe('native ad', () => {
    test.each([
      ['loads', true],
      ['fails', false],
    ])('%s through its listener; releasing twice is harmless', async (_t, ok) => {
      const d = make('not-required');
      if (!ok) d.willFail();
      const onAdLoaded = jest.fn<void, [NativeAd]>();
      const onAdFailedToLoad = jest.fn();
      const ad = d.port.createNativeAd({
        adUnitId: 'unit-n',
        request: {},
        templateStyle: nativeTemplateStyle,
        listener: { onAdLoaded, onAdFailedToLoad },
      });
      ad.load();
      await (ok ? d.loadNative() : d.failNative());
      expect(onAdLoaded).toHaveBeenCalledTimes(ok ? 1 : 0);
      expect(onAdFailedToLoad).toHaveBeenCalledTimes(ok ? 0 : 1);
      ad.dispose();
      ad.dispose();
      // Neither the load's outcome nor the two releases may cause a further request.
      expect(d.requests().native).toBe(1);
    });

    // A tap belongs to what was on screen when the finger went down: an ad that appears under a finger
    // already down takes nothing from that finger, only from the next one.
    test.each([
      ['no finger is down', 0, 'auto'],
      ['a finger is already down', 1, 'none'],
    ])(
      'an ad that shows while %s: its box answers pointerEvents %s, then auto once every finger is up',
      async (_t, down, atFirst) => {
        const d = make('not-required');
        const ad = d.port.createNativeAd({
          adUnitId: 'unit-n',
          request: {},
          templateStyle: nativeTemplateStyle,
          listener: { onAdLoaded: jest.fn(), onAdFailedToLoad: jest.fn() },
        });
        const { AdView } = d.port;
        const view = render(<AdView ad={ad} width={300} height={312} />);
        ad.load();
        // The finger count is set before the ad arrives, since the box decides by the fingers down
        // at the moment the ad shows.
        act(() => fingers.set(down));
        await d.loadNative();
        // A function, so that each check reads the tree as currently rendered.
        const box = () => view.toJSON() as { props: { pointerEvents?: string } };
        expect(box().props.pointerEvents).toBe(atFirst);
        // Also puts the shared finger count back to zero for the tests that follow. In the row
        // with no finger down this changes nothing, and the box answers `auto` throughout.
        act(() => fingers.set(0));
        await flush();
        // The lift itself (and a browser's click that follows it) still finds the box closed.
        expect(box().props.pointerEvents).toBe(atFirst);
        await flush(LIFT_HANDLED_MS);
        expect(box().props.pointerEvents).toBe('auto');
        view.unmount();
        ad.dispose();
      },
    );
  });

  describe('interstitial', () => {
    function load(d: Driver) {
      const loaded = jest.fn<void, [InterstitialAd]>();
      const failed = jest.fn<void, [AdError]>();
      d.port.loadInterstitial({ adUnitId: 'unit-i', request: {}, onAdLoaded: loaded, onAdFailedToLoad: failed });
      return { loaded, failed };
    }

    test('loaded, shown, dismissed; a second show fails to show', async () => {
      const d = make('not-required');
      const { loaded } = load(d);
      await d.loadInterstitial();
      expect(loaded).toHaveBeenCalledTimes(1);
      const ad = loaded.mock.calls[0][0];
      const cb = {
        onAdShowedFullScreenContent: jest.fn(),
        onAdDismissedFullScreenContent: jest.fn(),
        onAdFailedToShowFullScreenContent: jest.fn(),
      };
      // Set before `show`, so that the callback for the ad appearing is not missed.
      ad.fullScreenContentCallback = cb;
      ad.show();
      await flush();
      expect(cb.onAdShowedFullScreenContent).toHaveBeenCalledTimes(1);
      await d.closeInterstitial();
      expect(cb.onAdDismissedFullScreenContent).toHaveBeenCalledTimes(1);
      // An interstitial is good for one showing; a second attempt must report through the failure
      // callback and not throw.
      ad.show();
      await flush();
      expect(cb.onAdFailedToShowFullScreenContent).toHaveBeenCalledTimes(1);
      ad.dispose();
    });

    test('a failed load hands only the error; no ad reaches the app', async () => {
      const d = make('not-required');
      d.willFail();
      const { loaded, failed } = load(d);
      await d.failInterstitial();
      expect(loaded).not.toHaveBeenCalled();
      // The error is the sole argument, with exactly these two fields.
      expect(failed).toHaveBeenCalledWith({ code: expect.any(Number), message: expect.any(String) });
    });
  });
});

// Checks the adapter's source text, not its behaviour: it collects the quoted module names after
// each `from` and expects none to contain "simulated".
test('the device adapter reaches nothing of the simulated service', () => {
  const { readFileSync } = jest.requireActual<typeof import('node:fs')>('node:fs');
  const { join } = jest.requireActual<typeof import('node:path')>('node:path');
  const source = readFileSync(join(__dirname, '../../src/platform/ads_adapter.native.tsx'), 'utf8');
  const imports = [...source.matchAll(/from\s+'([^']+)'/g)].map((m) => m[1]);
  expect(imports.filter((i) => /simulated/.test(i))).toEqual([]);
});

test('on the device a banner is requested from its mounted view only, and that view is kept when it loads', async () => {
  jest.useFakeTimers();
  // This test builds the port without the `device` driver, so it has to reset the library and pick
  // the region itself.
  library.reset();
  library.consent.region = 'other';
  const port = createDeviceAdsPort();
  const onAdLoaded = jest.fn();
  const banner = port.createBannerAd({
    adUnitId: 'unit-b',
    size: { width: 400, height: 60 },
    request: {},
    onAdLoaded,
    onAdFailedToLoad: jest.fn(),
  });
  // Loading without a mounted view must leave the library's banner list empty; the request appears
  // after the render below.
  act(() => banner.load());
  await flush();
  expect(library.banners).toHaveLength(0);
  const { AdView } = port;
  const view = render(<AdView ad={banner} width={0} height={0} />);
  await flush();
  expect(library.banners).toHaveLength(1);
  // The answer is 63 high where 60 was asked, so the size check below can tell the reported size
  // from the requested one.
  act(() => library.banners[0].load({ width: 400, height: 63 }));
  view.rerender(<AdView ad={banner} width={banner.size.width} height={banner.size.height} />);
  await flush();
  expect(banner.size).toEqual({ width: 400, height: 63 });
  // The same library view: no second request for the banner that is shown.
  expect(library.banners).toHaveLength(1);
  // Resizing must update the existing library view; a remount would have dropped the loaded ad.
  expect(library.banners[0].mounted).toBe(true);
});
