import type { WebViewSource } from './types';

// Both bindings learn only the address that a page wants to open in a new window, so each one is
// kept here under an id of ours until the view bound to that id takes it.
const pendingWindows = new Map<number, string>();
let lastWindowId = 0;

// A window that the hook does not take is forgotten at once. A window opened without an address
// starts blank, as in a browser.
export function offerWindow(url: string | undefined, take: (windowId: number) => boolean): void {
  lastWindowId += 1;
  const windowId = lastWindowId;
  pendingWindows.set(windowId, url || 'about:blank');
  if (!take(windowId)) pendingWindows.delete(windowId);
}

function takeWindow(windowId: number): string {
  const url = pendingWindows.get(windowId);
  pendingWindows.delete(windowId);
  return url ?? 'about:blank';
}

// The address a view opens first: its initial address, or the page of the window it is bound to.
export function firstAddress(source: WebViewSource): string {
  return source.windowId === undefined ? source.initialUrl : takeWindow(source.windowId);
}
