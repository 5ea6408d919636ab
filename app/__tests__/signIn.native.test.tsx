import { act, render, screen } from '@testing-library/react-native';
import Constants from 'expo-constants';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  openBesideTheApp,
  openedSessions,
  resetSessions,
  sessionCancelled,
  sessionOpen,
  sessionReturns,
} from '../../jest/nativeBrowser';
import { nativeLinking } from '../../jest/nativeSystem';
import {
  answerTo,
  fire,
  liveNativeWebViews,
  type NativeWebView,
  nativeWebViews,
  requestNavigation,
  resetNativeWebViews,
} from '../../jest/nativeWebView';
import { uriOf } from '../../jest/patterns';
import { MainApp, registerPlatformComponents } from '../main';
import { PopupStack } from '../popups';
import { IosWebView } from '../view';

jest.mock('@react-native-async-storage/async-storage', () => require('../../jest/standIns').asyncStorage());
jest.mock('expo-crypto', () => require('../../jest/standIns').expoCrypto());
jest.mock('react-native-safe-area-context', () => require('../../jest/standIns').safeAreaContext());
jest.mock('../platform/backButton', () => require('../../jest/fakeBackButton'));

const android = Platform.OS === 'android';
const ID = 'b1a7c0de-0000-4000-8000-000000000002';
const PREFIX = 'https://site.example/shop/?id=';
const START_URL = PREFIX + ID;
const CALLBACK = 'https://site.example/shop/auth/google/callback';
const google = (redirect = CALLBACK, more = '') =>
  'https://accounts.google.com/o/oauth2/v2/auth?client_id=123.apps.googleusercontent.com' +
  `&redirect_uri=${encodeURIComponent(redirect)}&response_type=code&scope=openid%20email&state=s1${more}`;
const ANSWER = `${CALLBACK}?state=s1&code=4%2F0Ab_c&scope=openid%20email`;
const extra = Constants.expoConfig!.extra!;

beforeAll(async () => {
  Object.assign(extra, {
    startUrlPrefix: PREFIX,
    appLinkHosts: ['site.example', 'www.site.example'],
    signInHosts: ['accounts.google.com', 'www.facebook.com', 'm.facebook.com', 'facebook.com'],
  });
  registerPlatformComponents();
  await require('@react-native-async-storage/async-storage').default.setItem('app:uuid', ID);
});
beforeEach(() => {
  resetNativeWebViews();
  // iOS matches an https callback from 17.4 on; the cases of older versions say so.
  if (!android) jest.spyOn(Platform, 'Version', 'get').mockReturnValue('18.2');
});
// A session a test leaves open ends, so that the next test's is its first.
afterEach(async () => {
  await act(async () => sessionCancelled());
  resetSessions();
  // The clock and the console, which a test may have replaced, also after a failed assertion.
  jest.restoreAllMocks();
});

function showSite() {
  const onNavigate = jest.fn();
  render(
    <SafeAreaProvider>
      <PopupStack>
        <IosWebView url={START_URL} onNavigate={onNavigate} />
      </PopupStack>
    </SafeAreaProvider>,
  );
  return { main: liveNativeWebViews()[0]!, onNavigate };
}

// Whether the view went on to the address itself.
function navigate(view: NativeWebView, url: string): boolean | undefined {
  let answer: boolean | undefined;
  act(() => {
    answer = answerTo(requestNavigation(view, url));
  });
  return answer;
}

function openWindow(view: NativeWebView, url: string): void {
  act(() => fire(view, 'onOpenWindow', { targetUrl: url }));
}

const settle = () => act(async () => {});

describe('an authorization page of a sign-in provider', () => {
  // Android's view has multiple windows off, so a page's new window is a navigation of the main
  // view there, the first case.
  type Ask = [string, (view: NativeWebView) => boolean | undefined];
  const inMainView: Ask = ['in the main view', (view) => navigate(view, google())];
  const asWindow: Ask = ['as a new window', (view) => void openWindow(view, google())];
  const ASKED: Ask[] = android ? [inMainView] : [inMainView, asWindow];

  test.each(ASKED)('%s is reported, kept out of the view and shown in the system session', async (_, ask) => {
    const { main, onNavigate } = showSite();
    expect(ask(main)).not.toBe(true);
    await settle();
    expect(onNavigate.mock.calls).toEqual([[google()]]);
    expect(screen.queryByTestId('popup-box')).not.toBeOnTheScreen();
    expect(main.loads).toEqual([START_URL]);
    // The provider's address as the site wrote it, without the identifier; on iOS the session
    // matches the request's own callback, an https one.
    expect(openedSessions).toEqual([
      android
        ? { url: google() }
        : { url: google(), redirectUrl: CALLBACK, options: expect.objectContaining({ preferUniversalLinks: true }) },
    ]);
  });

  test('its callback, as the session returns it, loads in the same main view over the page that started it', async () => {
    const { main, onNavigate } = showSite();
    navigate(main, google());
    await act(async () => sessionReturns(ANSWER));
    expect(liveNativeWebViews()).toEqual([main]);
    expect(main.loads).toEqual([START_URL, ANSWER]);
    expect(uriOf(main)).toBe(ANSWER);
    if (!android) expect(navigate(main, ANSWER)).toBe(true);
    expect(onNavigate.mock.calls).toEqual([[google()], [ANSWER]]);
    expect(sessionOpen()).toBe(false);
  });

  test('a session the user closes leaves the page where it was, and the next sign-in opens one again', async () => {
    const { main } = showSite();
    navigate(main, google());
    await act(async () => sessionCancelled());
    expect(main.loads).toEqual([START_URL]);
    expect(navigate(main, google())).toBe(false);
    await settle();
    expect(openedSessions).toHaveLength(2);
  });

  test('a second request just after, as a double tap makes, opens no second session and stays out of the view', async () => {
    const clock = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    const { main } = showSite();
    navigate(main, google());
    await settle();
    clock.mockReturnValue(1_000_300);
    expect(navigate(main, google(CALLBACK, '&prompt=select_account'))).toBe(false);
    clock.mockReturnValue(1_000_900);
    if (!android) openWindow(main, google());
    await settle();
    expect(openedSessions).toHaveLength(1);
    expect(screen.queryByTestId('popup-box')).not.toBeOnTheScreen();
    expect(main.loads).toEqual([START_URL]);
    // A session that has not answered holds nothing else up.
    expect(navigate(main, 'https://site.example/shop/cart')).toBe(true);
  });

  // Android's tab answers only with the callback's link or the app becoming active again; beside
  // the app (split screen) neither need come, whether the tab stays there or is closed. iOS's
  // session is shown over the app and always answers, so a later request is the page's alone.
  test('a later sign-in while a session is open opens afresh on Android, a double tap of it still once; iOS opens none', async () => {
    openBesideTheApp();
    const clock = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    const { main } = showSite();
    navigate(main, google());
    await settle();
    const again = google(CALLBACK, '&prompt=select_account');
    clock.mockReturnValue(1_060_000);
    expect(navigate(main, again)).toBe(false);
    clock.mockReturnValue(1_060_300);
    expect(navigate(main, again)).toBe(false);
    await settle();
    expect(openedSessions.map(({ url }) => url)).toEqual(android ? [google(), again] : [google()]);
    expect(main.loads).toEqual([START_URL]);
    // The answer loads once: the session it replaced no longer waits for it.
    await act(async () => sessionReturns(ANSWER));
    expect(main.loads).toEqual([START_URL, ANSWER]);
    expect(sessionOpen()).toBe(false);
  });

  test.each([
    ['another path', 'https://site.example/shop/account?code=1'],
    ['a path that only starts like the callback', `${CALLBACK}-evil?code=1`],
    ['another host', 'https://elsewhere.example/shop/auth/google/callback?code=1'],
    ['the other link host', 'https://www.site.example/shop/auth/google/callback?code=1'],
    ['plain http', 'http://site.example/shop/auth/google/callback?code=1'],
    ['a user name', 'https://user@site.example/shop/auth/google/callback?code=1'],
  ])('an answer for %s is not loaded', async (_, answer) => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { main } = showSite();
    navigate(main, google());
    await act(async () => sessionReturns(answer));
    expect(main.loads).toEqual([START_URL]);
    // On Android the answer is the app's incoming link, which the session takes only when it
    // starts with the callback; any other is left to the app's links, and the session stays open.
    if (!android || answer.startsWith(CALLBACK)) {
      expect(error.mock.calls).toEqual([[expect.stringMatching(/^The sign-in session answered with another address/)]]);
      expect(error.mock.calls[0]![0]).not.toContain('code=');
    }
  });

  test('a session that cannot be shown opens the page in the view instead, once, and says so in the log', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const module = require('expo-web-browser/build/ExpoWebBrowser').default;
    const opener = android ? module.openBrowserAsync : module.openAuthSessionAsync;
    opener.mockRejectedValueOnce(new Error('No matching browser activity found'));
    const { main } = showSite();
    expect(navigate(main, google())).toBe(false);
    await settle();
    expect(main.loads).toEqual([START_URL, google()]);
    expect(error.mock.calls).toEqual([
      [expect.stringMatching(/^No sign-in session could be shown.*opens in the view/)],
    ]);
    // iOS's view asks about the page it was sent to (Android's is asked as it is sent), which goes
    // through; the next tap tries a session again.
    if (!android) expect(navigate(main, google())).toBe(true);
    expect(sessionOpen()).toBe(false);
    expect(navigate(main, google())).toBe(false);
    expect(sessionOpen()).toBe(true);
  });
});

describe('pages that stay in the view as any page does', () => {
  test.each([
    ['a provider host not in the setting', google().replace('accounts.google.com', 'login.microsoftonline.com')],
    [
      'a host that only ends like a provider',
      google().replace('accounts.google.com', 'accounts.google.com.evil.example'),
    ],
    ['another port', google().replace('accounts.google.com', 'accounts.google.com:8443')],
    ['plain http', google().replace('https:', 'http:')],
    ['a page of the provider that is no authorization request', 'https://accounts.google.com/ServiceLogin?continue=x'],
    ['no client_id', google().replace('client_id=', 'client=')],
    ['a redirect_uri off the link hosts', google('https://elsewhere.example/shop/auth/google/callback')],
    ['a redirect_uri outside the start path', google('https://site.example/auth/google/callback')],
    ['an http redirect_uri', google('http://site.example/shop/auth/google/callback')],
    ['a redirect_uri of an app scheme', google('com.googleusercontent.apps.123:/oauth2redirect')],
    ['a silent request, which shows no page', google(CALLBACK, '&prompt=none')],
    // The answer is then a POST, whose body the session cannot hand back with the address.
    ['an answer posted as a form', google(CALLBACK, '&response_mode=form_post')],
    ['an answer posted as a signed form', google(CALLBACK, '&response_mode=form_post.jwt')],
    ['two response modes', google(CALLBACK, '&response_mode=query&response_mode=form_post')],
    // A provider that reads the other one sends the answer elsewhere.
    ['a second redirect_uri', google(CALLBACK, `&redirect_uri=${encodeURIComponent('https://elsewhere.example/cb')}`)],
    ['the same redirect_uri twice', google(CALLBACK, `&redirect_uri=${encodeURIComponent(CALLBACK)}`)],
  ])('%s', async (_, url) => {
    const { main, onNavigate } = showSite();
    expect(navigate(main, url)).toBe(true);
    await settle();
    expect(onNavigate.mock.calls).toEqual([[url]]);
    expect(openedSessions).toEqual([]);
  });

  test("with no sign-in hosts set, Google's page too", async () => {
    const saved = extra.signInHosts;
    Object.assign(extra, { signInHosts: [] });
    try {
      const { main } = showSite();
      expect(navigate(main, google())).toBe(true);
      await settle();
      expect(openedSessions).toEqual([]);
    } finally {
      Object.assign(extra, { signInHosts: saved });
    }
  });

  // Android's view does not say which requests are a frame's.
  (android ? test.skip : test)('a request of a frame inside the page', async () => {
    const { main } = showSite();
    let answer: boolean | undefined;
    act(() => {
      answer = answerTo(requestNavigation(main, google(), { isTopFrame: false }));
    });
    expect(answer).toBe(true);
    await settle();
    expect(openedSessions).toEqual([]);
  });

  (android ? test.skip : test)('before iOS 17.4, which cannot match an https callback', async () => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue('17.3.1');
    const { main } = showSite();
    expect(navigate(main, google())).toBe(true);
    openWindow(main, google());
    await settle();
    expect(openedSessions).toEqual([]);
    expect(screen.getAllByTestId('popup-box')).toHaveLength(1);
  });
});

// The callback is a link of the app's link hosts: on Android the Custom Tab hands it to the app as
// an incoming link, which is the session's answer, and the app's link handling must not load it too
// (with the identifier added).
test('the whole app loads the callback once, as the session answered', async () => {
  (nativeLinking.getInitialURL as jest.Mock).mockResolvedValueOnce(null);
  render(<MainApp />);
  await screen.findByTestId(/^native-web-view-/);
  const main = liveNativeWebViews()[0]!;
  expect(navigate(main, google())).toBe(false);
  await act(async () => sessionReturns(ANSWER));
  expect(nativeWebViews).toEqual([main]);
  expect(main.loads).toEqual([START_URL, ANSWER]);
});
