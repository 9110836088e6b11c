// BackKeyPort for the device: Android's hardware back key through React Native's BackHandler.
import { BackHandler } from 'react-native';

import type { BackKeyPort } from './ports';

export function createNativeBackKey(): BackKeyPort {
  return {
    // BackHandler already asks the newest subscriber first and stops at the first that returns true.
    subscribe(handler) {
      const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
      return () => subscription.remove();
    },
  } satisfies BackKeyPort;
}
