// Loaded in the browser preview: catches the new windows that a page of the preview's origin asks
// for, so that they open where the phone's web view would open them rather than as browser tabs,
// and keeps the page's top and parent targets inside its own frame.
import { showsDocument } from './framePages.web';

interface WindowCatching {
  // Whether scripts may open windows without a tap or key press.
  readonly withoutGesture: boolean;
  // A window the page asked for, with its absolute address.
  open(url: string): void;
}

const NO_WINDOW = new Set(['', '_self']);
const OUTSIDE_THE_FRAME = new Set(['_top', '_parent']);

// A javascript: window would run its script in a page of its own that nothing shows.
function addressOf(url: string | URL | undefined, base: string): string | undefined {
  if (url === undefined || url === '') return 'about:blank';
  try {
    const address = new URL(url, base);
    return address.protocol === 'javascript:' ? undefined : address.href;
  } catch {
    return undefined;
  }
}

// Returns the undo, which does nothing once `page` (a window proxy) shows another document.
export function catchWindows(page: Window, catching: WindowCatching): () => void {
  const document = page.document;
  const open = page.open;
  page.open = (url, target, features) => {
    // An empty target means a new window here, unlike on a link.
    const name = String(target || '_blank').toLowerCase();
    if (name === '_self') return open.call(page, url, target, features);
    if (OUTSIDE_THE_FRAME.has(name)) return open.call(page, url, '_self', features);
    if (!catching.withoutGesture && !(page.navigator.userActivation?.isActive ?? true)) return null;
    const address = addressOf(url, document.baseURI);
    if (address !== undefined) catching.open(address);
    return null;
  };

  // On the window, so that it runs after every listener of the page's own and sees their verdict.
  const onClick = (event: MouseEvent) => {
    if (event.defaultPrevented || event.button !== 0) return;
    // A click with a modifier asks the browser itself for a tab, as the person meant.
    if (event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
    const origin = event.target as Partial<Element> | null;
    const link = origin?.closest?.<HTMLAnchorElement | HTMLAreaElement>('a[href], area[href]');
    if (!link || link.hasAttribute('download')) return;
    const target = (link.target || document.querySelector('base[target]')?.getAttribute('target') || '').toLowerCase();
    if (NO_WINDOW.has(target)) return;
    const address = addressOf(link.href, document.baseURI);
    if (OUTSIDE_THE_FRAME.has(target)) {
      // The iframe's sandbox would refuse the step; taking it here keeps the link working.
      if (address === undefined) return;
      event.preventDefault();
      page.location.assign(address);
      return;
    }
    event.preventDefault();
    if (address !== undefined) catching.open(address);
  };
  page.addEventListener('click', onClick);

  return () => {
    if (!showsDocument(page, document)) return;
    page.removeEventListener('click', onClick);
    page.open = open;
  };
}
