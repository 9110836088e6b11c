// What the user was told: a toast sink for tests. Importing this file installs it for the test file;
// `clear()` forgets what was heard so far and takes down whatever the app still shows.
import { addToastSink, clearToasts, type ToastRequest } from '../src/state/toast';

const heard: ToastRequest[] = [];
addToastSink((toast) => heard.push({ ...toast }));

export const toastSink = {
  /** Every toast asked for since the last clear, in order. */
  all(): readonly ToastRequest[] {
    return heard;
  },
  clear(): void {
    heard.length = 0;
    clearToasts();
  },
};
