// Chromium and Firefox through puppeteer, over the DevTools protocol and WebDriver BiDi: the
// driver's own input, which gives the page user activation but not the toolbar's rules.
import type { Frame, Page } from 'puppeteer-core';

import { type Driver, TOP, type Where } from './driver';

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

  private async frameOf(where: Where): Promise<Frame> {
    if (where === TOP) return this.page.mainFrame();
    const handles = await this.page.$$(where.selector);
    try {
      const frame = await handles[where.index]?.contentFrame();
      if (!frame) throw new Error(`No frame at ${where.selector} #${where.index}`);
      return frame;
    } finally {
      await Promise.all(handles.map((handle) => handle.dispose()));
    }
  }

  async click(where: Where, selector: string): Promise<void> {
    const element = await (await this.frameOf(where)).$(selector);
    if (!element) throw new Error(`No ${selector} to click`);
    try {
      await element.click();
    } finally {
      await element.dispose();
    }
  }

  clickAt(x: number, y: number): Promise<void> {
    return this.page.mouse.click(x, y);
  }

  type(text: string): Promise<void> {
    return this.page.keyboard.type(text);
  }

  // The browser's own step back, taken by the driver as its Back button does, not by a script of
  // the page; the toolbar's rule of skipping entries without user interaction is not applied.
  async back(): Promise<void> {
    if (this.engine === 'chromium') {
      const session = await this.page.createCDPSession();
      try {
        const { currentIndex, entries } = await session.send('Page.getNavigationHistory');
        const entry = entries[currentIndex - 1];
        if (entry) await session.send('Page.navigateToHistoryEntry', { entryId: entry.id }).catch(() => undefined);
      } finally {
        await session.detach();
      }
    } else {
      // Puppeteer waits for a navigation of the top page, which a frame's step back never is.
      await this.page.goBack({ timeout: 1000 }).catch(() => undefined);
    }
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

  async screenshot(file: string): Promise<void> {
    await this.page.screenshot({ path: file });
  }

  close(): Promise<void> {
    return this.onClose();
  }
}
