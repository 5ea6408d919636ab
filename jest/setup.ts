import { failOnConsole } from './failOnConsole';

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

failOnConsole();
