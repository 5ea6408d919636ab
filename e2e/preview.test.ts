import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { type Browser, chromium, type FrameLocator, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, type StaticServer, startStaticServer } from '../scripts/localWeb.mjs';
import { chromiumOrFail, exportWebBuild } from './preview';

const PHONE = { width: 412, height: 860 };
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const STORED_ID_KEY = 'app:uuid';
const POPUP = '[data-testid="popup-box"]';
const STATUS_BAR_HEIGHT = 24;

let buildDir = '';
let server: StaticServer | undefined;
let browser: Browser | undefined;
let prefix = '';

beforeAll(async () => {
  buildDir = await mkdtemp(path.join(os.tmpdir(), 'preview-e2e-'));
  // Listening before there is anything to serve, since the build needs the server's address.
  server = await startStaticServer({});
  server.setRoot(buildDir);
  prefix = `${server.origin}/demo/?id=`;
  await exportWebBuild(prefix, buildDir);
  browser = await chromium.launch({ executablePath: chromiumOrFail(), args: CHROMIUM_ARGS });
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (buildDir) await rm(buildDir, { recursive: true, force: true });
});

// What the pages record for the tests, set up in every frame before the frame's own scripts run.
interface Records {
  // 'spinner' and 'site', in the order in which they first appeared.
  __shown: string[];
  __storageReads: number[];
  __storageWrites: [string, string][];
  // Navigations handed to the app's navigate listener, in any frame.
  __reported: { type: string; url: string }[];
}

function instrument({ storageFails }: { storageFails: boolean }): void {
  const records = window as unknown as Window & Records;
  if (window === window.top) {
    records.__shown = [];
    records.__storageReads = [];
    records.__storageWrites = [];
    records.__reported = [];
    const { getItem, setItem } = Storage.prototype;
    Storage.prototype.getItem = function (key) {
      records.__storageReads.push(performance.now());
      if (storageFails) throw new DOMException('The storage is not available.', 'SecurityError');
      return getItem.call(this, key);
    };
    Storage.prototype.setItem = function (key, value) {
      records.__storageWrites.push([key, value]);
      if (storageFails) throw new DOMException('The storage is not available.', 'SecurityError');
      setItem.call(this, key, value);
    };
    const note = (what: string, node: Element, selector: string) => {
      if (!records.__shown.includes(what) && (node.matches(selector) || node.querySelector(selector))) {
        records.__shown.push(what);
      }
    };
    new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        for (const node of Array.from(mutation.addedNodes)) {
          if (!(node instanceof Element)) continue;
          note('spinner', node, '[role="progressbar"]');
          note('site', node, 'iframe');
        }
      }
    }).observe(document, { childList: true, subtree: true });
  }

  // The app's navigation hook does nothing that shows, so the navigate listeners it adds are
  // wrapped to note what they are handed; the demo pages add none of their own.
  const navigation = (window as unknown as { navigation?: EventTarget }).navigation;
  if (!navigation) return;
  const { addEventListener, removeEventListener } = EventTarget.prototype;
  const spies = new WeakMap<object, EventListener>();
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    if (this !== navigation || type !== 'navigate' || typeof listener !== 'function') {
      addEventListener.call(this, type, listener, options);
      return;
    }
    const spy: EventListener = (event) => {
      const { navigationType, destination } = event as Event & { navigationType: string; destination: { url: string } };
      (window.top as unknown as Records).__reported.push({ type: navigationType, url: destination.url });
      listener.call(this, event);
    };
    spies.set(listener, spy);
    addEventListener.call(this, type, spy, options);
  };
  EventTarget.prototype.removeEventListener = function (type, listener, options) {
    removeEventListener.call(this, type, (listener && spies.get(listener)) ?? listener, options);
  };
}

interface Setting {
  readonly storageFails?: boolean;
  readonly viewport?: { width: number; height: number };
}

// Each scenario gets a fresh browser profile on the preview; a failure adds what the page showed.
function scenario(name: string, run: (page: Page) => Promise<void>, setting: Setting = {}): void {
  test(name, async () => {
    const context = await browser!.newContext({ viewport: setting.viewport ?? PHONE });
    await context.route('https://example.com/**', (route) => {
      const { pathname } = new URL(route.request().url());
      const body = `<h1>Another host</h1><p>At ${pathname}</p><a href="/more">More</a>`;
      return route.fulfill({ contentType: 'text/html', body });
    });
    await context.addInitScript(instrument, { storageFails: setting.storageFails ?? false });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    try {
      await page.goto(`${server!.origin}/`);
      await run(page);
      expect(errors).toEqual([]);
    } catch (error) {
      if (error instanceof Error) {
        const { message } = error;
        error.message = `${message}\n\n${await whatThePageShowed(page, name, errors)}`;
        error.stack = error.stack?.replace(message, error.message);
      }
      throw error;
    } finally {
      await context.close();
    }
  });
}

async function whatThePageShowed(page: Page, name: string, errors: string[]): Promise<string> {
  const lines = [`The page showed, at ${page.url()}:`];
  for (const frame of page.frames()) {
    const text = await frame
      .locator('body')
      .innerText({ timeout: 1000 })
      .catch(() => '(nothing readable)');
    lines.push(`--- ${frame === page.mainFrame() ? 'preview' : 'frame'} ${frame.url()}`, text.trim());
  }
  if (errors.length > 0) lines.push('--- uncaught errors', ...errors);
  const screenshot = path.join('test-results', `${name.replace(/\W+/g, '-').slice(0, 60)}.png`);
  await page.screenshot({ path: screenshot }).then(
    () => lines.push(`--- screenshot: ${screenshot}`),
    () => {},
  );
  return lines.join('\n');
}

function site(page: Page): FrameLocator {
  return page.frameLocator('iframe').first();
}

function popup(page: Page, index: number): FrameLocator {
  return page.locator(`${POPUP} iframe`).nth(index).contentFrame();
}

async function showsHeading(frame: FrameLocator, name: string): Promise<void> {
  await frame.getByRole('heading', { level: 1, name, exact: true }).waitFor();
}

async function startedId(page: Page): Promise<string> {
  await showsHeading(site(page), 'Demo site');
  const address = (await page.locator('iframe').first().getAttribute('src')) ?? '';
  expect(address.startsWith(prefix)).toBe(true);
  return address.slice(prefix.length);
}

function records<K extends keyof Records>(page: Page, key: K): Promise<Records[K]> {
  return page.evaluate((name) => (window as unknown as Records)[name], key) as Promise<Records[K]>;
}

async function reportedUrls(page: Page): Promise<string[]> {
  // The listeners see moves back and forward through the history too, which the app does not offer
  // to its navigation hook.
  const reported = await records(page, '__reported');
  const origin = server!.origin;
  return reported
    .filter(({ type }) => type !== 'traverse')
    .map(({ url }) => (url.startsWith(origin) ? url.slice(origin.length) : url));
}

function pressBack(page: Page): Promise<void> {
  return page.getByRole('button', { name: 'Back' }).click();
}

// The tab's own step back; playwright's goBack() would wait for the top page to navigate, which a
// frame's step back never does.
function browserBack(page: Page): Promise<void> {
  return page.evaluate(() => history.back());
}

// What must not happen shows only after a moment; this gives pending traversals that moment.
function settle(page: Page): Promise<void> {
  return page.waitForTimeout(400);
}

async function popupsOpen(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    ([selector, count]) => document.querySelectorAll(selector).length === count,
    [POPUP, count] as const,
  );
}

async function closeTopmostByBackdrop(page: Page): Promise<void> {
  // A point above the popups and below the status bar.
  await page.getByTestId('popup-backdrop').last().click({ position: { x: 20, y: 2 * STATUS_BAR_HEIGHT } });
}

function screenBox(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  return page.evaluate(() => {
    const body = document.body;
    const box = body.getBoundingClientRect();
    const x = box.left + body.clientLeft;
    const y = box.top + body.clientTop;
    return { x, y, width: body.clientWidth, height: body.clientHeight };
  });
}

async function expectPopupSizedTo(
  page: Page,
  screen: { x: number; y: number; width: number; height: number },
): Promise<void> {
  const width = screen.width * 0.95;
  const height = screen.height * 0.7;
  await page.waitForFunction(
    ([selector, width]) => Math.abs((document.querySelector(selector)?.getBoundingClientRect().width ?? 0) - width) < 1,
    [POPUP, width] as const,
  );
  const box = await page.locator(POPUP).last().boundingBox();
  expect(box?.width).toBeCloseTo(width, 0);
  expect(box?.height).toBeCloseTo(height, 0);
  expect(box?.x).toBeCloseTo(screen.x + (screen.width - width) / 2, 0);
  expect(box?.y).toBeCloseTo(screen.y + (screen.height - height) / 2, 0);
}

describe('the install identifier', () => {
  scenario('first start: the spinner, then the site at the prefix and a new v4 UUID, stored as app:uuid', async (page) => {
    const id = await startedId(page);
    expect(id).toMatch(UUID_V4);
    expect(await site(page).locator('#id').innerText()).toBe(id);
    expect(await records(page, '__shown')).toEqual(['spinner', 'site']);
    expect(await page.getByRole('progressbar').count()).toBe(0);
    await page.waitForFunction(([key, id]) => localStorage.getItem(key) === id, [STORED_ID_KEY, id] as const);

    // The black strip takes the simulated status bar's height, and the site starts right below it.
    const strip = page.getByTestId('status-strip');
    expect(await strip.boundingBox()).toMatchObject({ y: 0, height: STATUS_BAR_HEIGHT });
    expect(await strip.evaluate((node) => getComputedStyle(node).backgroundColor)).toBe('rgb(0, 0, 0)');
    expect((await page.locator('iframe').first().boundingBox())?.y).toBe(STATUS_BAR_HEIGHT);
  });

  scenario('a reload uses the stored id and writes nothing; cleared storage brings a new one', async (page) => {
    const first = await startedId(page);
    await page.waitForFunction((key) => localStorage.getItem(key) !== null, STORED_ID_KEY);

    await page.reload();
    expect(await startedId(page)).toBe(first);
    expect(await records(page, '__storageWrites')).toEqual([]);

    await page.evaluate(() => localStorage.clear());
    await page.reload();
    const second = await startedId(page);
    expect(second).toMatch(UUID_V4);
    expect(second).not.toBe(first);
    expect(await records(page, '__storageWrites')).toEqual([[STORED_ID_KEY, second]]);
  });

  scenario('an odd stored value is used exactly as stored', async (page) => {
    await startedId(page);
    await page.evaluate((key) => localStorage.setItem(key, 'ABC'), STORED_ID_KEY);
    await page.reload();
    expect(await startedId(page)).toBe('ABC');
    expect(await site(page).locator('#id').innerText()).toBe('ABC');
    expect(await records(page, '__storageWrites')).toEqual([]);
  });

  scenario(
    'storage that throws: the spinner stays through a few seconds of retries, then the site shows with an id kept in memory',
    async (page) => {
      await site(page).getByRole('heading', { name: 'Demo site' }).waitFor({ timeout: 15_000 });
      expect(await startedId(page)).toMatch(UUID_V4);
      expect(await records(page, '__shown')).toEqual(['spinner', 'site']);
      const reads = await records(page, '__storageReads');
      expect(reads.length).toBeGreaterThan(1);
      expect(reads[reads.length - 1]! - reads[0]!).toBeGreaterThan(2000);
      expect(await records(page, '__storageWrites')).toEqual([]);
    },
    { storageFails: true },
  );
});

describe('back', () => {
  scenario('links and the form are reported; back returns page by page and, on the first page, keeps the app', async (page) => {
    const main = site(page);
    await showsHeading(main, 'Demo site');
    await main.getByRole('link', { name: 'Second page' }).click();
    await showsHeading(main, 'Second page');
    await main.getByRole('link', { name: 'Third page' }).click();
    await showsHeading(main, 'Third page');

    await pressBack(page);
    await showsHeading(main, 'Second page');
    await pressBack(page);
    await showsHeading(main, 'Demo site');
    await pressBack(page);
    await settle(page);
    await showsHeading(main, 'Demo site');
    expect(page.url()).toBe(`${server!.origin}/`);

    await main.getByRole('textbox', { name: 'Note' }).fill('hello');
    await main.getByRole('button', { name: 'Send' }).click();
    await showsHeading(main, 'Second page');
    expect(await main.locator('#note output').innerText()).toBe('hello');
    expect(await reportedUrls(page)).toEqual(['/demo/second.html', '/demo/third.html', '/demo/second.html?note=hello']);
  });

  scenario("the browser's Back walks back through the site and never leaves the preview", async (page) => {
    const main = site(page);
    await showsHeading(main, 'Demo site');
    await main.getByRole('link', { name: 'Second page' }).click();
    await showsHeading(main, 'Second page');

    await browserBack(page);
    await showsHeading(main, 'Demo site');
    for (let press = 0; press < 3; press += 1) {
      await browserBack(page);
      await settle(page);
    }
    expect(page.url()).toBe(`${server!.origin}/`);
    await showsHeading(main, 'Demo site');

    // The site's history is still walked as before.
    await main.getByRole('link', { name: 'Third page' }).click();
    await showsHeading(main, 'Third page');
    await pressBack(page);
    await showsHeading(main, 'Demo site');
  });

  scenario("a page of another host is shown; its own navigations are not seen, and back returns from it", async (page) => {
    const main = site(page);
    await showsHeading(main, 'Demo site');
    await main.getByRole('link', { name: 'Another host' }).click();
    await main.getByText('At /', { exact: true }).waitFor();
    // Playwright cannot aim a pointer into a frame that another site's process draws, so the
    // page follows the link itself.
    const otherHost = page.frames().find((frame) => frame.url().startsWith('https://example.com/'));
    await otherHost!.evaluate(() => document.querySelector('a')!.click());
    await main.getByText('At /more', { exact: true }).waitFor();
    expect(await reportedUrls(page)).toEqual(['https://example.com/']);

    await browserBack(page);
    await main.getByText('At /', { exact: true }).waitFor();
    await pressBack(page);
    await showsHeading(main, 'Demo site');
  });

  scenario('one hundred rapid back presses: the app stays and keeps working', async (page) => {
    const main = site(page);
    await showsHeading(main, 'Demo site');
    await main.getByRole('link', { name: 'Second page' }).click();
    await showsHeading(main, 'Second page');
    await main.getByRole('link', { name: 'Third page' }).click();
    await showsHeading(main, 'Third page');

    const button = await page.getByRole('button', { name: 'Back' }).boundingBox();
    for (let press = 0; press < 100; press += 1) {
      await page.mouse.click(button!.x + button!.width / 2, button!.y + button!.height / 2);
    }
    await settle(page);
    expect(page.url()).toBe(`${server!.origin}/`);
    expect(await main.locator('h1').innerText()).toMatch(/^(Demo site|Second page)$/);

    await pressBack(page);
    await showsHeading(main, 'Demo site');
    await main.getByRole('link', { name: 'Third page' }).click();
    await showsHeading(main, 'Third page');
    await pressBack(page);
    await showsHeading(main, 'Demo site');
  });
});

describe('popups', () => {
  scenario(
    "window.open: a popup of 95 % x 70 % on the window's page, resized with the window; its navigations are not reported",
    async (page) => {
      const main = site(page);
      await showsHeading(main, 'Demo site');
      await main.getByRole('button', { name: 'Open a window' }).click();
      await popupsOpen(page, 1);
      await showsHeading(popup(page, 0), 'New window');
      expect(await popup(page, 0).locator('#address').innerText()).toBe('/demo/window.html?via=script');
      await expectPopupSizedTo(page, { x: 0, y: 0, ...PHONE });

      await page.setViewportSize({ width: 360, height: 740 });
      await expectPopupSizedTo(page, { x: 0, y: 0, width: 360, height: 740 });
      // A wide window draws the bezel, and the popup takes its share of the screen inside it.
      await page.setViewportSize({ width: 900, height: 1000 });
      const screen = await screenBox(page);
      expect(screen.width).toBeLessThan(900);
      await expectPopupSizedTo(page, screen);

      await popup(page, 0).getByRole('link', { name: 'Second page' }).click();
      await showsHeading(popup(page, 0), 'Second page');
      await showsHeading(main, 'Demo site');
      expect(await reportedUrls(page)).toEqual([]);

      await closeTopmostByBackdrop(page);
      await popupsOpen(page, 0);
      await showsHeading(main, 'Demo site');
    },
  );

  scenario('a target="_blank" link opens a popup; a second popup stacks on the first and closes first', async (page) => {
    const main = site(page);
    await showsHeading(main, 'Demo site');
    await main.getByRole('link', { name: 'Link to a new window' }).click();
    await popupsOpen(page, 1);
    expect(await popup(page, 0).locator('#address').innerText()).toBe('/demo/window.html?via=link');
    await closeTopmostByBackdrop(page);
    await popupsOpen(page, 0);

    await main.getByRole('button', { name: 'Open two windows' }).click();
    await popupsOpen(page, 2);
    expect(await popup(page, 0).locator('#address').innerText()).toBe('/demo/window.html?via=script&n=1');
    expect(await popup(page, 1).locator('#address').innerText()).toBe('/demo/window.html?via=script&n=2');
    await closeTopmostByBackdrop(page);
    await popupsOpen(page, 1);
    expect(await popup(page, 0).locator('#address').innerText()).toBe('/demo/window.html?via=script&n=1');
    await pressBack(page);
    await popupsOpen(page, 0);
    await settle(page);
    await showsHeading(main, 'Demo site');
  });

  scenario('twenty popups opened and closed leave no frame behind', async (page) => {
    const main = site(page);
    await showsHeading(main, 'Demo site');
    const bodyChildren = () => page.evaluate(() => document.body.childElementCount);
    await main.getByRole('button', { name: 'Open a window' }).click();
    await popupsOpen(page, 1);
    await closeTopmostByBackdrop(page);
    await popupsOpen(page, 0);
    const before = await bodyChildren();

    for (let round = 1; round < 20; round += 1) {
      await main.getByRole('button', { name: 'Open a window' }).click();
      await popupsOpen(page, 1);
      await closeTopmostByBackdrop(page);
      await popupsOpen(page, 0);
    }
    expect(await page.locator('iframe').count()).toBe(1);
    expect(await bodyChildren()).toBe(before);
  });
});

scenario(
  'in a wide window the preview is a phone-shaped frame (the screenshot in the README)',
  async (page) => {
    await startedId(page);
    await page.evaluate((key) => localStorage.setItem(key, '3f6c1e2a-9b47-4d8e-a5c0-7e21d94b6f13'), STORED_ID_KEY);
    await page.reload();
    await startedId(page);
    const screen = await screenBox(page);
    expect(screen).toMatchObject({ x: (560 - 412) / 2, width: 412 });
    expect((await page.getByTestId('status-strip').boundingBox())?.y).toBe(screen.y);
    await mkdir(path.join(__dirname, '..', 'docs'), { recursive: true });
    await page.screenshot({ path: path.join(__dirname, '..', 'docs', 'preview.png') });
  },
  { viewport: { width: 560, height: 980 } },
);
