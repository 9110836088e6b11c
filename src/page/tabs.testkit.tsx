// Test support for the tab screens: a real navigation stack with page and dialog routes, the app's
// theme and Paper provider around it, fake ports, and freshly opened boxes in a temp directory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { useEffect, type ReactElement } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { installFakePorts, type FakePorts } from '../../test/fakes';
import { resetConsentManagerForTests } from '../constance/open_ads/consent_manager';
import { resetCategories } from '../controllers/home_controller';
import { kvStore } from '../storage';
import { nodeFilePort } from '../storage/file_port_node';
import { controllers } from '../state/controller';
import { RootStack } from '../main';
import { installBackKey, navigation, navigationRef } from '../state/navigation';
import { AppThemeProvider, themeMode, useAppTheme } from '../state/theme';
import { toastLog } from '../state/toast';

function Blank() {
  return <View style={styles.fill} />;
}

const FIRST_ROUTE = [{ name: '/splash_screen' as const, component: Blank }];

function Shell() {
  const theme = useAppTheme();
  useEffect(() => installBackKey(), []);
  return (
    <PaperProvider theme={theme.paper}>
      <RootStack routes={FIRST_ROUTE} initialRoute="/splash_screen" />
    </PaperProvider>
  );
}

const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } };

export interface TabsWorld {
  fakes: FakePorts;
  dir: string;
}

/** The window the screens see, in logical pixels. */
export function setWindow(width: number, height: number): void {
  const size = { width, height, scale: 1, fontScale: 1 };
  act(() => {
    Dimensions.set({ window: size, screen: size });
  });
}

/** Fresh fakes, store and registries; call from beforeEach and pair with `tearDownWorld`. */
export async function setUpWorld(): Promise<TabsWorld> {
  const fakes = installFakePorts();
  const dir = mkdtempSync(join(tmpdir(), 'velorie-tabs-'));
  kvStore.init(dir, nodeFilePort());
  await kvStore.openBox('box');
  await kvStore.openBox('rate');
  controllers.reset();
  navigation.reset();
  resetCategories();
  resetConsentManagerForTests();
  toastLog.clear();
  themeMode.set('light');
  setWindow(412, 915);
  return { fakes, dir };
}

export async function tearDownWorld(world: TabsWorld | undefined): Promise<void> {
  try {
    screen.unmount();
  } catch {
    // Nothing was rendered.
  }
  await kvStore.close();
  if (!world) return;
  rmSync(world.dir, { recursive: true, force: true });
}

/** Renders `builder`'s page as the only route of a real stack and waits until it is shown. */
export async function renderPage(builder: () => ReactElement): Promise<void> {
  navigation.replaceAll(builder);
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AppThemeProvider>
        <Shell />
      </AppThemeProvider>
    </SafeAreaProvider>,
  );
  await settle();
}

/** Lets pending promises, navigation and re-renders run. */
export async function settle(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

/** Names of the routes on the stack, bottom first ("page", "dialog"). */
export function stackRoutes(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
