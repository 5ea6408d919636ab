// Loaded in the browser preview, where react-native-webview draws only a placeholder: an iframe stands in.
// Unlike the phone, it can watch only pages of the preview's own origin: a page of another origin is
// shown, but its navigations and new windows go unseen, and back goes back from it only as many
// steps as the view saw. window.open returns null to the page, and a popup's page has no opener.
import { type CSSProperties, type ReactElement, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { useLatest } from './latest';
import { FrameView } from '../../preview/frameView.web';
import type { EmbeddedWebViewProps, WebViewBinding, WebViewOptionSet } from './types';
import { firstAddress } from './windows';

export function bindWebViewImplementation(): void {}

// Of the option set, an iframe can take only its permissions; everything else is the browser's own.
function permissionsFor({ general, phone }: WebViewOptionSet): string {
  const granted: string[] = [];
  if (phone.geolocationEnabled) granted.push('geolocation');
  if (!general.mediaPlaybackRequiresUserGesture) granted.push('autoplay');
  return granted.join('; ');
}

// What a site needs, without the right to navigate the preview's own page: that would replace the
// whole preview with the site's page.
const SANDBOX = [
  'allow-scripts',
  'allow-same-origin',
  'allow-forms',
  'allow-popups',
  'allow-popups-to-escape-sandbox',
  'allow-modals',
  'allow-downloads',
].join(' ');

export function EmbeddedWebView(props: EmbeddedWebViewProps): ReactElement {
  const frame = useRef<HTMLIFrameElement>(null);
  // Events from the page always reach the hooks of the latest render.
  const hooks = useLatest(props);

  // Like the options, what the view watches and where it starts are settled when it is created.
  const [created] = useState(() => ({
    src: firstAddress(props),
    popup: props.windowId !== undefined,
    allow: permissionsFor(props.options),
    reportsNavigations: props.options.general.navigationInterception,
    windowsWithoutGesture: props.options.general.javaScriptCanOpenWindowsAutomatically,
    pageBridge: props.windowId === undefined ? props.pageBridge : undefined,
  }));
  const view = useMemo(() => new FrameView(frame, hooks, created), [created, hooks]);

  useEffect(() => {
    hooks.current.onViewCreated?.(view.controller);
  }, [view, hooks]);
  // Layout effects, so the page is looked for before it can run, and let go of while the frame is
  // still in the document.
  useLayoutEffect(() => view.connectBridge(), [view]);
  useLayoutEffect(() => {
    view.attach();
    return () => view.detach();
  }, [view]);

  return (
    <iframe
      ref={frame}
      src={created.src}
      allow={created.allow}
      sandbox={SANDBOX}
      title="Web view"
      style={frameStyle}
      onLoad={() => view.onLoad()}
    />
  );
}

const frameStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  width: '100%',
  border: 'none',
  display: 'block',
  backgroundColor: 'white',
};

bindWebViewImplementation satisfies WebViewBinding['bindWebViewImplementation'];
EmbeddedWebView satisfies WebViewBinding['EmbeddedWebView'];
