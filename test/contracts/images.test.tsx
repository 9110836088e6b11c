// The device's picture view over the expo-image stand-in: what the app asks of the library for a picture that
// claims more pixels than any screen (downscaling to the view, so the bitmap is the view's size), and the bounds
// the library has no setting for (bytes, a picture that stops arriving), which the view keeps from the
// library's progress reports: the error mark shows, the library's request is cancelled, and showing the
// picture again asks again.
import { act, render, screen } from '@testing-library/react-native';

import { config } from '../../src/config';
import { GridCell } from '../../src/widgets/grid_cell';
import { createNativeImages } from '../../src/platform/images.native';
import { PICTURE_LIMITS } from '../../src/platform/picture_guard';
import { installFakePorts } from '../fakes';
import { decodedBytes, expoImage } from '../standins/expo_image';

jest.mock('expo-image', () => jest.requireActual('../standins/expo_image'));

const NAME = 'GPfKYgf.jpg';
// A grid cell on a 412-wide phone: two columns at 0.8.
const CELL = { width: 196, height: 245 };
const HUGE = { width: 20000, height: 20000 };

beforeEach(() => {
  expoImage.reset();
  installFakePorts({ images: createNativeImages() });
});
afterEach(() => jest.useRealTimers());

// The error mark's icon loads its font in the background; let that land inside act.
const iconFontLoaded = () => act(async () => undefined);

function showCell() {
  return render(<GridCell name={NAME} index={0} onPress={() => undefined} />);
}
const only = () => {
  const live = expoImage.requesting();
  expect(live).toHaveLength(1);
  return live[0];
};

test('the grid cell asks for its picture downscaled to the cell: a 20000×20000 picture decodes to the cell’s size', () => {
  showCell();
  const view = only();
  expect(view.uri).toBe(config.imageBaseUrl + NAME);
  expect(view.props).toMatchObject({ allowDownscaling: true, contentFit: 'cover', cachePolicy: 'memory-disk' });
  let bitmap = 0;
  act(() => void (bitmap = view.load(HUGE, CELL)));
  // At cover fit the bitmap covers the cell: a square picture decodes to the cell's longer side squared.
  expect(bitmap).toBe(245 * 245 * 4);
  // What the same picture would take were downscaling not asked for: 1.6 GB.
  expect(decodedBytes({ ...view.props, allowDownscaling: false }, HUGE, CELL)).toBe(1_600_000_000);
  expect(screen.getByTestId('picture-loaded')).toBeTruthy();
});

test.each([
  ['the viewer (cover)', 'cover' as const, { width: 412, height: 891 }],
  ['a contained picture', 'contain' as const, { width: 412, height: 891 }],
])('%s: downscaled to its view as well', (_name, contentFit, size) => {
  const { CachedImage } = createNativeImages();
  render(<CachedImage uri={config.imageBaseUrl + NAME} contentFit={contentFit} />);
  const view = only();
  expect(view.props).toMatchObject({ allowDownscaling: true, contentFit });
  const side = contentFit === 'cover' ? Math.max(size.width, size.height) : Math.min(size.width, size.height);
  let bitmap = 0;
  act(() => void (bitmap = view.load(HUGE, size)));
  expect(bitmap).toBe(side * side * 4);
});

describe('bounds the library has no setting for', () => {
  test.each([
    [
      'a length past the byte bound, told up front',
      (v: { progress: (l: number, t: number) => void }) => v.progress(1000, 30 * 1024 * 1024),
    ],
    [
      'more bytes than the bound, with no length told',
      (v: { progress: (l: number, t: number) => void }) => v.progress(PICTURE_LIMITS.maxBytes + 1, 0),
    ],
  ])('%s: the error mark, and the request cancelled', async (_name, drive) => {
    showCell();
    const view = only();
    act(() => drive(view));
    expect(screen.getByTestId('picture-error')).toBeTruthy();
    expect(view.requesting).toBe(false);
    expect(expoImage.requesting()).toHaveLength(0);
    await iconFontLoaded();
  });

  test.each([
    ['a host that never answers', [] as number[]],
    ['a host that drips a byte every 200 ms', Array.from({ length: 40 }, (_, i) => i + 1)],
  ])('%s: after the stall time the error mark shows and the request is cancelled', async (_name, drips) => {
    jest.useFakeTimers();
    showCell();
    const view = only();
    for (const loaded of drips) {
      act(() => {
        jest.advanceTimersByTime(200);
        view.progress(loaded, 120_000);
      });
    }
    act(() => void jest.advanceTimersByTime(PICTURE_LIMITS.stallMs - drips.length * 200 - 1));
    expect(screen.getByTestId('picture-loading')).toBeTruthy();
    act(() => void jest.advanceTimersByTime(1));
    expect(screen.getByTestId('picture-error')).toBeTruthy();
    expect(view.requesting).toBe(false);
    await iconFontLoaded();
  });

  test('a slow picture that keeps arriving is never given up', () => {
    jest.useFakeTimers();
    showCell();
    const view = only();
    // 4 KiB every 9 s: slow, but above the bound in every window, for over a minute.
    for (let loaded = 4096; loaded <= 32 * 1024; loaded += 4096) {
      act(() => {
        jest.advanceTimersByTime(9000);
        view.progress(loaded, 64 * 1024);
      });
    }
    expect(screen.getByTestId('picture-loading')).toBeTruthy();
    act(() => void view.load({ width: 720, height: 900 }, CELL));
    act(() => void jest.advanceTimersByTime(60_000));
    expect(screen.getByTestId('picture-loaded')).toBeTruthy();
  });

  test('a picture given up on is asked for again when it is shown again', () => {
    jest.useFakeTimers();
    const first = showCell();
    act(() => void jest.advanceTimersByTime(PICTURE_LIMITS.stallMs));
    expect(screen.getByTestId('picture-error')).toBeTruthy();
    first.unmount();

    showCell();
    const again = only();
    expect(again.uri).toBe(config.imageBaseUrl + NAME);
    expect(expoImage.views).toHaveLength(2);
    act(() => void again.load({ width: 720, height: 900 }, CELL));
    expect(screen.getByTestId('picture-loaded')).toBeTruthy();
  });
});
