// What the tests look for, written once. Type imports only, so that importing this loads nothing.
import type { FakeWebViewInstance } from './fakeWebView';
import type { NativeWebView } from './nativeWebView';

// A version 4 UUID as the app writes it: lower case, with its version and variant bits.
export const CANONICAL_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// The address a fake web view was created with or last told to load.
export const startUrlOf = (view: FakeWebViewInstance | undefined) =>
  (view?.props.source as { uri?: string } | undefined)?.uri;

// The address react-native-webview last handed its native view.
export const uriOf = (view: NativeWebView | undefined) => (view?.props.newSource as { uri?: string } | undefined)?.uri;
