// Stands in for react-native-webview's native side only: the RNCWebView host view, its commands and
// the RNCWebViewModule. The library's own JavaScript runs on top, so tests see what it does with our
// props and with the events a real web view sends.
import { forwardRef, useEffect, useImperativeHandle, useState } from 'react';
import { View } from 'react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';

type Handler = ((event: { nativeEvent: Record<string, unknown> }) => unknown) | undefined;
type NativeProps = Record<string, unknown> & {
  onShouldStartLoadWithRequest?: Handler;
  onOpenWindow?: Handler;
  onLoadingFinish?: Handler;
  onLoadingStart?: Handler;
  onRenderProcessGone?: Handler;
  onContentProcessDidTerminate?: Handler;
  onFileDownload?: Handler;
  onMessage?: Handler;
  messagingModuleName?: string;
};

export interface NativeWebView {
  readonly id: number;
  props: NativeProps;
  mounted: boolean;
  // The page it shows, as far as the test has reported loads to it.
  url: string | undefined;
  // The addresses it was made to load through its source.
  readonly loads: string[];
  appliedSource: string | undefined;
}

export const nativeWebViews: NativeWebView[] = [];
let lastId = 0;

export const liveNativeWebViews = (): NativeWebView[] => nativeWebViews.filter((view) => view.mounted);

const RNCWebView = forwardRef<{ nativeId: number }, NativeProps>(function RNCWebView(props, ref) {
  // Counted as a view only once it mounts: StrictMode makes a second one that React throws away.
  const [view] = useState<NativeWebView>(() => {
    lastId += 1;
    return { id: lastId, props, mounted: false, url: undefined, loads: [], appliedSource: undefined };
  });
  view.props = props;
  // A source equal to the last one is not applied (React Native sends only props that changed,
  // and RNCWebViewImpl.m setSource compares the dictionaries), and neither platform loads the
  // address it shows already (RNCWebViewManagerImpl.kt loadSource, RNCWebViewImpl.m visitSource).
  const source = JSON.stringify(props.newSource);
  if (source !== view.appliedSource) {
    view.appliedSource = source;
    const uri = (props.newSource as { uri?: string } | undefined)?.uri;
    if (uri && uri !== view.url) {
      view.loads.push(uri);
      view.url = uri;
    }
  }
  useImperativeHandle(ref, () => ({ nativeId: view.id }), [view]);
  useEffect(() => {
    view.mounted = true;
    if (!nativeWebViews.includes(view)) nativeWebViews.push(view);
    return () => {
      view.mounted = false;
    };
  }, [view]);
  return <View testID={`native-web-view-${view.id}`} />;
});

export default RNCWebView;

type Command = jest.Mock<void, [{ nativeId: number }, ...unknown[]]>;
export const nativeCommands: Record<
  | 'goBack'
  | 'goForward'
  | 'reload'
  | 'stopLoading'
  | 'injectJavaScript'
  | 'requestFocus'
  | 'postMessage'
  | 'loadUrl'
  | 'clearFormData'
  | 'clearCache'
  | 'clearHistory',
  Command
> = {
  goBack: jest.fn(),
  goForward: jest.fn(),
  reload: jest.fn(),
  stopLoading: jest.fn(),
  injectJavaScript: jest.fn(),
  requestFocus: jest.fn(),
  postMessage: jest.fn(),
  loadUrl: jest.fn(),
  clearFormData: jest.fn(),
  clearCache: jest.fn(),
  clearHistory: jest.fn(),
};

// The commands each view was sent, by name.
export function commandsTo(view: NativeWebView): string[] {
  return Object.entries(nativeCommands).flatMap(([name, command]) =>
    command.mock.calls.filter(([target]) => target.nativeId === view.id).map(() => name),
  );
}

export const RNCWebViewModule = {
  isFileUploadSupported: jest.fn(async () => true),
  shouldStartLoadWithLockIdentifier: jest.fn<void, [boolean, number]>(),
};

let lastLock = 0;

// Android asks through the messaging module and blocks on a lock; iOS sends a view event with a
// lock of the decision manager. Both are answered through RNCWebViewModule.
export function requestNavigation(view: NativeWebView, url: string, extra: Record<string, unknown> = {}): number {
  lastLock += 1;
  const nativeEvent = {
    url,
    lockIdentifier: lastLock,
    loading: false,
    title: '',
    canGoBack: false,
    canGoForward: false,
    navigationType: 'click',
    isTopFrame: true,
    ...extra,
  };
  if (require('react-native').Platform.OS === 'android') {
    const messaging = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as {
      onShouldStartLoadWithRequest(event: unknown): void;
    };
    messaging.onShouldStartLoadWithRequest({ nativeEvent, messagingModuleName: view.props.messagingModuleName });
  } else {
    view.props.onShouldStartLoadWithRequest?.({ nativeEvent });
  }
  return lastLock;
}

// The answer the native side received for a lock: true lets the load go on.
export function answerTo(lock: number): boolean | undefined {
  const call = RNCWebViewModule.shouldStartLoadWithLockIdentifier.mock.calls.find(([, id]) => id === lock);
  return call?.[0];
}

// What React Native hands to a direct event's handler.
function directEvent(nativeEvent: Record<string, unknown>) {
  let prevented = false;
  return {
    nativeEvent,
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

export function fire(view: NativeWebView, event: keyof NativeProps, nativeEvent: Record<string, unknown> = {}): void {
  if (
    (event === 'onLoadingStart' || event === 'onLoadingFinish') &&
    typeof nativeEvent.url === 'string' &&
    nativeEvent.url
  ) {
    view.url = nativeEvent.url;
  }
  const handler = view.props[event] as Handler;
  handler?.(directEvent({ url: '', loading: false, title: '', canGoBack: false, canGoForward: false, ...nativeEvent }));
}

export type LoadError = { domain?: string; code: number; description: string };

// Android reports a failed top-level load as a finished one first, then as failed; iOS reports only
// the failure.
export function failLoad(view: NativeWebView, url: string, error: LoadError): void {
  if (require('react-native').Platform.OS === 'android') fire(view, 'onLoadingFinish', { url });
  fire(view, 'onLoadingError', { url, ...error });
}

export function finishLoad(view: NativeWebView, url: string): void {
  fire(view, 'onLoadingStart', { url, loading: true });
  fire(view, 'onLoadingProgress', { url, progress: 1 });
  fire(view, 'onLoadingFinish', { url });
}

export interface PageWindow {
  close(): void;
  ReactNativeWebView?: unknown;
  webkit: { messageHandlers: Record<string, { postMessage(body: unknown): void }> };
  siteApp?: unknown;
  // Runs a script of the page's own, as the page's scripts run after the app's.
  run(script: string): unknown;
  // The events dispatched on the page's window, by type.
  readonly events: { type: string; detail: unknown }[];
}

// The page each view shows in its top frame, where the app's injected scripts run.
const topPages = new Map<number, PageWindow>();

// A page shown in a view, with the scripts its platform runs in its top frame as the document
// starts, in the order the library adds them.
// iOS (RNCWebViewImpl.m resetupScripts): the postMessage bridge when messaging is on
// (setMessagingEnabled), then injectedJavaScriptBeforeContentLoaded; a message that a page posts
// reaches the view's onMessage with the address of the frame that posted it, as
// userContentController:didReceiveScriptMessage: sends it (RNCWebViewImpl.m:784-789), and WebKit
// gives the message handler to every frame.
// Android: the web-message listener puts window.ReactNativeWebView into every frame of every origin
// and reports the sender's origin through the messaging module (RNCWebView.java:253-263, 327-366);
// the script before content runs from onPageStarted and injectedJavaScript from onPageFinished
// (RNCWebViewClient.java:55-91), in the main frame only.
// `topFrame: false` makes a frame inside the page, which gets none of the main-frame-only scripts.
export function openPage(view: NativeWebView, url: string, { topFrame = true } = {}): PageWindow {
  const { createContext, runInContext } = require('node:vm') as typeof import('node:vm');
  const android = require('react-native').Platform.OS === 'android';
  const origin = new URL(url).origin;
  const handlers: PageWindow['webkit']['messageHandlers'] = {};
  const post = (body: unknown) => {
    if (!android) {
      fire(view, 'onMessage', { data: String(body), url });
      return;
    }
    const messaging = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as {
      onMessage(event: unknown): void;
    };
    messaging.onMessage({
      nativeEvent: {
        url: origin,
        data: String(body),
        loading: false,
        title: '',
        canGoBack: false,
        canGoForward: false,
      },
      messagingModuleName: view.props.messagingModuleName,
    });
  };
  if (view.props.messagingEnabled && !android) handlers.ReactNativeWebView = { postMessage: post };
  const events: PageWindow['events'] = [];
  const page = createContext({
    webkit: { messageHandlers: handlers },
    close: () => {},
    location: Object.freeze({ href: url, origin }),
    events,
  });
  runInContext(
    'var window = this;' +
      'function CustomEvent(type, init) { this.type = type; this.detail = init && init.detail; }' +
      'window.dispatchEvent = function (event) { events.push({ type: event.type, detail: event.detail }); return true; };',
    page,
  );
  // A frame's top is the page around it, which is not the frame's window.
  page.top = topFrame ? page : {};
  if (android && view.props.messagingEnabled) page.ReactNativeWebView = { postMessage: post };
  const scripts = android
    ? [view.props.injectedJavaScriptBeforeContentLoaded, view.props.injectedJavaScript]
    : [
        view.props.messagingEnabled &&
          'window.ReactNativeWebView = window.ReactNativeWebView || {};' +
            'window.ReactNativeWebView.postMessage = function (data) {' +
            '  window.webkit.messageHandlers.ReactNativeWebView.postMessage(String(data));' +
            '};',
        view.props.injectedJavaScriptBeforeContentLoaded,
      ];
  if (topFrame || view.props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly === false) {
    for (const script of scripts) if (typeof script === 'string') runInContext(script, page);
  }
  page.run = (script: string) => runInContext(script, page);
  if (topFrame) topPages.set(view.id, page as unknown as PageWindow);
  return page as unknown as PageWindow;
}

// injectJavaScript runs its script in the top frame of the page the view shows.
nativeCommands.injectJavaScript.mockImplementation((target, script) => {
  topPages.get(target.nativeId)?.run(String(script));
});

export function resetNativeWebViews(): void {
  nativeWebViews.length = 0;
  topPages.clear();
}
