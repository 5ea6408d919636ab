import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { installApps, nativeIntentLauncher, nativeLinking, resetApps } from '../../../../jest/nativeSystem';
import {
  answerTo,
  commandsTo,
  fire,
  liveNativeWebViews,
  type NativeWebView,
  nativeWebViews,
  requestNavigation,
  resetNativeWebViews,
} from '../../../../jest/nativeWebView';
import { defaultWebViewOptions, mainViewOptions } from '../../../webViewOptions';
import { bindWebViewImplementation, EmbeddedWebView, optionsNotOffered, optionsSettledByHooks } from '..';
import type { EmbeddedWebViewProps, WebViewController, WebViewOptionSet } from '../types';

const android = Platform.OS === 'android';
const SITE = 'https://site.example/?id=1';

beforeAll(() => bindWebViewImplementation());
beforeEach(() => {
  resetNativeWebViews();
  resetApps();
});

type Options = WebViewOptionSet['general'] & WebViewOptionSet['phone'];

function withOptions(base: WebViewOptionSet, changes: Partial<Options>): WebViewOptionSet {
  const pick = (part: object) =>
    Object.fromEntries(Object.entries(changes).filter(([name]) => name in part)) as Partial<Options>;
  return { general: { ...base.general, ...pick(base.general) }, phone: { ...base.phone, ...pick(base.phone) } };
}

// The values the native view is given, without its event handlers.
function nativeValues(options: WebViewOptionSet): Record<string, unknown> {
  const { unmount } = render(<EmbeddedWebView initialUrl={SITE} options={options} />);
  const view = nativeWebViews.at(-1)!;
  unmount();
  // Each view gets a messaging module name of its own.
  return Object.fromEntries(
    Object.entries(view.props).filter(([name, value]) => typeof value !== 'function' && name !== 'messagingModuleName'),
  );
}

function changedValues(before: Record<string, unknown>, after: Record<string, unknown>) {
  const names = new Set([...Object.keys(before), ...Object.keys(after)]);
  return Object.fromEntries(
    [...names]
      .filter((name) => JSON.stringify(before[name]) !== JSON.stringify(after[name]))
      .map((name) => [name, [before[name], after[name]]]),
  );
}

type NativeChange = Record<string, [before: unknown, after: unknown]>;

// Each option as the native view receives it: its value in both sets, then with the option changed.
const optionTable: [label: string, changes: Partial<Options>, onAndroid: NativeChange, onIos: NativeChange][] = [
  ['javaScriptEnabled', { javaScriptEnabled: false }, { javaScriptEnabled: [true, false] }, { javaScriptEnabled: [true, false] }],
  ['userAgent', { userAgent: 'Custom/1' }, { userAgent: [undefined, 'Custom/1'] }, { userAgent: [undefined, 'Custom/1'] }],
  ['applicationNameForUserAgent', { applicationNameForUserAgent: 'Shell/1' }, { applicationNameForUserAgent: [undefined, 'Shell/1'] }, { applicationNameForUserAgent: [undefined, 'Shell/1'] }],
  ['preferredContentMode', { preferredContentMode: 2 }, {}, { contentMode: ['recommended', 'desktop'] }],
  ['incognito', { incognito: true }, { incognito: [false, true] }, { incognito: [false, true] }],
  ['cacheEnabled', { cacheEnabled: false }, { cacheEnabled: [true, false] }, { cacheEnabled: [true, false] }],
  ['verticalScrollBarShown', { verticalScrollBarShown: false }, { showsVerticalScrollIndicator: [true, false] }, { showsVerticalScrollIndicator: [true, false] }],
  ['horizontalScrollBarShown', { horizontalScrollBarShown: false }, { showsHorizontalScrollIndicator: [true, false] }, { showsHorizontalScrollIndicator: [true, false] }],
  // One switch for both directions: scrolling stops only when both are disabled.
  ['verticalScrollDisabled alone', { verticalScrollDisabled: true }, {}, {}],
  ['both scroll directions disabled', { verticalScrollDisabled: true, horizontalScrollDisabled: true }, {}, { scrollEnabled: [true, false] }],
  ['fileUrlsMayReadFileUrls', { fileUrlsMayReadFileUrls: true }, { allowFileAccessFromFileURLs: [false, true] }, { allowFileAccessFromFileURLs: [false, true] }],
  ['fileUrlsMayReachAnyOrigin', { fileUrlsMayReachAnyOrigin: true }, { allowUniversalAccessFromFileURLs: [false, true] }, { allowUniversalAccessFromFileURLs: [false, true] }],
  ['mediaPlaybackRequiresUserGesture', { mediaPlaybackRequiresUserGesture: false }, { mediaPlaybackRequiresUserAction: [true, false] }, { mediaPlaybackRequiresUserAction: [true, false] }],
  ['multipleWindowsSupported', { multipleWindowsSupported: true }, { setSupportMultipleWindows: [false, true] }, {}],
  ['cacheMode', { cacheMode: 2 }, { cacheMode: ['LOAD_DEFAULT', 'LOAD_NO_CACHE'] }, {}],
  ['domStorageEnabled', { domStorageEnabled: false }, { domStorageEnabled: [true, false] }, {}],
  ['formDataSaved', { formDataSaved: false }, { saveFormDataDisabled: [false, true] }, {}],
  ['thirdPartyCookiesAccepted', { thirdPartyCookiesAccepted: false }, { thirdPartyCookiesEnabled: [true, false] }, {}],
  ['builtInZoomControls', { builtInZoomControls: false }, { setBuiltInZoomControls: [true, false] }, {}],
  ['zoomButtonsShown', { zoomButtonsShown: true }, { setDisplayZoomControls: [false, true] }, {}],
  // scalesPageToFit sets both the wide viewport and the overview mode.
  ['wideViewport', { wideViewport: false }, { scalesPageToFit: [true, false] }, {}],
  ['loadWithOverviewMode', { loadWithOverviewMode: false }, { scalesPageToFit: [true, false] }, {}],
  ['textZoomPercent', { textZoomPercent: 150 }, { textZoom: [100, 150] }, {}],
  ['overScrollMode', { overScrollMode: 2 }, { overScrollMode: ['content', 'never'] }, {}],
  ['fileUrlsAllowed', { fileUrlsAllowed: false }, { allowFileAccess: [true, false] }, {}],
  ['mixedContentMode, unset in both sets', { mixedContentMode: 'compatibility' }, { mixedContentMode: [undefined, 'compatibility'] }, {}],
  ['geolocationEnabled', { geolocationEnabled: false }, { geolocationEnabled: [true, false] }, {}],
  ['hardwareAccelerated', { hardwareAccelerated: false }, { androidLayerType: ['none', 'software'] }, {}],
  ['forceDark', { forceDark: 1 }, { forceDarkOn: [false, true] }, {}],
  ['safeBrowsingEnabled', { safeBrowsingEnabled: false }, {}, { fraudulentWebsiteWarningEnabled: [true, false] }],
];

describe('options as the native view receives them', () => {
  test.each(optionTable)('%s', (_, changes, onAndroid, onIos) => {
    const expected = android ? onAndroid : onIos;
    const before = Object.fromEntries(Object.entries(expected).map(([name, [value]]) => [name, value]));
    const valuesOf = (values: Record<string, unknown>) => Object.fromEntries(Object.keys(before).map((name) => [name, values[name]]));
    const popup = nativeValues(defaultWebViewOptions());
    expect(valuesOf(popup)).toEqual(before);
    expect(valuesOf(nativeValues(mainViewOptions()))).toEqual(before);
    expect(changedValues(popup, nativeValues(withOptions(defaultWebViewOptions(), changes)))).toEqual(expected);
  });

  test('the two options the main view changes: windows from scripts, and every navigation offered', () => {
    expect(changedValues(nativeValues(defaultWebViewOptions()), nativeValues(mainViewOptions()))).toEqual({
      javaScriptCanOpenWindowsAutomatically: [false, true],
    });
    const onNavigationRequest = jest.fn(() => 'allow' as const);
    render(<EmbeddedWebView initialUrl={SITE} options={mainViewOptions()} onNavigationRequest={onNavigationRequest} />);
    requestNavigation(nativeWebViews.at(-1)!, 'https://site.example/next');
    expect(onNavigationRequest).toHaveBeenCalledWith(expect.anything(), { url: 'https://site.example/next' });
  });

  const changedValue = (value: unknown): unknown => {
    if (typeof value === 'boolean') return !value;
    if (typeof value === 'number') return value + 1;
    if (typeof value === 'string') return `${value}x`;
    if (Array.isArray(value)) return ['x'];
    return 'x';
  };

  test.each(optionsNotOffered)('%s is not offered and reaches no prop', (name) => {
    const all: Options = { ...defaultWebViewOptions().general, ...defaultWebViewOptions().phone };
    const changes = { [name]: changedValue(all[name]) } as Partial<Options>;
    expect(changedValues(nativeValues(defaultWebViewOptions()), nativeValues(withOptions(defaultWebViewOptions(), changes)))).toEqual({});
  });

  test('every option is in the table, settled by hooks, or not offered', () => {
    const all = Object.keys({ ...defaultWebViewOptions().general, ...defaultWebViewOptions().phone });
    const covered = new Set<string>([
      ...optionTable.flatMap(([, changes]) => Object.keys(changes)),
      'javaScriptCanOpenWindowsAutomatically',
      ...optionsSettledByHooks,
      ...optionsNotOffered,
    ]);
    expect(all.filter((name) => !covered.has(name))).toEqual([]);
  });

  test('fixed for every view: video as in the browser, no bridge, and camera and microphone by the build setting', () => {
    const values = nativeValues(defaultWebViewOptions());
    expect(values).toMatchObject({ pullToRefreshEnabled: false, messagingEnabled: false, injectedJavaScriptObject: undefined });
    expect(values).not.toHaveProperty('injectedJavaScript', expect.any(String));
    if (android) {
      expect(values).toMatchObject({ allowsFullscreenVideo: true, mediaPlaybackRequiresUserAction: true });
    } else {
      // The test build enables location only.
      expect(values).toMatchObject({
        allowsInlineMediaPlayback: true,
        mediaPlaybackRequiresUserAction: true,
        mediaCapturePermissionGrantType: 'deny',
        allowsBackForwardNavigationGestures: false,
      });
    }
  });

  test('with camera enabled in the build, a page asking for it gets the prompt', () => {
    if (android) return;
    const Constants = require('expo-constants').default as { expoConfig: { extra: Record<string, unknown> } };
    const extra = Constants.expoConfig.extra;
    const saved = extra.webPermissions;
    extra.webPermissions = ['location', 'camera'];
    try {
      expect(nativeValues(defaultWebViewOptions())).toMatchObject({ mediaCapturePermissionGrantType: 'prompt' });
    } finally {
      extra.webPermissions = saved;
    }
  });
});

interface Shown {
  view: NativeWebView;
  controller: WebViewController;
  hooks: Required<Pick<EmbeddedWebViewProps, 'onNavigationRequest' | 'onCreateWindow' | 'onLoadStop' | 'onRendererGone'>> & {
    onNavigationRequest: jest.Mock;
    onCreateWindow: jest.Mock;
    onLoadStop: jest.Mock;
    onRendererGone: jest.Mock;
  };
}

function showMain(extra: Partial<EmbeddedWebViewProps> = {}): Shown {
  let controller: WebViewController | undefined;
  const hooks = {
    onNavigationRequest: jest.fn(() => 'allow' as const),
    onCreateWindow: jest.fn(() => true),
    onLoadStop: jest.fn(),
    onRendererGone: jest.fn(),
  };
  render(
    <EmbeddedWebView
      initialUrl={SITE}
      options={mainViewOptions()}
      onViewCreated={(handed) => (controller = handed)}
      historyGestures
      {...hooks}
      {...(extra as object)}
    />,
  );
  return { view: nativeWebViews.at(-1)!, controller: controller!, hooks };
}

function showPopupView(): NativeWebView {
  render(<EmbeddedWebView initialUrl="https://site.example/window" options={defaultWebViewOptions()} />);
  return nativeWebViews.at(-1)!;
}

const flush = () => act(async () => {});
const uriOf = (view: NativeWebView) => (view.props.newSource as { uri?: string }).uri;

describe('navigations', () => {
  test('a web address is reported and goes ahead in the view', () => {
    const { view, hooks } = showMain();
    const lock = requestNavigation(view, 'https://elsewhere.example/');
    expect(answerTo(lock)).toBe(true);
    expect(hooks.onNavigationRequest).toHaveBeenCalledWith(expect.anything(), { url: 'https://elsewhere.example/' });
    expect(nativeLinking.openURL).not.toHaveBeenCalled();
  });

  test.each(['file:///android_asset/x.html', 'about:blank', 'data:text/html,hi', 'blob:https://site.example/1', 'javascript:void(0)'])(
    '%s stays in the view',
    (url) => {
      const { view } = showMain();
      expect(answerTo(requestNavigation(view, url))).toBe(true);
      expect(nativeLinking.openURL).not.toHaveBeenCalled();
    },
  );

  test.each(['mailto:someone@site.example', 'tel:+15550100', 'sms:+15550100', 'geo:0,0?q=cafe', 'whatsapp://send?text=hi', 'market://details?id=com.example'])(
    '%s is reported, cancelled in the view and handed to the app that takes it',
    async (url) => {
      installApps((asked) => asked === url);
      const { view, hooks } = showMain();
      expect(answerTo(requestNavigation(view, url))).toBe(false);
      await flush();
      expect(hooks.onNavigationRequest).toHaveBeenCalledWith(expect.anything(), { url });
      expect(nativeLinking.openURL).toHaveBeenCalledWith(url);
      expect(uriOf(view)).toBe(SITE);
    },
  );

  test('an address no app takes leaves the site where it is, without a word in the log', async () => {
    const { view } = showMain();
    expect(answerTo(requestNavigation(view, 'whatsapp://send?text=hi'))).toBe(false);
    await flush();
    expect(nativeLinking.openURL).toHaveBeenCalledTimes(1);
    expect(uriOf(view)).toBe(SITE);
    expect(commandsTo(view)).toEqual([]);
  });

  test('a cancel from the hook cancels, and nothing is handed on', async () => {
    const { view, hooks } = showMain();
    hooks.onNavigationRequest.mockReturnValue('cancel');
    expect(answerTo(requestNavigation(view, 'https://site.example/a'))).toBe(false);
    expect(answerTo(requestNavigation(view, 'tel:+15550100'))).toBe(false);
    await flush();
    expect(nativeLinking.openURL).not.toHaveBeenCalled();
  });

  test('in a popup, an app address is handed on too, and nothing is reported', async () => {
    installApps(() => true);
    const popup = showPopupView();
    expect(answerTo(requestNavigation(popup, 'https://site.example/next'))).toBe(true);
    expect(answerTo(requestNavigation(popup, 'tel:+15550100'))).toBe(false);
    await flush();
    expect(nativeLinking.openURL).toHaveBeenCalledWith('tel:+15550100');
  });

  test('a frame inside the page does not get to start another app', async () => {
    installApps(() => true);
    const { view } = showMain();
    expect(answerTo(requestNavigation(view, 'tel:+15550100', { isTopFrame: false }))).toBe(false);
    await flush();
    expect(nativeLinking.openURL).not.toHaveBeenCalled();
  });

  test('a finished page reaches the page-finished hook with its address', () => {
    const { view, hooks, controller } = showMain();
    act(() => fire(view, 'onLoadingFinish', { url: 'https://site.example/done' }));
    expect(hooks.onLoadStop).toHaveBeenCalledWith(controller, 'https://site.example/done');
  });

  test('the controller goes back in its own view', () => {
    const { view, controller } = showMain();
    const other = showMain();
    controller.goBack();
    expect(commandsTo(view)).toEqual(['goBack']);
    expect(commandsTo(other.view)).toEqual([]);
  });
});

const INTENT =
  'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;' +
  'S.browser_fallback_url=https%3A%2F%2Fscanner.example%2Fget;end';

describe('intent addresses', () => {
  test('the intent starts as it describes itself, and the site stays', async () => {
    if (!android) return;
    installApps((url) => url === 'zxing://scan/');
    const { view } = showMain();
    expect(answerTo(requestNavigation(view, INTENT))).toBe(false);
    await flush();
    expect(nativeIntentLauncher.startActivity).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: 'zxing://scan/',
      type: undefined,
      category: 'android.intent.category.BROWSABLE',
      extra: {},
    });
    expect(uriOf(view)).toBe(SITE);
  });

  test('when no app takes it, its fallback loads in the view', async () => {
    const { view } = showMain();
    expect(answerTo(requestNavigation(view, INTENT))).toBe(false);
    await flush();
    expect(uriOf(view)).toBe('https://scanner.example/get');
  });

  test.each<[string, (url: string) => boolean, string[], string]>([
    ['the store app opens on its page', (url) => url.startsWith('market:'), ['market://details?id=com.example.scanner'], SITE],
    ['without a store app, its web page loads', () => false, ['market://details?id=com.example.scanner'], 'https://play.google.com/store/apps/details?id=com.example.scanner'],
  ])('without a fallback, %s', async (_, apps, opened, shown) => {
    installApps(apps);
    const { view } = showMain();
    requestNavigation(view, 'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end');
    await flush();
    expect(nativeLinking.openURL.mock.calls.map(([url]) => url)).toEqual(opened);
    expect(uriOf(view)).toBe(shown);
  });

  test('a malformed intent address is cancelled and nothing breaks', async () => {
    const { view } = showMain();
    expect(answerTo(requestNavigation(view, 'intent://%E0%A4%A#Intent;scheme=x'))).toBe(false);
    await flush();
    expect(uriOf(view)).toBe(SITE);
  });
});

describe('new windows', () => {
  test('a web address is offered to the hook; the view bound to it shows its page', () => {
    const { view, hooks } = showMain();
    act(() => fire(view, 'onOpenWindow', { targetUrl: 'https://site.example/window' }));
    expect(hooks.onCreateWindow).toHaveBeenCalledTimes(1);
    const [, { windowId }] = hooks.onCreateWindow.mock.calls[0] as unknown as [unknown, { windowId: number }];
    render(<EmbeddedWebView windowId={windowId} options={defaultWebViewOptions()} />);
    expect(uriOf(nativeWebViews.at(-1)!)).toBe('https://site.example/window');
  });

  test('a window without an address starts blank', () => {
    const { view, hooks } = showMain();
    act(() => fire(view, 'onOpenWindow', { targetUrl: '' }));
    const [, { windowId }] = hooks.onCreateWindow.mock.calls[0] as unknown as [unknown, { windowId: number }];
    render(<EmbeddedWebView windowId={windowId} options={defaultWebViewOptions()} />);
    expect(uriOf(nativeWebViews.at(-1)!)).toBe('about:blank');
  });

  test('a window to an app address opens no popup and goes to the app', async () => {
    installApps(() => true);
    const { view, hooks } = showMain();
    act(() => fire(view, 'onOpenWindow', { targetUrl: 'mailto:someone@site.example' }));
    await flush();
    expect(hooks.onCreateWindow).not.toHaveBeenCalled();
    expect(nativeLinking.openURL).toHaveBeenCalledWith('mailto:someone@site.example');
  });

  test('a window to an intent no app takes opens its fallback as the window', async () => {
    const { view, hooks } = showMain();
    act(() => fire(view, 'onOpenWindow', { targetUrl: INTENT }));
    await flush();
    expect(hooks.onCreateWindow).toHaveBeenCalledTimes(1);
    expect(uriOf(view)).toBe(SITE);
  });

  test('a view without a window hook raises no window events', () => {
    expect(showPopupView().props).toMatchObject({ hasOnOpenWindowEvent: false });
    expect(showMain().view.props).toMatchObject({ hasOnOpenWindowEvent: true });
  });
});

describe('downloads', () => {
  test('on iOS a file goes to the system and the site stays; on Android the native download manager takes it', async () => {
    installApps(() => true);
    const { view } = showMain();
    if (android) {
      expect(view.props).not.toHaveProperty('hasOnFileDownload', true);
      return;
    }
    expect(view.props).toMatchObject({ hasOnFileDownload: true });
    act(() => fire(view, 'onFileDownload', { downloadUrl: 'https://site.example/report.pdf' }));
    await flush();
    expect(nativeLinking.openURL).toHaveBeenCalledWith('https://site.example/report.pdf');
    expect(uriOf(view)).toBe(SITE);
    expect(liveNativeWebViews()).toEqual([view]);
  });
});

describe('the renderer ending', () => {
  test('Android tells the owner, which makes a new view; iOS reloads the same view and keeps its history', () => {
    const { view, hooks } = showMain();
    if (android) {
      act(() => fire(view, 'onRenderProcessGone', { didCrash: false }));
      expect(hooks.onRendererGone).toHaveBeenCalledTimes(1);
      expect(commandsTo(view)).toEqual([]);
    } else {
      act(() => fire(view, 'onContentProcessDidTerminate'));
      expect(hooks.onRendererGone).not.toHaveBeenCalled();
      expect(commandsTo(view)).toEqual(['reload']);
    }
  });
});

describe('back gesture', () => {
  test('iOS edge swipes walk the history only where the view asks for it', () => {
    if (android) return;
    expect(showMain().view.props).toMatchObject({ allowsBackForwardNavigationGestures: true });
    expect(showPopupView().props).toMatchObject({ allowsBackForwardNavigationGestures: false });
  });
});
