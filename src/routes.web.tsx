// The browser's route table: the app's own, except that `?bench=grid|plain|viewer` in the page address
// opens a benchmark screen in place of the splash screen (see page/bench_screens.tsx).
import { withBenchScreens } from './page/bench_screens';
import { SplashScreenApp } from './page/splash_screen';
import { appRoutes, type RouteTable } from './route_table';

export { INITIAL_ROUTE, type RouteName, type RouteTable } from './route_table';

export const routeTable: RouteTable = appRoutes(withBenchScreens(SplashScreenApp));
