// Type-only face of the application settings step: bundlers pick app_settings.native.ts or
// app_settings.web.ts by platform, so this file is never bundled.

/** Application title and locale, where the platform has them. */
export declare function applyAppSettings(): void;
