// The phone bindings run over the real JavaScript of the libraries; only their native views and
// native modules are replaced, here.
import { failOnConsole } from './failOnConsole';

jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => {
  const native = require('./nativeWebView');
  return { __esModule: true, default: native.default, Commands: native.nativeCommands };
});
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: require('./nativeWebView').RNCWebViewModule,
}));
// React Native's preset replaces Linking whole; the real one runs over its native modules here.
jest.mock('react-native/Libraries/Linking/Linking', () => jest.requireActual('react-native/Libraries/Linking/Linking'));
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () => ({
  __esModule: true,
  default: require('./nativeSystem').nativeLinking,
}));
jest.mock('react-native/Libraries/Linking/NativeLinkingManager', () => ({
  __esModule: true,
  default: require('./nativeSystem').nativeLinking,
}));
jest.mock('expo-intent-launcher/build/ExpoIntentLauncher', () => ({
  __esModule: true,
  default: require('./nativeSystem').nativeIntentLauncher,
}));
jest.mock('expo-constants', () => require('./standIns').expoConstants());
// Connectivity and the app's state run over their native modules (jest/nativeDevice.ts). React
// Native's preset replaces AppState whole; the real one runs here.
jest.mock('@react-native-community/netinfo/src/internal/nativeModule', () =>
  require('./standIns').netInfoNativeModule(),
);
jest.mock('react-native/Libraries/AppState/AppState', () =>
  jest.requireActual('react-native/Libraries/AppState/AppState'),
);
jest.mock('react-native/Libraries/AppState/NativeAppState', () => ({
  __esModule: true,
  default: require('./nativeDevice').nativeAppState,
}));

// expo-web-browser runs over its native module (jest/nativeBrowser.ts).
jest.mock('expo-web-browser/build/ExpoWebBrowser', () => ({
  __esModule: true,
  default: require('./nativeBrowser').nativeWebBrowser(),
}));

// expo-notifications runs over its native modules (jest/nativeNotifications.ts), those that
// jest-expo stands in for with empty answers and those it has none for.
for (const [file, make] of [
  ['NotificationPermissionsModule', 'nativePermissions'],
  ['NotificationChannelManager', 'nativeChannels'],
  ['PushTokenManager', 'nativeTokens'],
  ['NotificationsEmitterModule', 'nativeEmitter'],
  ['NotificationsHandlerModule', 'nativeHandler'],
  ['ServerRegistrationModule', 'nativeServerRegistration'],
  ['NotificationChannelGroupManager', 'nativeChannelGroups'],
] as const) {
  jest.doMock(`expo-notifications/build/${file}`, () => ({
    __esModule: true,
    default: require('./nativeNotifications')[make](),
  }));
}

// The app runs as a build of its own, not in Expo Go, whose module jest-expo stands in for: in Expo
// Go expo-notifications leaves out the registration with the push service.
{
  const { NativeUnimoduleProxy } = require('react-native').NativeModules;
  delete NativeUnimoduleProxy.exportedMethods.ExpoGo;
  delete NativeUnimoduleProxy.modulesConstants.ExpoGo;
}

failOnConsole();

// No app is installed and no start is waiting for its answer when a test begins.
beforeEach(() => {
  require('./nativeSystem').resetApps();
  require('./nativeNotifications').resetNotifications();
});
