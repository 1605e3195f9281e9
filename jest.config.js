// App tests run under Expo's React Native preset. The local service has its own Node test runner.
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  // Whole-screen renders on a clean clone (no transform cache yet, a busy machine) can take more than
  // the default 5 s; this limit only stops a test that hangs.
  testTimeout: 30_000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-native-svg|react-native-paper|react-native-safe-area-context|react-native-vector-icons|@noble/.*)',
  ],
};
