// The named routes of the app. Only the initial route is reached by its name; every other move builds
// its target screen directly through the navigation service, so the other names are declared only.
import type { ComponentType } from 'react';
import { FavoraiteWidget } from './page/favorite_view';
import { Homeview } from './page/home_view';
import { MainPage } from './page/main_view';

export const INITIAL_ROUTE = '/splash_screen' as const;

export type RouteName = '/splash_screen' | '/main_page' | '/home_view' | '/favorite_view';

export type RouteTable = readonly { name: RouteName; component: ComponentType }[];

/** In declaration order, with the screen the initial route shows. */
export function appRoutes(initialScreen: ComponentType): RouteTable {
  return [
    { name: INITIAL_ROUTE, component: initialScreen },
    { name: '/main_page', component: MainPage },
    { name: '/home_view', component: Homeview },
    { name: '/favorite_view', component: FavoraiteWidget },
  ];
}
