// Type-only face of the launch picture's hand-over: bundlers pick first_paint.native.ts (Android's
// launch screen) or first_paint.web.ts (the page's own first frame) by platform.
import type { FirstPaintPort } from './ports';

export declare const rememberThemeForFirstPaint: FirstPaintPort['rememberThemeForFirstPaint'];
export declare const endFirstPaint: FirstPaintPort['endFirstPaint'];
export declare const markLaunch: FirstPaintPort['markLaunch'];
