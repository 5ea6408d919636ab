import type { ComponentType } from 'react';

// The handle to one live web view; handed out once per native view.
export interface WebViewController {
  // Asks the view to move one entry back in its history and returns at once.
  goBack(): void;
  // Moves the view to an address as a navigation of its own: the request hook hears of it as of
  // any other, and the page before stays in the history behind it.
  loadUrl(url: string): void;
}

export interface NavigationRequest {
  readonly url: string | undefined;
  // False for a frame's request inside the page, where the platform says so (iOS); Android's view
  // does not tell.
  readonly isTopFrame?: boolean;
}

export type NavigationDecision = 'allow' | 'cancel';

export interface WindowCreationRequest {
  // Assigned by the binding to a window that a page asked for; a view created with it shows that
  // window's page.
  readonly windowId: number;
  // The address the page asked to open, where the binding knows it.
  readonly url?: string;
}

export interface WebViewHooks {
  onViewCreated?: (controller: WebViewController) => void;
  onLoadStop?: (controller: WebViewController, url: string | undefined) => void;
  // Only offered when the option set turns navigation interception on. The answer is given at
  // once, since the native view waits for it.
  onNavigationRequest?: (controller: WebViewController, request: NavigationRequest) => NavigationDecision;
  // True means the program has taken the window and will show it in a view bound to its id.
  onCreateWindow?: (controller: WebViewController, request: WindowCreationRequest) => boolean;
  // The view's rendering process ended where every web view of the app shares it (Android), so the
  // other views lost theirs too. The binding itself starts the view again, on its first address, a
  // few times, and then shows the reload screen; where the platform's view can start a new process
  // itself (iOS), it reloads in place and tells no one.
  onRendererGone?: (controller: WebViewController) => void;
  // The page of a view bound to a window asked to close it (`window.close()`), as a browser lets a
  // page close a window that a script opened. Offered to such views only.
  onCloseRequest?: (controller: WebViewController) => void;
}

// What a view offers the pages of some origins in its top frame: a script of the app's, and the
// texts between it and the app. Frames, popups and pages of other origins get nothing of it.
export interface PageBridge {
  // The origins ("https://site.example") whose pages get the script.
  readonly origins: readonly string[];
  // The source of a function expression. The view calls it once in each page of those origins, in
  // the top frame only and before the page's own scripts where the platform lets it, with the
  // function that sends a text to the app; it returns the function that takes the app's texts.
  // Neither is reachable from a frame or another origin.
  readonly script: string;
  // Called as the view is created, with the function that hands a text to the script of the page
  // that the view shows (dropped when that page is not of those origins).
  connect(toPage: (text: string) => void): PageConnection;
}

export interface PageConnection {
  // A text that the script of this view sent, with its sender's origin as the platform reports it.
  // Texts that do not carry the view's secret never come here.
  onPageMessage(text: string, senderOrigin: string): void;
  disconnect(): void;
}

export type WebViewSource =
  | { readonly initialUrl: string; readonly windowId?: undefined }
  | { readonly windowId: number; readonly initialUrl?: undefined };

export type EmbeddedWebViewProps = WebViewSource &
  WebViewHooks & {
    // Read once, when the view is created; a later set leaves a live view as it is.
    readonly options: WebViewOptionSet;
    // The platform's own gesture that walks the view's history (iOS's edge swipe), where it has one.
    readonly historyGestures?: boolean;
    // Read once, when the view is created; only a view of its own (no windowId) takes it.
    readonly pageBridge?: PageBridge;
  };

export type EmbeddedWebViewComponent = ComponentType<EmbeddedWebViewProps>;

// The values every web view is created with. `undefined` leaves an option to the web view's own
// default; it is never handed on as false, 0 or an empty text.
export interface WebViewOptionSet {
  readonly general: GeneralWebViewOptions;
  readonly phone: PhoneWebViewOptions;
}

export interface GeneralWebViewOptions {
  readonly javaScriptEnabled: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  readonly navigationInterception: boolean;
  readonly reportLoadedResources: boolean;
  readonly reportDownloadStart: boolean;
  readonly interceptAjaxRequests: boolean;
  readonly interceptFetchRequests: boolean;
  readonly customSchemes: readonly string[];
  // Empty: the web view's own user agent is sent unchanged.
  readonly userAgent: string;
  // Empty: nothing is appended to the user agent.
  readonly applicationNameForUserAgent: string;
  // 0 recommended, 1 mobile, 2 desktop.
  readonly preferredContentMode: 0 | 1 | 2;
  readonly contentBlockers: readonly string[];
  readonly incognito: boolean;
  readonly cacheEnabled: boolean;
  readonly clearCacheOnOpen: boolean;
  readonly zoomSupported: boolean;
  readonly verticalScrollBarShown: boolean;
  readonly horizontalScrollBarShown: boolean;
  readonly verticalScrollDisabled: boolean;
  readonly horizontalScrollDisabled: boolean;
  readonly fileUrlsMayReadFileUrls: boolean;
  readonly fileUrlsMayReachAnyOrigin: boolean;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly contextMenuAvailable: boolean;
  readonly transparentBackground: boolean;
}

export interface PhoneWebViewOptions {
  readonly multipleWindowsSupported: boolean;
  readonly interceptAllRequests: boolean;
  readonly reportRendererGone: boolean;
  readonly subFrameCancelPattern: string | undefined;
  readonly imagesLoadAutomatically: boolean;
  readonly networkImagesBlocked: boolean;
  readonly networkLoadsBlocked: boolean;
  readonly networkAvailable: boolean | undefined;
  readonly defaultErrorPageShown: boolean;
  // -1 the web view's default cache use, 1 cache before network, 2 no cache, 3 cache only.
  readonly cacheMode: -1 | 1 | 2 | 3;
  readonly clearSessionCookiesOnOpen: boolean;
  readonly domStorageEnabled: boolean;
  readonly databaseEnabled: boolean;
  readonly applicationCachePath: string | undefined;
  readonly formDataSaved: boolean;
  readonly thirdPartyCookiesAccepted: boolean;
  readonly builtInZoomControls: boolean;
  readonly zoomButtonsShown: boolean;
  readonly wideViewport: boolean;
  readonly loadWithOverviewMode: boolean;
  // 0: no scale imposed.
  readonly initialScale: number;
  readonly layoutAlgorithm: string | undefined;
  readonly defaultTextEncoding: string;
  readonly textZoomPercent: number;
  readonly standardFontFamily: string;
  readonly sansSerifFontFamily: string;
  readonly serifFontFamily: string;
  readonly fixedFontFamily: string;
  readonly cursiveFontFamily: string;
  readonly fantasyFontFamily: string;
  readonly defaultFontSize: number;
  readonly defaultFixedFontSize: number;
  readonly minimumLogicalFontSize: number;
  // 0 always, 1 only when the content can scroll, 2 never.
  readonly overScrollMode: 0 | 1 | 2;
  // 0 inside the content, overlaid.
  readonly scrollBarStyle: number;
  // 0 the platform's default side.
  readonly verticalScrollBarPosition: number;
  readonly scrollBarsFade: boolean;
  readonly scrollBarFadeDelayMs: number | undefined;
  readonly scrollBarFadeDurationMs: number | undefined;
  readonly verticalScrollBarThumbColor: string | undefined;
  readonly verticalScrollBarTrackColor: string | undefined;
  readonly horizontalScrollBarThumbColor: string | undefined;
  readonly horizontalScrollBarTrackColor: string | undefined;
  readonly fileUrlsAllowed: boolean;
  readonly contentUrlsAllowed: boolean;
  readonly mixedContentMode: 'never' | 'always' | 'compatibility' | undefined;
  readonly safeBrowsingEnabled: boolean;
  readonly geolocationEnabled: boolean;
  readonly hiddenSelectionMenuItems: number | undefined;
  readonly initialFocus: boolean;
  readonly hardwareAccelerated: boolean;
  readonly composedDirectly: boolean;
  readonly offscreenPreRaster: boolean;
  // 0 off.
  readonly forceDark: 0 | 1 | 2;
  readonly rendererPriorityPolicy: string | undefined;
}

export interface WebViewBinding {
  // Loads the platform's web view; throws when it is not part of this build.
  bindWebViewImplementation(): void;
  EmbeddedWebView: EmbeddedWebViewComponent;
}
