// @ts-check
import { launch } from 'puppeteer-core';

import { CHROMIUM_ARGS_AS_ROOT } from '../config/tools/localWeb.mjs';

/** @typedef {import('puppeteer-core').Browser} Browser */
/** @typedef {import('puppeteer-core').Page} Page */
/** @typedef {import('puppeteer-core').CDPSession} CDPSession */
/**
 * What a later start finds of an earlier one: the top page's local storage, which is where the
 * app, the peer and the limit keep their identifier.
 * @typedef {{ origin: string, items: Record<string, string> }} StorageState
 */

// The path every contender's main view opens, with `?id=` and the identifier after it.
export const SITE_PATH = '/site/';
const VIEWPORT = { width: 412, height: 915 };
const WARM_UP_POPUPS = 3;

/** @param {string} executablePath */
export function launchChromium(executablePath) {
  return launch({ executablePath, headless: true, args: CHROMIUM_ARGS_AS_ROOT, defaultViewport: VIEWPORT });
}

/**
 * Puts an earlier start's storage in place before the page's own scripts run.
 * @param {StorageState} state
 */
function restoreStorage({ origin, items }) {
  if (window !== window.top || location.origin !== origin || localStorage.length > 0) return;
  for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
}

/**
 * Runs in the top frame before its own scripts: notes the first animation frame in which a progress
 * indicator is in the document, and the moment the main view's iframe requested the site, from the
 * top frame's own resource timing (an iframe's navigation is one of its parent's resources), and
 * tells the bench. Read from the parent, the request is seen the same way whatever the iframe's
 * sandbox lets a script inside it do.
 * @param {string} sitePath
 */
function probe(sitePath) {
  /** @type {any} */
  const w = window;
  if (w !== w.top) return;
  /** @type {Partial<StartSample>} */
  const bench = {};
  w.__bench = bench;
  let scheduled = false;
  const frame = () => {
    scheduled = false;
    if (document.querySelector('[role="progressbar"]')) {
      bench.spinnerFrame = performance.now();
      observer.disconnect();
    }
  };
  new PerformanceObserver((list) => {
    for (const entry of /** @type {PerformanceResourceTiming[]} */ (list.getEntries())) {
      if (bench.siteStart !== undefined || entry.initiatorType !== 'iframe') continue;
      const url = new URL(entry.name);
      if (url.pathname !== sitePath || !url.search.startsWith('?id=')) continue;
      bench.siteStart = entry.startTime;
      bench.siteUrl = entry.name;
      w.__benchSiteStarted?.();
    }
  }).observe({ type: 'resource', buffered: true });
  const observer = new MutationObserver(() => {
    if (!scheduled) {
      scheduled = true;
      requestAnimationFrame(frame);
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['role'] });
}

/**
 * @typedef {object} StartSample
 * @property {number} siteStart  ms from navigation start to the main view's navigation to the site
 * @property {number | undefined} spinnerFrame  ms to the first frame with the spinner, if one showed
 * @property {string} siteUrl
 */

/**
 * One load in a page of its own, on a CPU slowed down `throttle` times (1: as it is), with the
 * probe in it, which tells the bench when the site was requested.
 * @param {import('puppeteer-core').BrowserContext} context
 * @param {string} url
 * @param {number} throttle
 * @param {number} timeout  ms to wait for the main view to open the site
 * @param {StorageState} [storageState]
 * @returns {Promise<{ sample: StartSample, page: Page }>}  the page still open
 */
async function timedLoad(context, url, throttle, timeout, storageState) {
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let timer;
  const page = await context.newPage();
  try {
    /** @type {() => void} */
    let siteStarted = () => {};
    const started = new Promise((resolve, reject) => {
      siteStarted = () => resolve(undefined);
      timer = setTimeout(() => reject(new Error(`${url} did not open the site within ${timeout} ms.`)), timeout);
    });
    // Told by the page rather than polled for, so that the bench adds no work to the load it times.
    await page.exposeFunction('__benchSiteStarted', () => siteStarted());
    await page.evaluateOnNewDocument(probe, SITE_PATH);
    if (storageState) await page.evaluateOnNewDocument(restoreStorage, storageState);
    if (throttle !== 1) {
      const cdp = await page.createCDPSession();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    }
    // The figures come from the page's own clock, so waiting for more than the request changes none.
    await Promise.all([page.goto(url, { waitUntil: 'domcontentloaded' }), started]);
    // The spinner's frame may come a moment after the request.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const sample = /** @type {StartSample} */ (await page.evaluate(() => ({ .../** @type {any} */ (window).__bench })));
    return { sample, page };
  } catch (error) {
    await page.close();
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The top page's local storage.
 * @param {Page} page
 * @returns {Promise<StorageState>}
 */
async function storageOf(page) {
  return page.evaluate(() => ({ origin: location.origin, items: { ...localStorage } }));
}

/**
 * One cold load in a context of its own: empty HTTP and code caches, and the given storage or none.
 * @param {Browser} browser
 * @param {string} url
 * @param {StorageState | undefined} storageState
 * @param {{ throttle?: number, timeout?: number }} [options]
 * @returns {Promise<{ sample: StartSample, storageState: StorageState }>}
 */
export async function coldStart(browser, url, storageState, { throttle = 1, timeout = 30_000 } = {}) {
  const context = await browser.createBrowserContext();
  try {
    const { sample, page } = await timedLoad(context, url, throttle, timeout, storageState);
    return { sample, storageState: await storageOf(page) };
  } finally {
    await context.close();
  }
}

/**
 * A browser profile on disk that keeps what a returning visitor's browser keeps: storage, the HTTP
 * cache and the compiled code of scripts run before. Each load is a new tab in it, the last one
 * closed.
 * @param {string} executablePath
 * @param {string} profile  a folder of its own
 * @param {string} url
 */
export async function returningVisitor(executablePath, profile, url) {
  const browser = await launch({
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS_AS_ROOT,
    defaultViewport: VIEWPORT,
    userDataDir: profile,
  });
  const context = browser.defaultBrowserContext();
  return {
    /** @param {number} [throttle] */
    load: async (throttle = 1) => {
      const { sample, page } = await timedLoad(context, url, throttle, 30_000);
      await page.close();
      return sample;
    },
    close: () => browser.close(),
  };
}

/**
 * @typedef {object} PageFigures
 * @property {number} iframes  in the document
 * @property {number} frames  live frames, detached ones that are not yet collected included
 * @property {number} nodes  DOM nodes, in every document of the page
 * @property {number} listeners  JS event listeners
 * @property {number} heap  bytes of JS heap in use, as the browser reports it
 * @property {number} objects  bytes of the heap held by JS values, from a heap snapshot
 * @property {number} code  bytes of the heap held by compiled code, from the same snapshot
 */

/**
 * @param {CDPSession} cdp
 * @param {Page} page
 * @returns {Promise<PageFigures>}
 */
async function pageFigures(cdp, page) {
  // Twice, since a first collection can leave garbage whose finalizers free more.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (/** @type {string} */ name) => metrics.find((entry) => entry.name === name)?.value ?? NaN;
  return {
    iframes: (await page.$$('iframe')).length,
    frames: metric('Frames'),
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
    heap: metric('JSHeapUsedSize'),
    ...(await heapSnapshotSizes(cdp)),
  };
}

/**
 * Splits the heap into what JS values hold and what compiled code holds: V8 keeps compiling and
 * optimising a path that runs again and again, which grows the heap without anything being kept
 * alive by the app. The browser's own records (network and timing entries) count in neither.
 * @param {CDPSession} cdp
 */
async function heapSnapshotSizes(cdp) {
  /** @type {string[]} */
  const chunks = [];
  /** @param {{ chunk: string }} event */
  const onChunk = (event) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(chunks.join(''));
  /** @type {string[]} */
  const fields = snapshot.snapshot.meta.node_fields;
  /** @type {string[]} */
  const types = snapshot.snapshot.meta.node_types[0];
  const typeField = fields.indexOf('type');
  const sizeField = fields.indexOf('self_size');
  /** @type {number[]} */
  const nodes = snapshot.nodes;
  let objects = 0;
  let code = 0;
  for (let index = 0; index < nodes.length; index += fields.length) {
    const type = types[/** @type {number} */ (nodes[index + typeField])];
    const size = /** @type {number} */ (nodes[index + sizeField]);
    if (type === 'code') code += size;
    else if (type !== 'native' && type !== 'synthetic') objects += size;
  }
  return { objects, code };
}

/**
 * @typedef {object} ChurnResult
 * @property {PageFigures} before  after a few warm-up popups, so that what is set up on first use is not counted
 * @property {number} warmUps
 * @property {PageFigures} after
 * @property {number} popups
 * @property {number} startUrlRequests  requests for the start address after the first, through the
 *   popups and the resizes
 * @property {number} resizes
 * @property {number | undefined} firstPopupMs  ms from the click to the frame in which the first popup's view is in the document
 * @property {number[]} laterPopupMs  the same for every popup after it
 */

/**
 * Opens and closes popups from the site's button, then turns the window a few times, in one page.
 * @param {Browser} browser
 * @param {string} url
 * @param {number} popups
 * @returns {Promise<ChurnResult>}
 */
export async function popupChurn(browser, url, popups) {
  const context = await browser.createBrowserContext();
  try {
    const page = await context.newPage();
    let startUrlRequests = 0;
    page.on('request', (request) => {
      const { pathname, search } = new URL(request.url());
      if (pathname === SITE_PATH && search.startsWith('?id=')) startUrlRequests += 1;
    });
    await page.goto(url);
    // The site's button, found as a person finds it, in the main view's frame.
    const openButton = async () => {
      const frame = await (await page.waitForSelector('iframe'))?.contentFrame();
      const button = await frame?.waitForSelector('::-p-aria([name="Open a window"][role="button"])');
      if (!button) throw new Error(`${url} shows no button that opens a window.`);
      return button;
    };
    await openButton();
    // The preview watches a page for new windows once the page has loaded.
    await page.waitForFunction(() => document.querySelector('iframe')?.contentDocument?.readyState === 'complete');
    /** @type {number[]} */
    const shownAfter = [];
    const cycle = async () => {
      const button = await openButton();
      // From the click, on the page's clock, to the popup's view being put in the document.
      await page.evaluate(() => {
        const w = /** @type {any} */ (window);
        w.__benchPopup = undefined;
        w.__benchClick = undefined;
        const frame = /** @type {HTMLIFrameElement} */ (document.querySelector('iframe'));
        frame.contentWindow?.addEventListener('click', () => (w.__benchClick = performance.now()), {
          capture: true,
          once: true,
        });
        const observer = new MutationObserver(() => {
          if (document.querySelectorAll('iframe').length < 2) return;
          w.__benchPopup = performance.now() - w.__benchClick;
          observer.disconnect();
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
      await button.click();
      await page.waitForFunction(() => {
        const frames = document.querySelectorAll('iframe');
        return frames.length === 2 && frames[1]?.contentDocument?.readyState === 'complete';
      });
      const shown = await page.evaluate(() => /** @type {any} */ (window).__benchPopup);
      if (typeof shown === 'number' && Number.isFinite(shown)) shownAfter.push(shown);
      // The dimmed area around the popup, away from the popup's box in the middle.
      await (await page.waitForSelector('[data-testid="popup-backdrop"]'))?.click({ offset: { x: 4, y: 4 } });
      await page.waitForFunction(() => document.querySelectorAll('iframe').length === 1);
    };
    const cdp = await page.createCDPSession();
    await cdp.send('Performance.enable');
    for (let warmUp = 0; warmUp < WARM_UP_POPUPS; warmUp += 1) await cycle();
    const before = await pageFigures(cdp, page);
    for (let popup = 0; popup < popups; popup += 1) await cycle();
    const sizes = [
      { width: VIEWPORT.height, height: VIEWPORT.width },
      VIEWPORT,
      { width: 1280, height: 800 },
      VIEWPORT,
    ];
    for (const size of sizes) {
      await page.setViewport(size);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    }
    const after = await pageFigures(cdp, page);
    return {
      before,
      after,
      popups,
      warmUps: WARM_UP_POPUPS,
      startUrlRequests: startUrlRequests - 1,
      resizes: sizes.length,
      firstPopupMs: shownAfter.length === WARM_UP_POPUPS + popups ? shownAfter[0] : undefined,
      laterPopupMs: shownAfter.slice(1),
    };
  } finally {
    await context.close();
  }
}
