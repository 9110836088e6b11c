// AppSettingsPort on the phone: the title and the locale come from the app's manifest, so there is
// nothing to apply at run time.
import type { AppSettingsPort } from './ports';

export const { applyAppSettings } = {
  applyAppSettings() {},
} satisfies AppSettingsPort;
