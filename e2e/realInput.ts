// Real input: X events made with xdotool on a virtual display of the run's own, in a browser window
// that no driver gives input to. The browser is read (what the page shows, the tab's address) and
// opened through its driver, but every click, key and Back is an event from the X server, so the
// browser applies its rules for user input: user activation, and its Back skipping history entries
// that the user never interacted with.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import { until } from './common';
import type { Display } from './display';
import { type Driver, TOP, type Where } from './driver';
import { pointOf } from './puppeteerDriver';

const run = promisify(execFile);

// How the browser's Back and Forward are pressed: their keys (Alt+Left and Alt+Right in Firefox and
// Chromium, the same commands as the toolbar's arrows), or clicks at the toolbar's arrows
// (MiniBrowser has no keys for them), each given as its place above the viewport's top left corner.
interface Place {
  readonly x: number;
  readonly y: number;
}
export type BackBy =
  | { readonly key: string; readonly forwardKey: string }
  | { readonly toolbarArrow: Place; readonly forwardArrow: Place };

export const BACK_KEY: BackBy = { key: 'alt+Left', forwardKey: 'alt+Right' };
const RELOAD_KEY = 'F5';

export class RealInput implements Driver {
  readonly realInput = true;
  readonly description: string;
  // Where the page's viewport starts on the screen.
  private offset: { x: number; y: number } | undefined;

  constructor(
    private readonly reader: Driver,
    private readonly display: Display,
    private readonly backBy: BackBy,
    private readonly onClose: () => Promise<void> = async () => {},
  ) {
    this.description = `${reader.description}, with real input (xdotool on display ${display.name})`;
  }

  private async xdotool(...args: string[]): Promise<void> {
    try {
      await run('xdotool', args, { env: { ...process.env, DISPLAY: this.display.name } });
    } catch (error) {
      const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
      throw new Error(missing ? 'No xdotool found (on Debian, `apt-get install -y xdotool`).' : String(error));
    }
  }

  open(url: string): Promise<void> {
    return this.reader.open(url);
  }

  // The viewport's place on the screen, from a moving pointer: a move is no user interaction.
  private async viewportOffset(): Promise<{ x: number; y: number }> {
    if (this.offset) return this.offset;
    await this.reader.read(TOP, () => {
      const note = (event: MouseEvent) => {
        (window as { __screenOffset?: unknown }).__screenOffset = {
          x: event.screenX - event.clientX,
          y: event.screenY - event.clientY,
        };
      };
      window.addEventListener('mousemove', note, { capture: true });
    });
    let step = 0;
    this.offset = await until('the pointer over the window', async () => {
      step += 1;
      await this.xdotool('mousemove', String(200 + (step % 7)), String(300 + (step % 5)));
      return this.reader.read(TOP, () => (window as { __screenOffset?: { x: number; y: number } }).__screenOffset);
    });
    return this.offset;
  }

  async click(where: Where, selector: string): Promise<void> {
    const { x, y } = await pointOf((where, fn, ...args) => this.reader.read(where, fn, ...args), where, selector);
    await this.clickAt(x, y);
  }

  async clickAt(x: number, y: number): Promise<void> {
    const offset = await this.viewportOffset();
    await this.xdotool('mousemove', String(Math.round(offset.x + x)), String(Math.round(offset.y + y)), 'click', '1');
  }

  // Keys go to the window under the pointer: without a window manager the focus follows it.
  async type(text: string): Promise<void> {
    await this.viewportOffset();
    await this.xdotool('type', '--delay', '30', text);
  }

  back(): Promise<void> {
    return this.historyStep('back');
  }

  forward(): Promise<void> {
    return this.historyStep('forward');
  }

  // The browser's own Back or Forward: its key, or a click on its toolbar's arrow.
  private async historyStep(direction: 'back' | 'forward'): Promise<void> {
    const offset = await this.viewportOffset();
    if ('key' in this.backBy) {
      await this.xdotool('key', direction === 'back' ? this.backBy.key : this.backBy.forwardKey);
      return;
    }
    await this.clickAbove(offset, direction === 'back' ? this.backBy.toolbarArrow : this.backBy.forwardArrow);
  }

  private async clickAbove(offset: Place, { x, y }: Place): Promise<void> {
    await this.xdotool('mousemove', String(offset.x + x), String(offset.y - y), 'click', '1');
  }

  // The address typed into the toolbar's address bar, as a person returns to a page. MiniBrowser
  // has no key for its address bar: there the driver opens it.
  async enterAddress(url: string): Promise<void> {
    if (!('key' in this.backBy)) {
      await this.reader.open(url);
      return;
    }
    await this.viewportOffset();
    await this.xdotool('key', 'ctrl+l');
    await this.xdotool('type', '--delay', '20', url);
    await this.xdotool('key', 'Return');
  }

  async reload(): Promise<void> {
    await this.viewportOffset();
    await this.xdotool('key', RELOAD_KEY);
  }

  read<T, A extends unknown[]>(where: Where, fn: (...args: A) => T, ...args: A): Promise<T> {
    return this.reader.read(where, fn, ...args);
  }

  url(): Promise<string> {
    return this.reader.url();
  }

  otherWindows(): Promise<string[]> {
    return this.reader.otherWindows();
  }

  readWindow<T, A extends unknown[]>(address: string, fn: (...args: A) => T, ...args: A): Promise<T> {
    return this.reader.readWindow(address, fn, ...args);
  }

  closeWindow(address: string): Promise<void> {
    return this.reader.closeWindow(address);
  }

  get grantNotifications(): Driver['grantNotifications'] {
    return this.reader.grantNotifications?.bind(this.reader);
  }

  screenshot(file: string): Promise<void> {
    return this.reader.screenshot(file);
  }

  async close(): Promise<void> {
    await this.reader.close();
    await this.onClose();
  }
}
