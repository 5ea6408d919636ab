import { failOnConsole } from './failOnConsole';

jest.mock('@react-native-async-storage/async-storage', () => require('./standIns').asyncStorage());
jest.mock('react-native-safe-area-context', () => require('./standIns').safeAreaContext());
jest.mock('react-native-webview', () => require('./fakeWebView'));
jest.mock('../app/platform/backButton', () => require('./fakeBackButton'));
jest.mock('expo-crypto', () => require('./standIns').expoCrypto());
// Every web view watches connectivity for its reloads; netinfo runs over its native module.
jest.mock('@react-native-community/netinfo/src/internal/nativeModule', () =>
  require('./standIns').netInfoNativeModule(),
);
jest.mock('expo-constants', () => require('./standIns').expoConstants());

failOnConsole();
