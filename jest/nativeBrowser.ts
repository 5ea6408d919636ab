// Stands in for expo-web-browser's native module (ExpoWebBrowser) only; the library's own
// JavaScript (src/WebBrowser.ts) runs on top. iOS's module has the auth session
// (ios/WebBrowserModule.swift:59-72: one at a time, answered by ios/WebAuthSession.swift:27-33);
// Android's has none, only the Custom Tab (android/.../WebBrowserModule.kt:83-97), whose end the
// JavaScript above it waits for.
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
// Android in split screen: the tab shows beside the app, which stays active throughout.
let besideTheApp = false;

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
    // The tab opens over the app, which goes to the background; one opened beside it leaves the
    // app active, and a later one opens as well.
    openBrowserAsync: jest.fn(async (url: string) => {
      openedSessions.push({ url });
      const beside = besideTheApp;
      finish = (answer) => {
        finish = undefined;
        // Android delivers the App Link (onNewIntent) before the activity resumes.
        if (answer.type === 'success' && answer.url) DeviceEventEmitter.emit('url', { url: answer.url });
        if (!beside) setAppState('active');
      };
      if (!beside) setAppState('background');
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

// The next tabs open beside the app (Android's split screen), where the user can tap the app
// again, and closing one tells the app nothing. iOS's session is shown over the app regardless.
export function openBesideTheApp(): void {
  besideTheApp = true;
}

export function resetSessions(): void {
  openedSessions.length = 0;
  finish = undefined;
  besideTheApp = false;
}
