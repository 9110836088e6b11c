/*
 * Drives the home screen through its tabs and settings menu inside a faked app, from a first blank
 * page. The tab tests read picture names from the fake images and count random sources, list
 * requests and reachability checks to tell a reshuffle or reload from a page that was merely kept.
 * The menu tests pick an entry by its label and look at the theme, toasts, opened addresses or
 * route stack that result. Answers that matter for timing are held back by deferred promises, so a
 * test can check the state before and after they settle.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { View } from 'react-native';
import { deferred, type Deferred } from '../../test/fakes';
import { config, imageUrl } from '../config';
import { HOME_NAMES, NEWEST_FALLBACK_NAMES } from '../data/catalogue';
import { patchPorts, ports } from '../platform';
import { kvStore } from '../storage';
import { navigation } from '../state/navigation';
import { themeMode } from '../state/theme';
import { toastSink } from '../../test/toasts';
import { CLEAR_CACHE_TOAST, Homeview, SETTINGS_TOOLTIP } from './home_view';
import { developerPageUrl, storePageUrl } from '../widgets/rating';
import { refusingAds } from '../../test/fakes';
import { blankPage, settle, startApp, stackRoutes, type AppUnderTest } from '../../test/app_harness';

// The grids build only the cells a (tall) measured viewport holds, not every cell of their lists.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  jest.requireActual<typeof import('../../test/measured_grid')>('../../test/measured_grid').measuredGrid(),
);

/**
 * Replaced before each test, so counters such as requests and calls belong to one test alone.
 */
let world: AppUnderTest;

beforeEach(async () => {
  world = await startApp({ ads: refusingAds(), window: { width: 412, height: 915 }, startWith: blankPage });
});

afterEach(async () => {
  await world.stop();
});

async function openHome(): Promise<void> {
  // Tests that need a faked answer in place from the first build must set it up before calling
  // this.
  await world.show(() => <Homeview />);
}

/** The picture names a tab page shows, in grid order. */
function namesShown(pageTestId: string, count = 25): string[] {
  // Tab pages stay mounted while another tab is in front, so hidden elements are included. Just
  // the first 25 names are returned by default, and a test comparing a whole longer list has to
  // pass its length.
  const page = screen.getByTestId(pageTestId, { includeHiddenElements: true });
  return within(page)
    .queryAllByTestId('fake-cached-image', { includeHiddenElements: true })
    .slice(0, count)
    .map((node) => String(node.props.source.uri).slice(config.imageBaseUrl.length));
}

async function tapTab(label: 'HOME' | 'NEWEST' | 'RANDOM'): Promise<void> {
  // A press on the tab bar, unlike a swipe, can hit the tab that is already selected, which is
  // what asks for a new order.
  fireEvent.press(screen.getByRole('tab', { name: label }));
  await settle();
}

/** A swipe lands the pager on another page without any tap on the tab bar: the pages scroll there. */
async function swipeTo(index: number): Promise<void> {
  const pager = screen.getByTestId('home-tab-pager');
  // Pages are as wide as the 412 window, so index 2 lands at 824 within a content width of 1236.
  const x = index * 412;
  await act(async () => {
    // The touch is sent ahead of the scroll so that the movement reads as one begun by a finger.
    fireEvent(pager, 'touchStart', { nativeEvent: { touches: [{}] } });
    fireEvent.scroll(pager, {
      nativeEvent: {
        contentOffset: { x, y: 0 },
        contentSize: { width: 3 * 412, height: 800 },
        layoutMeasurement: { width: 412, height: 800 },
      },
    });
  });
  await settle();
}

async function openMenu(): Promise<void> {
  fireEvent.press(screen.getByLabelText(SETTINGS_TOOLTIP));
  await settle();
}

async function choose(label: string): Promise<void> {
  // Opens the menu itself, so call it with the menu closed.
  await openMenu();
  fireEvent.press(screen.getByLabelText(label));
  await settle();
}

describe('tabs', () => {
  test('HOME shows its built-in order at once and keeps it whatever is tapped or swiped', async () => {
    await openHome();
    expect(screen.getByRole('tab', { name: 'HOME' })).toBeSelected();
    expect(namesShown('home-page-today')).toEqual(HOME_NAMES.slice(0, 25));
    await tapTab('HOME');
    // RANDOM is tapped twice so that a real reshuffle takes place, which must not leak into the
    // HOME order.
    await tapTab('RANDOM');
    await tapTab('RANDOM');
    await swipeTo(0);
    await tapTab('HOME');
    expect(namesShown('home-page-today')).toEqual(HOME_NAMES.slice(0, 25));
  });

  test('RANDOM re-tapped while selected draws a new order; swiping back to it does not', async () => {
    await openHome();
    // Read after the home screen is open, so that sources made during start-up do not count. The
    // count then goes up by one on the first tap and by one on the second, and stays there through
    // the swipes.
    const sourcesBefore = world.fakes.random.sourcesMade;
    await tapTab('RANDOM');
    // The first tap finds no RANDOM controller yet: only its own start-up shuffles.
    expect(world.fakes.random.sourcesMade).toBe(sourcesBefore + 1);
    const first = namesShown('home-page-random');
    expect(first).not.toEqual(HOME_NAMES.slice(0, 25));

    await tapTab('RANDOM');
    const second = namesShown('home-page-random');
    expect(second).not.toEqual(first);

    // Swipes away and back without touching the tab bar, so the page is shown again with no tap
    // that could reshuffle it.
    await swipeTo(0);
    await swipeTo(2);
    expect(namesShown('home-page-random')).toEqual(second);
    expect(world.fakes.random.sourcesMade).toBe(sourcesBefore + 2);
  });

  test('NEWEST stays empty while its list loads, then fills; its first tap shuffles nothing', async () => {
    const list = NEWEST_FALLBACK_NAMES.slice(0, 40);
    // Holds the list request open, which lets the test look at the page while it is still loading.
    const answer: Deferred<{ json: unknown }> = deferred();
    world.fakes.http.respond(config.remoteListUrl, () => answer.promise);
    await openHome();
    const sourcesBefore = world.fakes.random.sourcesMade;

    await tapTab('NEWEST');
    // Exactly one request has gone out, so the empty page below is one that waits for its answer
    // and not one that never asked.
    expect(world.fakes.http.requests.filter((r) => r.url === config.remoteListUrl)).toHaveLength(1);
    expect(namesShown('home-page-popular')).toEqual([]);
    // With nothing loaded there is nothing to shuffle, so the count has not moved since the home
    // screen opened.
    expect(world.fakes.random.sourcesMade).toBe(sourcesBefore);

    answer.resolve({ json: list });
    await settle();
    const shown = namesShown('home-page-popular', 40);
    // The shuffle makes the order unpredictable, so both sides are sorted and just the set of
    // names is compared. The copies keep the sort from changing the arrays themselves.
    expect([...shown].sort()).toEqual([...list].sort());
    // Loaded lists are shuffled once by the controller.
    expect(world.fakes.random.sourcesMade).toBe(sourcesBefore + 1);

    // The second tap finds a loaded list and shuffles it in place of loading again: the count
    // reaches two above the start and the same 40 names remain.
    await tapTab('NEWEST');
    expect(world.fakes.random.sourcesMade).toBe(sourcesBefore + 2);
    expect([...namesShown('home-page-popular', 40)].sort()).toEqual([...list].sort());
  });

  test('an empty NEWEST page is let go and loads anew on its next showing; a filled one is kept', async () => {
    const list = NEWEST_FALLBACK_NAMES.slice(0, 30);
    // One deferred answer is stored per request, so the array's length counts the requests and
    // each can be settled on its own, even late.
    const answers: Deferred<{ json: unknown }>[] = [];
    world.fakes.http.respond(config.remoteListUrl, () => {
      const answer: Deferred<{ json: unknown }> = deferred();
      answers.push(answer);
      return answer.promise;
    });
    await openHome();

    // Left before its first load ends: the late answer shows nowhere, the next showing asks again.
    await tapTab('NEWEST');
    await tapTab('HOME');
    // Hidden elements are included, so finding nothing proves that the page was unmounted and not
    // just moved out of view.
    expect(screen.queryByTestId('home-page-popular', { includeHiddenElements: true })).toBeNull();
    // Settles the request of the page that has gone. The next showing must still be empty and must
    // have sent a second request.
    answers[0].resolve({ json: list });
    await settle();
    await tapTab('NEWEST');
    expect(answers).toHaveLength(2);
    expect(namesShown('home-page-popular')).toEqual([]);

    // Answered "[]": empty, so let go again, and asked again.
    answers[1].resolve({ json: [] });
    await settle();
    // Leaves and returns by swiping, so the reload is shown to depend on the page being shown
    // again and not on a tap.
    await swipeTo(2);
    await swipeTo(1);
    expect(answers).toHaveLength(3);

    // Filled: kept, with its order, however often the user leaves and comes back.
    answers[2].resolve({ json: list });
    await settle();
    // Kept unsorted as well, because the last check wants the very same order and not just the
    // same names.
    const order = namesShown('home-page-popular', 30);
    expect([...order].sort()).toEqual([...list].sort());
    await swipeTo(0);
    expect(screen.getByTestId('home-page-popular', { includeHiddenElements: true })).toBeTruthy();
    await swipeTo(1);
    expect(answers).toHaveLength(3);
    expect(namesShown('home-page-popular', 30)).toEqual(order);
  });

  test('a tab page, once shown, stays mounted across switches', async () => {
    await openHome();
    // A tab page is not built before its first showing, so opening the home screen must not have
    // mounted RANDOM.
    expect(screen.queryByTestId('home-page-random', { includeHiddenElements: true })).toBeNull();
    await tapTab('RANDOM');
    const order = namesShown('home-page-random');
    await tapTab('HOME');
    expect(screen.getByTestId('home-page-random', { includeHiddenElements: true })).toBeTruthy();
    // Reachability is asked once per new grid, not again when a shown tab comes back.
    const checks = world.fakes.reachability.calls;
    // Comes back by a swipe because a tap could end in a reshuffle, which would spoil the
    // comparison of orders.
    await swipeTo(2);
    expect(world.fakes.reachability.calls).toBe(checks);
    expect(namesShown('home-page-random')).toEqual(order);
  });

  test('a tap on a grid cell opens the viewer over that tab', async () => {
    await openHome();
    fireEvent.press(screen.getByLabelText('Good morning, afternoon, evening and good night picture number 3'));
    await settle();
    // Labels count from 1, so number 3 is the cell at index 2. Two page routes mean the viewer
    // lies over the home screen, which was not replaced.
    expect(stackRoutes()).toEqual(['page', 'page']);
  });

  test('the package information is asked for once on creation', async () => {
    await openHome();
    // Opening the home screen already uses the package information once, which later tests that
    // hold this answer back have to allow for.
    expect(world.fakes.packageInfo.calls).toBe(1);
  });
});

describe('settings menu', () => {
  // Each row gives the starting theme, the entry expected in it and the state after the tap. The
  // entry names the theme it leads to, so light offers "Switch to Dark Mode" and stores true.
  test.each([
    {
      start: 'light' as const,
      label: 'Switch to Dark Mode',
      icon: 'nightlight-round',
      after: 'dark',
      stored: true,
      next: 'Switch to Light Mode',
    },
    {
      start: 'dark' as const,
      label: 'Switch to Light Mode',
      icon: 'wb-sunny',
      after: 'light',
      stored: false,
      next: 'Switch to Dark Mode',
    },
  ])(
    'in the $start theme "$label" switches to $after and stores $stored',
    async ({ start, label, icon, after, stored, next }) => {
      // Set before the home screen is shown, so the first menu is already built for this theme.
      // The act wrapper lets updates caused by the change finish.
      act(() => themeMode.set(start));
      await openHome();
      await openMenu();
      const entry = screen.getByLabelText(label);
      expect(within(entry).UNSAFE_getByProps({ name: icon })).toBeTruthy();
      fireEvent.press(entry);
      await settle();
      expect(themeMode.get()).toBe(after);
      // The choice is kept under "isDarkMode" in the same box "rate" that holds the rating count.
      expect(kvStore.box('rate').get('isDarkMode')).toBe(stored);
      // The menu is opened again because its entry must now offer the way back, with the old label
      // gone.
      await openMenu();
      expect(screen.getByLabelText(next)).toBeTruthy();
      expect(screen.queryByLabelText(label)).toBeNull();
    },
  );

  test('the menu lists its seven entries in order, and a tap beside it closes it doing nothing', async () => {
    await openHome();
    await openMenu();
    const labels = screen.getAllByRole('menuitem').map((n) => n.props.accessibilityLabel);
    // Compared as a whole array, so a missing, extra or moved entry fails the test.
    expect(labels).toEqual([
      'Switch to Dark Mode',
      'Clear Cache',
      'Privacy Policy',
      'Privacy Settings',
      'Rate This App',
      'More our apps',
      'About',
    ]);
    fireEvent.press(screen.getByTestId('menu-barrier'));
    await settle();
    expect(stackRoutes()).toEqual(['page']);
    // The theme is checked because its switch is the first entry, and a tap beside the menu must
    // not trigger it.
    expect(themeMode.get()).toBe('light');
  });

  test('"Clear Cache" toasts only once the disk cache is empty, and not at all when the clear fails', async () => {
    await openHome();
    // Holds the clear open. Its call is counted while no toast is out yet, which shows that the
    // toast waits for the end of the clearing and not for its start.
    const gate = world.fakes.images.holdClear();
    await choose('Clear Cache');
    expect(world.fakes.images.clearCalls).toBe(1);
    expect(toastSink.all()).toEqual([]);
    gate.resolve();
    await settle();
    expect(toastSink.all()).toEqual([CLEAR_CACHE_TOAST]);

    // Empties the record of toasts, so that the one from the successful clear cannot be mistaken
    // for one from the failing clear.
    act(() => toastSink.clear());
    // A new gate is needed for the second clear, since the first has already been resolved.
    const failing = world.fakes.images.holdClear();
    await choose('Clear Cache');
    failing.reject(new Error('disk busy'));
    await settle();
    expect(toastSink.all()).toEqual([]);
  });

  test.each([
    { canOpen: true, opened: [config.privacyPolicyUrl] },
    { canOpen: false, opened: [] },
  ])('"Privacy Policy" opens the policy only when the opener can (can open: $canOpen)', async ({ canOpen, opened }) => {
    world.fakes.urls.canOpen[config.privacyPolicyUrl] = canOpen;
    await openHome();
    await choose('Privacy Policy');
    // The opener is asked in both rows. What differs is whether the address is then opened.
    expect(world.fakes.urls.asked).toEqual([config.privacyPolicyUrl]);
    expect(world.fakes.urls.opened).toEqual(opened);
  });

  test('"Privacy Settings" asks the consent service for its form, and drops what the form throws', async () => {
    const calls: string[] = [];
    // Copies the ads port in use and replaces one method, so the rest of the home screen keeps the
    // fake that refuses ads.
    patchPorts({
      ads: {
        ...ports().ads,
        showPrivacyOptionsForm: (onDismissed) => {
          // Recorded ahead of the throw, so the failing call is counted too. The first call
          // reports an error through its callback and the second throws, and neither may show a
          // toast or add a route.
          calls.push('form');
          if (calls.length === 2) throw new Error('form failed');
          onDismissed({ errorCode: 1, message: 'dismissed with an error' });
        },
      },
    });
    await openHome();
    await choose('Privacy Settings');
    await choose('Privacy Settings');
    expect(calls).toEqual(['form', 'form']);
    expect(toastSink.all()).toEqual([]);
    expect(stackRoutes()).toEqual(['page']);
  });

  // The rows go down the order of preference: the store page, then the fallback page, then nothing
  // at all.
  test.each([
    { name: 'the store page', store: true, fallback: true, opened: 'store' },
    { name: 'the fallback page', store: false, fallback: true, opened: 'fallback' },
    { name: 'nothing', store: false, fallback: false, opened: null },
  ])('"Rate This App" opens $name', async ({ store, fallback, opened }) => {
    const storeUrl = storePageUrl(world.fakes.packageInfo.info.packageName);
    // The first row allows both addresses, so it also shows that the store page wins and the
    // fallback is not opened as well.
    world.fakes.urls.canOpen[storeUrl] = store;
    world.fakes.urls.canOpen[config.fallbackUrl] = fallback;
    await openHome();
    await choose('Rate This App');
    const expected = opened === 'store' ? [storeUrl] : opened === 'fallback' ? [config.fallbackUrl] : [];
    expect(world.fakes.urls.opened).toEqual(expected);
  });

  test('"More our apps" opens the maker\'s page at the store', async () => {
    await openHome();
    await choose('More our apps');
    expect(world.fakes.urls.opened).toEqual([developerPageUrl()]);
    // Spells the address out from its parts, since the check above compares the function with
    // itself and would pass for any wrong format.
    expect(developerPageUrl()).toBe(`https://${config.storeHost}/store/apps/developer?id=${config.developerPageId}`);
  });

  test('"About" shows the icon, the title and the version, and OK closes it', async () => {
    await openHome();
    await choose('About');
    // Later queries are limited to the dialog, so text elsewhere on the screen cannot satisfy
    // them.
    const dialog = screen.getByLabelText('About');
    expect(within(dialog).getByTestId('about-icon')).toBeTruthy();
    expect(within(dialog).getByText('Velorie')).toBeTruthy();
    const version = within(dialog).getByText(`Version ${world.fakes.packageInfo.info.version}`);
    // Black at 60 %, size 14: the version line is fainter than full black text.
    expect(version).toHaveStyle({ color: 'rgba(0, 0, 0, 0.6)', fontSize: 14 });
    fireEvent.press(within(dialog).getByLabelText('OK'));
    await settle();
    expect(stackRoutes()).toEqual(['page']);
  });

  test('"About" draws the sun when the launcher icon is missing or cannot be drawn', async () => {
    // First case: the asset table has no entry, so there is no picture to try and the sun appears
    // straight away.
    world.fakes.assets.remove('assets/ic_launcher.png');
    await openHome();
    await choose('About');
    expect(screen.getByTestId('about-sun')).toBeTruthy();
    // Closes the first dialog, so the sun found later must come from the second one.
    fireEvent.press(screen.getByLabelText('OK'));
    await settle();

    // Second case: the entry exists but its picture is unusable. The error event is fired by hand
    // because nothing decodes pictures in this test.
    world.fakes.assets.table.set('assets/ic_launcher.png', { uri: 'asset:/broken.png' });
    await choose('About');
    fireEvent(screen.getByTestId('about-icon'), 'error', { nativeEvent: { error: 'decode failed' } });
    expect(screen.getByTestId('about-sun')).toBeTruthy();
  });

  test.each(['About', 'Rate This App'])(
    '"%s" does nothing when the home view has gone while it waited',
    async (label) => {
      await openHome();
      // Set after the home screen is open, because opening it asks for the package information as
      // well. From here on the chosen entry waits on this gate.
      world.fakes.packageInfo.gate = deferred<void>();
      await choose(label);
      // Removes the home screen while the entry is still waiting, so its answer arrives with no
      // view left to act for.
      await act(async () => {
        navigation.replaceAll(() => <View testID="elsewhere" />);
      });
      await settle();
      expect(screen.getByTestId('elsewhere')).toBeTruthy();
      world.fakes.packageInfo.gate.resolve();
      await settle();
      expect(stackRoutes()).toEqual(['page']);
      expect(screen.queryByText('Velorie')).toBeNull();
      // For "Rate This App" this is stricter than nothing having been opened: the opener was not
      // even asked whether it could.
      expect(world.fakes.urls.asked).toEqual([]);
    },
  );
});

test('thumbnails are the image host address followed by the name', async () => {
  await openHome();
  const first = screen.getAllByTestId('fake-cached-image')[0];
  // HOME is the selected tab with a fixed order, so the first picture on the screen must be the
  // first built-in name.
  expect(first.props.source.uri).toBe(imageUrl(HOME_NAMES[0]));
});
