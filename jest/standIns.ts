// The stand-ins for libraries that a test is not about, each a factory for jest.mock:
// jest.mock('expo-constants', () => require('./standIns').expoConstants()).

// AsyncStorage's own in-memory mock.
export const asyncStorage = () => ({
  __esModule: true,
  default: require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
});

// The native generator is replaced by Node's, which is just as secure.
export const expoCrypto = () => ({
  getRandomValues: <T extends ArrayBufferView>(array: T): T => require('node:crypto').getRandomValues(array),
});

export const safeAreaContext = () => require('react-native-safe-area-context/jest/mock').default;

// The app config as a build carries it; a test may change `extra` and put it back.
export const expoConstants = () => ({
  __esModule: true,
  default: { expoConfig: { extra: { startUrlPrefix: 'https://site.example/?id=', webPermissions: ['location'] } } },
});

// netinfo runs over its native module (jest/nativeDevice.ts).
export const netInfoNativeModule = () => ({
  __esModule: true,
  default: require('./nativeDevice').nativeNetInfo,
});
