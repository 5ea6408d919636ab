import { Platform } from 'react-native';

import type { AuthSession, AuthSessionAnswer } from './types';

// Loaded with the first sign-in: the library looks up its native module as it is loaded, which a
// start without one has no need for.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const webBrowser = () => require('expo-web-browser') as typeof import('expo-web-browser');

// iOS matches an https callback only from 17.4 (ios/WebAuthSession.swift:38-50); before that the
// session watches for a scheme alone (lines 52-57), and an https page is shown in it like any
// other, so the provider's answer would stay in the session's browser. Android's Custom Tab
// hands a verified App Link of the callback to the app, whose incoming link the library takes as
// the answer (src/WebBrowser.ts:376-436).
export function takesCallback(callback: URL): boolean {
  // The local origin that links take while developing is no callback a platform would hand over.
  if (callback.protocol !== 'https:') return false;
  if (Platform.OS === 'android') return true;
  if (Platform.OS !== 'ios') return false;
  const [major = 0, minor = 0] = String(Platform.Version).split('.').map(Number);
  return major > 17 || (major === 17 && minor >= 4);
}

export async function openAuthSession(url: string, callbackUrl: string): Promise<AuthSessionAnswer> {
  // preferUniversalLinks makes iOS match the https callback by its host and path; the session
  // shares Safari's cookies (not ephemeral), so a user signed in to the provider there is at once.
  // On Android the options go to the Custom Tab, which opens in a task of its own and stays out of
  // the recent apps.
  const answer = await webBrowser().openAuthSessionAsync(url, callbackUrl, {
    preferUniversalLinks: true,
    preferEphemeralSession: false,
  });
  return answer.type === 'success'
    ? { type: 'success', url: answer.url }
    : { type: answer.type === 'dismiss' ? 'dismiss' : 'cancel' };
}

takesCallback satisfies AuthSession['takesCallback'];
openAuthSession satisfies AuthSession['openAuthSession'];
