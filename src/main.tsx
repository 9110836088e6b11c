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
import { kvStore, type FilePort } from './storage';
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

export interface StartUpDeps {
  /** Every platform port the app calls; the platform's adapters by default. */
  ports?: Ports;
  /** Where the boxes live and the file adapter over it; the documents directory by default. */
  boxFiles?: { dir: string; files: FilePort };
}

export async function main({ ports: given, boxFiles }: StartUpDeps = {}): Promise<MyApp> {
  // 1. The platform binding: ports must answer before the first frame.
  setPorts(given ?? createPorts());
  // 2. The store lives in the documents directory itself.
  const { dir, files } = boxFiles ?? createBoxFiles();
  kvStore.init(dir, files);
  // 3. Bookmarks, then the theme flag and counters.
  await kvStore.openBox(BOOKMARKS_BOX);
  const rate = await kvStore.openBox(RATE_BOX);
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
  return app ? <AppRoot app={app} /> : null;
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
