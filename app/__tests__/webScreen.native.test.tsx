import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { pressBack } from '../../jest/backPress';
import {
  commandsTo,
  fire,
  liveNativeWebViews,
  type NativeWebView,
  openPage,
  resetNativeWebViews,
} from '../../jest/nativeWebView';
import { uriOf } from '../../jest/patterns';
import { bindWebViewImplementation } from '../platform/webView';
import { MAX_POPUPS, PopupStack } from '../popups';
import { IosWebView } from '../view';

jest.mock('react-native-safe-area-context', () => require('../../jest/standIns').safeAreaContext());
jest.mock('../platform/backButton', () => require('../../jest/fakeBackButton'));

const android = Platform.OS === 'android';
const START_URL = 'https://site.example/?id=b1a7c0de-0000-4000-8000-000000000001';

beforeAll(() => bindWebViewImplementation());
beforeEach(() => resetNativeWebViews());

function showSite() {
  render(
    <SafeAreaProvider>
      <PopupStack>
        <IosWebView url={START_URL} onNavigate={() => {}} />
      </PopupStack>
    </SafeAreaProvider>,
  );
  return liveNativeWebViews()[0]!;
}

function openPopup(main: NativeWebView, url: string): void {
  act(() => fire(main, 'onOpenWindow', { targetUrl: url }));
}

// Android's multiple windows are off, so its web view raises no window events; these cases hold
// for a window event wherever one arrives.
describe('popups', () => {
  test(`at most ${MAX_POPUPS} are open; a window asked for beyond them does not open`, () => {
    const main = showSite();
    for (let i = 1; i <= MAX_POPUPS + 2; i += 1) openPopup(main, `https://site.example/window/${i}`);
    expect(screen.getAllByTestId('popup-box')).toHaveLength(MAX_POPUPS);
    expect(liveNativeWebViews().slice(1).map(uriOf)).toEqual(
      Array.from({ length: MAX_POPUPS }, (_, i) => `https://site.example/window/${i + 1}`),
    );

    // Room made by closing one is room for the next request.
    fireEvent.press(screen.getAllByLabelText('Close').at(-1)!);
    openPopup(main, 'https://site.example/window/again');
    expect(uriOf(liveNativeWebViews().at(-1))).toBe('https://site.example/window/again');
  });

  test('requests in one burst, faster than renders, are capped as well', () => {
    const main = showSite();
    act(() => {
      for (let i = 0; i < 20; i += 1) fire(main, 'onOpenWindow', { targetUrl: 'https://site.example/loop' });
    });
    expect(screen.getAllByTestId('popup-box')).toHaveLength(MAX_POPUPS);
  });

  // react-native-webview sends no event for window.close() (RNCWebViewImpl.m has no
  // webViewDidClose:), so each popup's top frame is given a script that tells the app.
  (android ? test.skip : test)("a popup's page that calls window.close() closes its own popup, as in a browser", () => {
    const main = showSite();
    openPopup(main, 'https://site.example/first');
    openPopup(main, 'https://site.example/second');
    const [, first, second] = liveNativeWebViews();
    const page = openPage(first!, 'https://site.example/first');
    // The library's bridge is not left for the page to find, and the close's source shows no token.
    expect(page.ReactNativeWebView).toBeUndefined();
    const token = /close:[\da-f]{32}/.exec(String(first!.props.injectedJavaScriptBeforeContentLoaded))![0];
    expect(Function.prototype.toString.call(page.close)).not.toContain(token);

    // Nothing else that reaches the app from the page closes anything.
    const handler = page.webkit.messageHandlers.ReactNativeWebView!;
    for (const body of ['close', 'window.close', '', '{"type":"close"}']) act(() => handler.postMessage(body));
    act(() => openPage(first!, 'https://ads.example/frame', { topFrame: false }).close());
    act(() => openPage(second!, 'https://site.example/second', { topFrame: false }).close());
    expect(screen.getAllByTestId('popup-box')).toHaveLength(2);

    act(() => page.close());
    expect(liveNativeWebViews()).toEqual([main, second]);
    expect(screen.getAllByTestId('popup-box')).toHaveLength(1);
  });

  test('the main view, and on Android a popup, is given no script and no message handler', () => {
    const main = showSite();
    openPopup(main, 'https://site.example/window');
    const [, popup] = liveNativeWebViews();
    const bridged = (view: NativeWebView) => [
      view.props.messagingEnabled,
      view.props.injectedJavaScriptBeforeContentLoaded,
    ];
    expect(bridged(main)).toEqual([false, undefined]);
    if (android) expect(bridged(popup!)).toEqual([false, undefined]);
  });

  test('a popup does not walk its history by an edge swipe; the main view does', () => {
    const main = showSite();
    openPopup(main, 'https://site.example/window');
    const popup = liveNativeWebViews()[1]!;
    if (android) {
      expect(main.props).not.toHaveProperty('allowsBackForwardNavigationGestures');
    } else {
      expect(main.props.allowsBackForwardNavigationGestures).toBe(true);
      expect(popup.props.allowsBackForwardNavigationGestures).toBe(false);
    }
  });
});

describe('the renderer ending', () => {
  const die = (view: NativeWebView) =>
    act(() =>
      android ? fire(view, 'onRenderProcessGone', { didCrash: true }) : fire(view, 'onContentProcessDidTerminate'),
    );

  test('of the main view: Android makes a new one on the start URL and closes the popups; iOS reloads it in place', () => {
    const main = showSite();
    openPopup(main, 'https://site.example/window');
    die(main);

    if (android) {
      const [recreated, ...others] = liveNativeWebViews();
      expect(others).toEqual([]);
      expect(recreated).not.toBe(main);
      expect(uriOf(recreated)).toBe(START_URL);
      expect(screen.queryByTestId('popup-box')).not.toBeOnTheScreen();
      expect(pressBack()).toBe('stayed');
      expect(commandsTo(recreated!)).toEqual(['goBack']);
    } else {
      expect(liveNativeWebViews()[0]).toBe(main);
      expect(commandsTo(main)).toEqual(['reload']);
      expect(screen.getAllByTestId('popup-box')).toHaveLength(1);
    }
  });

  test('of a popup: Android closes it and keeps the others; iOS reloads it', () => {
    const main = showSite();
    openPopup(main, 'https://site.example/first');
    openPopup(main, 'https://site.example/second');
    const [, first, second] = liveNativeWebViews();
    die(first!);

    if (android) {
      expect(liveNativeWebViews()).toEqual([main, second]);
      expect(pressBack()).toBe('stayed');
      expect(screen.queryByTestId('popup-box')).not.toBeOnTheScreen();
      expect(pressBack()).toBe('stayed');
      expect(commandsTo(main)).toEqual(['goBack']);
    } else {
      expect(liveNativeWebViews()).toEqual([main, first, second]);
      expect(commandsTo(first!)).toEqual(['reload']);
    }
  });
});
