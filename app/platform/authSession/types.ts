// The system's sign-in session: a browser of the system's own (ASWebAuthenticationSession on iOS,
// a Custom Tab on Android) that shows a provider's sign-in page and hands the app the address its
// callback was sent to.
export type AuthSessionAnswer =
  | { readonly type: 'success'; readonly url: string }
  // The user closed it, or the platform ended it without a callback.
  | { readonly type: 'cancel' | 'dismiss' };

export interface AuthSession {
  // Whether the session can come back with this callback (an address the app takes as a link) on
  // this device; where it cannot, a sign-in page is better left where it is.
  takesCallback(callback: URL): boolean;
  // Shows the page and answers once the session ends: with the callback's address when the
  // provider sent the browser to `callbackUrl`. Rejects when no session could be shown. Called
  // during the user's tap, which a browser's window needs.
  openAuthSession(url: string, callbackUrl: string): Promise<AuthSessionAnswer>;
  // Whether an open session may never answer, so that a later sign-in is to replace it: where it
  // may, openAuthSession ends the wait of the session before, which answers `dismiss`. Where it
  // may not, the session always answers, and the system shows one at a time.
  replacesOpenSession(): boolean;
}
