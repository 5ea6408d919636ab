import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Platform } from 'react-native';

import {
  type InstalledApp,
  installApps,
  nativeIntentLauncher,
  nativeLinking,
  resetApps,
  returnFromOtherApp,
  startedApps,
} from '../../../../jest/nativeSystem';
import {
  answerTo,
  commandsTo,
  finishLoad,
  fire,
  liveNativeWebViews,
  type NativeWebView,
  nativeWebViews,
  requestNavigation,
  resetNativeWebViews,
} from '../../../../jest/nativeWebView';
import { uriOf } from '../../../../jest/patterns';
import { defaultWebViewOptions, mainViewOptions } from '../../../webViewOptions';
import { bindWebViewImplementation, EmbeddedWebView, MAX_RENDERER_RESTARTS } from '..';
import { optionsNotOffered, optionsSettledByHooks } from '../options';
import type { EmbeddedWebViewProps, WebViewController, WebViewOptionSet } from '../types';

const android = Platform.OS === 'android';
// A case about one platform's view, skipped under the other platform's preset.
const onAndroid = android ? test : test.skip;
const onIos = android ? test.skip : test;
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
  [
    'javaScriptEnabled',
    { javaScriptEnabled: false },
    { javaScriptEnabled: [true, false] },
    { javaScriptEnabled: [true, false] },
  ],
  [
    'userAgent',
    { userAgent: 'Custom/1' },
    { userAgent: [undefined, 'Custom/1'] },
    { userAgent: [undefined, 'Custom/1'] },
  ],
  [
    'applicationNameForUserAgent',
    { applicationNameForUserAgent: 'Shell/1' },
    { applicationNameForUserAgent: [undefined, 'Shell/1'] },
    { applicationNameForUserAgent: [undefined, 'Shell/1'] },
  ],
  ['preferredContentMode', { preferredContentMode: 2 }, {}, { contentMode: ['recommended', 'desktop'] }],
  ['incognito', { incognito: true }, { incognito: [false, true] }, { incognito: [false, true] }],
  ['cacheEnabled', { cacheEnabled: false }, { cacheEnabled: [true, false] }, { cacheEnabled: [true, false] }],
  [
    'verticalScrollBarShown',
    { verticalScrollBarShown: false },
    { showsVerticalScrollIndicator: [true, false] },
    { showsVerticalScrollIndicator: [true, false] },
  ],
  [
    'horizontalScrollBarShown',
    { horizontalScrollBarShown: false },
    { showsHorizontalScrollIndicator: [true, false] },
    { showsHorizontalScrollIndicator: [true, false] },
  ],
  // One switch for both directions: scrolling stops only when both are disabled.
  ['verticalScrollDisabled alone', { verticalScrollDisabled: true }, {}, {}],
  [
    'both scroll directions disabled',
    { verticalScrollDisabled: true, horizontalScrollDisabled: true },
    {},
    { scrollEnabled: [true, false] },
  ],
  [
    'fileUrlsMayReadFileUrls',
    { fileUrlsMayReadFileUrls: true },
    { allowFileAccessFromFileURLs: [false, true] },
    { allowFileAccessFromFileURLs: [false, true] },
  ],
  [
    'fileUrlsMayReachAnyOrigin',
    { fileUrlsMayReachAnyOrigin: true },
    { allowUniversalAccessFromFileURLs: [false, true] },
    { allowUniversalAccessFromFileURLs: [false, true] },
  ],
  [
    'mediaPlaybackRequiresUserGesture',
    { mediaPlaybackRequiresUserGesture: false },
    { mediaPlaybackRequiresUserAction: [true, false] },
    { mediaPlaybackRequiresUserAction: [true, false] },
  ],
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
  [
    'mixedContentMode, unset in both sets',
    { mixedContentMode: 'compatibility' },
    { mixedContentMode: [undefined, 'compatibility'] },
    {},
  ],
  ['geolocationEnabled', { geolocationEnabled: false }, { geolocationEnabled: [true, false] }, {}],
  ['hardwareAccelerated', { hardwareAccelerated: false }, { androidLayerType: ['none', 'software'] }, {}],
  ['forceDark', { forceDark: 1 }, { forceDarkOn: [false, true] }, {}],
  ['safeBrowsingEnabled', { safeBrowsingEnabled: false }, {}, { fraudulentWebsiteWarningEnabled: [true, false] }],
];

describe('options as the native view receives them', () => {
  test.each(optionTable)('%s', (_, changes, onAndroid, onIos) => {
    const expected = android ? onAndroid : onIos;
    const before = Object.fromEntries(Object.entries(expected).map(([name, [value]]) => [name, value]));
    const valuesOf = (values: Record<string, unknown>) =>
      Object.fromEntries(Object.keys(before).map((name) => [name, values[name]]));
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
    expect(
      changedValues(nativeValues(defaultWebViewOptions()), nativeValues(withOptions(defaultWebViewOptions(), changes))),
    ).toEqual({});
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
    expect(values).toMatchObject({
      pullToRefreshEnabled: false,
      messagingEnabled: false,
      injectedJavaScriptObject: undefined,
    });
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

  onIos('with camera enabled in the build, a page asking for it gets the prompt', () => {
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
  hooks: Required<
    Pick<EmbeddedWebViewProps, 'onNavigationRequest' | 'onCreateWindow' | 'onLoadStop' | 'onRendererGone'>
  > & {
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

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

// How an address reaches the system: the launcher's intent on Android, Linking on iOS.
const handOffs = () =>
  android ? nativeIntentLauncher.startActivity.mock.calls.length : nativeLinking.openURL.mock.calls.length;

describe('navigations', () => {
  test('a web address is reported and goes ahead in the view', () => {
    const { view, hooks } = showMain();
    const lock = requestNavigation(view, 'https://elsewhere.example/');
    expect(answerTo(lock)).toBe(true);
    expect(hooks.onNavigationRequest).toHaveBeenCalledWith(expect.anything(), { url: 'https://elsewhere.example/' });
    expect(handOffs()).toBe(0);
  });

  test.each([
    'file:///android_asset/x.html',
    'about:blank',
    'data:text/html,hi',
    'blob:https://site.example/1',
    'javascript:void(0)',
  ])('%s stays in the view', (url) => {
    const { view } = showMain();
    expect(answerTo(requestNavigation(view, url))).toBe(true);
    expect(handOffs()).toBe(0);
  });

  test.each([
    'mailto:someone@site.example',
    'tel:+15550100',
    'sms:+15550100',
    'geo:0,0?q=cafe',
    'whatsapp://send?text=hi',
    'market://details?id=com.example',
  ])('%s is reported, cancelled in the view and handed to the app that takes it', async (url) => {
    installApps((asked) => asked === url);
    const { view, hooks } = showMain();
    expect(answerTo(requestNavigation(view, url))).toBe(false);
    await flush();
    expect(hooks.onNavigationRequest).toHaveBeenCalledWith(expect.anything(), { url });
    expect(startedApps()).toEqual([url]);
    // On Android as a browser starts it: BROWSABLE, in a task of its own, and not through Linking.
    if (android) {
      expect(nativeIntentLauncher.startActivity).toHaveBeenCalledWith(VIEW, {
        data: url,
        category: BROWSABLE,
        flags: FLAG_ACTIVITY_NEW_TASK,
      });
      expect(nativeLinking.openURL).not.toHaveBeenCalled();
    }
    expect(uriOf(view)).toBe(SITE);
  });

  test('an address no app takes leaves the site where it is, without a word in the log', async () => {
    const { view } = showMain();
    expect(answerTo(requestNavigation(view, 'whatsapp://send?text=hi'))).toBe(false);
    await flush();
    expect(handOffs()).toBe(1);
    expect(uriOf(view)).toBe(SITE);
    expect(commandsTo(view)).toEqual([]);
  });

  test.each(['content://com.example.files/secret.pdf', 'CONTENT://com.example.files/secret.pdf'])(
    '%s is never handed to another app, even one that takes it',
    async (url) => {
      installApps([{ name: 'files', scheme: 'content', browsable: true }]);
      const { view } = showMain();
      expect(answerTo(requestNavigation(view, url))).toBe(false);
      await flush();
      expect(handOffs()).toBe(0);
      expect(uriOf(view)).toBe(SITE);
    },
  );

  test('a cancel from the hook cancels, and nothing is handed on', async () => {
    const { view, hooks } = showMain();
    hooks.onNavigationRequest.mockReturnValue('cancel');
    expect(answerTo(requestNavigation(view, 'https://site.example/a'))).toBe(false);
    expect(answerTo(requestNavigation(view, 'tel:+15550100'))).toBe(false);
    await flush();
    expect(handOffs()).toBe(0);
  });

  test('in a popup, an app address is handed on too, and nothing is reported', async () => {
    installApps(() => true);
    const popup = showPopupView();
    expect(answerTo(requestNavigation(popup, 'https://site.example/next'))).toBe(true);
    expect(answerTo(requestNavigation(popup, 'tel:+15550100'))).toBe(false);
    await flush();
    expect(startedApps()).toEqual(['tel:+15550100']);
  });

  // iOS says which frame asks; Android's library does not pass it on (see docs/pages.md).
  test('a frame inside the page that says so does not get to start another app', async () => {
    installApps(() => true);
    const { view } = showMain();
    expect(answerTo(requestNavigation(view, 'tel:+15550100', { isTopFrame: false }))).toBe(false);
    await flush();
    expect(handOffs()).toBe(0);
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

// A phone with a few apps; `browsable` is whether the activity may be opened from links.
const PHONE: InstalledApp[] = [
  { name: 'scanner', scheme: 'zxing', browsable: true },
  { name: 'store', scheme: 'market', browsable: true },
  { name: 'uninstaller', action: 'android.intent.action.DELETE', scheme: 'package', browsable: false },
  { name: 'private screen', scheme: 'secret', browsable: false },
  { name: 'files', scheme: 'content', browsable: false },
  { name: 'browser', scheme: 'https', browsable: true },
  { name: 'intent reader', scheme: 'intent', browsable: true },
];

const FALLBACK = 'https://scanner.example/get';
const WITH_FALLBACK = `S.browser_fallback_url=${encodeURIComponent(FALLBACK)};`;
const INTENT = `intent://scan/#Intent;scheme=zxing;package=com.example.scanner;${WITH_FALLBACK}end`;
const PLAY = (id: string) => `https://play.google.com/store/apps/details?id=${id}`;

type Outcome = { started: string[]; shown: string };

describe('intent addresses', () => {
  // Each address with what is started and what the view shows, on Android and on iOS (which has
  // no intents, so only the fallback or the store applies).
  test.each<[string, string, android: Outcome, ios: Outcome]>([
    [
      'an app that takes it from links starts',
      INTENT,
      { started: ['scanner'], shown: SITE },
      { started: [], shown: FALLBACK },
    ],
    [
      'a fallback that decodes to a page with a space is no web address, and the app still starts',
      'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;' +
        'S.browser_fallback_url=data%3Atext%2Fhtml%2C%3Ch1%3ESign%20in%3C%2Fh1%3E;end',
      { started: ['scanner'], shown: SITE },
      { started: ['store'], shown: SITE },
    ],
    [
      'the scheme is matched in lower case',
      'intent://scan/#Intent;scheme=ZXing;end',
      { started: ['scanner'], shown: SITE },
      { started: [], shown: SITE },
    ],
    [
      "another app's uninstall, with DEFAULT named, is not reached",
      'intent:com.victim#Intent;scheme=package;action=android.intent.action.DELETE;category=android.intent.category.DEFAULT;end',
      { started: [], shown: SITE },
      { started: [], shown: SITE },
    ],
    [
      'an activity not meant for links is not reached; the store opens instead',
      'intent://open#Intent;scheme=secret;package=com.example.private;end',
      { started: ['store'], shown: SITE },
      { started: ['store'], shown: SITE },
    ],
    [
      'a category the launcher cannot add with BROWSABLE: not started, its fallback loads',
      `intent://scan/#Intent;scheme=zxing;category=android.intent.category.APP_BROWSER;${WITH_FALLBACK}end`,
      { started: [], shown: FALLBACK },
      { started: [], shown: FALLBACK },
    ],
    [
      "a selector: not started, and its fields are not the intent's",
      `intent://scan/#Intent;scheme=zxing;${WITH_FALLBACK}SEL;action=android.intent.action.DELETE;scheme=package;end`,
      { started: [], shown: FALLBACK },
      { started: [], shown: FALLBACK },
    ],
    [
      'an intent whose data is itself an intent address is not started; its fallback loads',
      `intent://scan/#Intent;scheme=intent;${WITH_FALLBACK}end`,
      { started: [], shown: FALLBACK },
      { started: [], shown: FALLBACK },
    ],
    [
      'a content address is never handed on',
      'intent://com.example.files/1#Intent;scheme=content;end',
      { started: [], shown: SITE },
      { started: [], shown: SITE },
    ],
    [
      'an https intent for a package loads its fallback rather than a browser',
      `intent://shop.example/item#Intent;scheme=https;package=com.example.shop;S.browser_fallback_url=${encodeURIComponent('https://shop.example/get')};end`,
      { started: [], shown: 'https://shop.example/get' },
      { started: [], shown: 'https://shop.example/get' },
    ],
    [
      'an https intent for a package without a fallback opens the store',
      'intent://shop.example/item#Intent;scheme=https;package=com.example.shop;end',
      { started: ['store'], shown: SITE },
      { started: ['store'], shown: SITE },
    ],
    [
      'an https intent for no package is a page of its own',
      'intent://news.example/a#Intent;scheme=https;end',
      { started: [], shown: 'https://news.example/a' },
      { started: [], shown: 'https://news.example/a' },
    ],
    [
      'a malformed intent address starts nothing',
      'intent://%E0%A4%A#Intent;scheme=x',
      { started: [], shown: SITE },
      { started: [], shown: SITE },
    ],
  ])('%s', async (_, url, onAndroid, onIos) => {
    installApps(PHONE);
    const { view } = showMain();
    expect(answerTo(requestNavigation(view, url))).toBe(false);
    await flush();
    expect({ started: [...startedApps()], shown: uriOf(view) }).toEqual(android ? onAndroid : onIos);
  });

  // StrictMode runs each effect's cleanup once as the view mounts; the view is still there after it.
  test('in StrictMode, the fallback still loads in the one view that is left', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <StrictMode>
        <EmbeddedWebView initialUrl={SITE} options={mainViewOptions()} />
      </StrictMode>,
    );
    const views = liveNativeWebViews();
    expect(views).toHaveLength(1);
    requestNavigation(views[0]!, INTENT);
    await flush();
    expect(uriOf(views[0]!)).toBe(FALLBACK);
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });

  test('without a fallback or a store app, the store page loads in the view', async () => {
    const { view } = showMain();
    requestNavigation(view, 'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end');
    await flush();
    expect(uriOf(view)).toBe(PLAY('com.example.scanner'));
  });

  onAndroid(
    'the launcher gets the action, data, type and string extras, BROWSABLE, and no component or package',
    async () => {
      installApps(PHONE);
      const { view } = showMain();
      requestNavigation(
        view,
        'intent://scan/#Intent;scheme=zxing;action=android.intent.action.SEND;type=text/plain;package=com.example.scanner;' +
          'component=com.example.scanner/.Private;launchFlags=0x4000;S.mode=qr;i.count=2;category=android.intent.category.BROWSABLE;end',
      );
      await flush();
      expect(nativeIntentLauncher.startActivity.mock.calls[0]).toEqual([
        'android.intent.action.SEND',
        {
          data: 'zxing://scan/',
          type: 'text/plain',
          category: BROWSABLE,
          extra: { mode: 'qr' },
          flags: FLAG_ACTIVITY_NEW_TASK,
        },
      ]);
    },
  );

  onAndroid(
    'a second start while the first app has not answered is not a missing app: no fallback, no store',
    async () => {
      installApps(PHONE);
      const { view } = showMain();
      requestNavigation(view, INTENT);
      await flush();
      requestNavigation(view, INTENT);
      requestNavigation(view, 'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end');
      requestNavigation(view, 'tel:+15550100');
      await flush();
      expect(startedApps()).toEqual(['scanner']);
      expect(view.loads).toEqual([SITE]);

      // Back from the other app, the next link starts again.
      returnFromOtherApp();
      requestNavigation(view, INTENT);
      await flush();
      expect(startedApps()).toEqual(['scanner', 'scanner']);
    },
  );

  // WebKit asks the navigation delegate about a load of the view's own source; Android's WebView
  // does not, so the binding asks the hook itself.
  test.each([
    ['its fallback', INTENT, FALLBACK],
    [
      'the store page',
      'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end',
      PLAY('com.example.scanner'),
    ],
  ])('%s, loaded in the main view, is reported to the hook once, as any navigation', async (_, url, shown) => {
    const { view, hooks } = showMain();
    requestNavigation(view, url);
    await flush();
    expect(uriOf(view)).toBe(shown);
    if (!android) expect(answerTo(requestNavigation(view, shown, { navigationType: 'other' }))).toBe(true);
    expect(hooks.onNavigationRequest.mock.calls.map(([, request]) => request)).toEqual([{ url }, { url: shown }]);
  });

  test.each([
    ['its fallback', INTENT, FALLBACK],
    [
      'the store page',
      'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end',
      PLAY('com.example.scanner'),
    ],
  ])('%s, asked for again after going back to the site, loads again', async (_, url, shown) => {
    const { view } = showMain();
    for (let i = 0; i < 3; i += 1) {
      requestNavigation(view, url);
      await flush();
      act(() => finishLoad(view, SITE));
    }
    expect(view.loads).toEqual([SITE, shown, shown, shown]);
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
    expect(startedApps()).toEqual(['mailto:someone@site.example']);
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
  const die = (view: NativeWebView) =>
    act(() =>
      android ? fire(view, 'onRenderProcessGone', { didCrash: true }) : fire(view, 'onContentProcessDidTerminate'),
    );
  // Android's view cannot come back, so each start is a new native view on the first address;
  // iOS reloads the same view, which keeps its history.
  const starts = (first: NativeWebView) =>
    android
      ? nativeWebViews.slice(nativeWebViews.indexOf(first) + 1).filter((view) => uriOf(view) === uriOf(first)).length
      : commandsTo(first).filter((name) => name === 'reload').length;
  const current = () => liveNativeWebViews().at(-1);
  const reloadScreen = () => screen.queryByTestId('load-failure');

  test.each([
    ['main', () => showMain().view],
    ['popup', showPopupView],
  ])(
    `in the %s view, one that dies again before a page loads is started ${MAX_RENDERER_RESTARTS} times, then waits for a tap`,
    (_, show) => {
      const first = show();
      for (let i = 0; i < MAX_RENDERER_RESTARTS; i += 1) die(current()!);
      expect(starts(first)).toBe(MAX_RENDERER_RESTARTS);
      expect(reloadScreen()).toBeNull();

      die(current()!);
      expect(starts(first)).toBe(MAX_RENDERER_RESTARTS);
      expect(reloadScreen()).toHaveStyle({ backgroundColor: 'black' });
      expect(screen.queryByText(/.+/)).toBeNull();
      // Android's dead view may not be used again, so none is left while the screen waits.
      expect(liveNativeWebViews()).toEqual(android ? [] : [first]);

      // A tap starts it once more; dying again before a page loads brings the screen straight back.
      fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
      expect(starts(first)).toBe(MAX_RENDERER_RESTARTS + 1);
      expect(reloadScreen()).toBeNull();
      die(current()!);
      expect(starts(first)).toBe(MAX_RENDERER_RESTARTS + 1);
      expect(reloadScreen()).toBeOnTheScreen();
    },
  );

  test('a page that finishes loading in between starts the count again', () => {
    const { view: first } = showMain();
    for (let round = 0; round < 3; round += 1) {
      for (let i = 0; i < MAX_RENDERER_RESTARTS; i += 1) die(current()!);
      act(() => finishLoad(current()!, SITE));
    }
    expect(starts(first)).toBe(3 * MAX_RENDERER_RESTARTS);
    expect(reloadScreen()).toBeNull();
  });

  test('Android tells the owner, since the other views lost the renderer too; iOS tells no one', () => {
    const { view, hooks, controller } = showMain();
    die(view);
    if (android) {
      expect(hooks.onRendererGone).toHaveBeenCalledWith(controller);
      expect(current()).not.toBe(view);
      expect(uriOf(current()!)).toBe(SITE);
      // The controller moves the new view.
      controller.goBack();
      expect(commandsTo(current()!)).toEqual(['goBack']);
    } else {
      expect(hooks.onRendererGone).not.toHaveBeenCalled();
      expect(commandsTo(view)).toEqual(['reload']);
    }
  });
});

describe('back gesture', () => {
  onIos('iOS edge swipes walk the history only where the view asks for it', () => {
    expect(showMain().view.props).toMatchObject({ allowsBackForwardNavigationGestures: true });
    expect(showPopupView().props).toMatchObject({ allowsBackForwardNavigationGestures: false });
  });
});
