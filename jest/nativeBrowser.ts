// Stands in for expo-web-browser's native module (ExpoWebBrowser) only; the library's own
// JavaScript (src/WebBrowser.ts) runs on top. iOS's module has the auth session
// (ios/WebBrowserModule.swift:59-72: one at a time, answered by ios/WebAuthSession.swift:27-33);
// Android's has none, only the Custom Tab that the library's polyfill opens and then waits on
// (android/.../WebBrowserModule.kt:83-97).
import { DeviceEventEmitter, Platform } from 'react-native';

import { setAppState } from './nativeDevice';

export interface OpenedSession {
  readonly url: string;
  // iOS: the callback the session matches, and its options. Android's tab is told neither.
  readonly redirectUrl?: string | null;
  readonly options?: Record<string, unknown>;
}

type NativeAnswer = { type: 'success' | 'cancel' | 'dismiss'; url?: string | null; error?: string | null };

export const openedSessions: OpenedSession[] = [];
let finish: ((answer: NativeAnswer) => void) | undefined;

const coded = (code: string, message: string) => Object.assign(new Error(message), { code });

function iosModule() {
  return {
    openBrowserAsync: jest.fn(async () => ({ type: 'cancel' })),
    dismissBrowser: jest.fn(async () => ({ type: 'dismiss' })),
    openAuthSessionAsync: jest.fn((url: string, redirectUrl: string | null, options: Record<string, unknown>) => {
      if (finish !== undefined) {
        return Promise.reject(coded('ERR_WEB_BROWSER_ALREADY_OPEN', 'Another web browser is already open'));
      }
      openedSessions.push({ url, redirectUrl, options });
      return new Promise<NativeAnswer>((resolve) => {
        finish = (answer) => {
          finish = undefined;
          resolve(answer);
        };
      });
    }),
    dismissAuthSession: jest.fn(async () => finish?.({ type: 'dismiss' })),
  };
}

function androidModule() {
  return {
    warmUpAsync: jest.fn(async () => ({})),
    coolDownAsync: jest.fn(async () => ({})),
    mayInitWithUrlAsync: jest.fn(async () => ({})),
    getCustomTabsSupportingBrowsersAsync: jest.fn(async () => ({ browserPackages: [], servicePackages: [] })),
    // The tab opens over the app, which goes to the background.
    openBrowserAsync: jest.fn(async (url: string) => {
      openedSessions.push({ url });
      finish = (answer) => {
        finish = undefined;
        // Android delivers the App Link (onNewIntent) before the activity resumes.
        if (answer.type === 'success' && answer.url) DeviceEventEmitter.emit('url', { url: answer.url });
        setAppState('active');
      };
      setAppState('background');
      return { type: 'opened' };
    }),
  };
}

export const nativeWebBrowser = () => (Platform.OS === 'android' ? androidModule() : iosModule());

// The session ends: the provider sent the browser to a callback that the session matched (on
// Android, the Custom Tab handed its App Link to the app), or the user closed it.
export function sessionReturns(url: string): void {
  finish?.({ type: 'success', url, error: null });
}
export function sessionCancelled(): void {
  finish?.({ type: 'cancel', url: null, error: 'The user canceled the login' });
}

export const sessionOpen = (): boolean => finish !== undefined;

export function resetSessions(): void {
  openedSessions.length = 0;
  finish = undefined;
}
