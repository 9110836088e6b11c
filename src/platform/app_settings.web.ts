// AppSettingsPort in the browser: the page is the application, so its title and language are set on the
// document.
import type { AppSettingsPort } from './ports';

export const { applyAppSettings } = {
  applyAppSettings() {
    if (typeof document === 'undefined') return;
    document.title = '';
    document.documentElement.lang = 'en-US';
    // A sideways drag that nothing takes must not turn into the browser's own back gesture.
    document.documentElement.style.overscrollBehavior = 'none';
    document.body.style.overscrollBehavior = 'none';
  },
} satisfies AppSettingsPort;
