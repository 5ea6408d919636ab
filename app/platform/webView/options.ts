import type { ComponentProps } from 'react';
import { Platform } from 'react-native';
import type { WebView as WebViewComponent } from 'react-native-webview';

import type { GeneralWebViewOptions, PhoneWebViewOptions, WebViewOptionSet } from './types';

// How each option of a set reaches react-native-webview's props, per platform, and the options
// that reach none.
type WebViewProps = ComponentProps<typeof WebViewComponent>;

type Options = GeneralWebViewOptions & PhoneWebViewOptions;
type OptionName = keyof Options;
export type WebViewPlatform = 'android' | 'ios';

type ToProps<K extends OptionName> = (value: NonNullable<Options[K]>, all: Options) => WebViewProps;
// Where a platform has no entry, its web view has no such setting and the option reaches no prop.
type OptionMapping<K extends OptionName> = { readonly [P in WebViewPlatform]?: ToProps<K> };

const onBoth = <K extends OptionName>(toProps: ToProps<K>): OptionMapping<K> => ({ android: toProps, ios: toProps });
const onAndroid = <K extends OptionName>(toProps: ToProps<K>): OptionMapping<K> => ({ android: toProps });
const onIos = <K extends OptionName>(toProps: ToProps<K>): OptionMapping<K> => ({ ios: toProps });

// An option that is undefined is left out of the props, so the web view's own default applies.
const optionProps: { readonly [K in OptionName]?: OptionMapping<K> } = {
  javaScriptEnabled: onBoth((on) => ({ javaScriptEnabled: on })),
  javaScriptCanOpenWindowsAutomatically: onBoth((on) => ({ javaScriptCanOpenWindowsAutomatically: on })),
  userAgent: onBoth((text) => (text === '' ? {} : { userAgent: text })),
  applicationNameForUserAgent: onBoth((text) => (text === '' ? {} : { applicationNameForUserAgent: text })),
  preferredContentMode: onIos((code) => ({ contentMode: (['recommended', 'mobile', 'desktop'] as const)[code] })),
  incognito: onBoth((on) => ({ incognito: on })),
  cacheEnabled: onBoth((on) => ({ cacheEnabled: on })),
  verticalScrollBarShown: onBoth((on) => ({ showsVerticalScrollIndicator: on })),
  horizontalScrollBarShown: onBoth((on) => ({ showsHorizontalScrollIndicator: on })),
  // One switch stops scrolling in both directions, so it is off only when both are disabled.
  verticalScrollDisabled: onIos((off, all) => ({ scrollEnabled: !(off && all.horizontalScrollDisabled) })),
  horizontalScrollDisabled: onIos((off, all) => ({ scrollEnabled: !(off && all.verticalScrollDisabled) })),
  fileUrlsMayReadFileUrls: onBoth((on) => ({ allowFileAccessFromFileURLs: on })),
  fileUrlsMayReachAnyOrigin: onBoth((on) => ({ allowUniversalAccessFromFileURLs: on })),
  mediaPlaybackRequiresUserGesture: onBoth((on) => ({ mediaPlaybackRequiresUserAction: on })),
  multipleWindowsSupported: onAndroid((on) => ({ setSupportMultipleWindows: on })),
  cacheMode: onAndroid((code) => ({
    cacheMode: (
      { [-1]: 'LOAD_DEFAULT', 1: 'LOAD_CACHE_ELSE_NETWORK', 2: 'LOAD_NO_CACHE', 3: 'LOAD_CACHE_ONLY' } as const
    )[code],
  })),
  domStorageEnabled: onAndroid((on) => ({ domStorageEnabled: on })),
  formDataSaved: onAndroid((on) => ({ saveFormDataDisabled: !on })),
  thirdPartyCookiesAccepted: onAndroid((on) => ({ thirdPartyCookiesEnabled: on })),
  builtInZoomControls: onAndroid((on) => ({ setBuiltInZoomControls: on })),
  zoomButtonsShown: onAndroid((on) => ({ setDisplayZoomControls: on })),
  // scalesPageToFit sets the wide viewport and the overview mode together.
  wideViewport: onAndroid((on, all) => ({ scalesPageToFit: on && all.loadWithOverviewMode })),
  loadWithOverviewMode: onAndroid((on, all) => ({ scalesPageToFit: on && all.wideViewport })),
  textZoomPercent: onAndroid((percent) => ({ textZoom: percent })),
  overScrollMode: onAndroid((code) => ({ overScrollMode: (['always', 'content', 'never'] as const)[code] })),
  fileUrlsAllowed: onAndroid((on) => ({ allowFileAccess: on })),
  mixedContentMode: onAndroid((mode) => ({ mixedContentMode: mode })),
  geolocationEnabled: onAndroid((on) => ({ geolocationEnabled: on })),
  // Drawing with the graphics hardware is what a view without a layer of its own does in the
  // app's hardware-accelerated window; a hardware layer would draw it off screen first.
  hardwareAccelerated: onAndroid((on) => ({ androidLayerType: on ? 'none' : 'software' })),
  forceDark: onAndroid((code) => ({ forceDarkOn: code !== 0 })),
  // WebKit's warning against fraudulent sites is the same protection under another name.
  safeBrowsingEnabled: onIos((on) => ({ fraudulentWebsiteWarningEnabled: on })),
};

// Options that decide which hooks the view gets rather than a setting; see EmbeddedWebView.
export const optionsSettledByHooks = [
  'navigationInterception',
  'reportRendererGone',
  // The library covers the web view's own error page with a panel of its own unless the load-error
  // rendering keeps it clear.
  'defaultErrorPageShown',
] as const satisfies readonly OptionName[];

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
  // Commands on a live view, not settings; nothing is cleared in either set.
  'clearCacheOnOpen',
  'clearSessionCookiesOnOpen',
  // No prop reaches these settings; the web view's own values apply.
  'zoomSupported',
  'contextMenuAvailable',
  'transparentBackground',
  'imagesLoadAutomatically',
  'networkImagesBlocked',
  'networkLoadsBlocked',
  'networkAvailable',
  'databaseEnabled',
  'applicationCachePath',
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
  // The library's minimumFontSize is the smallest absolute size, which the set leaves alone.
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
  // The library turns content access off when it creates the view and offers no prop for it.
  'contentUrlsAllowed',
  'hiddenSelectionMenuItems',
  'initialFocus',
  'composedDirectly',
  'offscreenPreRaster',
  'rendererPriorityPolicy',
] as const satisfies readonly OptionName[];

// Fails to compile when an option is neither mapped, settled by hooks nor listed as not offered.
type Unaccounted = Exclude<
  OptionName,
  keyof typeof optionProps | (typeof optionsSettledByHooks)[number] | (typeof optionsNotOffered)[number]
>;
const everyOptionAccountedFor: [Unaccounted] extends [never] ? true : Unaccounted = true;
void everyOptionAccountedFor;

export function webViewPropsFor(
  options: WebViewOptionSet,
  platform: WebViewPlatform = Platform.OS === 'android' ? 'android' : 'ios',
): WebViewProps {
  const props: WebViewProps = {};
  const all: Options = { ...options.general, ...options.phone };
  for (const name of Object.keys(optionProps) as OptionName[]) {
    const value = all[name];
    const toProps = optionProps[name]?.[platform] as ToProps<OptionName> | undefined;
    if (value === undefined || toProps === undefined) continue;
    Object.assign(props, toProps(value as never, all));
  }
  return props;
}
