// The one interface through which the shared scenarios drive a browser, whatever drives it:
// puppeteer (Chromium, Firefox), classic WebDriver (WebKit), or real input events under a virtual
// display (see realInput.ts). A scenario names what it needs to be proven with (`Proof`), and runs
// with every driver that gives that proof.
import { POPUP, until, type View } from './common';

// The preview's own page, as opposed to a web view in it.
export const TOP = 'top';
export type Where = View | typeof TOP;

export type Proof =
  // Anything that clicks and reads: the driver's own input is enough.
  | 'any'
  // What depends on the browser's rules for real user input (its Back skipping entries, user
  // activation): only real input events prove it.
  | 'real input';

export interface Driver {
  // What drives what: printed with the run and in a failure.
  readonly description: string;
  readonly realInput: boolean;
  // The tab goes to `url`, as when a person enters it.
  open(url: string): Promise<void>;
  // The same typed into the address bar, where the driver gives real input.
  enterAddress?(url: string): Promise<void>;
  // A click at the middle of the first element that `selector` finds in `where`.
  click(where: Where, selector: string): Promise<void>;
  // A click at a point of the preview's page.
  clickAt(x: number, y: number): Promise<void>;
  // Keys typed into what has the focus.
  type(text: string): Promise<void>;
  // The browser's Back, as its toolbar or its key gives it; its Forward, where the driver gives real
  // input.
  back(): Promise<void>;
  forward?(): Promise<void>;
  reload(): Promise<void>;
  // Runs `fn` in `where`; it travels as its source text, so it may use only its arguments.
  read<T, A extends unknown[]>(where: Where, fn: (...args: A) => T, ...args: A): Promise<T>;
  // The address of the tab.
  url(): Promise<string>;
  // The addresses of the browser's other windows (those that pages opened), in no set order.
  otherWindows(): Promise<string[]>;
  // Runs `fn` in the other window whose address starts with `address`, as read does; or closes it,
  // as a person closes a window.
  readWindow<T, A extends unknown[]>(address: string, fn: (...args: A) => T, ...args: A): Promise<T>;
  closeWindow(address: string): Promise<void>;
  // Answers the browser's notification prompt for `origin` with yes beforehand, where the driver
  // can (a prompt of the browser's own is no page that real input could reach everywhere).
  grantNotifications?(origin: string): Promise<void>;
  screenshot(file: string): Promise<void>;
  close(): Promise<void>;
}

export const PHONE_BACK = 'button[aria-label="Back"]';

export function textOf(driver: Driver, where: Where, selector: string): Promise<string | null> {
  return driver.read(where, (selector) => document.querySelector<HTMLElement>(selector)?.innerText ?? null, selector);
}

export async function showsHeading(driver: Driver, where: Where, name: string): Promise<void> {
  await until(`the heading "${name}"`, async () => (await textOf(driver, where, 'h1')) === name);
}

export function popupCount(driver: Driver): Promise<number> {
  return driver.read(TOP, (selector) => document.querySelectorAll(selector).length, POPUP);
}

// Where the topmost popup's backdrop may be clicked: above the popup, below the status bar.
export function backdropPoint(driver: Driver, statusBarHeight: number): Promise<{ x: number; y: number }> {
  return driver.read(
    TOP,
    (statusBarHeight) => {
      const backdrops = document.querySelectorAll('[data-testid="popup-backdrop"]');
      const { x, y } = backdrops[backdrops.length - 1]!.getBoundingClientRect();
      return { x: x + 20, y: y + 2 * statusBarHeight };
    },
    statusBarHeight,
  );
}
