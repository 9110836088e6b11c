// The one harness of the screen tests: the app's real start-up (`main`) and root over fake ports, the
// simulated ads and consent service (or any ads port a test hands in), and a real key-value store on
// Node's file system in a scratch directory.
//
// Every process-wide value is put back as a fresh process has it before `main` runs, so each test is a
// new launch of the app. Tests then move the app on as a user would, or replace the whole stack with
// the screen they are about (the splash screen has counted its launch by then, as it does in the app).
import { act, render, type RenderResult } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReactElement } from 'react';
import { Dimensions, View } from 'react-native';
import { resetConsentManagerForTests } from '../src/constance/open_ads/consent_manager';
import { resetCategories } from '../src/controllers/home_controller';
import { AppLauncher, main } from '../src/main';
import type { AdsPort } from '../src/platform/ads';
import { createSimulatedAds, type SimulatedAdsControls, type SimulatedAdsOptions } from '../src/platform/ads_simulated';
import { KvStore, kvStore, type Box } from '../src/storage';
import { nodeFilePort } from '../src/storage/file_port_node';
import { rate } from '../src/state/boxes';
import { controllers } from '../src/state/controller';
import { navigation, navigationRef } from '../src/state/navigation';
import { resetProcessValues } from '../src/state/process_values';
import { themeMode } from '../src/state/theme';
import { toastSink } from './toasts';
import { installFakePorts, type FakePorts } from './fakes';

export interface AppUnderTest {
  fakes: FakePorts;
  /** The simulated service's controls (a run on an ads port of the test's own has none). */
  readonly ads: SimulatedAdsControls;
  /** Box "rate" as the app opened it. */
  rate: Box;
  view: RenderResult;
  /** The store's directory (box files live there). */
  storeDir: string;
  /** Replaces the whole stack with the page `builder` makes, and lets it settle. */
  show(builder: () => ReactElement): Promise<void>;
  /** Lets timers and pending answers run for `ms` of fake time (tests on fake timers). */
  advance(ms: number): Promise<void>;
  /** Presses the system back key; answers whether anything consumed it. */
  back(): Promise<boolean>;
  /** Unmounts and closes the store; the scratch directory goes too unless `keepFiles`. */
  stop(keepFiles?: boolean): Promise<void>;
}

export interface StartOptions {
  /** The simulated service's settings, or an ads port to install instead of it. */
  ads?: SimulatedAdsOptions | AdsPort;
  /** Values of box "rate" stored before the app starts (as an earlier run left them). */
  rate?: Record<string, unknown>;
  /** Values of box "box" (bookmarks) stored before the app starts. */
  bookmarks?: Record<string, unknown>;
  /** The stored theme flag: true starts in the dark theme. */
  dark?: boolean;
  /** Replaces the splash at once with this page (the splash still counts its launch). */
  startWith?: () => ReactElement;
  window?: { width: number; height: number };
  /** Runs on the fresh fakes before start-up (answers the screens read at creation). */
  prepare?: (fakes: FakePorts) => void;
  /** Starts on the store of an earlier run (see `stop(true)`). */
  storeDir?: string;
}

/** A page with nothing on it, for tests that fill the stack themselves. */
export function blankPage(): ReactElement {
  return <View style={{ flex: 1 }} />;
}

/** Fake timers that leave the store's real file I/O alone. */
export function useAppTimers(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

// Jest's modern fake timers stand a clock behind the timer functions they install.
function timersAreFake(): boolean {
  return typeof (setTimeout as unknown as { clock?: unknown }).clock === 'object';
}

/**
 * Lets pending promises, timers due now, navigation and re-renders run, on real or on fake timers
 * alike; a few rounds, because each answer may start the next step.
 */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      if (timersAreFake()) await jest.advanceTimersByTimeAsync(0);
      else await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

/** The window the screens see, in logical pixels. */
export function setWindow(width: number, height: number): void {
  const size = { width, height, scale: 1, fontScale: 1 };
  act(() => {
    Dimensions.set({ window: size, screen: size });
  });
}

/** Names of the routes on the stack, bottom first ("/splash_screen", "page", "dialog"). */
export function stackRoutes(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

function isAdsPort(ads: SimulatedAdsOptions | AdsPort): ads is AdsPort {
  return typeof (ads as AdsPort).initialize === 'function';
}

/** What an earlier run of the app left in the boxes, written through a store of its own. */
async function storeBefore(dir: string, boxes: Record<string, Record<string, unknown> | undefined>): Promise<void> {
  const entries = Object.entries(boxes).filter(([, values]) => values && Object.keys(values).length > 0);
  if (entries.length === 0) return;
  const earlier = new KvStore();
  earlier.init(dir, nodeFilePort());
  try {
    for (const [name, values] of entries) {
      const box = await earlier.openBox(name);
      for (const [key, value] of Object.entries(values!)) await box.put(key, value);
    }
  } finally {
    await earlier.close();
  }
}

/** Starts the app as a fresh process would, through the real `main`, and shows its root. */
export async function startApp(options: StartOptions = {}): Promise<AppUnderTest> {
  const given = options.ads ?? {};
  const sim = isAdsPort(given) ? null : createSimulatedAds({ consentDelayMs: 10, loadDelayMs: 50, ...given });
  const fakes = installFakePorts({ ads: sim ? sim.port : (given as AdsPort) });
  options.prepare?.(fakes);
  navigation.reset();
  controllers.reset();
  resetCategories();
  resetConsentManagerForTests();
  resetProcessValues();
  toastSink.clear();
  themeMode.set('light');
  if (options.window) setWindow(options.window.width, options.window.height);

  const storeDir = options.storeDir ?? mkdtempSync(join(tmpdir(), 'velorie-app-'));
  const storedRate = options.dark === undefined ? options.rate : { ...options.rate, isDarkMode: options.dark };
  await storeBefore(storeDir, { rate: storedRate, box: options.bookmarks });

  const started = main({ ports: fakes.installed, boxFiles: { dir: storeDir, files: nodeFilePort() } });
  await started;
  const view = render(<AppLauncher started={started} />);
  await act(async () => undefined);

  const show = async (builder: () => ReactElement) => {
    await act(async () => navigation.replaceAll(builder));
    await settle();
  };
  if (options.startWith) await show(options.startWith);

  const advance = async (ms: number) => {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  };

  return {
    fakes,
    get ads(): SimulatedAdsControls {
      if (!sim) throw new Error('This run has an ads port of its own, not the simulated service.');
      return sim.controls;
    },
    rate: rate(),
    view,
    storeDir,
    show,
    advance,
    async back() {
      let consumed = false;
      await act(async () => {
        consumed = fakes.backKey.press();
      });
      await settle(1);
      return consumed;
    },
    async stop(keepFiles = false) {
      // Toasts still up leave with the app, timers and all.
      act(() => toastSink.clear());
      try {
        view.unmount();
      } catch {
        // Already unmounted by the test.
      }
      await kvStore.close();
      if (!keepFiles) rmSync(storeDir, { recursive: true, force: true });
    },
  };
}
