import { type ComponentProps, type ReactElement, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import type { WebView as WebViewComponent } from 'react-native-webview';

import { webPermissions } from '../siteSettings';
import type { LazyModule } from '../lazyModule';
import { secureRandomBytes } from '../random';
import type { WebViewPlatform } from './options';
import type {
  EmbeddedWebViewProps,
  NavigationRequest,
  PageBridge,
  PageConnection,
  WebViewBinding,
  WebViewController,
} from './types';

type WebViewProps = ComponentProps<typeof WebViewComponent>;
type NavigationEvent = Parameters<NonNullable<WebViewProps['onShouldStartLoadWithRequest']>>[0];
type OpenWindowEvent = Parameters<NonNullable<WebViewProps['onOpenWindow']>>[0];
type LoadEndEvent = Parameters<NonNullable<WebViewProps['onLoadEnd']>>[0];
type LoadEvent = Parameters<NonNullable<WebViewProps['onLoad']>>[0];
type FileDownloadEvent = Parameters<NonNullable<WebViewProps['onFileDownload']>>[0];
type MessageEvent = Parameters<NonNullable<WebViewProps['onMessage']>>[0];

let WebView: typeof WebViewComponent | undefined;

interface ViewParts {
  readonly useLatest: typeof import('./latest').useLatest;
  readonly useLoadFailure: typeof import('./loadFailure').useLoadFailure;
  readonly webViewPropsFor: typeof import('./options').webViewPropsFor;
  readonly firstAddress: typeof import('./windows').firstAddress;
  readonly offerWindow: typeof import('./windows').offerWindow;
  readonly showsItself: typeof import('../externalApps/addresses').showsItself;
  // Loaded with the first address for another app: the intent launcher looks up its native module
  // as it is loaded, which a start that hands nothing on has no need for.
  readonly externalApps: LazyModule<typeof import('../externalApps')>;
}

let loadedParts: ViewParts | undefined;

// The binding runs with the start; what a view needs is loaded as the first one is built, so that
// none of it runs before the app's first frame.
/* eslint-disable @typescript-eslint/no-require-imports */
function parts(): ViewParts {
  loadedParts ??= {
    useLatest: (require('./latest') as typeof import('./latest')).useLatest,
    useLoadFailure: (require('./loadFailure') as typeof import('./loadFailure')).useLoadFailure,
    webViewPropsFor: (require('./options') as typeof import('./options')).webViewPropsFor,
    firstAddress: (require('./windows') as typeof import('./windows')).firstAddress,
    offerWindow: (require('./windows') as typeof import('./windows')).offerWindow,
    showsItself: (require('../externalApps/addresses') as typeof import('../externalApps/addresses')).showsItself,
    externalApps: (require('../lazyModule') as typeof import('../lazyModule')).lazyModule(
      () => require('../externalApps') as typeof import('../externalApps'),
    ),
  };
  return loadedParts;
}
/* eslint-enable @typescript-eslint/no-require-imports */

// Loaded on demand: the library throws while it is imported when its native module is not linked,
// and the registration that calls this must be able to catch that.
export function bindWebViewImplementation(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  WebView = (require('react-native-webview') as typeof import('react-native-webview')).WebView;
}

// Camera and microphone follow the build setting; a page's request then brings WebKit's prompt.
function mediaCapture(): WebViewProps['mediaCapturePermissionGrantType'] {
  const permitted = webPermissions();
  return permitted.includes('camera') || permitted.includes('microphone') ? 'prompt' : 'deny';
}

// Fixed for every view: no pull-to-refresh, no scripts of ours and so no bridge into the site (a
// popup's window.close on iOS and the main view's page bridge aside, below), every address reaches
// the request hook instead of the library's own hand-off to the system, and video plays as in the
// phone's browser.
function fixedProps(platform: WebViewPlatform): WebViewProps {
  const shared: WebViewProps = {
    originWhitelist: ['*'],
    pullToRefreshEnabled: false,
    webviewDebuggingEnabled: __DEV__,
  };
  return platform === 'android'
    ? { ...shared, allowsFullscreenVideo: true }
    : { ...shared, allowsInlineMediaPlayback: true, mediaCapturePermissionGrantType: mediaCapture() };
}

// iOS tells of no window.close(): the library has no webViewDidClose: (RNCWebViewImpl.m), so a
// popup's page could never close its popup. Its top frame is given this script, which replaces
// window.close with a message to the app that carries a token of this view, and the view takes
// that one message and nothing else. A page gains nothing by it beyond the close that any browser
// lets it make of a window opened by a script: the app answers nothing, and every other message is
// dropped. Frames inside the page get neither the script (the library's scripts before content
// loads are for the main frame by default) nor the token, which the script keeps in its own closure
// (window.close's source shows none), so a frame cannot close the popup by a message. The
// library's postMessage bridge, which messaging adds to every page (setMessagingEnabled), is taken
// away again, so that a site that looks for it does not take the popup for an app of its own.
function closeScript(message: string): string {
  return (
    '(function () {' +
    '  var handlers = window.webkit && window.webkit.messageHandlers;' +
    '  var handler = handlers && handlers.ReactNativeWebView;' +
    '  if (!handler) return;' +
    '  var post = handler.postMessage.bind(handler);' +
    '  try { delete window.ReactNativeWebView; } catch (error) {}' +
    `  var message = ${JSON.stringify(message)};` +
    '  window.close = function close() { post(message); };' +
    '})();'
  );
}

// A view's bridge, or none when no secure random source is there to make its secret: the pages then
// get nothing. Loaded only by a build that offers the pages one.
function newViewBridge(pageBridge: PageBridge, platform: WebViewPlatform) {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { viewBridge, senderOrigin } = require('./pageBridge') as typeof import('./pageBridge');
    return { pageBridge, view: viewBridge(pageBridge, platform, secureRandomBytes(20)), senderOrigin };
  } catch {
    return undefined;
  }
}

// The token a view's close message carries, or undefined when no secure random source is there:
// the page's window.close() then does nothing, as before.
function newCloseMessage(): string | undefined {
  try {
    return `close:${Array.from(secureRandomBytes(16), (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
  } catch {
    return undefined;
  }
}

// A renderer that dies again before any page has finished loading is started again this many
// times: once covers a renderer that the system ended while the app was away, a second one a
// restart that met the same shortage of memory. A third death in a row is the page's doing, and
// the view waits for the user instead of fetching the site again and again.
export const MAX_RENDERER_RESTARTS = 2;

// The reload screen of failed loads, loaded only when a renderer keeps dying.
function RendererGoneScreen({ onRetry }: { onRetry: () => void }): ReactElement {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { LoadFailureScreen } = require('./loadFailure') as typeof import('./loadFailure');
  return <LoadFailureScreen onRetry={onRetry} />;
}

// The GET that every load is. React Native sends a prop only when it changed, and iOS also skips a
// source equal to the last, so an address asked for again alternates this to be sent again.
interface Source {
  readonly uri: string;
  readonly method?: 'GET';
}

function sourceFor(uri: string, current: Source): Source {
  if (current.uri !== uri) return { uri };
  return current.method === undefined ? { uri, method: 'GET' } : { uri };
}

// What the request hook hears of a navigation; only a frame's request says whose it is (iOS), which
// is all the hook asks.
const requestOf = (event: NavigationEvent): NavigationRequest =>
  event.isTopFrame === false ? { url: event.url || undefined, isTopFrame: false } : { url: event.url || undefined };

export function EmbeddedWebView(props: EmbeddedWebViewProps): ReactElement | null {
  const { useLatest, useLoadFailure, webViewPropsFor, firstAddress, offerWindow, showsItself, externalApps } = parts();
  const ref = useRef<WebViewComponent>(null);
  // Events from the native view always reach the hooks of the latest render.
  const hooks = useLatest(props);
  // Set in the effect itself, since StrictMode runs the cleanup once as the view mounts.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const [firstUri] = useState(() => firstAddress(props));
  const [source, setSource] = useState<Source>(() => ({ uri: firstUri }));
  // Which hooks the view has is settled when it is created, like its options.
  const [created] = useState(() => {
    const platform: WebViewPlatform = Platform.OS === 'android' ? 'android' : 'ios';
    return {
      platform,
      optionValues: { ...fixedProps(platform), ...webViewPropsFor(props.options, platform) },
      intercept: props.options.general.navigationInterception,
      takesWindows: props.onCreateWindow !== undefined,
      recovers: props.onRendererGone !== undefined,
      historyGestures: props.historyGestures === true,
      // Only iOS needs it; Android's views open no windows of their own (multiple windows are off).
      closeMessage:
        platform === 'ios' && props.windowId !== undefined && props.onCloseRequest !== undefined
          ? newCloseMessage()
          : undefined,
      bridge: props.windowId === undefined && props.pageBridge ? newViewBridge(props.pageBridge, platform) : undefined,
    };
  });

  // The bridge's side in the app lives as long as the view; its answers go to the page the view
  // shows, through a script that hands them over only to a page of the bridge's origins.
  const connection = useRef<PageConnection | undefined>(undefined);
  useEffect(() => {
    const { bridge } = created;
    if (!bridge) return undefined;
    const connected = bridge.pageBridge.connect((text) => ref.current?.injectJavaScript(bridge.view.answer(text)));
    connection.current = connected;
    return () => {
      connection.current = undefined;
      connected.disconnect();
    };
  }, [created]);

  const controller = useMemo<WebViewController>(() => {
    const self: WebViewController = {
      goBack: () => ref.current?.goBack(),
      // A new source is a load of the native view's own: WebKit asks the navigation delegate about
      // it, which the library hands to the request hook, but Android's WebView asks its client only
      // about the page's own navigations, so on Android the hook is asked here. Either view keeps
      // the page before in its history.
      loadUrl: (url) => {
        if (created.platform === 'android' && created.intercept) {
          if ((hooks.current.onNavigationRequest?.(self, { url }) ?? 'allow') !== 'allow') return;
        }
        setSource((current) => sourceFor(url, current));
      },
    };
    return self;
  }, [created, hooks]);

  useEffect(() => {
    hooks.current.onViewCreated?.(controller);
  }, [controller, hooks]);

  // Android's view cannot come back from a dead renderer, and cannot reload a first page that never
  // committed: both need a new native view, which a new key gives.
  const [nativeView, setNativeView] = useState(0);
  // Android tells of a page that committed by its load start (RNCWebViewClient.java,
  // doUpdateVisitedHistory); until then the view has no page that a reload could load again.
  const committed = useRef(false);
  const loadAfresh = (uri: string): void => {
    committed.current = false;
    setSource({ uri });
    setNativeView((current) => current + 1);
  };

  // A failed load: the web view's own error page or a screen of ours, and the reloads that retry it.
  // iOS's reload loads the source itself when no page was committed (RNCWebViewImpl.m, reload).
  const { props: loadFailure, end: endLoadFailure } = useLoadFailure((failedUrl) => {
    if (created.platform === 'android' && !committed.current && failedUrl !== undefined) loadAfresh(failedUrl);
    else ref.current?.reload();
  });

  // Restarts since a page last finished loading, and whether the view now waits for a tap.
  const restarts = useRef(0);
  const [stalled, setStalled] = useState(false);
  const restartRenderer = (): void => {
    if (created.platform === 'android') loadAfresh(firstUri);
    else ref.current?.reload();
  };
  const onRendererGone = (): void => {
    // Android's dead view goes, and a failure of its page with it: the triggers of that failure
    // would otherwise load the failed address into the view that replaces it.
    if (created.platform === 'android') endLoadFailure();
    if (restarts.current >= MAX_RENDERER_RESTARTS) {
      setStalled(true);
      return;
    }
    restarts.current += 1;
    restartRenderer();
  };
  // One more start; if that renderer dies too before a page has loaded, the screen comes back.
  const onRendererRetry = (): void => {
    setStalled(false);
    restartRenderer();
  };

  if (!WebView) return null;
  const { platform, optionValues, intercept, takesWindows, recovers, historyGestures } = created;
  // Android's dead view may not be used again, so it is gone while the screen waits.
  if (stalled && platform === 'android') {
    return (
      <View style={styles.view}>
        <RendererGoneScreen onRetry={onRendererRetry} />
      </View>
    );
  }

  // The view stays on its page; an address that the other app's absence leaves to the web is
  // shown here or in a popup.
  const handOff = (url: string, showInstead: (url: string) => void): void => {
    void externalApps.load().then(
      async ({ openExternally }) => {
        const instead = await openExternally(url);
        if (instead !== undefined && mounted.current) showInstead(instead);
      },
      // A build without the hand-off's libraries: nothing takes the address, and the page stays.
      () => {},
    );
  };

  const onShouldStartLoadWithRequest = (event: NavigationEvent): boolean => {
    const decision = intercept
      ? (hooks.current.onNavigationRequest?.(controller, requestOf(event)) ?? 'allow')
      : 'allow';
    if (decision !== 'allow') return false;
    if (!event.url || showsItself(event.url)) return true;
    // A frame inside the page does not get to start another app.
    // Android does not say (RNCWebViewClient.java, shouldOverrideUrlLoading drops isForMainFrame).
    // The page shown instead is a load of the view's own, reported as any other.
    if (event.isTopFrame !== false) handOff(event.url, controller.loadUrl);
    return false;
  };

  const openWindow = (url: string): void =>
    offerWindow(url, (windowId) => hooks.current.onCreateWindow?.(controller, { windowId, url }) ?? false);

  const onOpenWindow = (event: OpenWindowEvent): void => {
    const url = event.nativeEvent.targetUrl;
    if (url && !showsItself(url)) handOff(url, openWindow);
    else openWindow(url);
  };

  const { closeMessage, bridge } = created;
  const onMessage = (event: MessageEvent): void => {
    if (closeMessage !== undefined && event.nativeEvent.data === closeMessage)
      hooks.current.onCloseRequest?.(controller);
    const text = bridge?.view.textOf(event.nativeEvent.data);
    if (text === undefined) return;
    const origin = bridge!.senderOrigin(event.nativeEvent.url);
    if (origin !== undefined && bridge!.pageBridge.origins.includes(origin))
      connection.current?.onPageMessage(text, origin);
  };
  const bridgeProps: WebViewProps = bridge === undefined ? {} : { ...bridge.view.props, onMessage };
  const closeProps: WebViewProps =
    closeMessage === undefined
      ? {}
      : {
          injectedJavaScriptBeforeContentLoaded: closeScript(closeMessage),
          injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
          onMessage,
        };

  const onLoadEnd = (event: LoadEndEvent): void =>
    hooks.current.onLoadStop?.(controller, event.nativeEvent.url || undefined);
  const onLoad = (event: LoadEvent): void => {
    restarts.current = 0;
    loadFailure.onLoad(event);
  };

  const platformProps: WebViewProps =
    platform === 'android'
      ? {
          // Every web view of the app shares the renderer, so the owner learns what went with it.
          onRenderProcessGone: () => {
            if (recovers) hooks.current.onRendererGone?.(controller);
            onRendererGone();
          },
          onLoadStart: () => {
            committed.current = true;
          },
          // A view made afresh shows the failure screen while its first load runs, not white.
          startInLoadingState: nativeView > 0,
          ...bridgeProps,
        }
      : {
          // WebKit starts a new content process on a reload, and the view keeps its history.
          onContentProcessDidTerminate: onRendererGone,
          // The file goes to the system, which shows it or offers to keep it; the page stays.
          onFileDownload: (event: FileDownloadEvent) => handOff(event.nativeEvent.downloadUrl, () => {}),
          allowsBackForwardNavigationGestures: historyGestures,
          ...bridgeProps,
          ...closeProps,
        };

  return (
    <View style={styles.view}>
      <WebView
        key={nativeView}
        ref={ref}
        style={styles.view}
        source={source}
        {...optionValues}
        {...loadFailure}
        {...platformProps}
        onLoad={onLoad}
        onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
        onOpenWindow={takesWindows ? onOpenWindow : undefined}
        onLoadEnd={onLoadEnd}
      />
      {stalled && <RendererGoneScreen onRetry={onRendererRetry} />}
    </View>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1 },
});

bindWebViewImplementation satisfies WebViewBinding['bindWebViewImplementation'];
EmbeddedWebView satisfies WebViewBinding['EmbeddedWebView'];
