// The named routes of the app. Only the initial route is reached by its name; every other move builds
// its target screen directly through the navigation service.
import type { ComponentType } from 'react';
import { View } from 'react-native';
import { useAppTheme } from './state/theme';

function EmptyBackground() {
  const theme = useAppTheme();
  return <View style={{ flex: 1, backgroundColor: theme.scaffoldBackground }} />;
}

export const INITIAL_ROUTE = '/splash_screen' as const;

/** In declaration order. */
export const routeTable: ReadonlyArray<{ name: '/splash_screen' | '/main_page' | '/home_view' | '/favorite_view'; component: ComponentType }> = [
  { name: '/splash_screen', component: EmptyBackground },
  { name: '/main_page', component: EmptyBackground },
  { name: '/home_view', component: EmptyBackground },
  { name: '/favorite_view', component: EmptyBackground },
];
