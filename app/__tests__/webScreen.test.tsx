import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Dimensions } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { pressBack } from '../../jest/backPress';
import { startUrlOf as uriOf } from '../../jest/patterns';
import { type FakeWebViewInstance, fakeWebViews, liveWebViews, resetFakeWebViews } from '../../jest/fakeWebView';
import { bindWebViewImplementation } from '../platform/webView';
import { webViewPropsFor } from '../platform/webView/options';
import type { WebViewController, WebViewOptionSet } from '../platform/webView/types';
import { PopupStack } from '../popups';
import { _IosWebViewState, IosWebView } from '../view';
import { defaultWebViewOptions, mainViewOptions } from '../webViewOptions';

const START_URL = 'https://site.example/?id=b1a7c0de-0000-4000-8000-000000000001';

function WebScreen({ onNavigate = () => {} }: { onNavigate?: (url: string) => void }): ReactElement {
  return (
    <SafeAreaProvider>
      <PopupStack>
        <IosWebView url={START_URL} onNavigate={onNavigate} />
      </PopupStack>
    </SafeAreaProvider>
  );
}

type Props = FakeWebViewInstance['props'];
type NavigationEvent = Parameters<NonNullable<Props['onShouldStartLoadWithRequest']>>[0];
type OpenWindowEvent = Parameters<NonNullable<Props['onOpenWindow']>>[0];

const navigation = (url: string) => ({ url }) as NavigationEvent;
const openWindow = (targetUrl: string) => ({ nativeEvent: { targetUrl } }) as OpenWindowEvent;

function showSite(onNavigate?: (url: string) => void) {
  render(<WebScreen onNavigate={onNavigate} />);
  const main = fakeWebViews[0]!;
  return { main };
}

function openPopup(main: FakeWebViewInstance, url: string): FakeWebViewInstance {
  act(() => main.props.onOpenWindow?.(openWindow(url)));
  return liveWebViews().at(-1)!;
}

function window(width: number, height: number) {
  const size = { width, height, scale: 2, fontScale: 1 };
  act(() => Dimensions.set({ window: size, screen: size }));
}

beforeAll(() => bindWebViewImplementation());

beforeEach(() => {
  resetFakeWebViews();
  window(400, 800);
});

describe('option sets', () => {
  const changed = (a: WebViewOptionSet, b: WebViewOptionSet) =>
    (['general', 'phone'] as const).flatMap((part) => {
      const left: Record<string, unknown> = { ...a[part] };
      const right: Record<string, unknown> = { ...b[part] };
      return Object.keys(left)
        .filter((name) => JSON.stringify(left[name]) !== JSON.stringify(right[name]))
        .map((name) => `${part}.${name}`);
    });

  test('the main-view set differs from the default in exactly two general options', () => {
    expect(changed(defaultWebViewOptions(), mainViewOptions()).sort()).toEqual([
      'general.javaScriptCanOpenWindowsAutomatically',
      'general.navigationInterception',
    ]);
    expect(mainViewOptions().general.navigationInterception).toBe(true);
    expect(mainViewOptions().general.javaScriptCanOpenWindowsAutomatically).toBe(true);
  });

  test('each set is made afresh', () => {
    expect(defaultWebViewOptions()).not.toBe(defaultWebViewOptions());
    expect(mainViewOptions().general).not.toBe(mainViewOptions().general);
  });

  test.each([
    ['an empty user agent replaces nothing', '', {}],
    ["a user agent replaces the web view's own", 'Custom/1', { userAgent: 'Custom/1' }],
  ])('%s', (_, userAgent, expected) => {
    const options = defaultWebViewOptions();
    const props = webViewPropsFor({ ...options, general: { ...options.general, userAgent } });
    expect({ userAgent: props.userAgent, ...expected }).toEqual({ userAgent: undefined, ...expected });
    expect(props).not.toHaveProperty('applicationNameForUserAgent');
  });
});

describe('main web view', () => {
  test('loads the start URL alone, with the main-view options and nothing injected', () => {
    const { main } = showSite();
    expect(main.props.source).toEqual({ uri: START_URL });
    expect(main.props).toMatchObject({
      ...webViewPropsFor(mainViewOptions()),
      javaScriptCanOpenWindowsAutomatically: true,
      incognito: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      originWhitelist: ['*'],
      pullToRefreshEnabled: false,
    });
    for (const absent of [
      'userAgent',
      'applicationNameForUserAgent',
      'injectedJavaScript',
      'injectedJavaScriptBeforeContentLoaded',
      'onMessage',
      'menuItems',
      'mixedContentMode',
    ]) {
      expect(main.props).not.toHaveProperty(absent);
    }
  });

  test.each<[string, string[], string[]]>([
    ['a request without a URL is allowed and not reported', [''], []],
    [
      'the same URL twice is reported twice',
      ['https://site.example/a', 'https://site.example/a'],
      ['https://site.example/a', 'https://site.example/a'],
    ],
    ['another host is allowed', ['https://elsewhere.example/'], ['https://elsewhere.example/']],
    ['a file address is allowed', ['file:///android_asset/x.html'], ['file:///android_asset/x.html']],
  ])('%s', (_, requested, reported) => {
    const onNavigate = jest.fn();
    const { main } = showSite(onNavigate);
    const answers = requested.map((url) => main.props.onShouldStartLoadWithRequest?.(navigation(url)));
    expect(answers).toEqual(requested.map(() => true));
    expect(onNavigate.mock.calls).toEqual(reported.map((url) => [url]));
  });

  test('a finished page changes nothing', () => {
    const { main } = showSite();
    act(() => main.props.onLoadEnd?.({ nativeEvent: { url: START_URL } } as never));
    expect(liveWebViews()).toEqual([main]);
  });

  test('rebuilds keep the one view and never load the start URL again', () => {
    const { main } = showSite();
    const source = main.props.source;
    for (let i = 0; i < 100; i += 1) screen.rerender(<WebScreen onNavigate={() => {}} />);
    window(800, 400);
    expect(fakeWebViews).toEqual([main]);
    expect(main.mounted).toBe(true);
    expect(main.props.source).toBe(source);
  });
});

describe('back button', () => {
  const controller = (): WebViewController & { goBack: jest.Mock } => ({ goBack: jest.fn(), loadUrl: jest.fn() });

  test('before the view has handed over its controller, back does nothing and keeps the screen', () => {
    expect(new _IosWebViewState().onBackPressed()).toBe(false);
  });

  test('the latest controller handed over is the one that goes back', () => {
    const state = new _IosWebViewState();
    const first = controller();
    const second = controller();
    state.onViewCreated(first);
    state.onViewCreated(second);
    expect(state.onBackPressed()).toBe(false);
    expect(first.goBack).not.toHaveBeenCalled();
    expect(second.goBack).toHaveBeenCalledTimes(1);
  });

  test('each press sends its own go-back to the main view and the app stays, even on the first page', () => {
    const { main } = showSite();
    const results = Array.from({ length: 5 }, () => pressBack());
    expect(results).toEqual(Array(5).fill('stayed'));
    expect(main.goBack).toHaveBeenCalledTimes(5);
  });

  test('a go-back that throws, from a view that is going away, stays inside the back handler', () => {
    const { main } = showSite();
    main.goBack.mockImplementation(() => {
      throw new Error('The view is gone');
    });
    expect(pressBack()).toBe('stayed');
    expect(main.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('popups', () => {
  test('a new window opens a popup on its page with the default options and no hooks of the main view', () => {
    const onNavigate = jest.fn();
    const { main } = showSite(onNavigate);

    const popup = openPopup(main, 'https://site.example/window');

    expect(uriOf(popup)).toBe('https://site.example/window');
    expect(popup.props).toMatchObject(webViewPropsFor(defaultWebViewOptions()));
    expect(popup.props.javaScriptCanOpenWindowsAutomatically).toBe(false);
    expect(popup.props.onShouldStartLoadWithRequest?.(navigation('https://site.example/next'))).toBe(true);
    expect(popup.props.onOpenWindow).toBeUndefined();
    expect(onNavigate).not.toHaveBeenCalled();
    expect(screen.getByTestId('popup-box')).toHaveStyle({ width: 380, height: 560 });
  });

  test('the request is taken at once; the popup comes with the next render', () => {
    const { main } = showSite();
    act(() => {
      main.props.onOpenWindow?.(openWindow('https://site.example/window'));
      expect(liveWebViews()).toHaveLength(1);
    });
    expect(uriOf(liveWebViews()[1])).toBe('https://site.example/window');
  });

  test('a second popup stacks above the first, and the topmost closes first', () => {
    const { main } = showSite();
    const first = openPopup(main, 'https://site.example/one');
    const second = openPopup(main, 'https://site.example/two');
    expect(screen.getAllByTestId('popup-box')).toHaveLength(2);

    fireEvent.press(screen.getAllByLabelText('Close').at(-1)!);
    expect(second.mounted).toBe(false);
    expect(first.mounted).toBe(true);

    expect(pressBack()).toBe('stayed');
    expect(first.mounted).toBe(false);
    expect(screen.queryByTestId('popup-box')).not.toBeOnTheScreen();
    expect(main.goBack).not.toHaveBeenCalled();
  });

  test('the popup follows a change of the window size', () => {
    const { main } = showSite();
    openPopup(main, 'https://site.example/window');
    window(900, 500);
    expect(screen.getByTestId('popup-box')).toHaveStyle({ width: 855, height: 350 });
  });

  test("a popup's controller never replaces the main one", () => {
    const { main } = showSite();
    openPopup(main, 'https://site.example/window');
    pressBack();
    expect(pressBack()).toBe('stayed');
    expect(main.goBack).toHaveBeenCalledTimes(1);
  });
});
