// The launch picture the platform draws before the app's code runs: nothing to hand over or remember on
// a platform with no launch picture of ours. The phone (first_paint.native.ts) and the browser
// (first_paint.web.ts) have their own.

/** Keeps the theme at hand for the next launch's first paint. */
export function rememberThemeForFirstPaint(_dark: boolean): void {}

/** Whether the launch picture was painted in the dark theme (the one the app last settled on). */
export function startsDark(): boolean {
  return false;
}

/** The app's own splash is drawn: the picture painted before the code ran may go. */
export function endFirstPaint(): void {}

/** Marks a moment of the launch for the launch benchmark; the phone has no use for it. */
export function markLaunch(_name: string): void {}
