/*
 * Drives the front page inside the app harness and reads back what it draws, what it asks of the
 * simulated ads service and where its buttons lead. Most tests start through one helper that fixes
 * the window at 400 x 800 and records the native ads the page creates; the others start the app
 * themselves to set up images, theme or insets. Either way the running app lands in one module
 * variable, which the teardown stops and clears. The usual path is start, advance the clock so
 * consent and loading can play out, then check element ids, flattened styles, request counters and
 * dispose calls.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { imageUrl } from '../config';
import { nativeTemplateStyle } from '../constance/open_ads/native';
import { memoryConsentStore, type SimulatedAdsOptions } from '../platform/ads_simulated';
import type { NativeAd } from '../platform/ads';
import { image } from '../utils/style';
import { MainPage } from './main_view';
import { startApp, useAppTimers, type AppUnderTest } from '../../test/app_harness';
import { FAKE_IMAGE_TEST_ID } from '../../test/fakes';
import { darkTheme, lightTheme } from '../state/theme';

/**
 * The running app, set by the helper or by the test itself. It is null between tests, so the app!
 * in a test body holds only after its start has been awaited.
 */
let app: AppUnderTest | null = null;

beforeEach(() => useAppTimers());
// The app is stopped before the real timers come back, so its shutdown still runs on the clock it
// was started with. The optional call covers a start that threw before the variable was assigned.
afterEach(async () => {
  await app?.stop();
  app = null;
  jest.useRealTimers();
});

/**
 * Merges nested style arrays into one object, later entries winning, so a test needn't know which
 * layer set a value. A node without a style gives an empty object, and the expectation then fails
 * on the missing property instead of throwing here.
 */
const flat = (node: { props: { style?: unknown } }): Record<string, unknown> =>
  StyleSheet.flatten(node.props.style as never) ?? {};

type Node = ReturnType<typeof screen.getByTestId>;
/** The nearest host view around `node`. */
function hostParent(node: Node): Node {
  // The parent chain also passes through component instances, whose type is a function or object.
  // Host views have a string type, so the climb goes on until it meets one, and that is the
  // element carrying the row's style.
  let parent = node.parent;
  while (parent && typeof parent.type !== 'string') parent = parent.parent;
  if (!parent) throw new Error('no host view around the node');
  return parent;
}

/** The front page at 400 x 800, the simulated service as given, its native ads watched. */
async function frontPage(ads: SimulatedAdsOptions = {}) {
  app = await startApp({ ads, window: { width: 400, height: 800 }, startWith: () => <MainPage /> });
  const created: NativeAd[] = [];
  // Taken before the spy replaces the method; read afterwards it would be the mock, which would
  // then call itself without end. It is called below without its receiver, so the fake's method
  // must not depend on this.
  const original = app.fakes.ads.createNativeAd;
  // Goes on after the page has been mounted, yet still in time: the page creates its ad only after
  // awaiting the consent service's answer, and the tests advance the clock only once this helper
  // has returned.
  jest.spyOn(app.fakes.ads, 'createNativeAd').mockImplementation((options) => {
    const ad = original(options);
    // The page lets go of an ad through its public dispose(), which is what these tests watch.
    jest.spyOn(ad, 'dispose');
    created.push(ad);
    return ad;
  });
  return { app, created };
}

/**
 * True after one dispose call or several. It works only on ads from the created list, since
 * jest.mocked merely changes the type and an ad without the spy has no call record.
 */
const released = (ad: NativeAd) => jest.mocked(ad.dispose).mock.calls.length > 0;

describe('layout on a 400 x 800 screen', () => {
  test('title, top images, the gap where the ad goes, and the three buttons', async () => {
    // With a form that cannot load no ad is allowed, so the layout is measured with the gap in
    // place of the slot.
    await frontPage({ consentMode: 'form-fails' });
    await app!.advance(1000);
    expect(app!.fakes.systemUi.current).toBe('both');
    expect(screen.getByRole('header')).toHaveTextContent('Velorie');

    const tops = screen.getAllByTestId('top-image');
    expect(tops).toHaveLength(3);
    // The picture size is 0.3 of the shortest side: 400 * 0.3 = 120 wide, and 120 + 50 = 170 high.
    for (const top of tops) expect(flat(top)).toMatchObject({ width: 120, height: 170 });
    // The page cuts its list to three names, while the expected side maps the whole list, so this
    // also holds topImages to exactly three entries, in order.
    expect(app!.fakes.images.rendered.slice(0, 3)).toEqual(image[0].topImages.map(imageUrl));

    // The pictures fill their boxes with rounded corners; the row spreads its free space evenly.
    for (const picture of screen.getAllByTestId(FAKE_IMAGE_TEST_ID)) {
      expect(flat(picture)).toMatchObject({ width: 120, height: 170, borderRadius: 8 });
    }
    const evenRow = { flexDirection: 'row', justifyContent: 'space-evenly' };
    expect(flat(hostParent(tops[0]))).toMatchObject(evenRow);

    // No ad: the slot is a gap of 10 with 10 above and below, so 30 separate the top images from the buttons.
    expect(flat(screen.getByTestId('native-ad-gap'))).toMatchObject({ height: 10, marginVertical: 10 });
    expect(screen.queryByTestId('native-ad-slot')).toBeNull();
    expect(flat(hostParent(screen.getByRole('button', { name: 'HOME' })))).toMatchObject(evenRow);

    for (const [label, icon] of [
      ['HOME', 'home'],
      ['NEWEST', 'local-fire-department'],
      ['RANDOM', 'hub'],
    ]) {
      const button = screen.getByRole('button', { name: label });
      // The tile is the common size less 10: 120 - 10 = 110. The icon below is 120 * 0.3 = 36 and
      // the label 120 * 0.1 + 3 = 15.
      expect(flat(button)).toMatchObject({ width: 110, height: 110, borderRadius: 15, backgroundColor: '#044590' });
      const glyph = within(button).UNSAFE_getByProps({ name: icon });
      expect(glyph.props).toMatchObject({ size: 36, color: '#FFFFFF' });
      expect(within(button).getByText(label)).toHaveStyle({ fontSize: 15, color: '#FFFFFF' });
    }
  });

  test('a top image that cannot load shows the indigo icon and takes no taps', async () => {
    app = await startApp({
      window: { width: 400, height: 800 },
      prepare: (fakes) => fakes.images.setState(imageUrl(image[0].topImages[1]), 'error'),
      startWith: () => <MainPage />,
    });
    const failed = screen.getAllByTestId('top-image')[1];
    expect(within(failed).UNSAFE_getByProps({ name: 'account-box' }).props.color).toBe('#3F51B5');
    // In the box the picture would have had, so nothing around it moves.
    expect(flat(hostParent(screen.getByTestId('top-image-error')))).toMatchObject({ width: 120, height: 170 });
    expect(failed.props.onPress).toBeUndefined();
    // A fired press looks for a handler on the icon and then on its ancestors, so a handler on any
    // box around the picture would run too. The page still being there shows that none navigates.
    fireEvent.press(screen.getByTestId('top-image-error'));
    expect(screen.getByText('NEWEST')).toBeTruthy();
    expect(screen.queryByTestId('base-view')).toBeNull();
  });

  test('a top image still loading shows the deep-orange spinner', async () => {
    app = await startApp({
      prepare: (fakes) => void (fakes.images.defaultState = 'loading'),
      startWith: () => <MainPage />,
    });
    const loading = screen.getAllByTestId('top-image-loading');
    expect(loading).toHaveLength(3);
    // No window is given in this test, so the expected size is read from the picture's own frame
    // instead of being written out.
    const { width, height } = flat(screen.getAllByTestId('top-image')[0]);
    expect(flat(loading[0])).toMatchObject({ width, height, alignItems: 'center', justifyContent: 'center' });
    expect(within(loading[0]).UNSAFE_getByProps({ accessibilityLabel: 'Loading' }).props.color).toBe('#FF6E40');
  });
});

describe('the native ad', () => {
  test('with ads allowed: one request with the template style; the loaded ad fills 380 x 416.9', async () => {
    const { created } = await frontPage();
    await app!.advance(1000);
    expect(app!.ads.requests.native).toBe(1);
    expect(created[0].templateStyle).toBe(nativeTemplateStyle);
    const slot = flat(screen.getByTestId('native-ad-slot'));
    expect(slot.width).toBe(380);
    // The width is the padded column's, 400 - 20 = 380, but the height comes from the full width:
    // 400 * 1.04225 = 416.90. One decimal of precision allows a difference below 0.05.
    expect(slot.height).toBeCloseTo(416.9, 1);
    expect(slot.marginVertical).toBe(10);
    expect(screen.queryByTestId('native-ad-gap')).toBeNull();
  });

  test('consent required: the form is over the page and nothing is requested before it is answered', async () => {
    await frontPage({ consentMode: 'required' });
    await app!.advance(1000);
    expect(app!.ads.openForm).toBe('consent');
    expect(app!.ads.requests).toEqual({ banner: 0, native: 0, interstitial: 0 });
    // A longer wait with the form still open shows that the request depends on the answer and not
    // on time passing.
    await app!.advance(5000);
    expect(app!.ads.requests.native).toBe(0);

    act(() => app!.ads.answerForm('consent'));
    await app!.advance(1000);
    expect(app!.ads.requests.native).toBe(1);
    expect(screen.getByTestId('native-ad-slot')).toBeTruthy();
  });

  // A refusal still lets ads be requested (the service serves limited ones); only consent that was
  // never answered keeps them off.
  // While the form waits for its answer the ad may still come, so its place stays kept beneath it.
  const cases: [string, SimulatedAdsOptions, ((a: AppUnderTest) => void) | null, number, string][] = [
    [
      'the user says no in the form',
      { consentMode: 'required' },
      (a) => act(() => a.ads.answerForm('doNotConsent')),
      1,
      'native-ad-slot',
    ],
    ['consent refused on an earlier run', { consentMode: 'limited-ads' }, null, 1, 'native-ad-slot'],
    ['the form stays unanswered', { consentMode: 'required' }, null, 0, 'native-ad-place'],
    ['the update fails and nothing was known', { consentMode: 'update-fails' }, null, 0, 'native-ad-gap'],
    ['the consent form cannot be loaded', { consentMode: 'form-fails' }, null, 0, 'native-ad-gap'],
  ];
  // The first wait lets the consent flow reach its form before a row answers it; rows with no
  // answer simply wait on. The element id tells the two kinds of zero requests apart: a kept place
  // means an ad may still come, the gap means it will not.
  test.each(cases)('native requests when %s: %i', async (_title, ads, answer, expected, slot) => {
    await frontPage(ads);
    await app!.advance(1000);
    if (answer) answer(app!);
    await app!.advance(5000);
    expect(app!.ads.requests.native).toBe(expected);
    expect(screen.getByTestId(slot)).toBeTruthy();
  });

  test('the place the ad takes is kept from the first frame, so nothing below it moves when it arrives', async () => {
    await frontPage({ loadDelayMs: 2000 });
    const loadedYet = () => screen.queryByTestId('native-ad-slot') !== null;
    // Finds the box under either of its two ids and throws if there is neither, so a place that
    // closed to the gap at any step fails the test.
    const place = () => screen.queryByTestId('native-ad-slot') ?? screen.getByTestId('native-ad-place');
    // Before consent has been gathered, before the request, while it runs, and once the ad shows: one box
    // of the loaded ad's size, the same element throughout.
    const first = place();
    expect(flat(first).width).toBe(380);
    expect(flat(first).height).toBeCloseTo(416.9, 1);
    expect(screen.queryByTestId('native-ad-gap')).toBeNull();
    await app!.advance(500);
    expect(app!.ads.requests.native).toBe(1);
    expect(flat(place())).toEqual(flat(first));
    // At 500 ms the request was out but its load of 2000 ms was still running; 2500 ms in all is
    // past its end, whenever in the first 500 ms it began.
    await app!.advance(2000);
    expect(loadedYet()).toBe(true);
    expect(flat(place())).toEqual(flat(first));
    expect(within(place()).getByLabelText('Test ad native')).toBeTruthy();
  });

  test('the update fails on a run after consent was given: the ad is still requested', async () => {
    // The store carries the answer of an earlier run. That is the difference from the failing
    // update in the table above, where nothing was stored and no request goes out.
    const store = memoryConsentStore({ regionRequiresConsent: true, answer: 'consented' });
    await frontPage({ consentMode: 'update-fails', store });
    await app!.advance(1000);
    expect(app!.ads.requests.native).toBe(1);
    expect(screen.getByTestId('native-ad-slot')).toBeTruthy();
  });

  test("an ad that fails to load is released and leaves the gap for the page's life, without a retry", async () => {
    const { created } = await frontPage({ failLoads: true });
    // A minute leaves ample time for a second attempt to show up in the counter.
    await app!.advance(60_000);
    expect(app!.ads.requests.native).toBe(1);
    expect(released(created[0])).toBe(true);
    expect(screen.getByTestId('native-ad-gap')).toBeTruthy();
  });

  test('leaving before the ad has loaded releases it when it arrives', async () => {
    const slow = await frontPage({ loadDelayMs: 5000 });
    await app!.advance(100);
    expect(app!.ads.requests.native).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: 'HOME' }));
    await app!.advance(6000);
    // Two places can release this ad: the page's own dispose as it is left, and the load listener
    // when it finds the page no longer mounted. The check asks for at least one call.
    expect(released(slow.created[0])).toBe(true);
  });

  test('a loaded ad goes with the page', async () => {
    const loaded = await frontPage();
    await app!.advance(1000);
    // Checked before leaving, so the release seen afterwards can only come from the page going
    // away.
    expect(released(loaded.created[0])).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'RANDOM' }));
    await app!.advance(0);
    expect(released(loaded.created[0])).toBe(true);
  });
});

describe('the answer to "may ads come?" asked again just before the request', () => {
  // On the phone each question is a round trip to the ads SDK, so the page can be left, or the answer
  // change, while the second one runs.
  test.each([
    ['the page is left meanwhile', true, true],
    ['the answer is now no', false, false],
  ])('%s: nothing is requested', async (_case, answer, leave) => {
    const { created } = await frontPage();
    // Bound because it is kept as a plain function and called after the spy has taken the method's
    // place.
    const asked = app!.fakes.ads.canRequestAds.bind(app!.fakes.ads);
    let calls = 0;
    let answerLate: (allowed: boolean) => void = () => undefined;
    jest.spyOn(app!.fakes.ads, 'canRequestAds').mockImplementation(() => {
      calls += 1;
      // Only the second question is held open, the one the page awaits right before creating its
      // ad. The others get the service's usual answer, so the consent flow gets that far by
      // itself.
      if (calls !== 2) return asked();
      return new Promise<boolean>((resolve) => (answerLate = resolve));
    });
    await app!.advance(1000);
    expect(calls).toBe(2);
    expect(app!.ads.requests.native).toBe(0);
    if (leave) {
      fireEvent.press(screen.getByRole('button', { name: 'HOME' }));
      await app!.advance(0);
      expect(screen.queryByTestId('main-page')).toBeNull();
    }
    // When the page has been left, even a yes ends at its mounted check. When it stays, the no
    // makes it close the kept place.
    answerLate(answer);
    await app!.advance(5000);
    expect(app!.ads.requests.native).toBe(0);
    // Counts ad objects as well as requests, because the page creates an ad before it calls load
    // on it.
    expect(created).toEqual([]);
    // A page that stays gives the kept place up: no ad is coming.
    if (!leave) expect(flat(screen.getByTestId('native-ad-gap'))).toMatchObject({ height: 10 });
  });
});

describe('the theme', () => {
  test.each([
    ['light', false, '#044590'],
    ['dark', true, '#5AA5FF'],
  ])('in the %s theme the page and its buttons take its colours', async (_name, dark, primary) => {
    app = await startApp({ dark, window: { width: 400, height: 800 }, startWith: () => <MainPage /> });
    // The whole window, not only the height of what it holds.
    expect(flat(screen.getByTestId('main-page'))).toMatchObject({
      flex: 1,
      backgroundColor: (dark ? darkTheme : lightTheme).scaffoldBackground,
    });
    for (const label of ['HOME', 'NEWEST', 'RANDOM']) {
      expect(flat(screen.getByRole('button', { name: label })).backgroundColor).toBe(primary);
    }
  });
});

describe('the three buttons', () => {
  test.each(['HOME', 'NEWEST', 'RANDOM'])(
    '%s replaces the stack with the base view on Home, HOME list',
    async (label) => {
      // The same outcome is expected for each label, as the buttons share one press handler that
      // takes no account of which was pressed.
      await frontPage({ consentMode: 'form-fails' });
      fireEvent.press(screen.getByRole('button', { name: label }));
      await app!.advance(0);
      expect(screen.queryByTestId('main-page')).toBeNull();
      expect(screen.getByRole('tab', { name: 'Home', selected: true })).toBeTruthy();
      expect(screen.getByTestId('home-page-today')).toBeTruthy();
      // The front page is gone for good: back opens the exit popup instead of returning to it.
      await app!.back();
      expect(screen.getByText('Rate this app')).toBeTruthy();
      expect(screen.queryByTestId('main-page')).toBeNull();
    },
  );
});

describe('the bottom inset', () => {
  // Drawn edge to edge, a three-button navigation bar covers the foot of the screen: the column's
  // bottom padding of 20 grows by the inset, so its last row scrolls clear of the bar.
  test.each([
    [0, 20],
    [48, 68],
  ])('an inset of %i gives a bottom padding of %i', async (bottom, padding) => {
    app = await startApp({
      window: { width: 400, height: 800 },
      // The nearest provider wins, so the page reads these insets. Only the bottom one varies: 20
      // + 0 = 20 and 20 + 48 = 68, while the top inset of 24 leaves the column's top padding at
      // 15.
      startWith: () => (
        <SafeAreaInsetsContext.Provider value={{ top: 24, left: 0, right: 0, bottom }}>
          <MainPage />
        </SafeAreaInsetsContext.Provider>
      ),
    });
    const column = screen.UNSAFE_getByType(ScrollView);
    // Flattened by hand because the padding sits on contentContainerStyle, which the flat helper
    // does not read.
    expect(StyleSheet.flatten(column.props.contentContainerStyle)).toMatchObject({
      paddingBottom: padding,
      paddingTop: 15,
      paddingHorizontal: 10,
      alignItems: 'center',
    });
  });
});
