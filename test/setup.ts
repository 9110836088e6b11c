// Jest setup shared by every unit and component test.
// jest.mock factories run before the file's imports are bound, so the modules they hand on are loaded
// with require() inside them.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-navigation-bar', () => ({
  NavigationBar: Object.assign(() => null, { setHidden: jest.fn(), setStyle: jest.fn() }),
  setVisibilityAsync: jest.fn(async () => undefined),
  setBehaviorAsync: jest.fn(async () => undefined),
  setBackgroundColorAsync: jest.fn(async () => undefined),
}));
// The native-only libraries, as their stand-ins (test/standins/) have them.
jest.mock('expo-media-library', () => jest.requireActual('./standins/expo_modules').mediaLibraryModule);
jest.mock('react-native-google-mobile-ads', () => jest.requireActual('./standins/google_mobile_ads'));
