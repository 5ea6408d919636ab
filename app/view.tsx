import { type ReactElement, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { addBackHandler } from './platform/backButton';
import { SafeAreaView } from './platform/screen';
import { EmbeddedWebView } from './platform/webView';
import type {
  NavigationDecision,
  NavigationRequest,
  PageBridge,
  WebViewController,
  WindowCreationRequest,
} from './platform/webView/types';
import { usePopupStack } from './popups';
import type { startsSignIn as StartsSignIn } from './signIn';
import { defaultWebViewOptions, mainViewOptions } from './webViewOptions';

// Asked of the navigations and windows that pages make, so loaded with the first of them rather
// than before the site is asked for.
const startsSignIn: typeof StartsSignIn = (url, controller) =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('./signIn') as typeof import('./signIn')).startsSignIn(url, controller);

// Web screen

export class _IosWebViewState {
  _webViewController: WebViewController | undefined = undefined;

  readonly onViewCreated = (controller: WebViewController): void => {
    this._webViewController = controller;
  };

  readonly onPopupViewCreated = (_controller: WebViewController): void => {};

  // Answers whether the screen may close. It never may: back moves the site back, and on its first
  // page it does nothing, rather than leave the app.
  readonly onBackPressed = (): boolean => {
    try {
      this._webViewController?.goBack();
    } catch {
      // The controller of a view that is going away; the next view hands over its own.
    }
    return false;
  };
}

interface IosWebViewProps {
  url: string;
  onNavigate: (url: string) => void;
  // Subscribes to the links that reach the app while it shows, told the address the screen was
  // built with; returns the unsubscribe.
  followLinks?: (open: (url: string) => void, firstUrl: string) => () => void;
  // What the main view offers the site's pages, read as it is created.
  pageBridge?: PageBridge;
}

export function IosWebView({ url, onNavigate, followLinks, pageBridge }: IosWebViewProps): ReactElement {
  const [state] = useState(() => new _IosWebViewState());
  // The main view takes its address once, as it is created.
  const [firstUrl] = useState(url);
  const popups = usePopupStack();

  useEffect(() => addBackHandler(() => !state.onBackPressed()), [state]);
  // A link shows its page over the site where the user was, so back returns there; the popups
  // belonged to the page the user left.
  useEffect(
    () =>
      followLinks?.((link) => {
        popups.closeAll();
        state._webViewController?.loadUrl(link);
      }, firstUrl),
    [followLinks, firstUrl, popups, state],
  );

  return (
    <SafeAreaView edges={SCREEN_EDGES} style={styles.fill}>
      <View style={styles.blackFill}>
        <WebViewWithPopup
          url={url}
          pageBridge={pageBridge}
          onNavigate={onNavigate}
          onViewCreated={state.onViewCreated}
          onPopupViewCreated={state.onPopupViewCreated}
        />
      </View>
    </SafeAreaView>
  );
}

const SCREEN_EDGES = ['left', 'top', 'right'] as const;

// Main web view

interface WebViewWithPopupProps {
  url: string;
  pageBridge: PageBridge | undefined;
  onNavigate: (url: string) => void;
  onViewCreated: (controller: WebViewController) => void;
  onPopupViewCreated: (controller: WebViewController) => void;
}

const onLoadStop = (_controller: WebViewController, _url: string | undefined): void => {};

function WebViewWithPopup({
  url,
  pageBridge,
  onNavigate,
  onViewCreated,
  onPopupViewCreated,
}: WebViewWithPopupProps): ReactElement {
  const popups = usePopupStack();

  // Allowed, all but the sign-in pages that go to the system's session instead.
  const onNavigationRequest = (controller: WebViewController, request: NavigationRequest): NavigationDecision => {
    if (request.url === undefined) return 'allow';
    onNavigate(request.url);
    // A frame's sign-in (a silent check in a hidden frame) is no page the user asked to see.
    return request.isTopFrame !== false && startsSignIn(request.url, controller) ? 'cancel' : 'allow';
  };

  // Declined at the cap: the page's window simply does not open. Nor does a sign-in page's, which
  // goes to the system's session, as in the main view.
  const onCreateWindow = (controller: WebViewController, { windowId, url }: WindowCreationRequest): boolean => {
    if (url !== undefined && startsSignIn(url, controller)) {
      onNavigate(url);
      return false;
    }
    return popups.open((close) => (
      <EmbeddedWebView
        windowId={windowId}
        options={defaultWebViewOptions()}
        onLoadStop={onLoadStop}
        onViewCreated={onPopupViewCreated}
        onRendererGone={close}
        onCloseRequest={close}
      />
    ));
  };

  // The main view starts again on the start URL; the windows the popups showed belonged to the dead
  // renderer as well.
  const onRendererGone = (): void => popups.closeAll();

  return (
    <View style={styles.blackFill}>
      <EmbeddedWebView
        initialUrl={url}
        options={mainViewOptions()}
        onLoadStop={onLoadStop}
        onViewCreated={onViewCreated}
        onNavigationRequest={onNavigationRequest}
        onCreateWindow={onCreateWindow}
        onRendererGone={onRendererGone}
        historyGestures
        pageBridge={pageBridge}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  blackFill: { flex: 1, alignSelf: 'stretch', backgroundColor: 'black' },
});
