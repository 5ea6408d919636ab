// Loaded in the browser preview, where react-native-webview draws only a placeholder.
import type { ReactElement } from 'react';

import type { EmbeddedWebViewProps, WebViewBinding } from './types';

export function bindWebViewImplementation(): void {}

export function EmbeddedWebView(_props: EmbeddedWebViewProps): ReactElement | null {
  return null;
}

bindWebViewImplementation satisfies WebViewBinding['bindWebViewImplementation'];
EmbeddedWebView satisfies WebViewBinding['EmbeddedWebView'];
