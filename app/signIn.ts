// Sign-in pages of the providers that refuse embedded web views (SIGN_IN_HOSTS) go to the system's
// sign-in session instead of the main view, and the provider's answer comes back through the
// site's own callback, which the main view then loads: the site finishes the sign-in with the
// cookies of the view that started it. Only a request whose callback can come back is taken; any
// other stays in the view, as every page does.
import { acceptedLink, type LinkRule } from './appLinks';
import { messageOf } from './errorMessage';
import { openAuthSession, replacesOpenSession, takesCallback } from './platform/authSession';
import { logError } from './platform/log';
import { appLinkHosts, signInHosts, startUrlPrefix } from './siteSettings';

export interface SignInRule {
  // Lower case and punycode, as the URL parser spells hosts.
  readonly providers: readonly string[];
  // The callback must be an address that the app takes as a link: https on a link host, under the
  // start path, so that the platform hands it to this app and to no other.
  readonly links: LinkRule;
}

export interface SignInRequest {
  // The provider's page, exactly as the site asked for it.
  readonly authorization: string;
  // The request's own redirect_uri, which the provider sends its answer to.
  readonly callback: URL;
}

const currentRule = (): SignInRule => ({
  providers: signInHosts(),
  links: { startUrlPrefix: startUrlPrefix(), hosts: appLinkHosts() },
});

// An authorization request (OAuth 2.0 and OpenID Connect name client_id and redirect_uri in its
// query) for a provider of the setting, whose callback comes back to the app; undefined for any
// other address, which the view keeps.
export function signInRequest(url: string, rule: SignInRule): SignInRequest | undefined {
  if (rule.providers.length === 0) return undefined;
  let page: URL;
  try {
    page = new URL(url);
  } catch {
    return undefined;
  }
  if (page.username !== '' || page.password !== '') return undefined;
  const secure = page.protocol === 'https:' && page.port === '';
  // Against a start address on this machine (plain http is accepted only for local hosts), a
  // provider on this machine too: the preview's demo provider is one.
  const local = page.protocol === 'http:' && isLoopback(page.hostname) && isLocalStart(rule.links);
  if (!secure && !local) return undefined;
  if (!rule.providers.includes(page.hostname) || !page.searchParams.has('client_id')) return undefined;
  // A silent request shows no page, and a session on screen for it would be one the user never asked for.
  if (page.searchParams.getAll('prompt').includes('none')) return undefined;
  // The session hands back an address alone: an answer posted as a form (form_post) would lose
  // its body on the way.
  const modes = page.searchParams.getAll('response_mode');
  if (modes.length > 1 || (modes.length === 1 && !ADDRESS_MODES.has(modes[0]!))) return undefined;
  // With two, a provider that reads the other one sends the answer elsewhere.
  const redirects = page.searchParams.getAll('redirect_uri');
  const callback = redirects.length === 1 ? acceptedLink(redirects[0], rule.links) : undefined;
  if (callback === undefined) return undefined;
  return { authorization: url, callback };
}

// The response modes whose answer is in the callback's address: its query or its fragment (OAuth
// 2.0 Multiple Response Type Encoding Practices), or a signed answer there (JARM).
const ADDRESS_MODES = new Set(['query', 'fragment', 'jwt', 'query.jwt', 'fragment.jwt']);

const isLocalStart = ({ startUrlPrefix }: LinkRule) => new URL(startUrlPrefix).protocol === 'http:';
const isLoopback = (hostname: string) =>
  hostname === 'localhost' ||
  hostname.endsWith('.localhost') ||
  hostname === '[::1]' ||
  /^127\.\d+\.\d+\.\d+$/.test(hostname);

// The session's answer, when it is the callback that the request named: the same origin and path,
// and a link the app would take. Anything else is not loaded.
export function callbackAnswer(url: string, callback: URL, links: LinkRule): string | undefined {
  const answer = acceptedLink(url, links);
  if (answer === undefined || answer.origin !== callback.origin || answer.pathname !== callback.pathname)
    return undefined;
  return url;
}

interface Waiting {
  readonly callback: URL;
  readonly links: LinkRule;
  // When a sign-in was last asked for while it was open, or it opened.
  asked: number;
}

// The one session that is open. The system shows one at a time, and a second sign-in soon after
// the first is the same tap asking twice (a double tap, or a page that asks again at once). A later
// one is the user asking again: where the session may never answer (Android's tab, shown beside
// the app and closed there, tells nothing), it replaces the one open, which would otherwise hold up
// every sign-in after it.
let waiting: Waiting | undefined;
const SAME_TAP_MS = 1000;
// A sign-in page that no session could show, on its way into the view instead.
let letThrough: string | undefined;

export interface SignInView {
  // Moves the view to the callback as a navigation of its own, over the page that started it.
  loadUrl(url: string): void;
}

// Answers whether the address went to the session (or is a second request while one is open); the
// caller then cancels the navigation, or does not open the window.
export function startsSignIn(url: string, view: SignInView, rule: SignInRule = currentRule()): boolean {
  // Only the very next request: a navigation that the view makes without asking (a load of its
  // own, on Android) must not leave the page let through for later.
  const through = letThrough;
  letThrough = undefined;
  if (through === url) return false;
  const request = signInRequest(url, rule);
  if (request === undefined || !takesCallback(request.callback)) return false;
  const now = Date.now();
  if (waiting !== undefined) {
    const sameTap = now - waiting.asked < SAME_TAP_MS;
    waiting.asked = now;
    if (sameTap || !replacesOpenSession()) return true;
  }
  const session: Waiting = { callback: request.callback, links: rule.links, asked: now };
  waiting = session;
  const done = () => {
    if (waiting === session) waiting = undefined;
  };
  openAuthSession(request.authorization, request.callback.href).then(
    (answer) => {
      done();
      if (answer.type !== 'success') return;
      const back = callbackAnswer(answer.url, session.callback, session.links);
      if (back !== undefined) view.loadUrl(back);
      // The answer carries the provider's code, which stays out of the log.
      else logError('The sign-in session answered with another address than its callback; it was not loaded.');
    },
    (error: unknown) => {
      done();
      // The page is then shown where it was asked for, as any other page: a provider that refuses
      // the view says so there, which beats a tap that does nothing.
      logError(`No sign-in session could be shown (${messageOf(error)}); the page opens in the view.`);
      letThrough = request.authorization;
      view.loadUrl(request.authorization);
    },
  );
  return true;
}

// On Android the callback reaches the app as an incoming link, which is the open session's answer
// (the session's adapter listens for it); the app's own link handling leaves it to the session, so
// that it is loaded once, as the provider sent it.
export function awaitsCallback(url: string): boolean {
  return waiting !== undefined && callbackAnswer(url, waiting.callback, waiting.links) !== undefined;
}
