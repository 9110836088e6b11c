// A minimal app root for component tests of the grid and the viewer: the themes, Paper, the one
// navigation stack with its page and dialog routes, and the toast host, starting on a given page.
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import {
  elementFor,
  flushPendingNavigation,
  navigation,
  navigationRef,
  onNavigationStateChange,
  type RootStackParamList,
} from '../state/navigation';
import { AppThemeProvider, useAppTheme } from '../state/theme';
import { ToastHost } from '../state/toast';

const Stack = createNativeStackNavigator<RootStackParamList>();

type RouteProps = { route: { params?: { id: string } } };

// The stack's very first route has no page yet; the start page replaces it as soon as the container is ready.
function PageRoute({ route }: RouteProps) {
  const theme = useAppTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.scaffoldBackground }]}>
      {route.params ? elementFor(route.params.id) : null}
    </View>
  );
}

function DialogRoute({ route }: RouteProps) {
  return <View style={styles.fill}>{route.params ? elementFor(route.params.id) : null}</View>;
}

function Shell() {
  const theme = useAppTheme();
  return (
    <PaperProvider theme={theme.paper}>
      <View style={styles.fill}>
        <NavigationContainer ref={navigationRef} onReady={flushPendingNavigation} onStateChange={onNavigationStateChange}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="page" component={PageRoute} />
            <Stack.Screen name="dialog" component={DialogRoute} options={{ presentation: 'transparentModal' }} />
          </Stack.Navigator>
        </NavigationContainer>
        <ToastHost />
      </View>
    </PaperProvider>
  );
}

/** The element to render: the shell, whose whole stack starts as the page `first` builds. */
export function testShell(first: () => ReactElement): ReactElement {
  navigation.reset();
  navigation.replaceAll(first);
  return (
    <SafeAreaProvider>
      <AppThemeProvider>
        <Shell />
      </AppThemeProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
