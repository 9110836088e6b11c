// Type-only face of the application settings step: bundlers pick app_settings.native.ts or
// app_settings.web.ts by platform, so this file is never bundled.
import type { AppSettingsPort } from './ports';

export declare const applyAppSettings: AppSettingsPort['applyAppSettings'];
