import { format } from 'node:util';

jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
}));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('react-native-webview', () => require('./fakeWebView'));
jest.mock('../app/platform/backButton', () => require('./fakeBackButton'));
// The native generator is replaced by Node's, which is just as secure.
jest.mock('expo-crypto', () => ({
  getRandomValues: <T extends ArrayBufferView>(array: T): T => require('node:crypto').getRandomValues(array),
}));
// Every web view watches connectivity for its reloads; netinfo runs over its native module.
jest.mock('@react-native-community/netinfo/lib/commonjs/internal/nativeModule', () => ({
  __esModule: true,
  default: require('./nativeDevice').nativeNetInfo,
}));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { startUrlPrefix: 'https://site.example/?id=', webPermissions: ['location'] } } },
}));

// A warning or error that a test does not expect fails it; a test that expects one spies on it.
for (const level of ['error', 'warn'] as const) {
  const original = console[level];
  console[level] = (...args: unknown[]) => {
    original(...args);
    throw new Error(`Unexpected console.${level}: ${format(...args)}`);
  };
}
