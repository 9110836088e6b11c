// SharePort for the device: the Android share sheet through expo-sharing (native module only).
import * as Sharing from 'expo-sharing';

import type { SharePort } from './ports';

export function createNativeShare(): SharePort {
  return {
    async shareFile(path, mimeType) {
      // Resolves once the sheet is dismissed, whether or not the user picked a target.
      await Sharing.shareAsync(path, { mimeType });
    },
  } satisfies SharePort;
}
