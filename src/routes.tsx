// The named routes of the app. Only the initial route is reached by its name; every other move builds
// its target screen directly through the navigation service, so the other names are declared only.
import type { ComponentType } from 'react';
import { FavoraiteWidget } from './page/favorite_view';
import { Homeview } from './page/home_view';
import { MainPage } from './page/main_view';
import { SplashScreenApp } from './page/splash_screen';
import { withBenchScreens } from './page/bench_screens';

export const INITIAL_ROUTE = '/splash_screen' as const;

export type RouteName = '/splash_screen' | '/main_page' | '/home_view' | '/favorite_view';

/** In declaration order. */
export const routeTable: ReadonlyArray<{ name: RouteName; component: ComponentType }> = [
  // On web, `?bench=grid|plain|viewer` opens a benchmark screen instead; phone builds never see it.
  { name: '/splash_screen', component: withBenchScreens(SplashScreenApp) },
  { name: '/main_page', component: MainPage },
  { name: '/home_view', component: Homeview },
  { name: '/favorite_view', component: FavoraiteWidget },
];
