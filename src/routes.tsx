// The phone's route table: the app's named routes, opening on the splash screen. The browser build
// takes routes.web.tsx instead, which can open a benchmark screen; nothing of those is in a phone build.
import { SplashScreenApp } from './page/splash_screen';
import { appRoutes, type RouteTable } from './route_table';

export { INITIAL_ROUTE, type RouteName, type RouteTable } from './route_table';

export const routeTable: RouteTable = appRoutes(SplashScreenApp);
