// Start-up and the application root.
//
// `main` runs its steps one after the other and hands the settled theme flag to `MyApp`. It takes the
// ports and the box files it starts on (the platform's own unless given), so the screen tests start the
// app exactly as a phone does. It has no error handling of its own: a failing step ends start-up before
// the app is shown, and `AppLauncher` logs the error.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { NavigationContainer, DefaultTheme, DarkTheme, type Theme as NavTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from './utils/paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { BoxLockedError, kvStore, type Box, type BoxFiles } from './storage';
import { ports, setPorts, type Ports } from './platform';
import { createPorts } from './platform/adapters';
import { applyAppSettings } from './platform/app_settings';
import { createBoxFiles } from './platform/box_files';
import { BOOKMARKS_BOX, RATE_BOX } from './state/boxes';
import { AppThemeProvider, darkTheme, lightTheme, themeMode, useAppTheme } from './state/theme';
import {
  elementFor,
  flushPendingNavigation,
  installBackKey,
  navigationRef,
  onNavigationStateChange,
  TapWatch,
  type RootStackParamList,
} from './state/navigation';
import { ToastHost } from './state/toast';
import { INITIAL_ROUTE, routeTable } from './routes';
import { OpenElsewhere } from './page/open_elsewhere';

export interface StartUpDeps {
  /** Every platform port the app calls; the platform's adapters by default. */
  ports?: Ports;
  /** Where the boxes live and the file adapter over it; the documents directory by default. */
  boxFiles?: BoxFiles;
}

/**
 * Set while start-up waits for a box that another instance of the app holds (another tab of the same
 * browser profile): the launcher then says so instead of leaving the splash up for good.
 */
export const boxHeldElsewhere = (() => {
  let held = false;
  const listeners = new Set<() => void>();
  return {
    get: (): boolean => held,
    set(value: boolean): void {
      if (held === value) return;
      held = value;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
})();

/**
 * Opens a box; where another instance of the app can hold it, a box held there is waited for (its
 * lock queued behind the holder's) and opened as soon as it is let go, with no reload.
 */
async function openWhenFree(name: string, boxFiles: BoxFiles): Promise<Box> {
  for (;;) {
    try {
      const box = await kvStore.openBox(name);
      boxHeldElsewhere.set(false);
      return box;
    } catch (error) {
      if (!(error instanceof BoxLockedError) || !boxFiles.waitUntilFree) throw error;
      boxHeldElsewhere.set(true);
      await boxFiles.waitUntilFree(error.path);
    }
  }
}

export async function main({ ports: given, boxFiles }: StartUpDeps = {}): Promise<MyApp> {
  // 1. The platform binding: ports must answer before the first frame.
  setPorts(given ?? createPorts());
  // 2. The store lives in the documents directory itself.
  const where = boxFiles ?? createBoxFiles();
  kvStore.init(where.dir, where.files);
  // 3. Bookmarks, then the theme flag and counters.
  await openWhenFree(BOOKMARKS_BOX, where);
  const rate = await openWhenFree(RATE_BOX, where);
  // 4. Anything but a stored bool is replaced by false.
  let storedDarkMode: boolean;
  const stored = rate.get('isDarkMode');
  if (typeof stored !== 'boolean') {
    await rate.put('isDarkMode', false);
    storedDarkMode = false;
  } else {
    storedDarkMode = stored;
  }
  // 5. Upright portrait only.
  await ports().systemUi.lockPortraitUp();
  // 6. The ads SDK; its status is not needed, requests wait for consent later.
  await ports().ads.initialize();
  // 7. The root.
  return new MyApp(storedDarkMode);
}

/** The application root: immutable, built from the theme flag that start-up settled. */
export class MyApp {
  constructor(readonly storedDarkMode: boolean) {}

  /** Sets the starting theme mode; the settings menu switches it later. */
  applyStartMode(): void {
    themeMode.set(this.storedDarkMode ? 'dark' : 'light');
  }
}

const Stack = createNativeStackNavigator<RootStackParamList>();

type BuiltRouteProps = { route: { params?: { id: string } } };

// A page built by a function, on the theme's background; a route without its builder shows the background alone.
function PageRoute({ route }: BuiltRouteProps) {
  const theme = useAppTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.scaffoldBackground }]}>
      {route.params ? elementFor(route.params.id) : null}
    </View>
  );
}

function DialogRoute({ route }: BuiltRouteProps) {
  return <View style={styles.fill}>{route.params ? elementFor(route.params.id) : null}</View>;
}

function navigationTheme(dark: boolean): NavTheme {
  const app = dark ? darkTheme : lightTheme;
  const base = dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: app.colors.primary,
      background: app.scaffoldBackground,
      card: app.colors.surface,
      text: app.colors.onSurface,
      border: app.dividerColor,
    },
  };
}

/** The one navigation stack: the named routes, then the routes of built pages and dialogs. */
function RootStack() {
  const theme = useAppTheme();
  return (
    <TapWatch>
      <NavigationContainer
        ref={navigationRef}
        theme={navigationTheme(theme.dark)}
        documentTitle={{ formatter: () => 'Velorie' }}
        onReady={flushPendingNavigation}
        onStateChange={onNavigationStateChange}
      >
        <Stack.Navigator initialRouteName={INITIAL_ROUTE} screenOptions={{ headerShown: false, animation: 'none' }}>
          {routeTable.map((r) => (
            <Stack.Screen key={r.name} name={r.name} component={r.component} />
          ))}
          <Stack.Screen name="page" component={PageRoute} />
          <Stack.Screen
            name="dialog"
            component={DialogRoute}
            options={{
              presentation: 'transparentModal',
              animation: 'fade',
              contentStyle: { backgroundColor: 'transparent' },
            }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </TapWatch>
  );
}

function AppShell() {
  const theme = useAppTheme();
  const Overlay = ports().ads.Overlay;
  useEffect(() => installBackKey(), []);
  // One place for every screen: the status bar's icons follow the app's theme, not the phone's.
  useEffect(() => ports().systemUi.setStatusBarIcons(theme.dark ? 'light' : 'dark'), [theme.dark]);
  return (
    <PaperProvider theme={theme.paper}>
      <View style={[styles.fill, { backgroundColor: theme.scaffoldBackground }]}>
        <RootStack />
        {Overlay ? <Overlay /> : null}
        <ToastHost />
      </View>
    </PaperProvider>
  );
}

/**
 * The app's root component: nothing until start-up has settled, then the application. A start-up that
 * failed shows nothing and leaves its reason in the log.
 */
export function AppLauncher({ started }: { started: Promise<MyApp> }) {
  const [app, setApp] = useState<MyApp | null>(null);
  const elsewhere = useSyncExternalStore(boxHeldElsewhere.subscribe, boxHeldElsewhere.get, boxHeldElsewhere.get);
  useEffect(() => {
    let live = true;
    started.then(
      (ready) => {
        if (!live) return;
        applyAppSettings();
        ready.applyStartMode();
        setApp(ready);
      },
      (error: unknown) => {
        console.error('Start-up failed:', error);
      },
    );
    return () => {
      live = false;
    };
  }, [started]);
  if (app) return <AppRoot app={app} />;
  return elsewhere ? <OpenElsewhere /> : null;
}

/** The root component for a settled start-up. */
export function AppRoot({ app }: { app: MyApp }) {
  useSyncExternalStore(themeMode.subscribe, themeMode.get, themeMode.get);
  return (
    <SafeAreaProvider>
      <AppThemeProvider>
        <AppShell key={app.storedDarkMode ? 'started-dark' : 'started-light'} />
      </AppThemeProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
