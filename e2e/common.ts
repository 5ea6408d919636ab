// What the Chromium/Firefox suite and the WebKit run share: the preview's selectors and ids, and
// polling for what a page shows.
export const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
export const STORED_ID_KEY = 'app:uuid';
export const POPUP = '[data-testid="popup-box"]';
// The page the tab shows before the preview, so that leaving the preview shows.
export const BEFORE_PATH = '/demo/third.html';

// A web view of the preview: the main view, or the popup at an index from the bottom.
export interface View {
  readonly selector: string;
  readonly index: number;
}

export const SITE: View = { selector: 'iframe', index: 0 };
export const popup = (index: number): View => ({ selector: `${POPUP} iframe`, index });

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Polls until `probe` gives something truthy; a probe that throws (a frame between two pages)
// counts as not yet.
export async function until<T>(what: string, probe: () => Promise<T>, timeout = 10_000): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value) return value as NonNullable<T>;
      last = value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what} (last: ${String(last)})`);
    await sleep(50);
  }
}
