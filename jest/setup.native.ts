// The phone bindings run over the real react-native-webview JavaScript; only native views and
// native modules are replaced, here or in the test that needs them.

// Connectivity and the app's state run over their native modules (jest/nativeDevice.ts). React
// Native's preset replaces AppState whole; the real one runs here.
jest.mock('@react-native-community/netinfo/lib/commonjs/internal/nativeModule', () => ({
  __esModule: true,
  default: require('./nativeDevice').nativeNetInfo,
}));
jest.mock('react-native/Libraries/AppState/AppState', () => jest.requireActual('react-native/Libraries/AppState/AppState'));
jest.mock('react-native/Libraries/AppState/NativeAppState', () => ({
  __esModule: true,
  default: require('./nativeDevice').nativeAppState,
}));
