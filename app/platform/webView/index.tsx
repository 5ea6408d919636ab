import { type ComponentProps, type ReactElement, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import type { WebView as WebViewComponent } from 'react-native-webview';

import { useLoadFailure } from './loadFailure';
import type {
  EmbeddedWebViewProps,
  GeneralWebViewOptions,
  PhoneWebViewOptions,
  WebViewBinding,
  WebViewController,
  WebViewOptionSet,
} from './types';
import { offerWindow, takeWindow } from './windows';

type WebViewProps = ComponentProps<typeof WebViewComponent>;
type NavigationEvent = Parameters<NonNullable<WebViewProps['onShouldStartLoadWithRequest']>>[0];
type OpenWindowEvent = Parameters<NonNullable<WebViewProps['onOpenWindow']>>[0];
type LoadEndEvent = Parameters<NonNullable<WebViewProps['onLoadEnd']>>[0];

let WebView: typeof WebViewComponent | undefined;

// Loaded on demand: the library throws while it is imported when its native module is not linked,
// and the registration that calls this must be able to catch that.
export function bindWebViewImplementation(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  WebView = (require('react-native-webview') as typeof import('react-native-webview')).WebView;
}

type Options = GeneralWebViewOptions & PhoneWebViewOptions;
type OptionName = keyof Options;

// Every option reaches a prop, or is named below as one this web view does not offer. An option
// that is undefined is left out of the props, so the web view's own default applies.
const optionProps: { [K in OptionName]?: (value: NonNullable<Options[K]>) => WebViewProps } = {
  javaScriptEnabled: (on) => ({ javaScriptEnabled: on }),
  javaScriptCanOpenWindowsAutomatically: (on) => ({ javaScriptCanOpenWindowsAutomatically: on }),
  // The binding attaches its own request hook when interception is on; see EmbeddedWebView.
  navigationInterception: () => ({}),
  userAgent: (text) => (text === '' ? {} : { userAgent: text }),
  applicationNameForUserAgent: (text) => (text === '' ? {} : { applicationNameForUserAgent: text }),
  preferredContentMode: (code) => ({ contentMode: (['recommended', 'mobile', 'desktop'] as const)[code] }),
  incognito: (on) => ({ incognito: on }),
  cacheEnabled: (on) => ({ cacheEnabled: on }),
  verticalScrollBarShown: (on) => ({ showsVerticalScrollIndicator: on }),
  horizontalScrollBarShown: (on) => ({ showsHorizontalScrollIndicator: on }),
  fileUrlsMayReadFileUrls: (on) => ({ allowFileAccessFromFileURLs: on }),
  fileUrlsMayReachAnyOrigin: (on) => ({ allowUniversalAccessFromFileURLs: on }),
  mediaPlaybackRequiresUserGesture: (on) => ({ mediaPlaybackRequiresUserAction: on }),
  multipleWindowsSupported: (on) => ({ setSupportMultipleWindows: on }),
  cacheMode: (code) => ({
    cacheMode: ({ [-1]: 'LOAD_DEFAULT', 1: 'LOAD_CACHE_ELSE_NETWORK', 2: 'LOAD_NO_CACHE', 3: 'LOAD_CACHE_ONLY' } as const)[code],
  }),
  domStorageEnabled: (on) => ({ domStorageEnabled: on }),
  formDataSaved: (on) => ({ saveFormDataDisabled: !on }),
  thirdPartyCookiesAccepted: (on) => ({ thirdPartyCookiesEnabled: on }),
  builtInZoomControls: (on) => ({ setBuiltInZoomControls: on }),
  zoomButtonsShown: (on) => ({ setDisplayZoomControls: on }),
  textZoomPercent: (percent) => ({ textZoom: percent }),
  overScrollMode: (code) => ({ overScrollMode: (['always', 'content', 'never'] as const)[code] }),
  fileUrlsAllowed: (on) => ({ allowFileAccess: on }),
  mixedContentMode: (mode) => ({ mixedContentMode: mode }),
  geolocationEnabled: (on) => ({ geolocationEnabled: on }),
  forceDark: (code) => ({ forceDarkOn: code !== 0 }),
};

export const optionsNotOffered = [
  // No hook of this kind exists, so the program is told of none of these.
  'reportLoadedResources',
  'reportDownloadStart',
  'interceptAjaxRequests',
  'interceptFetchRequests',
  'interceptAllRequests',
  'customSchemes',
  'contentBlockers',
  'subFrameCancelPattern',
  // Follows whether the view is given an onRendererGone hook; see EmbeddedWebView.
  'reportRendererGone',
  // Fixed by the web view itself.
  'clearCacheOnOpen',
  'clearSessionCookiesOnOpen',
  'zoomSupported',
  'verticalScrollDisabled',
  'horizontalScrollDisabled',
  'contextMenuAvailable',
  'transparentBackground',
  'imagesLoadAutomatically',
  'networkImagesBlocked',
  'networkLoadsBlocked',
  'networkAvailable',
  'defaultErrorPageShown',
  'databaseEnabled',
  'applicationCachePath',
  'wideViewport',
  'loadWithOverviewMode',
  'initialScale',
  'layoutAlgorithm',
  'defaultTextEncoding',
  'standardFontFamily',
  'sansSerifFontFamily',
  'serifFontFamily',
  'fixedFontFamily',
  'cursiveFontFamily',
  'fantasyFontFamily',
  'defaultFontSize',
  'defaultFixedFontSize',
  'minimumLogicalFontSize',
  'scrollBarStyle',
  'verticalScrollBarPosition',
  'scrollBarsFade',
  'scrollBarFadeDelayMs',
  'scrollBarFadeDurationMs',
  'verticalScrollBarThumbColor',
  'verticalScrollBarTrackColor',
  'horizontalScrollBarThumbColor',
  'horizontalScrollBarTrackColor',
  'contentUrlsAllowed',
  'safeBrowsingEnabled',
  'hiddenSelectionMenuItems',
  'initialFocus',
  'hardwareAccelerated',
  'composedDirectly',
  'offscreenPreRaster',
  'rendererPriorityPolicy',
] as const satisfies readonly OptionName[];

// Fails to compile when an option is neither mapped nor listed as not offered.
type Unaccounted = Exclude<OptionName, keyof typeof optionProps | (typeof optionsNotOffered)[number]>;
const everyOptionAccountedFor: [Unaccounted] extends [never] ? true : Unaccounted = true;
void everyOptionAccountedFor;

export function webViewPropsFor(options: WebViewOptionSet): WebViewProps {
  const props: WebViewProps = {};
  const all: Options = { ...options.general, ...options.phone };
  for (const name of Object.keys(optionProps) as OptionName[]) {
    const value = all[name];
    if (value === undefined) continue;
    const toProps = optionProps[name] as (value: unknown) => WebViewProps;
    Object.assign(props, toProps(value));
  }
  return props;
}

// Fixed for every view: no pull-to-refresh, no scripts of ours and so no bridge into the site,
// and every address reaches the request hook instead of being handed to the system.
const fixedProps: WebViewProps = {
  originWhitelist: ['*'],
  pullToRefreshEnabled: false,
  webviewDebuggingEnabled: __DEV__,
};

export function EmbeddedWebView(props: EmbeddedWebViewProps): ReactElement | null {
  const ref = useRef<WebViewComponent>(null);
  // Events from the native view always reach the hooks of the latest render.
  const hooks = useRef(props);
  useLayoutEffect(() => {
    hooks.current = props;
  });

  const controller = useMemo<WebViewController>(() => ({ goBack: () => ref.current?.goBack() }), []);
  const [source] = useState(() => ({
    uri: props.windowId === undefined ? props.initialUrl : takeWindow(props.windowId),
  }));
  // Which hooks the view has is settled when it is created, like its options.
  const [created] = useState(() => ({
    optionValues: webViewPropsFor(props.options),
    intercept: props.options.general.navigationInterception,
    takesWindows: props.onCreateWindow !== undefined,
    recovers: props.onRendererGone !== undefined,
  }));

  useEffect(() => {
    hooks.current.onViewCreated?.(controller);
  }, [controller]);

  // A failed load: the web view's own error page or a screen of ours, and the reloads that retry it.
  const loadFailure = useLoadFailure(() => ref.current?.reload());

  if (!WebView) return null;
  const { optionValues, intercept, takesWindows, recovers } = created;
  const onRendererGone = recovers ? () => hooks.current.onRendererGone?.(controller) : undefined;

  return (
    <WebView
      ref={ref}
      style={styles.view}
      source={source}
      {...fixedProps}
      {...optionValues}
      {...loadFailure}
      onShouldStartLoadWithRequest={
        intercept
          ? (event: NavigationEvent) =>
              (hooks.current.onNavigationRequest?.(controller, { url: event.url || undefined }) ?? 'allow') ===
              'allow'
          : undefined
      }
      onOpenWindow={
        takesWindows
          ? (event: OpenWindowEvent) =>
              offerWindow(
                event.nativeEvent.targetUrl,
                (windowId) => hooks.current.onCreateWindow?.(controller, { windowId }) ?? false,
              )
          : undefined
      }
      onLoadEnd={(event: LoadEndEvent) => hooks.current.onLoadStop?.(controller, event.nativeEvent.url || undefined)}
      onRenderProcessGone={onRendererGone}
      onContentProcessDidTerminate={onRendererGone}
    />
  );
}

const styles = StyleSheet.create({
  view: { flex: 1 },
});

bindWebViewImplementation satisfies WebViewBinding['bindWebViewImplementation'];
EmbeddedWebView satisfies WebViewBinding['EmbeddedWebView'];
