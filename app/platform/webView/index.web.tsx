// Loaded in the browser preview, where react-native-webview draws only a placeholder: an iframe stands in.
// Unlike the phone, it can watch only pages of the preview's own origin, and only once they have
// loaded: a page of another origin is shown, but its navigations and new windows go unseen, and back
// goes back from it only as many steps as the view saw. window.open returns null to the page, and a
// popup's page has no opener.
import { type CSSProperties, type ReactElement, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import type { EmbeddedWebViewProps, WebViewBinding, WebViewController, WebViewOptionSet } from './types';
import { offerWindow, takeWindow } from './windows';

// The parts of the Navigation API that are used here; TypeScript's DOM library does not declare it.
// Each frame has its own `navigation`, which sees that frame's history alone.
interface PageNavigation extends EventTarget {
  readonly canGoBack: boolean;
  readonly currentEntry: { readonly index: number } | null;
  back(): { readonly committed: Promise<unknown>; readonly finished: Promise<unknown> };
}

interface NavigateEvent extends Event {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly destination: { readonly url: string };
}

type PageWindow = Window & { readonly navigation?: PageNavigation };

export function bindWebViewImplementation(): void {}

// The page in the frame when the preview may look into it; a page of another origin, or the
// browser's error page, throws on any read.
function readablePage(frame: HTMLIFrameElement | null): PageWindow | undefined {
  const page = frame?.contentWindow;
  if (!page) return undefined;
  try {
    void page.location.href;
    return page as PageWindow;
  } catch {
    return undefined;
  }
}

const SAME_WINDOW_TARGETS = new Set(['_self', '_parent', '_top']);
const ignore = (): void => {};

interface Watching {
  readonly navigations: boolean;
  readonly windows: boolean;
  readonly windowsWithoutGesture: boolean;
}

class FrameView {
  readonly controller: WebViewController = { goBack: () => this.goBack() };
  private unwatchPage: () => void = ignore;
  // Where the page stood in the frame's history when it last set off to a new entry.
  private pushedFromIndex: number | undefined;
  // How many steps back the tab's history may be moved while the frame shows a page it cannot
  // read: no more than the entries this view saw behind it, so back never reaches past them.
  private unseenStepsBack = 0;

  constructor(
    private readonly element: { readonly current: HTMLIFrameElement | null },
    private readonly latest: { readonly current: EmbeddedWebViewProps },
    private readonly watching: Watching,
  ) {}

  private get frame(): HTMLIFrameElement | null {
    return this.element.current;
  }

  private get hooks(): EmbeddedWebViewProps {
    return this.latest.current;
  }

  onLoad(): void {
    this.unwatchPage();
    const page = readablePage(this.frame);
    if (page) {
      this.unseenStepsBack = 0;
      this.unwatchPage = this.watch(page);
    } else {
      this.unwatchPage = ignore;
      if (this.pushedFromIndex !== undefined) this.unseenStepsBack = this.pushedFromIndex + 1;
    }
    this.pushedFromIndex = undefined;
    this.hooks.onLoadStop?.(this.controller, page?.location.href);
  }

  detach(): void {
    this.unwatchPage();
    this.unwatchPage = ignore;
  }

  private goBack(): void {
    const page = readablePage(this.frame);
    if (page) {
      // Without the Navigation API nothing tells whether this frame has an entry behind it, and a
      // blind history.back() could take the tab off the preview, so back does nothing.
      const navigation = page.navigation;
      if (!navigation?.canGoBack) return;
      const { committed, finished } = navigation.back();
      committed.catch(ignore);
      finished.catch(ignore);
    } else if (this.unseenStepsBack > 0) {
      // The preview's own history entry is older than any frame's (see backButton.web.ts), so
      // stepping the tab back moves the frame, and never by more steps than this view saw.
      this.unseenStepsBack -= 1;
      window.history.back();
    }
  }

  private watch(page: PageWindow): () => void {
    const document = page.document;
    const undo: (() => void)[] = [];
    const navigation = page.navigation;
    if (this.watching.navigations && navigation) {
      const onNavigate = (event: Event) => this.onNavigate(event as NavigateEvent, navigation);
      const onSameDocument = () => {
        this.pushedFromIndex = undefined;
      };
      navigation.addEventListener('navigate', onNavigate);
      navigation.addEventListener('navigatesuccess', onSameDocument);
      undo.push(() => {
        navigation.removeEventListener('navigate', onNavigate);
        navigation.removeEventListener('navigatesuccess', onSameDocument);
      });
    }
    if (this.watching.windows) {
      const open = page.open;
      page.open = (url, target, features) => this.onOpen(page, open, url, target, features);
      const onClick = (event: MouseEvent) => this.onClick(document, event);
      document.addEventListener('click', onClick);
      undo.push(() => {
        document.removeEventListener('click', onClick);
        // `page` now reaches whatever document the frame shows; only the one patched gets its own back.
        if (readablePage(this.frame)?.document === document) page.open = open;
      });
    }
    return () => undo.forEach((step) => step());
  }

  private onNavigate(event: NavigateEvent, navigation: PageNavigation): void {
    // As on Android, moves back and forward through the history are not offered to the hook.
    if (event.navigationType === 'traverse') return;
    const decision =
      this.hooks.onNavigationRequest?.(this.controller, { url: event.destination.url || undefined }) ?? 'allow';
    if (decision === 'cancel' && event.cancelable) {
      event.preventDefault();
      return;
    }
    this.pushedFromIndex = event.navigationType === 'push' ? navigation.currentEntry?.index : undefined;
  }

  private onOpen(
    page: PageWindow,
    open: Window['open'],
    url?: string | URL,
    target?: string,
    features?: string,
  ): WindowProxy | null {
    if (target !== undefined && SAME_WINDOW_TARGETS.has(target.toLowerCase())) {
      return open.call(page, url, target, features);
    }
    if (!this.watching.windowsWithoutGesture && !page.navigator.userActivation.isActive) return null;
    this.requestWindow(url === undefined || url === '' ? 'about:blank' : new URL(url, page.document.baseURI).href);
    return null;
  }

  private onClick(document: Document, event: MouseEvent): void {
    if (event.defaultPrevented || event.button !== 0) return;
    // A click with a modifier asks the browser itself for a tab, as the person meant.
    if (event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
    const origin = event.target as Partial<Element> | null;
    const link = origin?.closest?.<HTMLAnchorElement | HTMLAreaElement>('a[href], area[href]');
    if (!link) return;
    const target = link.target || document.querySelector('base[target]')?.getAttribute('target') || '';
    if (target.toLowerCase() !== '_blank') return;
    event.preventDefault();
    this.requestWindow(link.href);
  }

  private requestWindow(url: string): void {
    offerWindow(url, (windowId) => this.hooks.onCreateWindow?.(this.controller, { windowId }) ?? false);
  }
}

// Of the option set, an iframe can take only its permissions; everything else is the browser's own.
function permissionsFor({ general, phone }: WebViewOptionSet): string {
  const granted: string[] = [];
  if (phone.geolocationEnabled) granted.push('geolocation');
  if (!general.mediaPlaybackRequiresUserGesture) granted.push('autoplay');
  return granted.join('; ');
}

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
    allow: permissionsFor(props.options),
    watching: {
      navigations: props.options.general.navigationInterception,
      windows: props.onCreateWindow !== undefined,
      windowsWithoutGesture: props.options.general.javaScriptCanOpenWindowsAutomatically,
    },
  }));
  const view = useMemo(() => new FrameView(frame, hooks, created.watching), [created]);

  useEffect(() => {
    hooks.current.onViewCreated?.(view.controller);
  }, [view]);
  // A layout effect, so the page is let go of while the frame is still in the document.
  useLayoutEffect(() => () => view.detach(), [view]);

  return (
    <iframe
      ref={frame}
      src={created.src}
      allow={created.allow}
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
