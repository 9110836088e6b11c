/*
 * Runs the base view inside the real application root, over fake ports and the simulated ads
 * service, and checks its tabs, back key and exit popup, status bar icons and banner. `baseView`
 * starts the app, hooks the ads port and only then puts the page on the stack, so even the
 * earliest banner request is recorded. Time is faked: after a press or a settings change, a test
 * advances the clock to let pending work finish, then reads the screen or the fakes' records. The
 * running app is kept in one shared variable, which the clean-up after each test stops and clears.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { PopularController, TodayController } from '../controllers/listimages_controller';
import { FavoriteController } from '../controllers/favorite_controller';
import { memoryConsentStore, simulatedBannerHeight, type SimulatedAdsOptions } from '../platform/ads_simulated';
import type { BannerAd } from '../platform/ads';
import { controllers } from '../state/controller';
import { navigation } from '../state/navigation';
import { themeMode } from '../state/theme';
import { BaseController } from '../controllers/base_controller';
import { BaseViewPage } from './base_view';
import { storePageUrl } from '../widgets/rating';
import { FAKE_PACKAGE_INFO } from '../../test/fakes';
import { setWindow, startApp, useAppTimers, type AppUnderTest } from '../../test/app_harness';

// The grids build only the cells a (tall) measured viewport holds, not every cell of their lists.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  jest.requireActual<typeof import('../../test/measured_grid')>('../../test/measured_grid').measuredGrid(),
);

/**
 * Kept outside the tests so that the clean-up can stop the app even when an assertion throws
 * halfway. A test that stops the app itself must set this back to null, or it would be stopped
 * twice.
 */
let app: AppUnderTest | null = null;

// The timers have to be faked before the app starts, since a timer created on the real clock would
// not move with `advance`.
beforeEach(() => useAppTimers());
// The app is stopped while the fake timers are still installed, and the real ones come back last.
// With `app` null, because start-up threw or the test already stopped it, the stop is skipped.
afterEach(async () => {
  await app?.stop();
  app = null;
  jest.useRealTimers();
});

/** A run whose user allowed ads earlier (or whose region needs no consent). */
const allowedEarlier = (): SimulatedAdsOptions => ({
  consentMode: 'not-required',
  store: memoryConsentStore({ regionRequiresConsent: false, answer: null }),
});

/**
 * Starts the app and shows the base view, returning the banners created and the spy on size
 * requests. Without an `ads` option the consent form fails to load, which leads to no banner
 * request, so the tests about tabs and the popup run without one.
 */
async function baseView(
  options: {
    ads?: SimulatedAdsOptions;
    dark?: boolean;
    window?: { width: number; height: number };
    before?: (a: AppUnderTest) => void;
  } = {},
) {
  app = await startApp({
    ads: options.ads ?? { consentMode: 'form-fails' },
    dark: options.dark,
    window: options.window,
  });
  // Runs after start-up but before the page exists, so a setting made here already holds for the
  // page's first banner attempt.
  options.before?.(app);
  const banners: BannerAd[] = [];
  // Taken before the spy replaces the property; calling `app.fakes.ads.createBannerAd` from inside
  // the mock would call the mock again without end. It is called without its object, so the port's
  // function must not depend on `this`.
  const original = app.fakes.ads.createBannerAd;
  jest.spyOn(app.fakes.ads, 'createBannerAd').mockImplementation((o) => {
    const ad = original(o);
    banners.push(ad);
    return ad;
  });
  // With no replacement given, the spy still calls the real method and only records the widths
  // asked for.
  const sizes = jest.spyOn(app.fakes.ads, 'getAnchoredAdaptiveBannerAdSize');
  await act(async () => navigation.replaceAll(() => <BaseViewPage />));
  return { app, banners, sizes };
}

type Json = ReturnType<typeof screen.toJSON>;

/** testIDs of the host views directly inside the one with `id`. */
function hostChildIds(tree: Json, id: string): unknown[] | null {
  // `toJSON` gives null, one node or an array of nodes; all three become a list, and null an empty
  // one.
  const nodes = Array.isArray(tree) ? tree : tree ? [tree] : [];
  for (const node of nodes) {
    if (typeof node !== 'object' || node === null) continue;
    // Only direct children are listed. A text child appears as its string and a view without a
    // testID as undefined, so an unexpected extra view makes the comparison fail.
    if (node.props.testID === id)
      return (node.children ?? []).map((c: unknown) =>
        typeof c === 'string' ? c : (c as { props: { testID?: string } }).props.testID,
      );
    // Depth first, and the first match wins. A matching view with no children gives an empty
    // array, which is truthy and ends the search; null means the id was not found in this branch.
    const found = hostChildIds((node.children ?? []) as Json, id);
    if (found) return found;
  }
  return null;
}

/**
 * The flag is read through a cast because it is not taken from the `BannerAd` type. Were it
 * absent, the result would be undefined and `toBe(true)` would fail rather than pass by accident.
 */
const released = (ad: BannerAd) => (ad as unknown as { disposed: boolean }).disposed;
const tab = (name: string) => screen.getByRole('tab', { name });

describe('tabs', () => {
  test('all three tab screens exist from the first build; only the selected one is shown', async () => {
    await baseView();
    expect(controllers.isRegistered(BaseController)).toBe(true);
    expect(controllers.isRegistered(TodayController)).toBe(true);
    expect(controllers.isRegistered(FavoriteController)).toBe(true);
    // Found with hidden elements included but not without them: the screen is mounted yet not
    // shown. Text matching is case sensitive, so the tab's own label "Category" does not count as
    // "CATEGORY".
    expect(screen.getByText('CATEGORY', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('CATEGORY')).toBeNull();
    expect(screen.queryByText('BOOKMARK')).toBeNull();

    fireEvent.press(tab('Bookmark'));
    expect(screen.getByText('BOOKMARK')).toBeTruthy();
    expect(screen.getByText('No Bookmarks Yet')).toBeTruthy();
    expect(screen.queryByTestId('home-view')).toBeNull();
    expect(screen.getByTestId('home-view', { includeHiddenElements: true })).toBeTruthy();
  });

  test('switching tabs keeps each tab alive with its state', async () => {
    await baseView();
    fireEvent.press(screen.getByRole('tab', { name: 'NEWEST' }));
    await app!.advance(100);
    expect(controllers.isRegistered(PopularController)).toBe(true);
    // The instance is kept to be compared by identity later; a controller created anew with equal
    // state would still fail.
    const newest = controllers.find(PopularController);

    fireEvent.press(tab('Category'));
    fireEvent.press(tab('Bookmark'));
    fireEvent.press(tab('Home'));
    await app!.advance(100);
    // Not rebuilt from scratch: the NEWEST page and its controller are the same ones.
    expect(controllers.find(PopularController)).toBe(newest);
    expect(screen.getByTestId('home-page-popular')).toBeTruthy();
  });

  test('a tap on the selected item calls setIndex again', async () => {
    await baseView();
    // The spy is set after the page is built, so only the presses below are counted. Home, index
    // 0, is already selected: the expected `[[0], [1]]` shows that its press is passed on and not
    // swallowed.
    const setIndex = jest.spyOn(controllers.find(BaseController), 'setIndex');
    fireEvent.press(tab('Home'));
    fireEvent.press(tab('Category'));
    expect(setIndex.mock.calls).toEqual([[0], [1]]);
  });

  // Columns: name, dark flag, colour of the selected item, colour of the others, background of the
  // bar.
  const themes: [string, boolean, string, string, string][] = [
    ['light', false, '#044590', '#757575', '#F2F5FA'],
    ['dark', true, '#5AA5FF', 'rgba(255, 255, 255, 0.38)', '#060B14'],
  ];
  test.each(themes)('bottom navigation in the %s theme', async (_name, dark, selected, unselected, surface) => {
    await baseView({ dark });
    expect(app!.fakes.systemUi.current).toBe('both');
    expect(screen.getByTestId('bottom-navigation')).toHaveStyle({ backgroundColor: surface });
    const items: [string, string][] = [
      ['Home', 'home'],
      ['Category', 'category'],
      ['Bookmark', 'bookmark'],
    ];
    for (const [label, icon] of items) {
      const isSelected = label === 'Home';
      const color = isSelected ? selected : unselected;
      const item = tab(label);
      if (isSelected) expect(item).toBeSelected();
      else expect(item).not.toBeSelected();
      // Looked up by component type to read the props handed to the icon; `toMatchObject` ignores
      // any further props.
      expect(within(item).UNSAFE_getByType(MaterialIcons).props).toMatchObject({ name: icon, size: 32, color });
      expect(within(item).getByText(label)).toHaveStyle({
        color,
        fontSize: 14,
        fontWeight: isSelected ? '700' : '400',
      });
    }
  });
});

describe('back and the exit popup', () => {
  test('back on any tab opens the popup and keeps the tab; back again closes it', async () => {
    await baseView();
    // Leaves the starting tab first, so a back key that returned to Home would be caught by the
    // last check.
    fireEvent.press(tab('Bookmark'));
    expect(await app!.back()).toBe(true);
    expect(screen.getByText('Rate this app')).toBeTruthy();
    expect(
      screen.getByText(
        'If you enjoy using this app, would you mind taking a moment to rate it? Thank you for your support!',
      ),
    ).toBeTruthy();
    const stars = within(screen.getByTestId('exit-popup-stars'));
    const glyphs = stars
      .UNSAFE_getAllByType(MaterialIcons)
      .map((icon) => [icon.props.name, icon.props.size, icon.props.color]);
    expect(glyphs).toEqual(Array(5).fill(['star-border', 28, '#FFC107']));

    expect(await app!.back()).toBe(true);
    expect(screen.queryByText('Rate this app')).toBeNull();
    expect(tab('Bookmark')).toBeSelected();
  });

  // The presses are wrapped in functions because this table is built while the tests are being
  // declared, before any screen is rendered.
  test.each([
    ['its close button', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
    ['a tap beside it', () => fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }))],
  ])('%s closes the popup and the app stays', async (_how, close) => {
    await baseView();
    await app!.back();
    await act(async () => close());
    await app!.advance(0);
    expect(screen.queryByText('Rate this app')).toBeNull();
    expect(screen.getByTestId('base-view')).toBeTruthy();
    expect(app!.fakes.process.exits).toEqual([]);
  });

  test('"Exit" ends the process with code 0 at once, without closing the popup first', async () => {
    await baseView();
    await app!.back();
    fireEvent.press(screen.getByRole('button', { name: 'Exit' }));
    // Checked with no await after the press, so an exit put off to a later tick would fail. The
    // fake process records the code, and the test run goes on.
    expect(app!.fakes.process.exits).toEqual([0]);
    expect(screen.getByText('Rate this app')).toBeTruthy();
  });

  test.each([
    ['opens the store page outside the app', true, [storePageUrl(FAKE_PACKAGE_INFO.packageName)]],
    ['with nothing to open it: nothing happens', false, []],
  ])('"Submit" %s and the popup stays open', async (_title, canOpen, opened) => {
    await baseView();
    // With false, the expected list of opened addresses is empty, and the alert check below makes
    // sure that the failure is not reported to the user either.
    app!.fakes.urls.canOpenByDefault = canOpen;
    await app!.back();
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await app!.advance(0);
    expect(app!.fakes.urls.opened).toEqual(opened);
    expect(screen.getByText('Rate this app')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a page pushed over the base view takes the back key itself', async () => {
    await baseView();
    await act(async () => navigation.push(() => <Text>A page on top</Text>));
    // True only says that something took the key; the checks below show it was the pushed page,
    // which is gone while no popup has opened.
    expect(await app!.back()).toBe(true);
    expect(screen.queryByText('A page on top')).toBeNull();
    expect(screen.queryByText('Rate this app')).toBeNull();
    expect(screen.getByTestId('base-view')).toBeTruthy();
  });
});

describe('the status bar', () => {
  test.each([
    [false, 'dark', 'light'],
    [true, 'light', 'dark'],
  ] as const)("started dark=%s: %s icons, then the other theme's when the theme changes", async (dark, first, then) => {
    await baseView({ dark });
    // The fake keeps a history, so the last entry is the current state. Started light, it is
    // "dark"; after the switch to the dark theme it must be "light".
    expect(app!.fakes.systemUi.statusBarIcons.at(-1)).toBe(first);
    await act(async () => themeMode.set(dark ? 'light' : 'dark'));
    await app!.advance(0);
    expect(app!.fakes.systemUi.statusBarIcons.at(-1)).toBe(then);
  });
});

describe('the banner', () => {
  test('allowed earlier: requested right after creation, before its own consent gathering ends, and only once', async () => {
    await baseView({ ads: allowedEarlier() });
    // Advancing by 0 runs only what is already due: the banner has been requested while the log
    // holds no consent update yet. After 1000 ms the update is there and the count is still 1, so
    // the end of consent gathering does not request a second banner.
    await app!.advance(0);
    expect(app!.ads.requests.banner).toBe(1);
    expect(app!.ads.log.some((e) => e.kind === 'consentInfoUpdate')).toBe(false);
    await app!.advance(1000);
    expect(app!.ads.log.filter((e) => e.kind === 'consentInfoUpdate')).toHaveLength(1);
    expect(app!.ads.requests.banner).toBe(1);
  });

  test('the width is cut to whole pixels and the slot takes the size the service gave, between divider and bar', async () => {
    const { sizes } = await baseView({ ads: allowedEarlier(), window: { width: 411.4, height: 890 } });
    // From its request on, the banner's room is kept at the size it is requested at, so the banner
    // arrives in room it already had.
    expect(screen.queryByTestId('banner-slot')).toBeNull();
    expect(hostChildIds(screen.toJSON(), 'bottom-area')).toEqual([
      'bottom-divider',
      'banner-in-flight',
      'bottom-navigation',
    ]);
    expect(screen.getByTestId('banner-in-flight')).toHaveStyle({ width: 411, height: simulatedBannerHeight(411) });
    await app!.advance(1000);
    // One call with 411: the 411.4 of the window was cut down before asking, and the size was not
    // asked for again when the banner arrived.
    expect(sizes.mock.calls).toEqual([[411]]);
    const slot = screen.getByTestId('banner-slot');
    expect(slot).toHaveStyle({ width: 411, height: simulatedBannerHeight(411) });
    expect(hostChildIds(screen.toJSON(), 'bottom-area')).toEqual([
      'bottom-divider',
      'banner-slot',
      'bottom-navigation',
    ]);
  });

  test('consent required: nothing until the form is answered, then one banner', async () => {
    await baseView({ ads: { consentMode: 'required' } });
    // Two seconds pass with the form open and the count stays 0, so waiting alone does not let a
    // request through; only the answer does.
    await app!.advance(2000);
    expect(app!.ads.openForm).toBe('consent');
    expect(app!.ads.requests.banner).toBe(0);
    act(() => app!.ads.answerForm('consent'));
    await app!.advance(1000);
    expect(app!.ads.requests.banner).toBe(1);
    expect(screen.getByTestId('banner-slot')).toBeTruthy();
  });

  test('refused earlier: the banner is still requested (limited ads)', async () => {
    await baseView({ ads: { consentMode: 'limited-ads' } });
    await app!.advance(1000);
    expect(app!.ads.requests.banner).toBe(1);
    expect(screen.getByTestId('banner-slot')).toBeTruthy();
  });

  test('consent form cannot be loaded: no banner, also after the window changes', async () => {
    await baseView({ ads: { consentMode: 'form-fails' } });
    await app!.advance(1000);
    // A window change is what triggers a new attempt after a failed load, so this checks that the
    // attempt is still held back by consent.
    setWindow(500, 900);
    await app!.advance(1000);
    expect(app!.ads.requests.banner).toBe(0);
    expect(screen.queryByTestId('banner-slot')).toBeNull();
  });

  test('a failed load is released and not retried until the window metrics change', async () => {
    const { banners } = await baseView({ ads: { ...allowedEarlier(), failLoads: true } });
    // Long enough for a timed retry to show up; the count staying at 1 rules one out within these
    // five seconds.
    await app!.advance(5000);
    expect(app!.ads.requests.banner).toBe(1);
    expect(released(banners[0])).toBe(true);
    expect(screen.queryByTestId('banner-slot')).toBeNull();

    // Loads are allowed again before the resize, because the resize starts the second attempt. The
    // slot's width of 420 shows that this attempt used the new window width.
    app!.ads.setLoadsFail(false);
    setWindow(420, 900);
    await app!.advance(1000);
    expect(app!.ads.requests.banner).toBe(2);
    expect(screen.getByTestId('banner-slot')).toHaveStyle({ width: 420 });
  });

  test('no size for the width: back to empty, and the next metrics change tries again', async () => {
    await baseView({ ads: allowedEarlier(), before: (a) => a.ads.setBannerSizeAvailable(false) });
    await app!.advance(1000);
    // Zero, unlike after a failed load: without a size the attempt ends before any banner is
    // requested from the service.
    expect(app!.ads.requests.banner).toBe(0);
    app!.ads.setBannerSizeAvailable(true);
    setWindow(430, 900);
    await app!.advance(1000);
    expect(app!.ads.requests.banner).toBe(1);
  });

  test('a loaded banner stays put through later metrics changes and is released with the view', async () => {
    const { banners } = await baseView({ ads: allowedEarlier() });
    await app!.advance(1000);
    setWindow(440, 900);
    await app!.advance(1000);
    expect(app!.ads.requests.banner).toBe(1);
    // Stopping unmounts the view, which must release the banner. The `banners` array belongs to
    // the test, so the ad can still be inspected afterwards.
    await app!.stop();
    app = null;
    expect(released(banners[0])).toBe(true);
  });
});
