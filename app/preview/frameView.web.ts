// Loaded in the browser preview: one iframe as a web view, from the documents it shows to the hooks
// it calls. Only pages of the preview's origin can be watched; see index.web.tsx.
import { installBackButton, notePopupOpened } from './backButton.web';
import { FrameHistory } from './frameHistory.web';
import { ignore, readablePage, showsDocument } from './framePages.web';
import { catchWindows } from './frameWindows.web';
import { recordHookCall } from './testRecord.web';
import type { EmbeddedWebViewProps, PageBridge, PageConnection, WebViewController } from '../platform/webView/types';
import { offerWindow } from '../platform/webView/windows';

interface Created {
  readonly src: string;
  readonly popup: boolean;
  readonly reportsNavigations: boolean;
  readonly windowsWithoutGesture: boolean;
  // The main view's only.
  readonly pageBridge: PageBridge | undefined;
}

export class FrameView {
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
  private noteClosed: ((entriesBehind: number) => void) | undefined;
  private bridge: PageConnection | undefined;
  // What takes the app's texts in the document the frame shows, when it is a page of the bridge's.
  private receive: ((text: string) => void) | undefined;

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
    if (this.created.popup) this.noteClosed ??= notePopupOpened();
    // The main view's frame is in the document: the preview's own entries go under every entry that
    // its pages make, so they are made now if the first frame has not made them yet.
    else installBackButton();
    this.attached = true;
    this.lookForDocument();
  }

  // The bridge's side in the app, for as long as the view is there.
  connectBridge(): () => void {
    const { pageBridge } = this.created;
    if (!pageBridge) return ignore;
    const connection = pageBridge.connect((text) => this.receive?.(text));
    this.bridge = connection;
    return () => {
      this.bridge = undefined;
      this.receive = undefined;
      connection.disconnect();
    };
  }

  detach(): void {
    // While the frame is still there to be read.
    this.noteClosed?.(this.history.entriesBehind(readablePage(this.frame)));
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

  // The preview reads the frame's documents itself, so it runs the bridge's script in a page of the
  // bridge's origins directly, with a send of its own that only that page holds; frames inside it
  // and pages of other origins get nothing. Unlike a phone, where the script runs before the page's
  // own, here it runs as soon as the preview sees the document.
  private offerBridge(page: Window): void {
    this.receive = undefined;
    const { pageBridge } = this.created;
    const connection = this.bridge;
    if (!pageBridge || !connection) return;
    const origin = page.location.origin;
    if (!pageBridge.origins.includes(origin)) return;
    const pageFunction = (page as unknown as { Function: FunctionConstructor }).Function;
    const install = new pageFunction(`return (${pageBridge.script});`)() as (
      send: (text: string) => void,
    ) => (text: string) => void;
    const document = page.document;
    const receive = install((text) => {
      if (showsDocument(page, document)) connection.onPageMessage(String(text), origin);
    });
    this.receive = (text) => {
      if (showsDocument(page, document)) receive(text);
    };
  }

  private watch(page: Window): () => void {
    this.offerBridge(page);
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
      this.receive = undefined;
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
    offerWindow(url, (windowId) => onCreateWindow(this.controller, { windowId, url: url || undefined }));
  }
}
