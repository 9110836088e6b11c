// Test support for the app's path (splash, front page, base view): the real application root over fake
// ports, the simulated ads and consent service, and a real key-value store in a scratch directory.
import { act, render, type RenderResult } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReactElement } from 'react';
import { installFakePorts, type FakePorts } from '../../test/fakes';
import { resetConsentManagerForTests } from '../constance/open_ads/consent_manager';
import { AppRoot, MyApp } from '../main';
import { createSimulatedAds, type SimulatedAdsControls, type SimulatedAdsOptions } from '../platform/ads_simulated';
import { kvStore, type Box } from '../storage';
import { nodeFilePort } from '../storage/file_port_node';
import { controllers } from '../state/controller';
import { navigation } from '../state/navigation';
import { themeMode } from '../state/theme';
import { toastLog } from '../state/toast';

export interface AppUnderTest {
  fakes: FakePorts;
  ads: SimulatedAdsControls;
  rate: Box;
  view: RenderResult;
  /** Lets timers and pending answers run for `ms` of fake time. */
  advance(ms: number): Promise<void>;
  /** Presses the system back key; answers whether anything consumed it. */
  back(): Promise<boolean>;
  /** The store's directory (box files live there). */
  storeDir: string;
  /** Unmounts and closes the store; the scratch directory goes too unless `keepFiles`. */
  stop(keepFiles?: boolean): Promise<void>;
}

export interface StartOptions {
  ads?: SimulatedAdsOptions;
  /** Values of box "rate" before the app starts. */
  rate?: Record<string, unknown>;
  dark?: boolean;
  /** Replaces the splash at once with this page (the splash still counts its launch). */
  startWith?: () => ReactElement;
  window?: { width: number; height: number };
  /** Runs on the fresh fakes before the app is rendered (answers the screens read at creation). */
  prepare?: (fakes: FakePorts) => void;
  /** Starts on the store of an earlier run (see `stop(true)`). */
  storeDir?: string;
}


/** Fake timers that leave the store's real file I/O alone. */
export function useAppTimers(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

export function setWindow(width: number, height: number): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Dimensions } = require('react-native') as typeof import('react-native');
  act(() => {
    Dimensions.set({
      window: { width, height, scale: 1, fontScale: 1 },
      screen: { width, height, scale: 1, fontScale: 1 },
    });
  });
}

export async function startApp(options: StartOptions = {}): Promise<AppUnderTest> {
  const sim = createSimulatedAds({ consentDelayMs: 10, loadDelayMs: 50, ...options.ads });
  const fakes = installFakePorts({ ads: sim.port });
  options.prepare?.(fakes);
  navigation.reset();
  controllers.reset();
  resetConsentManagerForTests();
  toastLog.clear();
  themeMode.set('light');

  const storeDir = options.storeDir ?? mkdtempSync(join(tmpdir(), 'velorie-path-'));
  kvStore.init(storeDir, nodeFilePort());
  await kvStore.openBox('box');
  const rate = await kvStore.openBox('rate');
  for (const [key, value] of Object.entries(options.rate ?? {})) await rate.put(key, value);
  if (options.window) setWindow(options.window.width, options.window.height);

  const app = new MyApp(options.dark ?? false);
  app.applyStartMode();
  const view = render(<AppRoot app={app} />);
  await act(async () => undefined);
  if (options.startWith) {
    const first = options.startWith;
    await act(async () => navigation.replaceAll(first));
  }

  const advance = async (ms: number) => {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  };

  return {
    fakes,
    ads: sim.controls,
    rate,
    view,
    storeDir,
    advance,
    async back() {
      let consumed = false;
      await act(async () => {
        consumed = fakes.backKey.press();
      });
      await advance(0);
      return consumed;
    },
    async stop(keepFiles = false) {
      view.unmount();
      await kvStore.close();
      if (!keepFiles) rmSync(storeDir, { recursive: true, force: true });
    },
  };
}
