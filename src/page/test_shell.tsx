// A minimal app root for component tests of the grid and the viewer: the themes, Paper, the app's one
// navigation stack with its page and dialog routes, and the toast host, starting on a given page.
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from '../utils/paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { RootStack } from '../main';
import { navigation } from '../state/navigation';
import { AppThemeProvider, useAppTheme } from '../state/theme';
import { ToastHost } from '../state/toast';

function Shell() {
  const theme = useAppTheme();
  return (
    <PaperProvider theme={theme.paper}>
      <View style={styles.fill}>
        <RootStack routes={[]} />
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
