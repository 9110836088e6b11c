/*
 * Renders the bookmarks screen inside a faked app and checks that its grid follows the key-value
 * box "box". Bookmarks are changed either straight in the box, through a separate controller, or
 * by pressing the button in an opened viewer, and the grid is then read back from the addresses of
 * its fake pictures. The app is started before each test and stopped after it, so a test fills the
 * box itself before or after showing the screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { config } from '../config';
import { FavoriteController } from '../controllers/favorite_controller';
import { kvStore } from '../storage';
import { lightTheme } from '../state/theme';
import { cellLabel } from '../widgets/grid_cell';
import { currentImageIndex } from '../state/process_values';
import { BOOKMARK_TITLE, FavoraiteWidget, NO_BOOKMARKS_TEXT } from './favorite_view';
import { REMOVE_BOOKMARK_TOOLTIP } from '../widgets/viewer_buttons';
import { refusingAds } from '../../test/fakes';
import { blankPage, settle, startApp, stackRoutes, type AppUnderTest } from '../../test/app_harness';

let world: AppUnderTest;

beforeEach(async () => {
  // Starting on a blank page leaves each test free to fill the box before the screen is first
  // built.
  world = await startApp({ ads: refusingAds(), window: { width: 412, height: 915 }, startWith: blankPage });
});

afterEach(async () => {
  await world.stop();
});

/**
 * Deliberately out of key order, so a grid that kept insertion order would fail. Sorted, the names
 * begin 1dFV, AmNd, GPfK, Xh8f, dp6v: digits, then capitals, then small letters.
 */
const FIVE = ['Xh8fL9g.jpg', 'AmNdca3.jpg', 'GPfKYgf.jpg', 'dp6vijH.jpg', '1dFVg0b.jpg'];

/** The names the bookmarks grid shows, in grid order (also while a viewer covers it). */
function namesShown(): string[] {
  // Throws when the screen is not mounted, whereas the picture query below it gives an empty list
  // for an empty grid.
  const view = screen.getByTestId('favorite-view', { includeHiddenElements: true });
  return within(view)
    .queryAllByTestId('fake-cached-image', { includeHiddenElements: true })
    .map((node) => String(node.props.source.uri).slice(config.imageBaseUrl.length));
}

async function bookmark(...names: string[]): Promise<void> {
  await act(async () => {
    // The grid reads just the keys, so the stored value does not matter to these tests.
    for (const name of names) await kvStore.box('box').put(name, 'wallpaper');
  });
}

test('with no bookmarks only "No Bookmarks Yet" shows, in the hint colour', async () => {
  await world.show(() => <FavoraiteWidget />);
  expect(screen.getByText(BOOKMARK_TITLE)).toBeTruthy();
  expect(screen.getByText(NO_BOOKMARKS_TEXT)).toHaveStyle({ color: lightTheme.hintColor, fontSize: 16 });
  expect(namesShown()).toEqual([]);
});

test('bookmarks made in a viewer show at once, in key order, at the image host address of each key', async () => {
  await world.show(() => <FavoraiteWidget />);
  // A second controller, made apart from the screen's own, so the new cells have to arrive through
  // the shared box.
  const viewerSide = new FavoriteController();
  await act(async () => {
    viewerSide.inTheList('dp6vijH.jpg');
    viewerSide.favoriteToggler('dp6vijH.jpg');
  });
  expect(namesShown()).toEqual(['dp6vijH.jpg']);
  await act(async () => {
    viewerSide.inTheList('GPfKYgf.jpg');
    viewerSide.favoriteToggler('GPfKYgf.jpg');
  });
  // Capital G sorts before small d, whatever the order they were added in.
  expect(namesShown()).toEqual(['GPfKYgf.jpg', 'dp6vijH.jpg']);
  const first = within(screen.getByLabelText(cellLabel(0))).getByTestId('fake-cached-image');
  expect(first.props.source.uri).toBe(config.imageBaseUrl + 'GPfKYgf.jpg');
  expect(screen.queryByText(NO_BOOKMARKS_TEXT)).toBeNull();
});

test('un-bookmarking in a viewer opened from the third of five keeps its five pages, while the grid behind shows four', async () => {
  await bookmark(...FIVE);
  await kvStore.box('rate').put('rate', 3);
  await world.show(() => <FavoraiteWidget />);
  // The default sort compares character codes, which is the order expected of the box, and puts
  // GPfKYgf.jpg at index 2.
  const keys = [...FIVE].sort();
  expect(namesShown()).toEqual(keys);

  fireEvent.press(screen.getByLabelText(cellLabel(2)));
  await settle();
  expect(currentImageIndex).toBe(2);
  expect(stackRoutes()).toEqual(['page', 'page']);
  // The bookmarks grid never counts towards the rating prompt.
  expect(kvStore.box('rate').get('rate')).toBe(3);

  // Taken before the removal, so the later checks look at the same pager that was opened.
  const pager = screen.getByTestId('viewer-pager');
  const page = within(pager).getByTestId('viewer-page-2');
  expect(within(page).getByTestId('fake-cached-image').props.source.uri).toBe(config.imageBaseUrl + keys[2]);
  fireEvent.press(within(page).getByLabelText(REMOVE_BOOKMARK_TOOLTIP));
  await settle();

  expect(kvStore.box('box').containsKey(keys[2])).toBe(false);
  expect(namesShown()).toEqual(keys.filter((k) => k !== keys[2]));
  // The first node under the pager whose data prop is an array is its list of pages. It must still
  // hold five names although the box now has four.
  const list = pager.findAll((n: { props: { data?: unknown } }) => Array.isArray(n.props.data))[0];
  expect(list.props.data).toEqual(keys);
  expect(within(pager).getByTestId('viewer-page-2')).toBeTruthy();
});

test('removing the last bookmark in the viewer leaves "No Bookmarks Yet" on return', async () => {
  await bookmark('GPfKYgf.jpg');
  await world.show(() => <FavoraiteWidget />);
  fireEvent.press(screen.getByLabelText(cellLabel(0)));
  await settle();
  fireEvent.press(within(screen.getByTestId('viewer-page-0')).getByLabelText(REMOVE_BOOKMARK_TOOLTIP));
  await settle();
  // The back key closes the viewer, which stayed open when its only picture lost its bookmark.
  await act(async () => {
    world.fakes.backKey.press();
  });
  await settle();
  expect(stackRoutes()).toEqual(['page']);
  expect(screen.getByText(NO_BOOKMARKS_TEXT)).toBeTruthy();
});
