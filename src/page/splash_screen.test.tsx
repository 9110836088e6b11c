/*
 * Starts the app through the harness for each case and checks the splash from its first frame
 * until the front page takes its place: the launch count, the permission request, the picture and
 * the hidden warm-up. Time moves through `app.advance`, so the timers have to be set up before
 * `startApp` runs. Every test leaves its app in the shared `app`, where the cleanup finds it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SPLASH_ASSET } from './splash_screen';
import { startApp, useAppTimers, type AppUnderTest } from '../../test/app_harness';

let app: AppUnderTest | null = null;

beforeEach(() => useAppTimers());
// The app is stopped before the real timers return, so its teardown runs under the same timers it
// was started with. Clearing `app` keeps a later test that fails before its own start from
// stopping this one again.
afterEach(async () => {
  await app?.stop();
  app = null;
  jest.useRealTimers();
});

describe('the launch counter', () => {
  // Each row gives the stored values before the launch and those expected after it. The text
  // 'five' fails the whole-number check and counts as 0, so 1 is stored; 13 simply becomes 14
  // while an existing `inapp` of 7 is left alone.
  const cases: [string, Record<string, unknown>, { rate: number; inapp: unknown }][] = [
    ['first launch after install', {}, { rate: 1, inapp: 1 }],
    ['a later launch counts on', { rate: 2, inapp: 1 }, { rate: 3, inapp: 1 }],
    ['"inapp" is written only when absent', { rate: 13, inapp: 7 }, { rate: 14, inapp: 7 }],
    ['a counter that is not a whole number starts again', { rate: 'five', inapp: 1 }, { rate: 1, inapp: 1 }],
  ];
  test.each(cases)('%s', async (_title, before, after) => {
    app = await startApp({ rate: before });
    // Counted the moment the splash is created, before its two seconds are up.
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(app.rate.get('rate')).toBe(after.rate);
    expect(app.rate.get('inapp')).toBe(after.inapp);
  });

  // The second start reads the directory of the first, so a 2 can only come from a 1 that was
  // written there: 0 + 1 at the first launch, 1 + 1 at the second.
  test('each launch counts once, and the count reaches the box file', async () => {
    app = await startApp();
    const { storeDir } = app;
    await app.stop(true);
    app = await startApp({ storeDir });
    expect(app.rate.get('rate')).toBe(2);
    expect(app.rate.get('inapp')).toBe(1);
  });
});

describe('the splash screen', () => {
  test('shows the status bar only and our picture whole, never enlarged', async () => {
    // The width and height given here are what the splash takes as the picture's natural size, so
    // they come back below as the style's upper limits.
    const source = { uri: `asset:/${SPLASH_ASSET}`, width: 1080, height: 1920 };
    app = await startApp({ prepare: (fakes) => void fakes.assets.table.set(SPLASH_ASSET, source) });
    expect(app.fakes.systemUi.current).toBe('statusOnly');
    const picture = screen.getByTestId('splash-picture');
    expect(picture.props.source).toEqual(source);
    // "contain" in a box that fills the screen but never outgrows the picture: shrunk to fit when larger,
    // its own size when smaller, and whole from the first frame on (no wait for a measured size).
    expect(picture.props.resizeMode).toBe('contain');
    expect(StyleSheet.flatten(picture.props.style)).toMatchObject({
      width: '100%',
      height: '100%',
      maxWidth: 1080,
      maxHeight: 1920,
    });
  });

  test('a missing picture leaves an empty box on the background', async () => {
    app = await startApp({ prepare: (fakes) => fakes.assets.remove(SPLASH_ASSET) });
    expect(screen.queryByTestId('splash-picture')).toBeNull();
    expect(screen.getByTestId('splash-empty')).toHaveStyle({ width: 0, height: 0 });
    // The timer does not depend on the picture, so the front page still arrives on time.
    await app.advance(2000);
    expect(screen.getByText('NEWEST')).toBeTruthy();
  });

  test('a picture that fails to decode leaves an empty zero-size box', async () => {
    app = await startApp();
    // The error handler is called by hand, inside `act` so that the state change is rendered
    // before the queries below.
    await act(async () => screen.getByTestId('splash-picture').props.onError({ nativeEvent: { error: 'bad' } }));
    expect(screen.queryByTestId('splash-picture')).toBeNull();
    expect(screen.getByTestId('splash-empty')).toHaveStyle({ width: 0, height: 0 });
  });

  test.each(['granted', 'denied', 'permanentlyDenied'] as const)(
    'permission %s: asked once, no message, front page after two seconds',
    async (status) => {
      app = await startApp({ prepare: (fakes) => void (fakes.permissions.status = status) });
      expect(app.fakes.permissions.requests).toBe(1);
      // One millisecond short of the duration and then the last one, which pins the change to
      // exactly 2000 ms.
      await app.advance(1999);
      expect(screen.getByTestId('splash-screen')).toBeTruthy();
      await app.advance(1);
      expect(screen.queryByTestId('splash-screen')).toBeNull();
      expect(screen.getByText('Velorie')).toBeTruthy();
      expect(screen.getByText('NEWEST')).toBeTruthy();
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  test('back on the front page never brings the splash back', async () => {
    app = await startApp();
    await app.advance(2000);
    expect(screen.getByText('HOME')).toBeTruthy();
    // The timer replaced the whole stack, so no splash lies beneath the front page to go back to.
    expect(await app.back()).toBe(false);
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(screen.getByText('HOME')).toBeTruthy();
  });

  test('the dark theme shows from the splash on', async () => {
    app = await startApp({ dark: true });
    expect(screen.getByTestId('splash-screen')).toHaveStyle({ backgroundColor: '#060B14' });
  });

  test("the front page's title bar and tiles are laid out unseen and inert for a frame while the splash is up", async () => {
    app = await startApp();
    // Plain queries skip hidden elements, which the checks below rely on, so finding the warm-up
    // needs this option.
    const find = () => screen.queryByTestId('front-page-warmup', { includeHiddenElements: true });
    let waited = 0;
    // Small steps, because the warm-up is short-lived and a long one could jump past it. The limit
    // ends the loop if it never appears, and the checks that follow then fail.
    while (!find() && waited < 1000) {
      await app.advance(4);
      waited += 4;
    }
    const warmup = find()!;
    expect(warmup).toHaveStyle({ position: 'absolute', opacity: 0 });
    expect(warmup.props.pointerEvents).toBe('none');
    // Nothing of it is announced or found as the front page's own.
    expect(screen.queryByText('Velorie')).toBeNull();
    expect(screen.queryByText('HOME')).toBeNull();
    // Its tiles are inert: a press on one opens nothing.
    const tiles = within(warmup).getAllByRole('button', { includeHiddenElements: true });
    expect(tiles.map((tile) => tile.props.accessibilityState?.disabled)).toEqual([true, true, true]);
    fireEvent.press(tiles[0]);
    await app.advance(0);
    expect(screen.queryByTestId('base-view')).toBeNull();
    // A frame later it is gone, long before the splash is.
    await app.advance(100);
    expect(find()).toBeNull();
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    // Completes the two seconds from the time already spent: with 16 ms waited, 16 + 100 + 1884 =
    // 2000. A single HOME then shows that no second copy of the front page is left.
    await app.advance(2000 - waited - 100);
    expect(screen.getAllByText('HOME')).toHaveLength(1);
  });
});
