// Loaded in the browser preview, where the page's own browser shows every provider's page: there is
// no session of the system to hand it to, so every sign-in page stays in the frame.
import type { AuthSession, AuthSessionAnswer } from './types';

export function takesHttpsCallbacks(): boolean {
  return false;
}

export function openAuthSession(_url: string, _callbackUrl: string): Promise<AuthSessionAnswer> {
  return Promise.reject(new Error('The preview has no sign-in session of the system.'));
}

takesHttpsCallbacks satisfies AuthSession['takesHttpsCallbacks'];
openAuthSession satisfies AuthSession['openAuthSession'];
