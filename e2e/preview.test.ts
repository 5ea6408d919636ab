import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Frame, HTTPRequest, Page } from 'puppeteer-core';

import { PHONE_FRAME } from '../app/preview/phoneFrame.dimensions';
import { HOOK_RECORD_KEY, type HookRecord } from '../app/preview/testRecord.web';
import { type StaticServer, startStaticServer } from '../config/tools/localWeb.mjs';
import { BEFORE_PATH, POPUP, popup, SITE, sleep, STORED_ID_KEY, until, UUID_V4, type View } from './common';
import { engine, exportWebBuild, launchBrowser, setViewport } from './preview';
import { browserBack, clickIn as clickAt } from './puppeteerDriver';

const PHONE = { width: 412, height: 860 };
const STATUS_BAR_HEIGHT = PHONE_FRAME.statusBarHeight;
const WHICH = engine();

let buildDir = '';
let server: StaticServer | undefined;
let browser: Browser | undefined;
let prefix = '';
let origin = '';

beforeAll(async () => {
  buildDir = await mkdtemp(path.join(os.tmpdir(), 'preview-e2e-'));
  // Listening before there is anything to serve, since the build needs the server's address.
  server = await startStaticServer({ '/fixtures/': path.join(__dirname, 'pages') });
  server.setRoot(buildDir);
  origin = server.origin;
  prefix = `${origin}/demo/?id=`;
  await exportWebBuild(prefix, buildDir);
  browser = await launchBrowser(WHICH);
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (buildDir) await rm(buildDir, { recursive: true, force: true });
});

// What the top page records for the tests, set up before its own scripts run. Storage is the one
// boundary the tests reach into, to count its calls and to make it fail.
interface Records {
  // 'spinner' and 'site', in the order in which they first appeared.
  __shown: string[];
  __storageReads: number[];
  __storageWrites: [string, string][];
}

function instrument({ storageFails, withoutNavigationApi }: Required<Omit<Setting, 'viewport'>>): void {
  // As in an engine without the Navigation API; this runs in every frame.
  if (withoutNavigationApi) delete (window as { navigation?: unknown }).navigation;
  if (window !== window.top) return;
  const records = window as unknown as Window & Records;
  records.__shown = [];
  records.__storageReads = [];
  records.__storageWrites = [];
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

interface Setting {
  readonly storageFails?: boolean;
  readonly withoutNavigationApi?: boolean;
  readonly viewport?: { width: number; height: number };
}

// Pages of another host, answered by the test; one address is never answered at all.
function answerOtherHost(request: HTTPRequest): void {
  const url = new URL(request.url());
  if (url.origin !== 'https://example.com') {
    void request.continue();
  } else if (url.pathname !== '/never.png') {
    const body = `<h1>Another host</h1><p>At ${url.pathname}</p><a href="/more">More</a>`;
    void request.respond({ status: 200, contentType: 'text/html', body });
  }
}

interface Run {
  readonly page: Page;
  readonly context: BrowserContext;
}

// Each scenario gets a fresh browser profile, with a page of the site before the preview in the
// tab's history; a failure adds what the page showed.
function scenario(
  name: string,
  run: (page: Page, context: BrowserContext) => Promise<void>,
  setting: Setting = {},
): void {
  test(name, async () => {
    const context = await browser!.createBrowserContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => {
      const message = error instanceof Error ? error.message : String(error);
      // A development build looks for the development server's sockets, which a static export
      // does not have; Firefox reports each attempt as a page error.
      if (!/ws:\/\/[^ ]*\/(hot|message)\b/.test(message)) errors.push(message);
    });
    try {
      await setViewport(page, setting.viewport ?? PHONE);
      await page.setRequestInterception(true);
      page.on('request', answerOtherHost);
      await page.evaluateOnNewDocument(instrument, {
        storageFails: setting.storageFails ?? false,
        withoutNavigationApi: setting.withoutNavigationApi ?? false,
      });
      await page.goto(`${origin}${BEFORE_PATH}`);
      await page.goto(`${origin}/`);
      await run(page, context);
      expect(errors).toEqual([]);
    } catch (error) {
      if (error instanceof Error) {
        const { message } = error;
        error.message = `${message}\n\n${await whatThePageShowed({ page, context }, name, errors)}`;
        error.stack = error.stack?.replace(message, error.message);
      }
      throw error;
    } finally {
      await context.close();
    }
  });
}

// Runs a table of scenarios twice: with the Navigation API and as in an engine without it.
type Scenario = (page: Page, context: BrowserContext, withoutNavigationApi: boolean) => Promise<void>;

function withAndWithoutNavigationApi(scenarios: [string, Scenario][]): void {
  for (const withoutNavigationApi of [false, true]) {
    describe(withoutNavigationApi ? 'without the Navigation API' : 'with the Navigation API', () => {
      for (const [name, run] of scenarios) {
        scenario(name, (page, context) => run(page, context, withoutNavigationApi), { withoutNavigationApi });
      }
    });
  }
}

async function whatThePageShowed({ page }: Run, name: string, errors: string[]): Promise<string> {
  const lines = [`The page showed, at ${page.url()}:`];
  for (const frame of page.frames()) {
    const text = await frame.evaluate(() => document.body?.innerText ?? '').catch(() => '(nothing readable)');
    lines.push(`--- ${frame === page.mainFrame() ? 'preview' : 'frame'} ${frame.url()}`, text.trim());
  }
  if (errors.length > 0) lines.push('--- uncaught errors', ...errors);
  const screenshot = path.join('test-results', `${WHICH}-${name.replace(/\W+/g, '-').slice(0, 60)}.png`);
  await mkdir('test-results', { recursive: true });
  await page.screenshot({ path: screenshot }).then(
    () => lines.push(`--- screenshot: ${screenshot}`),
    () => {},
  );
  return lines.join('\n');
}

async function frameOf(page: Page, view: View): Promise<Frame> {
  const handles = await page.$$(view.selector);
  try {
    const frame = await handles[view.index]?.contentFrame();
    if (!frame) throw new Error(`No frame at ${view.selector} #${view.index}`);
    return frame;
  } finally {
    await Promise.all(handles.map((handle) => handle.dispose()));
  }
}

async function textOf(page: Page, view: View, selector: string): Promise<string | null> {
  const frame = await frameOf(page, view);
  return frame.evaluate((selector) => document.querySelector<HTMLElement>(selector)?.innerText ?? null, selector);
}

async function showsHeading(page: Page, view: View, name: string): Promise<void> {
  await until(`the heading "${name}"`, async () => (await textOf(page, view, 'h1')) === name);
}

async function showsText(page: Page, view: View, selector: string, text: string): Promise<void> {
  await until(`"${text}" in ${selector}`, async () => (await textOf(page, view, selector)) === text);
}

// A click as a person makes it: the browser gives the page user activation.
async function clickIn(page: Page, view: View, selector: string): Promise<void> {
  await until(`${selector} to click`, async () => (await frameOf(page, view)).$(selector));
  await clickAt(page, view, selector);
}

async function startedId(page: Page): Promise<string> {
  await showsHeading(page, SITE, 'Demo site');
  const address = await page.$eval('iframe', (frame) => frame.getAttribute('src') ?? '');
  expect(address.startsWith(prefix)).toBe(true);
  return address.slice(prefix.length);
}

function records<K extends keyof Records>(page: Page, key: K): Promise<Records[K]> {
  return page.evaluate((name) => (window as unknown as Records)[name], key) as Promise<Records[K]>;
}

async function hookCalls(page: Page, hook: keyof HookRecord): Promise<string[]> {
  // What the web view binding of a development build kept of its calls to the app's hooks.
  const calls = await page.evaluate(
    (key, hook) => (window as unknown as Record<string, HookRecord | undefined>)[key]?.[hook] ?? [],
    HOOK_RECORD_KEY,
    hook,
  );
  return calls.map((url) => (url.startsWith(origin) ? url.slice(origin.length) : url));
}

function pressBack(page: Page): Promise<void> {
  return page.click('button[aria-label="Back"]');
}

// What must not happen shows only after a moment; this gives pending traversals that moment.
const settle = () => sleep(400);

async function popupsOpen(page: Page, count: number): Promise<void> {
  await until(`${count} popups`, async () => (await page.$$eval(POPUP, (boxes) => boxes.length)) === count);
}

async function closeTopmostByBackdrop(page: Page): Promise<void> {
  // A point above the popups and below the status bar.
  const backdrops = await page.$$('[data-testid="popup-backdrop"]');
  const box = await backdrops[backdrops.length - 1]!.boundingBox();
  await Promise.all(backdrops.map((backdrop) => backdrop.dispose()));
  await page.mouse.click(box!.x + 20, box!.y + 2 * STATUS_BAR_HEIGHT);
}

async function expectStillInPreview(page: Page): Promise<void> {
  await settle();
  expect(page.url()).toBe(`${origin}/`);
  await until('the site in the preview', () => page.$('iframe'));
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
  await until('the popup at its size', () =>
    page.$$eval(
      POPUP,
      (boxes, width) => Math.abs((boxes.at(-1)?.getBoundingClientRect().width ?? 0) - width) < 1,
      width,
    ),
  );
  const box = await page.$$eval(POPUP, (boxes) => {
    const { x, y, width, height } = boxes.at(-1)!.getBoundingClientRect();
    return { x, y, width, height };
  });
  expect(box.width).toBeCloseTo(width, 0);
  expect(box.height).toBeCloseTo(height, 0);
  expect(box.x).toBeCloseTo(screen.x + (screen.width - width) / 2, 0);
  expect(box.y).toBeCloseTo(screen.y + (screen.height - height) / 2, 0);
}

// Sends the main view to one of the test's own pages, as the site's script would.
async function siteGoesTo(page: Page, address: string, heading: string): Promise<void> {
  await (await frameOf(page, SITE)).evaluate((address) => location.assign(address), address);
  await showsHeading(page, SITE, heading);
}

async function tabs(context: BrowserContext): Promise<number> {
  return (await context.pages()).length;
}

describe('the install identifier', () => {
  scenario(
    'first start: the spinner, then the site at the prefix and a new v4 UUID, stored as app:uuid',
    async (page) => {
      const id = await startedId(page);
      expect(id).toMatch(UUID_V4);
      expect(await textOf(page, SITE, '#id')).toBe(id);
      expect(await records(page, '__shown')).toEqual(['spinner', 'site']);
      expect(await page.$('[role="progressbar"]')).toBeNull();
      await until('the stored id', () =>
        page.evaluate(([key, id]) => localStorage.getItem(key!) === id, [STORED_ID_KEY, id] as const),
      );

      // The black strip takes the simulated status bar's height, and the site starts right below it.
      const strip = await page.$eval('[data-testid="status-strip"]', (node) => {
        const { y, height } = node.getBoundingClientRect();
        return { y, height, color: getComputedStyle(node).backgroundColor };
      });
      expect(strip).toEqual({ y: 0, height: STATUS_BAR_HEIGHT, color: 'rgb(0, 0, 0)' });
      expect(await page.$eval('iframe', (frame) => frame.getBoundingClientRect().y)).toBe(STATUS_BAR_HEIGHT);
    },
  );

  scenario('a reload uses the stored id and writes nothing; cleared storage brings a new one', async (page) => {
    const first = await startedId(page);
    await until('the stored id', () => page.evaluate((key) => localStorage.getItem(key) !== null, STORED_ID_KEY));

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
    expect(await textOf(page, SITE, '#id')).toBe('ABC');
    expect(await records(page, '__storageWrites')).toEqual([]);
  });

  scenario(
    'storage that throws: the spinner stays through a few seconds of retries, then the site shows with an id kept in memory',
    async (page) => {
      await until('the site', async () => (await textOf(page, SITE, 'h1')) === 'Demo site', 15_000);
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
  withAndWithoutNavigationApi([
    [
      'links and the form are reported; back returns page by page and, on the first page, keeps the app',
      async (page) => {
        await showsHeading(page, SITE, 'Demo site');
        await clickIn(page, SITE, 'a[href="second.html"]');
        await showsHeading(page, SITE, 'Second page');
        await clickIn(page, SITE, 'a[href="third.html"]');
        await showsHeading(page, SITE, 'Third page');

        await pressBack(page);
        await showsHeading(page, SITE, 'Second page');
        await pressBack(page);
        await showsHeading(page, SITE, 'Demo site');
        await pressBack(page);
        await expectStillInPreview(page);
        await showsHeading(page, SITE, 'Demo site');

        await clickIn(page, SITE, 'input[name="note"]');
        await page.keyboard.type('hello');
        await clickIn(page, SITE, 'form button');
        await showsHeading(page, SITE, 'Second page');
        await showsText(page, SITE, '#note output', 'hello');
        expect(await hookCalls(page, 'navigations')).toEqual([
          '/demo/second.html',
          '/demo/third.html',
          '/demo/second.html?note=hello',
        ]);
      },
    ],
    [
      "the browser's Back walks back through the site and closes a popup, then leaves the preview",
      async (page) => {
        await showsHeading(page, SITE, 'Demo site');
        await clickIn(page, SITE, 'a[href="second.html"]');
        await showsHeading(page, SITE, 'Second page');

        // With a popup open, the browser's Back closes it.
        await clickIn(page, SITE, 'a[href="third.html"]');
        await showsHeading(page, SITE, 'Third page');
        await pressBack(page);
        await showsHeading(page, SITE, 'Second page');
        await pressBack(page);
        await showsHeading(page, SITE, 'Demo site');
        await clickIn(page, SITE, '#open-window');
        await popupsOpen(page, 1);
        await browserBack(page, WHICH);
        await popupsOpen(page, 0);
        await expectStillInPreview(page);
        await showsHeading(page, SITE, 'Demo site');

        await clickIn(page, SITE, 'a[href="second.html"]');
        await showsHeading(page, SITE, 'Second page');
        await browserBack(page, WHICH);
        await showsHeading(page, SITE, 'Demo site');
        await expectStillInPreview(page);
        await browserBack(page, WHICH);
        await until('the page before the preview', async () => page.url() === `${origin}${BEFORE_PATH}`);
      },
    ],
    [
      'a page of another host is shown; its own navigations are not seen, and back returns from it',
      async (page, _context, withoutNavigationApi) => {
        await showsHeading(page, SITE, 'Demo site');
        await clickIn(page, SITE, 'a[href="https://example.com/"]');
        await showsText(page, SITE, 'p', 'At /');
        await (await frameOf(page, SITE)).evaluate(() => document.querySelector('a')!.click());
        await showsText(page, SITE, 'p', 'At /more');
        // Without the Navigation API a navigation is seen only once its page can be read.
        expect(await hookCalls(page, 'navigations')).toEqual(withoutNavigationApi ? [] : ['https://example.com/']);

        await browserBack(page, WHICH);
        await showsText(page, SITE, 'p', 'At /');
        await pressBack(page);
        await showsHeading(page, SITE, 'Demo site');
        await pressBack(page);
        await expectStillInPreview(page);
        await showsHeading(page, SITE, 'Demo site');
      },
    ],
    [
      "one hundred rapid back presses keep the app, and it keeps working; the browser's Back then leaves",
      async (page) => {
        await showsHeading(page, SITE, 'Demo site');
        await clickIn(page, SITE, 'a[href="second.html"]');
        await showsHeading(page, SITE, 'Second page');
        await clickIn(page, SITE, 'a[href="third.html"]');
        await showsHeading(page, SITE, 'Third page');

        const button = await page.$eval('button[aria-label="Back"]', (node) => {
          const { x, y, width, height } = node.getBoundingClientRect();
          return { x: x + width / 2, y: y + height / 2 };
        });
        for (let press = 0; press < 100; press += 1) await page.mouse.click(button.x, button.y);
        await expectStillInPreview(page);
        expect(await textOf(page, SITE, 'h1')).toMatch(/^(Demo site|Second page)$/);

        await pressBack(page);
        await showsHeading(page, SITE, 'Demo site');
        await clickIn(page, SITE, 'a[href="third.html"]');
        await showsHeading(page, SITE, 'Third page');
        await pressBack(page);
        await showsHeading(page, SITE, 'Demo site');
        await browserBack(page, WHICH);
        await until('the page before the preview', async () => page.url() === `${origin}${BEFORE_PATH}`);
      },
    ],
  ]);
});

describe('popups', () => {
  withAndWithoutNavigationApi([
    [
      "window.open: a popup of 95 % x 70 % on the window's page, resized with the window; its navigations are not reported",
      async (page) => {
        await showsHeading(page, SITE, 'Demo site');
        await clickIn(page, SITE, '#open-window');
        await popupsOpen(page, 1);
        await showsHeading(page, popup(0), 'New window');
        expect(await textOf(page, popup(0), '#address')).toBe('/demo/window.html?via=script');
        await expectPopupSizedTo(page, { x: 0, y: 0, ...PHONE });

        await setViewport(page, { width: 360, height: 740 });
        await expectPopupSizedTo(page, { x: 0, y: 0, width: 360, height: 740 });
        // A wide window draws the bezel, and the popup takes its share of the screen inside it.
        await setViewport(page, { width: 900, height: 1000 });
        const screen = await screenBox(page);
        expect(screen.width).toBeLessThan(900);
        await expectPopupSizedTo(page, screen);

        await clickIn(page, popup(0), 'a[href="second.html"]');
        await showsHeading(page, popup(0), 'Second page');
        await showsHeading(page, SITE, 'Demo site');
        expect(await hookCalls(page, 'navigations')).toEqual([]);

        await closeTopmostByBackdrop(page);
        await popupsOpen(page, 0);
        await showsHeading(page, SITE, 'Demo site');
      },
    ],
    [
      'a target="_blank" link opens a popup; a second popup stacks on the first and closes first',
      async (page) => {
        await showsHeading(page, SITE, 'Demo site');
        await clickIn(page, SITE, 'a[target="_blank"]');
        await popupsOpen(page, 1);
        await showsText(page, popup(0), '#address', '/demo/window.html?via=link');
        await closeTopmostByBackdrop(page);
        await popupsOpen(page, 0);

        await clickIn(page, SITE, '#open-two');
        await popupsOpen(page, 2);
        await showsText(page, popup(0), '#address', '/demo/window.html?via=script&n=1');
        await showsText(page, popup(1), '#address', '/demo/window.html?via=script&n=2');
        await closeTopmostByBackdrop(page);
        await popupsOpen(page, 1);
        expect(await textOf(page, popup(0), '#address')).toBe('/demo/window.html?via=script&n=1');
        await pressBack(page);
        await popupsOpen(page, 0);
        await settle();
        await showsHeading(page, SITE, 'Demo site');
        expect(await hookCalls(page, 'windows')).toEqual([
          '/demo/window.html?via=link',
          '/demo/window.html?via=script&n=1',
          '/demo/window.html?via=script&n=2',
        ]);
      },
    ],
  ]);

  scenario('twenty popups opened and closed leave no frame behind', async (page) => {
    await showsHeading(page, SITE, 'Demo site');
    const bodyChildren = () => page.evaluate(() => document.body.childElementCount);
    await clickIn(page, SITE, '#open-window');
    await popupsOpen(page, 1);
    await closeTopmostByBackdrop(page);
    await popupsOpen(page, 0);
    const before = await bodyChildren();

    for (let round = 1; round < 20; round += 1) {
      await clickIn(page, SITE, '#open-window');
      await popupsOpen(page, 1);
      await closeTopmostByBackdrop(page);
      await popupsOpen(page, 0);
    }
    expect(await page.$$eval('iframe', (frames) => frames.length)).toBe(1);
    expect(await bodyChildren()).toBe(before);
  });
});

describe('a site that tries to take the preview apart', () => {
  withAndWithoutNavigationApi([
    [
      'top and parent targets, top.location and far history jumps stay inside the preview',
      async (page, context) => {
        await showsHeading(page, SITE, 'Demo site');
        await siteGoesTo(page, '/fixtures/breakout.html', 'Breakout');
        await clickIn(page, SITE, '#top-link');
        await showsHeading(page, SITE, 'Second page');
        await pressBack(page);
        await showsHeading(page, SITE, 'Breakout');
        await clickIn(page, SITE, '#parent-link');
        await showsHeading(page, SITE, 'Third page');
        await pressBack(page);
        await showsHeading(page, SITE, 'Breakout');
        await clickIn(page, SITE, '#open-top');
        await showsHeading(page, SITE, 'Second page');
        await pressBack(page);
        await showsHeading(page, SITE, 'Breakout');

        // The iframe's sandbox refuses it; the page hears so.
        await clickIn(page, SITE, '#set-top');
        await showsText(page, SITE, '#verdict', 'refused');
        expect(page.url()).toBe(`${origin}/`);

        // Held to the one step the frame has behind it; Chromium lets even that step go unanswered.
        await clickIn(page, SITE, '#go-far');
        await expectStillInPreview(page);
        expect(['Breakout', 'Demo site']).toContain(await textOf(page, SITE, 'h1'));
        expect(await tabs(context)).toBe(1);
      },
    ],
    [
      "a page's windows before its load event, and its javascript: windows: popups, or nothing, and never a tab",
      async (page, context) => {
        await showsHeading(page, SITE, 'Demo site');
        await siteGoesTo(page, '/fixtures/early.html', 'Early windows');
        await popupsOpen(page, 3);
        const opened = await Promise.all([0, 1, 2].map((index) => textOf(page, popup(index), '#address')));
        expect(opened.sort()).toEqual([
          '/demo/window.html?via=parsing',
          '/demo/window.html?via=ready',
          '/demo/window.html?via=timer',
        ]);
        for (let left = 2; left >= 0; left -= 1) {
          await closeTopmostByBackdrop(page);
          await popupsOpen(page, left);
        }

        await siteGoesTo(page, '/fixtures/breakout.html', 'Breakout');
        await clickIn(page, SITE, '#open-script');
        await clickIn(page, SITE, '#script-link');
        await settle();
        await popupsOpen(page, 0);
        expect(await tabs(context)).toBe(1);
      },
    ],
    [
      "a popup's own windows open in that popup, however many",
      async (page, context) => {
        await showsHeading(page, SITE, 'Demo site');
        await (await frameOf(page, SITE)).evaluate(() => window.open('/fixtures/breakout.html'));
        await popupsOpen(page, 1);
        await showsHeading(page, popup(0), 'Breakout');
        await clickIn(page, popup(0), '#open-many');
        await showsHeading(page, popup(0), 'New window');
        await settle();
        await popupsOpen(page, 1);
        expect(await tabs(context)).toBe(1);
        expect(await hookCalls(page, 'windows')).toEqual(['/fixtures/breakout.html']);
      },
    ],
  ]);
});

scenario(
  'in a wide window the preview is a phone-shaped frame (the screenshot in docs/preview.md)',
  async (page) => {
    await startedId(page);
    await page.evaluate((key) => localStorage.setItem(key, '3f6c1e2a-9b47-4d8e-a5c0-7e21d94b6f13'), STORED_ID_KEY);
    await page.reload();
    await startedId(page);
    const screen = await screenBox(page);
    expect(screen).toMatchObject({ x: (560 - PHONE_FRAME.screenWidth) / 2, width: PHONE_FRAME.screenWidth });
    expect(await page.$eval('[data-testid="status-strip"]', (node) => node.getBoundingClientRect().y)).toBe(screen.y);
    // Written only when asked for (npm run screenshot), so that a test run changes no tracked file.
    const target = process.env.E2E_SCREENSHOT;
    if (target) await page.screenshot({ path: path.resolve(target) });
  },
  { viewport: { width: 560, height: 980 } },
);
