// react-native-webview's native side, as far as loading goes: the RNCWebView host view (its props
// kept, its commands recorded) and the RNCWebViewModule. The library's JavaScript runs on top, and
// tests send the load events a real web view sends, in its order.
import { forwardRef, useEffect, useImperativeHandle, useState } from 'react';
import { Platform, View } from 'react-native';

type Handler = ((event: unknown) => void) | undefined;

export interface NativeView {
  readonly id: number;
  props: Record<string, unknown>;
  mounted: boolean;
}

export const nativeViews: NativeView[] = [];
let lastId = 0;

export const RNCWebView = forwardRef<{ nativeId: number }, Record<string, unknown>>(function RNCWebView(props, ref) {
  const [view] = useState<NativeView>(() => {
    lastId += 1;
    const created = { id: lastId, props, mounted: true };
    nativeViews.push(created);
    return created;
  });
  view.props = props;
  useImperativeHandle(ref, () => ({ nativeId: view.id }), [view]);
  useEffect(
    () => () => {
      view.mounted = false;
    },
    [view],
  );
  return <View testID={`native-web-view-${view.id}`} />;
});

const command = () => jest.fn<void, [{ nativeId: number }, ...unknown[]]>();
export const nativeCommands = {
  goBack: command(),
  goForward: command(),
  reload: command(),
  stopLoading: command(),
  injectJavaScript: command(),
  requestFocus: command(),
  postMessage: command(),
  loadUrl: command(),
  clearFormData: command(),
  clearCache: command(),
  clearHistory: command(),
};

export const nativeModule = {
  isFileUploadSupported: jest.fn(async () => true),
  shouldStartLoadWithLockIdentifier: jest.fn(),
};

// The ids of the views that a command was sent to, in order.
export const commandTargets = (name: keyof typeof nativeCommands): number[] =>
  nativeCommands[name].mock.calls.map(([target]) => target.nativeId);

// What React Native hands to a direct event's handler.
function nativeEvent(body: Record<string, unknown>) {
  let prevented = false;
  return {
    nativeEvent: body,
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

export function send(view: NativeView, name: string, body: Record<string, unknown>): void {
  (view.props[name] as Handler)?.(nativeEvent({ loading: false, title: '', canGoBack: false, canGoForward: false, ...body }));
}

export type LoadError = { domain?: string; code: number; description: string };

// Android reports a failed top-level load as a finished one first, then as failed; iOS reports only
// the failure.
export function failLoad(view: NativeView, url: string, error: LoadError): void {
  if (Platform.OS === 'android') send(view, 'onLoadingFinish', { url });
  send(view, 'onLoadingError', { url, ...error });
}

export function finishLoad(view: NativeView, url: string): void {
  send(view, 'onLoadingStart', { url, loading: true });
  send(view, 'onLoadingProgress', { url, progress: 1 });
  send(view, 'onLoadingFinish', { url });
}
