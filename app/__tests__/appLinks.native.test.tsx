import { act, render, screen } from '@testing-library/react-native';
import Constants from 'expo-constants';
import { StrictMode } from 'react';
import { DeviceEventEmitter, Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { pressBack } from '../../jest/backPress';
import { nativeLinking } from '../../jest/nativeSystem';
import {
  answerTo,
  commandsTo,
  finishLoad,
  fire,
  liveNativeWebViews,
  type NativeWebView,
  requestNavigation,
  resetNativeWebViews,
} from '../../jest/nativeWebView';
import { uriOf } from '../../jest/patterns';
import { MainApp, registerPlatformComponents } from '../main';
import { initialLink } from '../platform/links';
import { PopupStack } from '../popups';
import { IosWebView } from '../view';

// Storage and the random source are not what these tests are about; the app's own tests run them
// over the same stand-ins.
jest.mock('@react-native-async-storage/async-storage', () => require('../../jest/standIns').asyncStorage());
jest.mock('expo-crypto', () => require('../../jest/standIns').expoCrypto());
jest.mock('react-native-safe-area-context', () => require('../../jest/standIns').safeAreaContext());
jest.mock('../platform/backButton', () => require('../../jest/fakeBackButton'));
// A rebuild can be held, as a busy UI thread holds it, to show what comes in between.
const mockRebuilds: { held: (() => void)[] | undefined } = { held: undefined };
jest.mock('../platform/rebuild', () => ({
  rebuildWith: (update: () => void) => (mockRebuilds.held ? mockRebuilds.held.push(update) : update()),
}));

const android = Platform.OS === 'android';
const ID = 'b1a7c0de-0000-4000-8000-000000000001';
const PREFIX = 'https://site.example/shop/?id=';
const START_URL = PREFIX + ID;
const extra = Constants.expoConfig!.extra!;

beforeAll(async () => {
  Object.assign(extra, { startUrlPrefix: PREFIX, appLinkHosts: ['site.example', 'www.site.example'] });
  registerPlatformComponents();
  const storage = require('@react-native-async-storage/async-storage').default;
  await storage.setItem('app:uuid', ID);
});
beforeEach(() => resetNativeWebViews());

// The system hands the app an address as React Native's Linking module hears of it: the one that
// started the app through getInitialURL, later ones as "url" events.
function startedBy(url: string | null): void {
  (nativeLinking.getInitialURL as jest.Mock).mockResolvedValueOnce(url);
}
function linkArrives(url: string): void {
  act(() => DeviceEventEmitter.emit('url', { url }));
}

async function startApp(): Promise<NativeWebView> {
  render(<MainApp />);
  expect(screen.getByRole('progressbar')).toBeOnTheScreen();
  await screen.findByTestId(/^native-web-view-/);
  return liveNativeWebViews()[0]!;
}

function openPopup(main: NativeWebView): void {
  act(() => fire(main, 'onOpenWindow', { targetUrl: 'https://site.example/shop/window' }));
}

describe('a start by a link', () => {
  test('opens the link, with the identifier added and its own query and fragment as written', async () => {
    startedBy('https://www.site.example/shop/item?colour=red%20blue&size=m+l#photos');
    const main = await startApp();
    expect(liveNativeWebViews()).toEqual([main]);
    expect(uriOf(main)).toBe(`https://www.site.example/shop/item?colour=red%20blue&size=m+l&id=${ID}#photos`);
  });

  test('a link that comes while the identifier is read is the one the site opens on', async () => {
    startedBy('https://site.example/shop/first');
    render(<MainApp />);
    linkArrives('https://site.example/shop/second');
    await screen.findByTestId(/^native-web-view-/);
    expect(uriOf(liveNativeWebViews()[0])).toBe(`https://site.example/shop/second?id=${ID}`);
  });

  test('a link that comes after the identifier is read, before the web screen shows, is the one it opens', async () => {
    startedBy('https://site.example/shop/first');
    mockRebuilds.held = [];
    try {
      render(<MainApp />);
      while (mockRebuilds.held.length === 0) await act(async () => {});
      linkArrives('https://site.example/shop/second');
      act(() => mockRebuilds.held!.splice(0).forEach((update) => update()));
    } finally {
      mockRebuilds.held = undefined;
    }
    await screen.findByTestId(/^native-web-view-/);
    const [main] = liveNativeWebViews();
    expect(main!.loads).toEqual([`https://site.example/shop/second?id=${ID}`]);
  });

  test.each([
    ['', false],
    [' in StrictMode', true],
  ])('the link listener lives as long as the root screen%s', async (_, strict) => {
    // React Native's Animated, which turns the spinner, finds its view by a call StrictMode warns of.
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    const listeners = () => DeviceEventEmitter.listenerCount('url');
    const before = listeners();
    startedBy(null);
    const { unmount } = render(
      strict ? (
        <StrictMode>
          <MainApp />
        </StrictMode>
      ) : (
        <MainApp />
      ),
    );
    await screen.findByTestId(/^native-web-view-/);
    expect(listeners()).toBe(before + 1);
    linkArrives('https://site.example/shop/news');
    expect(liveNativeWebViews().map((view) => view.loads)).toEqual([
      [START_URL, `https://site.example/shop/news?id=${ID}`],
    ]);
    unmount();
    expect(listeners()).toBe(before);
    log.mockRestore();
  });

  test('a system that never says which link started the app is waited for only a while', async () => {
    jest.useFakeTimers();
    try {
      (nativeLinking.getInitialURL as jest.Mock).mockReturnValueOnce(new Promise(() => {}));
      let answer: string | undefined | 'pending' = 'pending';
      void initialLink().then((url) => (answer = url));
      await jest.advanceTimersByTimeAsync(2900);
      expect(answer).toBe('pending');
      await jest.advanceTimersByTimeAsync(200);
      expect(answer).toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });

  test('without one, the start address opens', async () => {
    startedBy(null);
    expect(uriOf(await startApp())).toBe(START_URL);
  });
});

describe('a link while the app runs', () => {
  test('closes the popups and moves the same main view to it, so back returns to where the user was', async () => {
    startedBy(null);
    const main = await startApp();
    openPopup(main);
    openPopup(main);
    expect(screen.getAllByTestId('popup-box')).toHaveLength(2);

    linkArrives('https://site.example/shop/news?page=2');
    expect(screen.queryByTestId('popup-box')).not.toBeOnTheScreen();
    expect(liveNativeWebViews()).toEqual([main]);
    expect(uriOf(main)).toBe(`https://site.example/shop/news?page=2&id=${ID}`);

    expect(pressBack()).toBe('stayed');
    expect(commandsTo(main)).toEqual(['goBack']);
  });
});

describe('addresses the app leaves alone', () => {
  const IGNORED: [string, string][] = [
    ['plain http', 'http://site.example/shop/page'],
    ['another host', 'https://elsewhere.example/shop/page'],
    ['a host that only ends like a named one', 'https://site.example.elsewhere.example/shop/page'],
    ['a host that only starts like a named one', 'https://evilsite.example/shop/page'],
    ['another port', 'https://site.example:8443/shop/page'],
    ['a user name and password', 'https://user:secret@site.example/shop/page'],
    ['an empty user name', 'https://@site.example/shop/page'],
    ['a path outside the start address', 'https://site.example/admin'],
    ['a path that only starts like it', 'https://site.example/shopping'],
    ['dot segments that leave the path', 'https://site.example/shop/../admin'],
    ['encoded dot segments', 'https://site.example/shop/%2e%2e/admin'],
    // A server that decodes the path before it resolves it serves these outside the start path.
    ['dots before an encoded slash', 'https://site.example/shop/..%2Fadmin'],
    ['dots before an encoded backslash', 'https://site.example/shop/..%5Cadmin'],
    ['encoded dots and slash', 'https://site.example/shop/%2e%2e%2fadmin'],
    ['a line break inside', 'https://site.example/shop/\npage'],
    ['a leading space', ' https://site.example/shop/page'],
    ['a zero-width space in the host', 'https://site\u200b.example/shop/page'],
    ['a script', 'javascript:alert(document.cookie)'],
    ['an intent', 'intent://site.example/shop/#Intent;scheme=https;end'],
    ['a file', 'file:///data/data/app/files/page.html'],
    [
      'the app scheme of a development build',
      'exp+site-shell://expo-development-client/?url=https%3A%2F%2Fsite.example%2Fshop%2F',
    ],
    ['no scheme', 'site.example/shop/page'],
    ['no host', 'https:///shop/page'],
    ['nothing', ''],
  ];

  test.each(IGNORED)('%s: a start by it opens the start address', async (_, url) => {
    startedBy(url);
    expect(uriOf(await startApp())).toBe(START_URL);
  });

  test('while the app runs, none of them moves the view or closes a popup', async () => {
    startedBy(null);
    const main = await startApp();
    openPopup(main);
    for (const [, url] of IGNORED) linkArrives(url);
    expect(uriOf(main)).toBe(START_URL);
    expect(screen.getAllByTestId('popup-box')).toHaveLength(1);
    expect(liveNativeWebViews()).toHaveLength(2);
  });

  test('with no hosts set, the app does not ask for the link that started it, and follows none', async () => {
    Object.assign(extra, { appLinkHosts: [] });
    try {
      nativeLinking.getInitialURL.mockClear();
      const main = await startApp();
      linkArrives('https://site.example/shop/page');
      expect(nativeLinking.getInitialURL).not.toHaveBeenCalled();
      expect(uriOf(main)).toBe(START_URL);
    } finally {
      Object.assign(extra, { appLinkHosts: ['site.example', 'www.site.example'] });
    }
  });
});

// WebKit asks the navigation delegate about a load of the view's own source, which the library
// hands to the request hook; Android's WebView does not ask, so the binding does.
test('the main view reports the load of a link to the navigation hook once, as any navigation', () => {
  const onNavigate = jest.fn();
  let open: (url: string) => void = () => {};
  render(
    <SafeAreaProvider>
      <PopupStack>
        <IosWebView
          url={START_URL}
          onNavigate={onNavigate}
          followLinks={(follow) => {
            open = follow;
            return () => {};
          }}
        />
      </PopupStack>
    </SafeAreaProvider>,
  );
  const main = liveNativeWebViews()[0]!;
  const link = `https://site.example/shop/news?id=${ID}`;
  act(() => open(link));
  expect(uriOf(main)).toBe(link);
  if (!android) {
    const lock = requestNavigation(main, link, { navigationType: 'other' });
    expect(answerTo(lock)).toBe(true);
  }
  expect(onNavigate.mock.calls).toEqual([[link]]);

  // The page moves on from the start address; a link back to it must load it again, though the
  // view was sent there last and React Native sends no prop that equals the last.
  act(() => open(START_URL));
  act(() => finishLoad(main, 'https://site.example/shop/other'));
  act(() => open(START_URL));
  expect(main.loads).toEqual([START_URL, link, START_URL, START_URL]);
});
