// How a phone's view carries a PageBridge: the script in the top frame of the bridge's pages, the
// view's secret that every text of that script carries, and the app's answers.
//
// Both platforms let every frame of every page post to the app once messaging is on: iOS adds the
// message handler to all frames, and reports a message with the URL of the frame that posted it
// (RNCWebViewImpl.m:784-789, message.frameInfo.request.URL); Android's web-message listener is
// there for every origin and frame ("*", RNCWebView.java:253-263) and reports the sender's origin,
// dropping whether it is the main frame (RNCWebView.java:255-256), while its older bridge reports
// the view's own address whoever posted (RNCWebView.java:446-449). So a text counts only when it
// carries the secret, which only the script in the top frame has (kept in its closure), and when
// its sender, as the platform reports it, is one of the bridge's origins.
import type { PageBridge } from './types';

export interface BridgeProps {
  readonly injectedJavaScriptBeforeContentLoaded: string;
  readonly injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true;
  // Android runs the script before content from onPageStarted (RNCWebViewClient.java:85-91), which
  // can come before the new document does; the same script after the load (onPageFinished) covers
  // that, and installs nothing twice.
  readonly injectedJavaScript?: string;
  readonly injectedJavaScriptForMainFrameOnly?: true;
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

export interface ViewBridge {
  readonly props: BridgeProps;
  // The text a page's message carries, when it carries this view's secret; undefined otherwise.
  textOf(data: unknown): string | undefined;
  // The script that hands a text to the page the view shows, if it is one of the bridge's.
  answer(text: string): string;
}

// Only `===` on what a page cannot redefine (window.top, location) comes before the check, so that
// a page of another origin learns nothing from the script and gets nothing.
function originCheck(origins: readonly string[]): string {
  const tests = origins.map((origin) => `origin === ${JSON.stringify(origin)}`).join(' || ') || 'false';
  return `if (window.top !== window) return; var origin = location.origin; if (!(${tests})) return;`;
}

export function viewBridge(bridge: PageBridge, platform: 'android' | 'ios', randomBytes: Uint8Array): ViewBridge {
  const secret = hex(randomBytes.subarray(0, 16));
  // Where the page's side of the app keeps the function that takes the app's texts; not writable,
  // so that nothing else takes them.
  const receiver = `__siteShellReceive${hex(randomBytes.subarray(16, 20))}`;
  const handler =
    platform === 'ios'
      ? 'var handlers = window.webkit && window.webkit.messageHandlers; var handler = handlers && handlers.ReactNativeWebView;'
      : 'var handler = window.ReactNativeWebView;';
  const script =
    '(function () {' +
    originCheck(bridge.origins) +
    `if (Object.getOwnPropertyDescriptor(window, ${JSON.stringify(receiver)})) return;` +
    handler +
    "if (!handler || typeof handler.postMessage !== 'function') return;" +
    'var post = handler.postMessage.bind(handler);' +
    // The library's own postMessage bridge goes, so that the site does not take the view for an
    // app that answers it.
    'try { delete window.ReactNativeWebView; } catch (error) {}' +
    `var secret = ${JSON.stringify(secret)};` +
    `var receive = (${bridge.script})(function send(text) { post(JSON.stringify([secret, String(text)])); });` +
    `Object.defineProperty(window, ${JSON.stringify(receiver)}, { value: receive });` +
    '})(); true;';
  const beforeContent = {
    injectedJavaScriptBeforeContentLoaded: script,
    injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
  } as const;
  return {
    props:
      platform === 'ios'
        ? beforeContent
        : { ...beforeContent, injectedJavaScript: script, injectedJavaScriptForMainFrameOnly: true },
    textOf: (data) => {
      if (typeof data !== 'string') return undefined;
      let parsed: unknown;
      try {
        parsed = JSON.parse(data);
      } catch {
        return undefined;
      }
      if (!Array.isArray(parsed) || parsed.length !== 2 || parsed[0] !== secret || typeof parsed[1] !== 'string')
        return undefined;
      return parsed[1];
    },
    answer: (text) =>
      '(function () {' +
      originCheck(bridge.origins) +
      `var receive = window[${JSON.stringify(receiver)}];` +
      `if (typeof receive === 'function') receive(${JSON.stringify(text)});` +
      '})(); true;',
  };
}

// The origin of a sender as the platform reports it: a frame's address on iOS, an origin (or the
// view's address) on Android; undefined for anything else.
export function senderOrigin(url: unknown): string | undefined {
  if (typeof url !== 'string' || url === '') return undefined;
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}
