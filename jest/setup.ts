import { format } from 'node:util';

export const TEST_START_URL_PREFIX = 'https://site.example/?id=';

jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
}));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('react-native-webview', () => require('./fakeWebView'));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { startUrlPrefix: 'https://site.example/?id=' } } },
}));

// A warning or error that a test does not expect fails it; a test that expects one spies on it.
for (const level of ['error', 'warn'] as const) {
  const original = console[level];
  console[level] = (...args: unknown[]) => {
    original(...args);
    throw new Error(`Unexpected console.${level}: ${format(...args)}`);
  };
}
