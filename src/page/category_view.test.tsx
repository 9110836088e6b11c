/*
 * Checks the category list and the category page by driving them inside a started app with fake
 * images, reachability and back key. Each test shows a screen, presses it by its accessibility
 * label, lets the app settle, then reads the rendered pictures, the route stack and the
 * process-wide image index. Because a page shuffles the very list it is given, expectations on
 * order are read from what is on screen after opening and never written down beforehand.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { config } from '../config';
import { NO_CONNECTION_TOAST, contents } from '../controllers/home_controller';
import { OTHER_NAMES } from '../data/catalogue';
import { kvStore } from '../storage';
import { navigation } from '../state/navigation';
import { toastSink } from '../../test/toasts';
import { CategoryPage, GO_HOME_TOOLTIP } from './category_page';
import { CATEGORY_TITLE, CategoryWidget } from './category_view';
import { cellLabel } from '../widgets/grid_cell';
import { currentImageIndex } from '../state/process_values';
import { refusingAds } from '../../test/fakes';
import {
  blankPage,
  settle,
  setWindow,
  stackRoutes,
  startApp,
  useAppTimers,
  type AppUnderTest,
} from '../../test/app_harness';

let world: AppUnderTest;

beforeEach(async () => {
  // On the app's fake clock: a toast's two seconds run out only when a test says so, never between acts.
  useAppTimers();
  world = await startApp({ ads: refusingAds(), window: { width: 412, height: 915 }, startWith: blankPage });
});

afterEach(async () => {
  // The app stops while the fake clock is still installed; real timers come back only afterwards.
  await world.stop();
  jest.useRealTimers();
});

/**
 * In card order, which the tests rely on: an index here picks the same category in contents(), and
 * the expected sizes are 468, 107 and 306 entries.
 */
const TITLES = ['早安，早上好，下午好，午安', '晚上好，晚安', '花，其他'];

/** The picture names of the open category page, in grid order. */
function namesOnPage(): string[] {
  // The search stays inside the category page, so pictures of other mounted routes are not
  // counted. Cutting the base URL's length off each address leaves the bare file name, and the
  // result is a fresh array that a later shuffle cannot alter.
  const page = screen.getByTestId('category-page');
  return within(page)
    .getAllByTestId('fake-cached-image')
    .map((node) => String(node.props.source.uri).slice(config.imageBaseUrl.length));
}

async function openCategory(title: string): Promise<void> {
  fireEvent.press(screen.getByLabelText(title));
  await settle();
}

async function goHome(): Promise<void> {
  fireEvent.press(screen.getByLabelText(GO_HOME_TOOLTIP));
  await settle();
}

describe('category list', () => {
  test('the title bar and one card per category, in order, each with its veil and white title', async () => {
    await world.show(() => <CategoryWidget />);
    expect(screen.getByText(CATEGORY_TITLE)).toBeTruthy();
    // Other buttons are dropped but tree order is kept, so the comparison below fails on a
    // missing, repeated or misplaced card.
    const cards = screen.getAllByRole('button').filter((n) => TITLES.includes(n.props.accessibilityLabel));
    expect(cards.map((n) => n.props.accessibilityLabel)).toEqual(TITLES);
    for (const card of cards) {
      expect(card).toHaveStyle({ height: 130 });
      expect(within(card).getByTestId('category-veil')).toHaveStyle({ backgroundColor: 'rgba(0, 0, 0, 0.3)' });
      expect(within(card).getByText(card.props.accessibilityLabel)).toHaveStyle({
        color: '#FFFFFF',
        fontSize: 20,
        fontWeight: '700',
        letterSpacing: 1.2,
      });
    }
  });

  test.each([
    [599, 1000, 130],
    [1000, 600, 200],
  ])('a %ix%i window gives cards %i high', async (width, height, cardHeight) => {
    setWindow(width, height);
    await world.show(() => <CategoryWidget />);
    expect(screen.getByLabelText(TITLES[0])).toHaveStyle({ height: cardHeight });
  });
});

describe('category page', () => {
  test('opening the same category twice shows two orders of the same entries, and the viewer follows the second', async () => {
    await world.show(() => <CategoryWidget />);
    await openCategory(TITLES[1]);
    expect(screen.getByText(TITLES[1])).toBeTruthy();
    // Taken before the second opening, which reorders the category's list in place.
    const first = namesOnPage();
    await goHome();
    expect(stackRoutes()).toEqual(['page']);

    await openCategory(TITLES[1]);
    const second = namesOnPage();
    expect(second).toHaveLength(107);
    expect(second).not.toEqual(first);
    // Sorted copies leave both drawn orders intact and compare repeated names by count too.
    expect([...second].sort()).toEqual([...first].sort());

    // Labels are built from the zero-based index: cell 4 sets the image index to 4 and stands for
    // second[4].
    fireEvent.press(screen.getByLabelText(cellLabel(4)));
    await settle();
    expect(currentImageIndex).toBe(4);
    expect(stackRoutes()).toEqual(['page', 'page', 'page']);
    // The viewer pages through the very list the page shows.
    expect(
      screen.getAllByTestId('fake-cached-image').some((n) => n.props.source.uri === config.imageBaseUrl + second[4]),
    ).toBe(true);
  });

  test('the third category has 306 cells and shows its doubled picture twice', async () => {
    await world.show(() => <CategoryWidget />);
    await openCategory(TITLES[2]);
    const names = namesOnPage();
    expect(names).toHaveLength(306);
    expect(screen.getByLabelText(cellLabel(305))).toBeTruthy();
    // Finds the first name standing at a later place than its first occurrence: in a, b, a the
    // match is at index 2, since indexOf gives 0. Without a repeat the result is undefined and the
    // count of two below fails.
    const doubled = OTHER_NAMES.find((n, i) => OTHER_NAMES.indexOf(n) !== i)!;
    expect(names.filter((n) => n === doubled)).toHaveLength(2);
    // The record still holds the same entries, in the order the page drew.
    expect(contents()[2].imageNames).toEqual(names);
  });

  test('a tap opens the viewer at its place without touching the rating counter', async () => {
    // A nonzero start makes both an increment and a reset visible at the end.
    await kvStore.box('rate').put('rate', 3);
    const names = ['GPfKYgf.jpg', 'dp6vijH.jpg', 'AmNdca3.jpg'];
    await world.show(() => <CategoryPage imageNames={names} title="Test" />);
    act(() => world.fakes.images.setState(config.imageBaseUrl + 'dp6vijH.jpg', 'error'));
    // Opening the page has already shuffled this same array, so indexOf gives the drawn place, not
    // the place in the literal above. The failed picture's cell must still accept the tap.
    const failedCell = screen.getByLabelText(cellLabel(names.indexOf('dp6vijH.jpg')));
    expect(within(failedCell).UNSAFE_getByProps({ name: 'account-box' })).toBeTruthy();
    fireEvent.press(failedCell);
    await settle();
    expect(currentImageIndex).toBe(names.indexOf('dp6vijH.jpg'));
    expect(stackRoutes()).toEqual(['page', 'page']);
    expect(kvStore.box('rate').get('rate')).toBe(3);
  });

  test('offline, the page still opens with its grid after one "No Internet Connection" toast', async () => {
    // Set before the page opens, because its connection check starts as the page is initialised.
    world.fakes.reachability.online = false;
    await world.show(() => <CategoryWidget />);
    await openCategory(TITLES[0]);
    expect(namesOnPage()).toHaveLength(468);
    expect(toastSink.all()).toEqual([NO_CONNECTION_TOAST]);
  });

  test('online, no toast', async () => {
    await world.show(() => <CategoryWidget />);
    await openCategory(TITLES[0]);
    // One check covers the whole visit: opening the page asks once, and showing the list adds
    // none.
    expect(world.fakes.reachability.calls).toBe(1);
    expect(toastSink.all()).toEqual([]);
  });

  test.each(['home button', 'back key'])('the %s returns to the category list', async (how) => {
    await world.show(() => <CategoryWidget />);
    await openCategory(TITLES[0]);
    expect(screen.getByTestId('category-page')).toBeTruthy();
    if (how === 'home button') await goHome();
    else {
      // The fake key is pressed outside fireEvent, which would wrap the update in act by itself.
      await act(async () => {
        world.fakes.backKey.press();
      });
      await settle();
    }
    expect(stackRoutes()).toEqual(['page']);
    expect(screen.queryByTestId('category-page')).toBeNull();
    expect(screen.getByText(CATEGORY_TITLE)).toBeTruthy();
  });
});

// Keeps the navigation service from carrying routes of one test into the next.
afterEach(() => navigation.reset());
