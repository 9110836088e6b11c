// The launch picture the platform draws before the app's code runs, on the phone. Android draws its own
// launch screen (configured in app.config.ts) and takes it away when the app's first frame is up, so
// there is nothing to hand over or to remember here; the browser build has its own file.

/** Keeps the theme at hand for the next launch's first paint. */
export function rememberThemeForFirstPaint(_dark: boolean): void {}

/** The app's own splash is drawn: the picture painted before the code ran may go. */
export function endFirstPaint(): void {}

/** Marks a moment of the launch for the launch benchmark; the phone has no use for it. */
export function markLaunch(_name: string): void {}
