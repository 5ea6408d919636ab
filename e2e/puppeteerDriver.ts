// Chromium and Firefox through puppeteer, over the DevTools protocol and WebDriver BiDi: the
// driver's own input, which gives the page user activation but not the toolbar's rules.
import type { Frame, Page } from 'puppeteer-core';

import { type Driver, TOP, type Where } from './driver';

// Where the middle of the element is on the preview's page, from the pages themselves: puppeteer's
// own element click asks Firefox before 141 for a frame's element in a way it does not know.
export async function pointOf(read: Driver['read'], where: Where, selector: string): Promise<{ x: number; y: number }> {
  const inFrame = await read(
    where,
    (selector) => {
      const element = document.querySelector(selector);
      if (!element) return null;
      element.scrollIntoView({ block: 'nearest' });
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x: x + width / 2, y: y + height / 2 };
    },
    selector,
  );
  if (!inFrame) throw new Error(`No ${selector} to click`);
  if (where === TOP) return inFrame;
  const frame = await read(
    TOP,
    (selector, index) => {
      const box = document.querySelectorAll(selector)[index]?.getBoundingClientRect();
      return box ? { x: box.x, y: box.y } : null;
    },
    where.selector,
    where.index,
  );
  if (!frame) throw new Error(`No frame at ${where.selector} #${where.index}`);
  return { x: frame.x + inFrame.x, y: frame.y + inFrame.y };
}

// A click as the driver makes it, which gives the page user activation.
export async function clickIn(page: Page, where: Where, selector: string): Promise<void> {
  const read: Driver['read'] = async (where, fn, ...args) => {
    const frame = await frameOf(page, where);
    return (await frame.evaluate(fn as (...args: unknown[]) => never, ...args)) as never;
  };
  const { x, y } = await pointOf(read, where, selector);
  await page.mouse.click(x, y);
}

async function frameOf(page: Page, where: Where): Promise<Frame> {
  if (where === TOP) return page.mainFrame();
  const handles = await page.$$(where.selector);
  try {
    const frame = await handles[where.index]?.contentFrame();
    if (!frame) throw new Error(`No frame at ${where.selector} #${where.index}`);
    return frame;
  } finally {
    await Promise.all(handles.map((handle) => handle.dispose()));
  }
}

// The browser's own step back, taken by the driver as its Back button does, not by a script of the
// page; the toolbar's rule of skipping entries without user interaction is not applied.
export async function browserBack(page: Page, engine: 'chromium' | 'firefox'): Promise<void> {
  if (engine === 'chromium') {
    const session = await page.createCDPSession();
    try {
      const { currentIndex, entries } = await session.send('Page.getNavigationHistory');
      const entry = entries[currentIndex - 1];
      // An entry may be gone by the time the step is taken, as the preview remakes its own.
      if (entry) await session.send('Page.navigateToHistoryEntry', { entryId: entry.id }).catch(() => undefined);
    } finally {
      await session.detach();
    }
  } else {
    // Puppeteer waits for a navigation of the top page, which a frame's step back never is.
    await page.goBack({ timeout: 1000 }).catch(() => undefined);
  }
}

export class PuppeteerDriver implements Driver {
  readonly realInput = false;

  constructor(
    readonly page: Page,
    readonly engine: 'chromium' | 'firefox',
    readonly description: string,
    private readonly onClose: () => Promise<void>,
  ) {}

  async open(url: string): Promise<void> {
    await this.page.goto(url);
  }

  async grantNotifications(origin: string): Promise<void> {
    await this.page.browserContext().overridePermissions(origin, ['notifications']);
  }

  private frameOf(where: Where): Promise<Frame> {
    return frameOf(this.page, where);
  }

  async click(where: Where, selector: string): Promise<void> {
    await clickIn(this.page, where, selector);
  }

  clickAt(x: number, y: number): Promise<void> {
    return this.page.mouse.click(x, y);
  }

  type(text: string): Promise<void> {
    return this.page.keyboard.type(text);
  }

  async back(): Promise<void> {
    await browserBack(this.page, this.engine);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  async read<T, A extends unknown[]>(where: Where, fn: (...args: A) => T, ...args: A): Promise<T> {
    const frame = await this.frameOf(where);
    return (await frame.evaluate(fn as (...args: unknown[]) => T, ...args)) as T;
  }

  async url(): Promise<string> {
    return this.read(TOP, () => location.href);
  }

  async otherWindows(): Promise<string[]> {
    return (await this.others()).map((page) => page.url());
  }

  async readWindow<T, A extends unknown[]>(address: string, fn: (...args: A) => T, ...args: A): Promise<T> {
    return (await (await this.window(address)).evaluate(fn as (...args: unknown[]) => T, ...args)) as T;
  }

  async closeWindow(address: string): Promise<void> {
    await (await this.window(address)).close();
  }

  private async others(): Promise<Page[]> {
    return (await this.page.browser().pages()).filter((page) => page !== this.page && !page.isClosed());
  }

  private async window(address: string): Promise<Page> {
    const found = (await this.others()).find((page) => page.url().startsWith(address));
    if (!found) throw new Error(`No window at ${address}`);
    return found;
  }

  async screenshot(file: string): Promise<void> {
    await this.page.screenshot({ path: file });
  }

  close(): Promise<void> {
    return this.onClose();
  }
}
