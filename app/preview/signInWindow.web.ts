// Loaded in the browser preview, which has no sign-in session of the system: a browser window of
// its own stands for it. It shows the provider's page outside the frame, as the phone's session
// does outside the web view, and answers once it reaches the callback, which the preview can read
// only on its own origin (a page of another origin is the provider's, and stays unread). The
// window is opened during the tap that asked for the page, since browsers block any other.
import type { AuthSession, AuthSessionAnswer } from '../platform/authSession/types';

// About the size of a phone's sign-in sheet.
const FEATURES = 'popup,width=480,height=720';
// How often the window's address is looked at: no event tells an opener where its window went, and
// the callback's page, which on the phone the session never loads, runs in it until it is closed.
const LOOK_EVERY_MS = 50;

export function takesCallback(callback: URL): boolean {
  return callback.origin === window.location.origin;
}

export function openAuthSession(url: string, callbackUrl: string): Promise<AuthSessionAnswer> {
  const opened = window.open(url, '_blank', FEATURES);
  if (opened === null) return Promise.reject(new Error('the browser did not open its window'));
  const callback = new URL(callbackUrl);
  return new Promise((resolve) => {
    const look = setInterval(() => {
      if (opened.closed) {
        clearInterval(look);
        resolve({ type: 'cancel' });
        return;
      }
      const shown = addressOf(opened);
      if (shown === undefined || shown.origin !== callback.origin || shown.pathname !== callback.pathname) return;
      clearInterval(look);
      opened.close();
      resolve({ type: 'success', url: shown.href });
    }, LOOK_EVERY_MS);
  });
}

// Undefined while the window shows a page of another origin, or none yet.
function addressOf(opened: Window): URL | undefined {
  try {
    return new URL(opened.location.href);
  } catch {
    return undefined;
  }
}

// A window that is closed answers `cancel`, so the one open always answers.
export const replacesOpenSession = (): boolean => false;

takesCallback satisfies AuthSession['takesCallback'];
openAuthSession satisfies AuthSession['openAuthSession'];
replacesOpenSession satisfies AuthSession['replacesOpenSession'];
