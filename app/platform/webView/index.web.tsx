// Loaded in the browser preview, where react-native-webview draws only a placeholder: an iframe stands in.
// Unlike the phone, it can watch only pages of the preview's own origin: a page of another origin is
// shown, but its navigations and new windows go unseen, and back goes back from it only as many
// steps as the view saw. window.open returns null to the page, and a popup's page has no opener.
import { type CSSProperties, type ReactElement, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

// Named in full: the phone's module has no user input to hear of.
import { notePopupOpened } from '../backButton.web';
import { FrameHistory } from './frameHistory.web';
import { catchWindows, showsDocument } from './frameWindows.web';
import { recordHookCall } from './testRecord.web';
import type { EmbeddedWebViewProps, WebViewBinding, WebViewController, WebViewOptionSet } from './types';
import { offerWindow, takeWindow } from './windows';

export function bindWebViewImplementation(): void {}

// The page in the frame when the preview may look into it; a page of another origin, or the
// browser's error page, throws on any read.
function readablePage(frame: HTMLIFrameElement | null): Window | undefined {
  const page = frame?.contentWindow;
  if (!page) return undefined;
  try {
    void page.location.href;
    return page;
  } catch {
    return undefined;
  }
}

const ignore = (): void => {};

interface Created {
  readonly src: string;
  readonly popup: boolean;
  readonly reportsNavigations: boolean;
  readonly windowsWithoutGesture: boolean;
}

class FrameView {
  readonly controller: WebViewController = {
    goBack: () => this.history.goBack(readablePage(this.frame)),
    // A parent may send its frame anywhere, even while the frame shows a page of another origin.
    loadUrl: (url) => {
      const page = this.frame?.contentWindow;
      if (page) page.location.href = url;
    },
  };
  private readonly history: FrameHistory;
  private watched: Document | undefined;
  private unwatch: () => void = ignore;
  private lookout: ReturnType<typeof setTimeout> | undefined;
  private attached = false;
  private announced = false;

  constructor(
    private readonly element: { readonly current: HTMLIFrameElement | null },
    private readonly latest: { readonly current: EmbeddedWebViewProps },
    private readonly created: Created,
  ) {
    this.history = new FrameHistory(created.reportsNavigations ? (url) => this.requestNavigation(url) : undefined);
  }

  private get frame(): HTMLIFrameElement | null {
    return this.element.current;
  }

  private get hooks(): EmbeddedWebViewProps {
    return this.latest.current;
  }

  attach(): void {
    // A popup's view: the browser's Back closes it.
    if (this.created.popup && !this.announced) notePopupOpened();
    this.announced = true;
    this.attached = true;
    this.lookForDocument();
  }

  detach(): void {
    this.attached = false;
    this.stopLooking();
    this.unwatch();
    this.unwatch = ignore;
  }

  onLoad(): void {
    this.stopLooking();
    const page = this.check();
    if (!page) this.history.showsUnreadable();
    this.hooks.onLoadStop?.(this.controller, page?.location.href);
  }

  // A page's scripts may open windows and move the history long before its load event, or when
  // it never comes, so each new document is looked for from the moment the last one is left (or
  // the frame created) until it exists; no event tells the preview that a frame's document exists.
  private lookForDocument = (): void => {
    this.stopLooking();
    const tick = () => {
      this.lookout = undefined;
      if (!this.attached) return;
      const before = this.watched;
      if (this.check() && this.watched !== before) return;
      this.lookout = setTimeout(tick, 0);
    };
    tick();
  };

  private stopLooking(): void {
    if (this.lookout !== undefined) clearTimeout(this.lookout);
    this.lookout = undefined;
  }

  // Starts watching the frame's document if it is new and readable; returns the page if readable.
  private check(): Window | undefined {
    const page = readablePage(this.frame);
    const document = page?.document;
    // The empty document that every new frame holds until its first page arrives.
    if (this.watched === undefined && document?.URL === 'about:blank' && this.created.src !== 'about:blank') {
      return undefined;
    }
    if (document === this.watched) return page;
    this.unwatch();
    this.unwatch = ignore;
    this.watched = document;
    if (page) this.unwatch = this.watch(page);
    return page;
  }

  private watch(page: Window): () => void {
    const undoHistory = this.history.watch(page);
    const undoWindows = catchWindows(page, {
      withoutGesture: this.created.windowsWithoutGesture,
      open: (url) => this.requestWindow(url),
    });
    const onLeave = () => {
      if (this.attached) this.lookForDocument();
    };
    page.addEventListener('pagehide', onLeave);
    const document = page.document;
    return () => {
      undoHistory();
      undoWindows();
      if (!showsDocument(page, document)) return;
      page.removeEventListener('pagehide', onLeave);
    };
  }

  private requestNavigation(url: string): 'allow' | 'cancel' {
    recordHookCall('navigations', url);
    return this.hooks.onNavigationRequest?.(this.controller, { url: url || undefined }) ?? 'allow';
  }

  private requestWindow(url: string): void {
    const { onCreateWindow } = this.hooks;
    if (!onCreateWindow) {
      // As react-native-webview does on iOS for a view that takes no windows: the page opens here.
      readablePage(this.frame)?.location.assign(url);
      return;
    }
    recordHookCall('windows', url);
    offerWindow(url, (windowId) => onCreateWindow(this.controller, { windowId }));
  }
}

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
  const hooks = useRef(props);
  useLayoutEffect(() => {
    hooks.current = props;
  });

  // Like the options, what the view watches and where it starts are settled when it is created.
  const [created] = useState(() => ({
    src: props.windowId === undefined ? props.initialUrl : takeWindow(props.windowId),
    popup: props.windowId !== undefined,
    allow: permissionsFor(props.options),
    reportsNavigations: props.options.general.navigationInterception,
    windowsWithoutGesture: props.options.general.javaScriptCanOpenWindowsAutomatically,
  }));
  const view = useMemo(() => new FrameView(frame, hooks, created), [created]);

  useEffect(() => {
    hooks.current.onViewCreated?.(view.controller);
  }, [view]);
  // Layout effects, so the page is looked for before it can run, and let go of while the frame is
  // still in the document.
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
