// Safe-area insets come from the native side; tests use the library's own fixed-inset mock.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Icon fonts count as loaded, so icons render at once instead of updating after the test's act().
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// Failures the app writes to the console for whoever looks into them ("[nuvora] …") are expected
// in tests that provoke them; every other warning still shows.
const consoleWarn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('[nuvora] ')) return;
  consoleWarn(...args);
};
