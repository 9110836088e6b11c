// The viewer as the user meets it: the page it opens at, swiping, the buttons and the bookmark icons.
import { ScrollView } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { blankPage, settle, startApp, type AppUnderTest } from '../../test/app_harness';
import { refusingAds, type FakePorts } from '../../test/fakes';
import { config } from '../config';
import { kvStore, type FilePort } from '../storage';
import { nodeFilePort } from '../storage/file_port_node';
import { navigation } from '../state/navigation';
import { setCurrentImageIndex } from '../state/process_values';
import { jpegBytes } from '../../test/pictures';
import { toastSink } from '../../test/toasts';
import { FavoraiteWidget } from './favorite_view';
import { Pageview } from './page_view';

/**
 * Twelve names, Pic0000.jpg to Pic0011.jpg, so the page numbers run from 0 to 11 and page p shows
 * NAMES[p].
 */
const NAMES = Array.from({ length: 12 }, (_, i) => `Pic${String(i).padStart(4, '0')}.jpg`);
/**
 * One page is as wide as the window, so page p begins at p × 412. The layout, the content size and
 * the scroll offsets below must share this number, or a swipe would land between pages.
 */
const WIDTH = 412;
const HEIGHT = 915;

let app: AppUnderTest;
let fakes: FakePorts;

beforeEach(async () => {
  app = await startApp({ ads: refusingAds(), startWith: blankPage });
  fakes = app.fakes;
});

afterEach(async () => {
  await app.stop();
});

/**
 * The index has to be set before the viewer is shown: Pageview reads it while building, and the
 * pager takes it only when it is created, so a later change would not move the page.
 */
async function openViewerAt(index: number, names = NAMES): Promise<void> {
  setCurrentImageIndex(index);
  await app.show(() => <Pageview imageNames={names} />);
  await listBatches();
  // The pager and its list learn their size from their layout, as on a device.
  const layout = { nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: HEIGHT } } };
  fireEvent(screen.getByTestId('viewer-pager'), 'layout', layout);
  fireEvent(scrollView(), 'layout', layout);
  // The content is as wide as all pages together: 12 × 412 = 4944 for the usual list, 412 for a
  // list of one name.
  fireEvent(scrollView(), 'contentSizeChange', names.length * WIDTH, HEIGHT);
  await listBatches();
}

function scrollView() {
  return screen.UNSAFE_getByType(ScrollView);
}

/**
 * Reads the numbers of the pages built right now from their test ids. They are turned into numbers
 * before sorting, as text would put 10 and 11 ahead of 9.
 */
function mountedPages(): number[] {
  return screen
    .queryAllByTestId(/^viewer-page-\d+$/)
    .map((el) => Number(String(el.props.testID).slice('viewer-page-'.length)))
    .sort((a, b) => a - b);
}

/**
 * The address the page handed to its image. The lookup throws when page p is not built, so this
 * also proves that the page is there.
 */
function pictureOf(p: number): string {
  return within(screen.getByTestId(`viewer-page-${p}`)).getByTestId('fake-cached-image').props.source.uri;
}

/**
 * Stands in for a finished swipe with a single scroll event whose offset is where page p begins,
 * for example 8 × 412 = 3296 for page 8. It can jump over pages, as no drag is played.
 */
async function swipeTo(p: number): Promise<void> {
  fireEvent.scroll(scrollView(), {
    nativeEvent: {
      contentOffset: { x: p * WIDTH, y: 0 },
      contentSize: { width: NAMES.length * WIDTH, height: HEIGHT },
      layoutMeasurement: { width: WIDTH, height: HEIGHT },
    },
  });
  await listBatches();
}

/**
 * The list widens its window of built pages in batches, a little after a scroll, a layout or a rebuild;
 * the last wait lets a batch that the settling started run inside act as well.
 */
async function listBatches(): Promise<void> {
  // Waits 120 ms of real time inside act, so that state changes made by the list's timers are
  // applied before the test looks. Under fake timers nobody would move this wait along.
  const batchWindow = () =>
    act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 120));
    });
  await batchWindow();
  await settle();
  await batchWindow();
}

describe('the pager', () => {
  it('opens at the tapped position and builds only that page and its neighbours', async () => {
    await openViewerAt(7);
    expect(pictureOf(7)).toBe(config.imageBaseUrl + NAMES[7]);
    // The neighbours may be built or not, but nothing further away may be. An empty list would
    // pass this check too, which is why page 7 is asked for by itself on the next line.
    expect(mountedPages().every((p) => p >= 6 && p <= 8)).toBe(true);
    expect(mountedPages()).toContain(7);
  });

  it('moves through the same list in its order, and has no page after the last', async () => {
    await openViewerAt(7);
    await swipeTo(8);
    expect(pictureOf(8)).toBe(config.imageBaseUrl + NAMES[8]);
    await swipeTo(11);
    expect(pictureOf(11)).toBe(config.imageBaseUrl + NAMES[11]);
    // The pages are sorted, so the last entry is the highest one built: 11, which is NAMES.length
    // - 1.
    expect(mountedPages().at(-1)).toBe(11);
    await swipeTo(6);
    expect(pictureOf(6)).toBe(config.imageBaseUrl + NAMES[6]);
  });

  it('shows a one-name list as a single page', async () => {
    await openViewerAt(0, ['Only001.jpg']);
    expect(mountedPages()).toEqual([0]);
    expect(pictureOf(0)).toBe(config.imageBaseUrl + 'Only001.jpg');
  });

  it('shows the spinner while a picture loads and the error disc when it cannot', async () => {
    // The states are set under the full address, the same string the page makes from its name, so
    // pages 3 and 4 differ while both belong to one list.
    fakes.images.setState(config.imageBaseUrl + NAMES[3], 'loading');
    fakes.images.setState(config.imageBaseUrl + NAMES[4], 'error');
    await openViewerAt(3);
    expect(within(screen.getByTestId('viewer-page-3')).getByTestId('picture-loading')).toBeTruthy();
    await swipeTo(4);
    const page = within(screen.getByTestId('viewer-page-4'));
    expect(page.getByTestId('picture-error')).toBeTruthy();
    // The buttons still act on the picture's address.
    fakes.http.respond(config.imageBaseUrl + NAMES[4], { status: 200, bytes: new Uint8Array([1]) });
    fireEvent.press(page.getByLabelText('Download Images'));
    await listBatches();
    // Exactly one request, for page 4's picture although the viewer opened at page 3: the button
    // takes its address from its own page number, not from the page opened first.
    expect(fakes.http.requests.map((r) => r.url)).toEqual([config.imageBaseUrl + NAMES[4]]);
  });
});

describe('the buttons', () => {
  it('offline: a deep-orange toast at opening, then only dark-green toasts and no request', async () => {
    // Must come before the viewer opens, as the viewer asks about the connection once, when it
    // starts, and keeps that answer for its buttons.
    fakes.reachability.online = false;
    await openViewerAt(2);
    expect(toastSink.all()).toEqual([{ text: 'No Internet Connection', backgroundColor: '#FF5722', fontSize: 16 }]);
    // Empties the sink so that the next check sees the buttons' toasts alone; the one shown at
    // opening has another colour and size.
    act(() => toastSink.clear());

    const page = within(screen.getByTestId('viewer-page-2'));
    fireEvent.press(page.getByLabelText('Download Images'));
    fireEvent.press(page.getByLabelText('SHARE'));
    await listBatches();
    // One toast for each press. Both buttons look at isConnected before they start their work, so
    // neither run gets as far as a request.
    expect(toastSink.all()).toEqual([
      { text: 'No Internet Connection', backgroundColor: '#1B5E20', fontSize: 18 },
      { text: 'No Internet Connection', backgroundColor: '#1B5E20', fontSize: 18 },
    ]);
    expect(fakes.http.requests).toEqual([]);

    // The bookmark is local and still works.
    fireEvent.press(page.getByLabelText('Add to Bookmark'));
    // Read right after the press, with no wait between: the box must already give the new value,
    // while the toast is looked for only after the list has settled.
    expect(kvStore.box('box').get(NAMES[2])).toBe('wallpaper');
    await listBatches();
    expect(toastSink.all().map((t) => t.text)).toContain('Added to Bookmark');
  });

  it("online: SHARE hands the page's own picture to the share sheet, download saves it", async () => {
    const url = config.imageBaseUrl + NAMES[5];
    fakes.http.respond(url, { status: 200, bytes: jpegBytes() });
    await openViewerAt(5);
    const page = within(screen.getByTestId('viewer-page-5'));
    fireEvent.press(page.getByLabelText('SHARE'));
    await listBatches();
    expect(fakes.share.calls.map((c) => c.mimeType)).toEqual(['image/jpeg']);
    fireEvent.press(page.getByLabelText('Download Images'));
    await listBatches();
    expect(fakes.gallery.saved).toHaveLength(1);
    // The single toast belongs to the download. The share before it has left none, as sharing is
    // silent even when it succeeds.
    expect(toastSink.all().map((t) => t.text)).toEqual(['Downloaded Successfully']);
  });

  it('a download tapped before the connection check answers is not turned away', async () => {
    const url = config.imageBaseUrl + NAMES[1];
    fakes.http.respond(url, { status: 200, bytes: jpegBytes() });
    // With the answer held back, isConnected keeps its starting value of true, and that is what
    // lets the download through.
    fakes.reachability.hold();
    await openViewerAt(1);
    expect(fakes.reachability.pendingCount).toBe(1);
    fireEvent.press(within(screen.getByTestId('viewer-page-1')).getByLabelText('Download Images'));
    await listBatches();
    expect(fakes.gallery.saved).toHaveLength(1);
    expect(toastSink.all().map((t) => t.text)).toEqual(['Downloaded Successfully']);
    // The held check is answered inside act before the test ends, so that it does not change the
    // viewer's state later, outside the test's control.
    await act(async () => fakes.reachability.release(true));
  });
});

describe('the bookmark button', () => {
  it('matches the box for every page, whichever neighbour asked last', async () => {
    // Page 8 is bookmarked, 6 and 7 are not: each page's icon must follow its own picture.
    await kvStore.box('box').put(NAMES[8], 'wallpaper');
    await openViewerAt(7);
    // Going to 8, back to 6 and then to 7 has the neighbours built and rebuilt in different
    // orders, which would show an icon that depended on the last page drawn.
    await swipeTo(8);
    await swipeTo(7);
    await swipeTo(6);
    await swipeTo(7);
    for (const p of mountedPages()) {
      const label = p === 8 ? 'Remove from Bookmark' : 'Add to Bookmark';
      expect(within(screen.getByTestId(`viewer-page-${p}`)).getByLabelText(label)).toBeTruthy();
    }
    // The loop above checks just the pages that happen to be built, so this makes sure that 6, 7
    // and 8 were among them.
    expect(mountedPages()).toEqual(expect.arrayContaining([6, 7, 8]));

    // A tap acts on the page's own state: page 7 is added, page 8 keeps its bookmark.
    fireEvent.press(within(screen.getByTestId('viewer-page-7')).getByLabelText('Add to Bookmark'));
    await listBatches();
    expect(kvStore.box('box').get(NAMES[7])).toBe('wallpaper');
    expect(kvStore.box('box').get(NAMES[8])).toBe('wallpaper');
    expect(within(screen.getByTestId('viewer-page-7')).getByLabelText('Remove from Bookmark')).toBeTruthy();
    expect(within(screen.getByTestId('viewer-page-8')).getByLabelText('Remove from Bookmark')).toBeTruthy();

    // And page 8's tap removes page 8's bookmark, not page 7's.
    fireEvent.press(within(screen.getByTestId('viewer-page-8')).getByLabelText('Remove from Bookmark'));
    await listBatches();
    expect(kvStore.box('box').containsKey(NAMES[8])).toBe(false);
    expect(kvStore.box('box').get(NAMES[7])).toBe('wallpaper');
    expect(toastSink.all().map((t) => t.text)).toEqual(['Added to Bookmark', 'Removed from Bookmark']);
  });

  it('two pages of one picture agree after a toggle on either of them', async () => {
    // A remote list may hold a name twice; shuffled side by side, both pages are built at once.
    const twice = [NAMES[0], NAMES[5], NAMES[5], NAMES[1]];
    // Pages 1 and 2 both hold Pic0005.jpg, while the box keeps one entry per name. The two buttons
    // therefore share one bookmark.
    await openViewerAt(1, twice);
    await swipeTo(2);
    await swipeTo(1);
    expect(mountedPages()).toEqual(expect.arrayContaining([1, 2]));
    // Looks the page up afresh at each call, so the checks after a toggle read the tree as it is
    // then.
    const pageOf = (p: number) => within(screen.getByTestId(`viewer-page-${p}`));

    fireEvent.press(pageOf(1).getByLabelText('Add to Bookmark'));
    await listBatches();
    expect(pageOf(2).getByLabelText('Remove from Bookmark')).toBeTruthy();

    // The second page's tap removes what the first one added, and the first page follows.
    fireEvent.press(pageOf(2).getByLabelText('Remove from Bookmark'));
    await listBatches();
    expect(kvStore.box('box').containsKey(NAMES[5])).toBe(false);
    expect(pageOf(1).getByLabelText('Add to Bookmark')).toBeTruthy();
    expect(pageOf(2).getByLabelText('Add to Bookmark')).toBeTruthy();
    expect(toastSink.all().map((t) => t.text)).toEqual(['Added to Bookmark', 'Removed from Bookmark']);
  });

  it('a bookmark whose write fails is shown as not stored again, on the button and on the bookmarks screen', async () => {
    // The app's boxes reopened over files whose writes can be made to fail, as a full disk would.
    await kvStore.close();
    // Stays false while the boxes are opened again and the screens are built, so that the failure
    // hits the bookmark's write and not the set-up.
    let failWrites = false;
    const real = nodeFilePort();
    const failing: FilePort = {
      ...real,
      openWrite: async (path, options) => {
        const handle = await real.openWrite(path, options);
        return {
          ...handle,
          // The flag is read at each write, not when the file is opened, so flipping it also
          // affects a handle the box already holds.
          write: (position, bytes) =>
            failWrites ? Promise.reject(new Error('ENOSPC: no space left on device')) : handle.write(position, bytes),
        };
      },
    };
    // The same directory as before, now through the failing port. The store was closed first, so
    // the old handles are not in use beside the new ones.
    kvStore.init(app.storeDir, failing);
    await kvStore.openBox('box');
    await kvStore.openBox('rate');

    setCurrentImageIndex(0);
    await app.show(() => <FavoraiteWidget />);
    // The viewer is pushed over the bookmarks screen, which stays mounted below. That is why its
    // text is later looked for with hidden elements included.
    await act(async () => navigation.push(() => <Pageview imageNames={NAMES.slice(0, 3)} />));
    await listBatches();
    failWrites = true;

    const page = within(screen.getByTestId('viewer-page-0'));
    fireEvent.press(page.getByLabelText('Add to Bookmark'));
    // Once the box has undone the failed write, the icon shows the truth and the toast tells of the failure.
    await listBatches();
    // The failure message stands alone: "Added to Bookmark" must not have been shown for a write
    // that was then undone.
    expect(toastSink.all().map((t) => t.text)).toEqual(['Could not save the bookmark']);
    expect(toastSink.all()[0]).toMatchObject({ backgroundColor: '#2196F3', fontSize: 16 });
    expect(kvStore.box('box').containsKey(NAMES[0])).toBe(false);
    expect(page.getByLabelText('Add to Bookmark')).toBeTruthy();
    expect(screen.getByText('No Bookmarks Yet', { includeHiddenElements: true })).toBeTruthy();

    // The next tap adds again; it is not taken for a removal of what was never stored.
    failWrites = false;
    fireEvent.press(page.getByLabelText('Add to Bookmark'));
    await listBatches();
    expect(kvStore.box('box').get(NAMES[0])).toBe('wallpaper');
    expect(page.getByLabelText('Remove from Bookmark')).toBeTruthy();
    // The sink was not cleared in between, so the first entry is still the earlier failure and the
    // second tap has added just one toast.
    expect(toastSink.all().map((t) => t.text)).toEqual(['Could not save the bookmark', 'Added to Bookmark']);
  });

  it('draws the filled icon for a bookmarked picture and flips on a tap', async () => {
    await kvStore.box('box').put(NAMES[0], 'wallpaper');
    await openViewerAt(0);
    const page = within(screen.getByTestId('viewer-page-0'));
    const remove = page.getByLabelText('Remove from Bookmark');
    expect(within(remove).UNSAFE_getByProps({ name: 'bookmark' })).toBeTruthy();
    fireEvent.press(remove);
    await listBatches();
    // The button is looked up again under its new label, as the tap changes the label together
    // with the icon.
    const add = page.getByLabelText('Add to Bookmark');
    expect(within(add).UNSAFE_getByProps({ name: 'bookmark-border' })).toBeTruthy();
    expect(kvStore.box('box').containsKey(NAMES[0])).toBe(false);
  });
});
