// Start-up as a phone runs it: the real `main` over fake ports and box files on disk.
import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp, useAppTimers, type AppUnderTest } from '../test/app_harness';
import { installFakePorts, refusingAds } from '../test/fakes';
import { StyleSheet, Text, type ViewStyle } from 'react-native';
import { AppLauncher, boxHeldElsewhere, main, MyApp } from './main';
import { OPEN_ELSEWHERE_TEXT, OPEN_ELSEWHERE_TITLE } from './page/open_elsewhere';
import type { AdsPort } from './platform/ads';
import { BoxLockedError, KvStore, kvStore } from './storage';
import { nodeFilePort } from './storage/file_port_node';
import { navigation } from './state/navigation';
import { darkTheme, lightTheme, themeMode } from './state/theme';

/**
 * Set only by tests that use `startApp`. Tests that call `main` themselves leave it null and must
 * close their stores and remove their directories in their own `finally`.
 */
let app: AppUnderTest | null = null;

beforeEach(() => useAppTimers());
afterEach(async () => {
  // The app is stopped while the test's timers are still in place; real timers come back only
  // afterwards.
  await app?.stop();
  app = null;
  jest.useRealTimers();
});

/** What a later process reads from the box file: the value really reached the disk. */
async function storedOnDisk(dir: string, key: string): Promise<unknown> {
  // A separate store, because the shared `kvStore` could answer from memory and prove nothing
  // about the file. The app must have let go of its boxes first: a box held by another store is
  // refused.
  const later = new KvStore();
  later.init(dir, nodeFilePort());
  try {
    return (await later.openBox('rate')).get(key);
  } finally {
    // Closed even when the read throws, so that the box is not left held.
    await later.close();
  }
}

/**
 * A function, so that the style is read from the tree as it stands at the call.
 */
const splashBackground = () => screen.getByTestId('splash-screen').props.style;

describe('the stored theme flag', () => {
  // Only the boolean `true` starts dark. The number 1 and the string 'true' are truthy but count
  // as light, so a plain truthiness test on the stored value would fail here.
  test.each([
    ['first launch', undefined, false],
    ['a stored number', 1, false],
    ['a stored string', 'true', false],
    ['a stored false', false, false],
    ['a stored true', true, true],
  ])('%s starts the app %s', async (_case, stored, dark) => {
    // For a first launch the key is left out altogether instead of being stored as undefined.
    app = await startApp(stored === undefined ? {} : { rate: { isDarkMode: stored } });
    // The box must hold a real boolean after start-up: a stored 1 or 'true' has become `false`,
    // and a missing key has been filled in.
    expect(app.rate.get('isDarkMode')).toBe(dark);
    expect(themeMode.get()).toBe(dark ? 'dark' : 'light');
    // From the very first screen on.
    expect(splashBackground()).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ backgroundColor: (dark ? darkTheme : lightTheme).scaffoldBackground }),
      ]),
    );
    const { storeDir } = app;
    // Stopping comes before the disk check, which opens the same box from another store. The
    // directory has to outlast the stop, so the test removes it itself.
    await app.stop(true);
    // Cleared so that `afterEach` does not stop the same app again.
    app = null;
    expect(await storedOnDisk(storeDir, 'isDarkMode')).toBe(dark);
    rmSync(storeDir, { recursive: true, force: true });
  });
});

describe('the start-up steps', () => {
  test('opens both boxes, locks portrait and starts the ads service before the app is shown', async () => {
    app = await startApp();
    expect(kvStore.isBoxOpen('box')).toBe(true);
    expect(kvStore.isBoxOpen('rate')).toBe(true);
    expect(app.fakes.systemUi.portraitLocked).toBe(true);
    expect(app.fakes.systemUi.lockCalls).toBe(1);
    // Being the first entry, `initialize` came before every other call in the ads log.
    expect(app.ads.log[0]).toEqual({ kind: 'initialize' });
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
  });

  test('a failing step ends start-up: nothing is shown and the reason goes to the log', async () => {
    const fakes = installFakePorts();
    // The spread comes first, so the rejecting `initialize` replaces the one from `refusingAds`.
    const ads: AdsPort = { ...refusingAds(), initialize: () => Promise.reject(new Error('no ads service')) };
    const dir = mkdtempSync(join(tmpdir(), 'velorie-start-'));
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // `main` is called directly because the test needs its promise: the same one is given to the
      // launcher and awaited below.
      const started = main({ ports: { ...fakes.installed, ads }, boxFiles: { dir, files: nodeFilePort() } });
      const view = render(<AppLauncher started={started} />);
      await act(async () => {
        // The rejection is the expected outcome, so it is swallowed here; waiting inside `act`
        // lets the launcher's reaction to it finish before the checks.
        await started.catch(() => undefined);
      });
      expect(view.toJSON()).toBeNull();
      expect(log).toHaveBeenCalledWith('Start-up failed:', expect.objectContaining({ message: 'no ads service' }));
      view.unmount();
    } finally {
      log.mockRestore();
      // `kvStore` is shared by the tests in this file, so boxes left open would reach the next
      // one. It is closed before its directory is removed.
      await kvStore.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a box another instance holds', () => {
  // Two tabs of one browser profile: the first holds the boxes, so the second says where the app is
  // open and starts by itself as soon as they are free.
  test('says the app is open elsewhere, then starts with no reload once the box is let go', async () => {
    const fakes = installFakePorts();
    const dir = mkdtempSync(join(tmpdir(), 'velorie-start-'));
    // Plays the other instance: a store of its own on the same directory, holding `box` before
    // `main` tries to open it.
    const other = new KvStore();
    other.init(dir, nodeFilePort());
    await other.openBox('box');
    const waited: string[] = [];
    let letGo: () => void = () => undefined;
    // Records which lock is waited for and hands its `resolve` to the test, so that the moment of
    // release is chosen below.
    const waitUntilFree = (lockPath: string) =>
      new Promise<void>((resolve) => {
        waited.push(lockPath);
        letGo = resolve;
      });
    // The spy has no replacement, so errors would still be printed; it only lets the test assert
    // that there were none.
    const log = jest.spyOn(console, 'error');
    try {
      const started = main({ ports: fakes.installed, boxFiles: { dir, files: nodeFilePort(), waitUntilFree } });
      const view = render(<AppLauncher started={started} />);
      await act(async () => {
        // `started` cannot be awaited yet, as it stays pending until the lock is let go. Advancing
        // the fake clock asynchronously also runs the promise steps that lead up to the wait.
        await jest.advanceTimersByTimeAsync(50);
      });
      expect(screen.getByRole('header')).toHaveTextContent(OPEN_ELSEWHERE_TITLE);
      expect(screen.getByText(OPEN_ELSEWHERE_TEXT)).toBeTruthy();
      // One entry means one wait so far, on the lock file of `box`, the first box found held.
      expect(waited).toEqual([join(dir, 'box.lock')]);
      expect(kvStore.isBoxOpen('box')).toBe(false);

      // The holder must close before `letGo` is called, or the new attempt would meet a box that
      // is still held.
      await other.close();
      await act(async () => {
        letGo();
        await started;
      });
      expect(screen.queryByTestId('open-elsewhere')).toBeNull();
      expect(screen.getByTestId('splash-screen')).toBeTruthy();
      expect(kvStore.isBoxOpen('box')).toBe(true);
      expect(kvStore.isBoxOpen('rate')).toBe(true);
      expect(log).not.toHaveBeenCalled();
      view.unmount();
    } finally {
      log.mockRestore();
      // A second close when the test passes; it matters when a check fails before the close above.
      await other.close();
      await kvStore.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('where only one instance runs (no way to wait), a held box still ends start-up with its reason', async () => {
    const fakes = installFakePorts();
    const dir = mkdtempSync(join(tmpdir(), 'velorie-start-'));
    const other = new KvStore();
    other.init(dir, nodeFilePort());
    await other.openBox('box');
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // The same held box as in the test before, but with no `waitUntilFree`: start-up then
      // rejects with the lock error instead of waiting, and the launcher stays empty.
      const started = main({ ports: fakes.installed, boxFiles: { dir, files: nodeFilePort() } });
      const view = render(<AppLauncher started={started} />);
      await act(async () => {
        await started.catch(() => undefined);
      });
      expect(view.toJSON()).toBeNull();
      expect(log).toHaveBeenCalledWith('Start-up failed:', expect.any(BoxLockedError));
      view.unmount();
    } finally {
      log.mockRestore();
      await other.close();
      await kvStore.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** The native stack's screens as the phone is given them, bottom first. */
interface Rendered {
  /**
   * A string for native elements and the component itself for others, hence `unknown`; the search
   * below matches strings only.
   */
  type: unknown;
  props: Record<string, unknown>;
  findAll(test: (node: Rendered) => boolean): Rendered[];
}
/**
 * Walks the rendered tree for native screen elements and reads from each the props the platform
 * would receive. Tree order gives the bottom screen first.
 */
function nativeScreens() {
  const all = (within: Rendered, type: string) => within.findAll((n) => n.type === type);
  return all(screen.UNSAFE_root as unknown as Rendered, 'RNSScreen').map((s) => {
    // The first wrapper found inside the screen carries its background; a screen without one would
    // make the read below throw.
    const [content] = all(s, 'RNSScreenContentWrapper');
    // A screen may have no header config at all, which is reported as a hidden header.
    const [header] = all(s, 'RNSScreenStackHeaderConfig');
    return {
      presentation: s.props.stackPresentation,
      animation: s.props.stackAnimation,
      background: StyleSheet.flatten(content.props.style as ViewStyle).backgroundColor,
      headerHidden: header?.props.hidden ?? true,
    };
  });
}

describe('the shell every screen lives in', () => {
  test.each([
    ['light', false, 'dark'],
    ['dark', true, 'light'],
  ] as const)('started %s, the status bar icons contrast with it and follow a switch', async (_mode, dark, icons) => {
    app = await startApp({ dark });
    // The last recorded value is what counts, as the icons may be set more than once during
    // start-up. A light theme needs dark icons and the reverse.
    expect(app.fakes.systemUi.statusBarIcons.at(-1)).toBe(icons);
    await act(async () => themeMode.set(dark ? 'light' : 'dark'));
    expect(app.fakes.systemUi.statusBarIcons.at(-1)).toBe(icons === 'dark' ? 'light' : 'dark');
  });

  test.each([
    ['light', false],
    ['dark', true],
  ] as const)(
    'started %s, what the navigator paints between and behind screens is the app’s theme',
    async (_mode, dark) => {
      app = await startApp({ dark });
      const theme = dark ? darkTheme : lightTheme;
      // A partial match: the navigator's theme may carry further keys, but these must come from
      // the app's own theme.
      expect(screen.UNSAFE_getByType(NavigationContainer).props.theme).toMatchObject({
        dark,
        colors: {
          primary: theme.colors.primary,
          background: theme.scaffoldBackground,
          card: theme.colors.surface,
          text: theme.colors.onSurface,
          border: theme.dividerColor,
        },
      });
    },
  );

  test('a built page shows on the theme’s background with no header, a dialog over it, and the back key closes the top one', async () => {
    app = await startApp({ dark: true });
    await app.show(() => <Text>first page</Text>);
    expect(screen.queryByRole('header')).toBeNull();
    const page = screen.getByText('first page');
    // The style sits two parents above the text, so an extra wrapper around the page would break
    // this lookup. A missing parent gives undefined and a failed match, not a crash.
    expect(StyleSheet.flatten(page.parent?.parent?.props.style)).toMatchObject({
      backgroundColor: darkTheme.scaffoldBackground,
    });

    let answer: Promise<unknown> = Promise.resolve();
    // `void` keeps the dialog's promise from being returned to `act`. It settles only when the
    // dialog closes, so waiting for it here would never end.
    await act(async () => void (answer = navigation.showDialog(() => <Text>a dialog</Text>)));
    await app.advance(500);
    expect(screen.getByText('a dialog')).toBeTruthy();
    // What the phone's screens are told: no header on any, a page put in place at once, a dialog faded in
    // over the page, which shows through around it.
    expect(nativeScreens()).toEqual([
      { presentation: 'push', animation: 'none', background: darkTheme.scaffoldBackground, headerHidden: true },
      { presentation: 'transparentModal', animation: 'fade', background: 'transparent', headerHidden: true },
    ]);

    // `true` means the app used the key itself. The dialog closed this way answers undefined, as
    // checked below.
    expect(await app.back()).toBe(true);
    await app.advance(500);
    expect(screen.queryByText('a dialog')).toBeNull();
    expect(screen.getByText('first page')).toBeTruthy();
    await expect(answer).resolves.toBeUndefined();
    // Nothing below the only page: the key is left to the system, which closes the app.
    expect(await app.back()).toBe(false);
  });
});

describe('the launcher', () => {
  test('before start-up settles it shows nothing, and says nothing of another instance', () => {
    // As a freshly loaded app has it, before any box was tried.
    jest.isolateModules(() => {
      // Earlier tests may have changed the flag in the copy of `./main` imported above, so its
      // starting value can be seen only in a freshly loaded module.
      expect(jest.requireActual<typeof import('./main')>('./main').boxHeldElsewhere.get()).toBe(false);
    });
    // A promise that never settles keeps the launcher in its waiting state for the whole test.
    const view = render(<AppLauncher started={new Promise<never>(() => undefined)} />);
    expect(view.toJSON()).toBeNull();
    view.unmount();
  });

  test('a launcher gone before start-up settles applies nothing of it', async () => {
    // The promise executor runs at once, so `settle` is the real resolver by the time it is
    // called; the empty function only gives it a first value.
    let settle: (ready: MyApp) => void = () => undefined;
    const started = new Promise<MyApp>((resolve) => (settle = resolve));
    themeMode.set('light');
    const view = render(<AppLauncher started={started} />);
    // Unmounting before `settle` is the point of the test: start-up still succeeds, but no
    // launcher is left to apply the result to the shared `themeMode`.
    view.unmount();
    await act(async () => {
      settle(new MyApp(true));
      await started;
    });
    expect(themeMode.get()).toBe('light');
  });

  test('a listener that let go of the held-elsewhere flag hears no more of it', () => {
    const heard = jest.fn();
    const stop = boxHeldElsewhere.subscribe(heard);
    boxHeldElsewhere.set(true);
    stop();
    // This change comes after `stop`, so the listener has heard one call, not two. It also leaves
    // the shared flag at false.
    boxHeldElsewhere.set(false);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(boxHeldElsewhere.get()).toBe(false);
  });
});
