import { AppState, Linking, Platform } from 'react-native';

import type { AuthSession, AuthSessionAnswer } from './types';

// Loaded with the first sign-in: the library looks up its native module as it is loaded, which a
// start without one has no need for.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const webBrowser = () => require('expo-web-browser') as typeof import('expo-web-browser');

// iOS matches an https callback only from 17.4 (ios/WebAuthSession.swift:38-50); before that the
// session watches for a scheme alone (lines 52-57), and an https page is shown in it like any
// other, so the provider's answer would stay in the session's browser. Android's Custom Tab
// hands a verified App Link of the callback to the app, whose incoming link is the answer (see
// openTabAndWait).
export function takesCallback(callback: URL): boolean {
  // The local origin that links take while developing is no callback a platform would hand over.
  if (callback.protocol !== 'https:') return false;
  if (Platform.OS === 'android') return true;
  if (Platform.OS !== 'ios') return false;
  const [major = 0, minor = 0] = String(Platform.Version).split('.').map(Number);
  return major > 17 || (major === 17 && minor >= 4);
}

export async function openAuthSession(url: string, callbackUrl: string): Promise<AuthSessionAnswer> {
  if (Platform.OS === 'android') return openTabAndWait(url, callbackUrl);
  // preferUniversalLinks makes iOS match the https callback by its host and path; the session
  // shares Safari's cookies (not ephemeral), so a user signed in to the provider there is at once.
  const answer = await webBrowser().openAuthSessionAsync(url, callbackUrl, {
    preferUniversalLinks: true,
    preferEphemeralSession: false,
  });
  return answer.type === 'success'
    ? { type: 'success', url: answer.url }
    : { type: answer.type === 'dismiss' ? 'dismiss' : 'cancel' };
}

// Android has no session of its own. The library's stand-in (src/WebBrowser.ts:376-411) opens a
// Custom Tab and waits for the callback's incoming link or for the app to become active again
// (lines 341-343, 350-369, 425-436), and for nothing else: where the app never leaves the active
// state (split screen, the tab shown beside it and closed there), that wait never ends, and while
// it lasts the library refuses every later session (lines 381-389) and cannot close the tab
// either (lines 404-407; WebBrowserModule.kt:26-98 defines no dismissBrowser). So the app opens
// the tab with the library's openBrowserAsync and waits for the same two itself, and a later
// session ends the wait of the one before. The tab opens in a task of its own, the library's
// default (WebBrowserOptions.kt:16-17, CustomTabsActivitiesHelper.kt:62-84).
let endOpenWait: (() => void) | undefined;

function openTabAndWait(url: string, callbackUrl: string): Promise<AuthSessionAnswer> {
  endOpenWait?.();
  return new Promise((resolve, reject) => {
    let waiting = true;
    const end = (settle: () => void) => {
      if (!waiting) return;
      waiting = false;
      link.remove();
      state.remove();
      if (endOpenWait === dismiss) endOpenWait = undefined;
      settle();
    };
    const dismiss = () => end(() => resolve({ type: 'dismiss' }));
    // Android hands a link to the running activity (onNewIntent) before it resumes it, so the
    // callback comes before the app is active again.
    const link = Linking.addEventListener('url', (event: { url: string }) => {
      if (event.url.startsWith(callbackUrl)) end(() => resolve({ type: 'success', url: event.url }));
    });
    const state = AppState.addEventListener('change', (now) => {
      if (now === 'active') dismiss();
    });
    endOpenWait = dismiss;
    webBrowser()
      .openBrowserAsync(url)
      .then(
        ({ type }) => {
          if (type !== 'opened') end(() => resolve({ type: 'cancel' }));
        },
        (error: unknown) => end(() => reject(error)),
      );
  });
}

export const replacesOpenSession = (): boolean => Platform.OS === 'android';

takesCallback satisfies AuthSession['takesCallback'];
openAuthSession satisfies AuthSession['openAuthSession'];
replacesOpenSession satisfies AuthSession['replacesOpenSession'];
