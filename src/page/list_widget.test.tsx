// The thumbnail grid and its rating prompt: what a tap does, what the grid shows, and the launch cycle.
import { useEffect, useReducer } from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { blankPage, settle, startApp, type AppUnderTest } from '../../test/app_harness';
import { FAKE_PACKAGE_INFO, refusingAds, type FakePorts } from '../../test/fakes';
import { config } from '../config';
import { rate } from '../state/boxes';
import { navigation } from '../state/navigation';
import * as processValues from '../state/process_values';
import { toastSink } from '../../test/toasts';
import { cellLabel } from '../widgets/grid_cell';
import { ListWidget, _GridState } from './list_widget';
import { storePageUrl } from '../widgets/rating';

/**
 * Nine distinct names, Grid000.jpg to Grid008.jpg, so a cell's picture address tells which entry
 * it shows. Tests that reorder the list or check its identity spread it into a copy first, which
 * keeps this one in its original order for the expectations.
 */
const NAMES = Array.from({ length: 9 }, (_, i) => `Grid${String(i).padStart(3, '0')}.jpg`);

/**
 * Replaced before each test, so helpers must read these when called and not capture them earlier.
 */
let app: AppUnderTest;
let fakes: FakePorts;

beforeEach(async () => {
  app = await startApp({ ads: refusingAds(), startWith: blankPage });
  fakes = app.fakes;
});

afterEach(async () => {
  await app.stop();
});

async function showGrid(names: string[] = NAMES): Promise<void> {
  await app.show(() => <ListWidget imageNames={names} />);
  await settle();
}

/**
 * Both lookups are functions because the tree changes between steps, and they use queries that
 * give null when nothing matches, so one helper serves checks for presence and for absence.
 */
const ratingTitle = () => screen.queryByText('Rate this app');
const viewerPage = (p: number) => screen.queryByTestId(`viewer-page-${p}`);

describe('the grid', () => {
  it('labels each cell with its number from 1 and draws its picture', async () => {
    await showGrid();
    const first = screen.getByLabelText(cellLabel(0));
    expect(cellLabel(0)).toBe('Good morning, afternoon, evening and good night picture number 1');
    // The label takes a zero-based index: 574 reads as picture number 575.
    expect(cellLabel(574)).toBe('Good morning, afternoon, evening and good night picture number 575');
    expect(within(first).getByTestId('fake-cached-image').props.source.uri).toBe(config.imageBaseUrl + NAMES[0]);
  });

  it('shows the spinner while a thumbnail loads and the disc when it failed; a failed cell still opens the viewer', async () => {
    // The picture states are set before the grid mounts, so its first render already meets them.
    fakes.images.setState(config.imageBaseUrl + NAMES[0], 'loading');
    fakes.images.setState(config.imageBaseUrl + NAMES[1], 'error');
    await showGrid();
    expect(within(screen.getByLabelText(cellLabel(0))).getByTestId('picture-loading')).toBeTruthy();
    const failed = screen.getByLabelText(cellLabel(1));
    expect(within(failed).getByTestId('picture-error')).toBeTruthy();
    fireEvent.press(failed);
    await settle();
    // Read through the module namespace, which gives the value as it stands after the tap.
    expect(processValues.currentImageIndex).toBe(1);
    expect(viewerPage(1)).toBeTruthy();
  });

  it('opens the viewer at the tapped cell over the same list object', async () => {
    const names = [...NAMES];
    await showGrid(names);
    fireEvent.press(screen.getByLabelText(cellLabel(7)));
    await settle();
    expect(processValues.currentImageIndex).toBe(7);
    expect(within(viewerPage(7)!).getByTestId('fake-cached-image').props.source.uri).toBe(
      config.imageBaseUrl + names[7],
    );
    // The grid stays mounted under the viewer, so the query needs both props to single out the
    // horizontal pager; it throws unless exactly one element matches.
    const viewer = screen.UNSAFE_getByProps({ horizontal: true, pagingEnabled: true });
    // Identity is the point here: an equal copy would fail toBe, though it would pass toEqual.
    expect(viewer.props.data).toBe(names);
  });

  it('opens a one-name list at page 0 with one page', async () => {
    await showGrid(['Single1.jpg']);
    fireEvent.press(screen.getByLabelText(cellLabel(0)));
    await settle();
    expect(viewerPage(0)).toBeTruthy();
    expect(screen.queryAllByTestId(/^viewer-page-/)).toHaveLength(1);
  });

  it('checks the connection once per grid, and follows a list reordered in place', async () => {
    // Set before mounting, so the grid's connection check finds the device offline and its one
    // toast can be counted.
    fakes.reachability.online = false;
    const names = [...NAMES];
    await app.show(() => <Reorderable names={names} />);
    await settle();
    expect(toastSink.all()).toEqual([{ text: 'No Internet Connection', backgroundColor: '#FF5722', fontSize: 16 }]);
    expect(fakes.reachability.calls).toBe(1);

    // Reversing in place keeps the same array object, so the grid receives an unchanged prop
    // reference and must still show the new order.
    names.reverse();
    act(() => reorder!());
    await settle();
    // The untouched constant supplies the expected name: cell 0 now shows its last entry,
    // Grid008.jpg.
    expect(within(screen.getByLabelText(cellLabel(0))).getByTestId('fake-cached-image').props.source.uri).toBe(
      config.imageBaseUrl + NAMES[NAMES.length - 1],
    );
    expect(fakes.reachability.calls).toBe(1);
    expect(toastSink.all()).toHaveLength(1);
  });
});

// The home view rebuilds the grid with the controller's list after a reshuffle; this stands in for it.
let reorder: (() => void) | null = null;
function Reorderable({ names }: { names: string[] }) {
  // The list's reference never changes, so a growing counter is what forces the render.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // The dispatch function is stable across renders, so handing it out once on mount is enough;
    // the test may call it only after the grid has been shown.
    reorder = bump;
  }, []);
  return <ListWidget imageNames={names} />;
}

describe('the rating prompt', () => {
  it('lies beneath the viewer: the viewer opens at once, the prompt is there on the way back', async () => {
    // A stored 3 is one of the two values that bring the prompt, so the first tap is enough.
    await rate().put('rate', 3);
    await showGrid();
    fireEvent.press(screen.getByLabelText(cellLabel(2)));
    await settle();
    expect(viewerPage(2)).toBeTruthy();
    // The counter has already moved while the viewer is on top, so it is the tap that advances it,
    // not the return to the grid.
    expect(rate().get('rate')).toBe(4);

    act(() => navigation.pop());
    await settle();
    expect(viewerPage(2)).toBeNull();
    expect(ratingTitle()).toBeTruthy();
    expect(
      screen.getByText(
        'If you enjoy using this app, would you mind taking a moment to rate it? Thank you for your support!',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('rating-stars').children).toHaveLength(5);

    // Later taps in the same launch bring nothing.
    fireEvent.press(screen.getByText('No'));
    await settle();
    expect(ratingTitle()).toBeNull();
    // The counter now stands at 4, which is not a prompting value, so this tap opens the viewer
    // alone.
    fireEvent.press(screen.getByLabelText(cellLabel(3)));
    await settle();
    act(() => navigation.pop());
    await settle();
    expect(ratingTitle()).toBeNull();
  });

  it('"Submit" opens the store page outside the app and leaves the prompt open', async () => {
    // The second prompting value, which the launch cycle reaches at launch 9.
    await rate().put('rate', 10);
    await showGrid();
    fireEvent.press(screen.getByLabelText(cellLabel(0)));
    await settle();
    act(() => navigation.pop());
    await settle();
    fireEvent.press(screen.getByText('Submit'));
    await settle();
    // Comparing the whole list also proves that nothing else was opened and that the page was
    // opened once.
    expect(fakes.urls.opened).toEqual([storePageUrl(FAKE_PACKAGE_INFO.packageName)]);
    expect(ratingTitle()).toBeTruthy();
  });

  it('runs the 12-launch cycle: the prompt at launches 3 and 9, the counter back to 0 at launch 12', async () => {
    // From a fresh install: this run's own launch is not counted yet.
    await rate().delete('rate');
    // The state is driven directly, without mounting a grid; replacing openDialog on the instance
    // records the launch number in place of showing a dialog.
    const state = new _GridState();
    const opened: number[] = [];
    // Declared outside the loop so that the openDialog closure sees the current launch.
    let launch = 0;
    state.openDialog = () => void opened.push(launch);
    const rows: [number, unknown][] = [];
    for (launch = 1; launch <= 24; launch++) {
      // What the splash screen does once per launch.
      const counted = (rate().get('rate') as number | undefined) ?? 0;
      // The write is not awaited, so the loop relies on the box giving the new value to the very
      // next read.
      void rate().put('rate', counted + 1);
      state.rateMe();
      // The first tap moved 3 to 4 or 10 to 11, past the prompting value; otherwise the launch
      // would appear twice in the opened list.
      state.rateMe(); // a second tap in the same launch
      rows.push([launch, rate().get('rate')]);
    }
    expect(opened).toEqual([3, 9, 15, 21]);
    // Each pair is the launch and the counter after its taps. A prompt adds an extra step: launch
    // 3 counts 2 up to 3, then the tap makes it 4. Two such steps put launch 12 at 14, which
    // resets to 0.
    expect(rows.slice(0, 12)).toEqual([
      [1, 1],
      [2, 2],
      [3, 4],
      [4, 5],
      [5, 6],
      [6, 7],
      [7, 8],
      [8, 9],
      [9, 11],
      [10, 12],
      [11, 13],
      [12, 0],
    ]);
    // Launch numbers differ in the second round, so only the counters are compared.
    expect(rows.slice(12).map(([, v]) => v)).toEqual(rows.slice(0, 12).map(([, v]) => v));
  });

  // Columns are the case name, the counter before, the counter after one tap, and whether the
  // prompt opens. Values from 14 up reset to 0, while a missing or non-numeric counter is left as
  // it was.
  it.each([
    ['absent', undefined, undefined, false],
    ['14', 14, 0, false],
    ['20', 20, 0, false],
    ['2', 2, 2, false],
    ['not a number', 'three', 'three', false],
  ])('leaves a counter that is %s as the rule says', async (_name, before, after, prompt) => {
    // An absent counter needs the key deleted, since storing undefined would not be the same case.
    if (before === undefined) await rate().delete('rate');
    else await rate().put('rate', before);
    const state = new _GridState();
    const openDialog = jest.fn();
    state.openDialog = openDialog;
    state.rateMe();
    expect(rate().get('rate')).toBe(after);
    expect(openDialog).toHaveBeenCalledTimes(prompt ? 1 : 0);
  });
});
