/** Unit and component tests. Browser journeys live in e2e/ and run under playwright-core instead. */
module.exports = {
  preset: 'jest-expo/android',
  testEnvironment: '<rootDir>/test/environment.ts',
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/after_file.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/bench/', '/dist/', '/android/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@shopify/flash-list|react-native-paper|react-native-tab-view|react-native-pager-view|react-native-google-mobile-ads|@material/material-color-utilities))',
  ],
  // Every mock forgets its calls before each test. A mocked component records each instance it was
  // called on, so without this a file's mocks keep every earlier test's whole React tree alive and the
  // worker grows past a gigabyte, too big to shut down in the time Jest gives it.
  clearMocks: true,
  testTimeout: 30000,
};
