// Back in the preview, with every driver: the phone's back button, the browser's Back, reloads
// and popups. What rests on the browsers' rules for real input is proven with real input only.
import { PHONE_FRAME } from '../app/preview/phoneFrame.dimensions';
import { BEFORE_PATH, popup, SITE, sleep, STORED_ID_KEY, until, UUID_V4 } from './common';
import { backdropPoint, type Driver, PHONE_BACK, popupCount, showsHeading, TOP, textOf } from './driver';
import { type Preview, scenarios, servePreview } from './harness';

const preview = servePreview();

async function popupsOpen(driver: Driver, count: number): Promise<void> {
  await until(`${count} popups`, async () => (await popupCount(driver)) === count);
}

// How often the preview's own page has been asked of the server: once per load of the preview.
const loadsOfPreview = ({ requests }: Preview) => requests.filter((request) => request === '/').length;

// Marks the preview's page, so that a later look tells whether it is still the same document.
async function markPreview(driver: Driver): Promise<void> {
  await driver.read(TOP, () => {
    (window as { __kept?: boolean }).__kept = true;
  });
}

// The tab is still on the preview, the same document, and the server saw no new load of it; what
// must not happen shows only after a moment, which pending traversals are given.
async function expectStillInPreview(driver: Driver, loads: number): Promise<void> {
  await sleep(500);
  expect(await driver.url()).toBe(`${preview.origin}/`);
  expect(await driver.read(TOP, () => (window as { __kept?: boolean }).__kept ?? false)).toBe(true);
  expect(loadsOfPreview(preview)).toBe(loads);
}

async function startedId(driver: Driver): Promise<string> {
  await showsHeading(driver, SITE, 'Demo site');
  const address = await driver.read(TOP, () => document.querySelector('iframe')?.getAttribute('src') ?? '');
  expect(address.startsWith(preview.prefix)).toBe(true);
  return address.slice(preview.prefix.length);
}

async function tapTwoLinks(driver: Driver): Promise<void> {
  await showsHeading(driver, SITE, 'Demo site');
  await driver.click(SITE, 'a[href="second.html"]');
  await showsHeading(driver, SITE, 'Second page');
  await driver.click(SITE, 'a[href="third.html"]');
  await showsHeading(driver, SITE, 'Third page');
}

// A popup opened by the start page's script, moved on to a page of its own.
async function popupOnItsSecondPage(driver: Driver): Promise<void> {
  await driver.click(SITE, '#open-window');
  await popupsOpen(driver, 1);
  await showsHeading(driver, popup(0), 'New window');
  await driver.click(popup(0), 'a[href="second.html"]');
  await showsHeading(driver, popup(0), 'Second page');
}

async function closeByBackdrop(driver: Driver): Promise<void> {
  const { x, y } = await backdropPoint(driver, PHONE_FRAME.statusBarHeight);
  await driver.clickAt(x, y);
  await popupsOpen(driver, 0);
}

// Once the browser's Back has walked back through the site, the next one leaves the preview as it
// leaves any page: for the page before it in the tab's history.
async function expectBackLeaves(driver: Driver): Promise<void> {
  await driver.back();
  await until('the page before the preview', async () => (await driver.url()) === `${preview.origin}${BEFORE_PATH}`);
}

scenarios(
  'any',
  [
    [
      'first start: the site at the prefix with a new v4 UUID, stored as app:uuid; a reload keeps it',
      async (driver) => {
        const id = await startedId(driver);
        expect(id).toMatch(UUID_V4);
        expect(await textOf(driver, SITE, '#id')).toBe(id);
        await until(
          'the stored id',
          async () => (await driver.read(TOP, (key) => localStorage.getItem(key), STORED_ID_KEY)) === id,
        );
        await driver.reload();
        await until(
          'the reload',
          async () => loadsOfPreview(preview) >= 2 && (await textOf(driver, SITE, '#id')) === id,
        );
        expect(await startedId(driver)).toBe(id);
      },
    ],
    [
      "a link and the phone's back; on the first page the phone's back keeps the preview, and the browser's Back leaves it",
      async (driver) => {
        await tapTwoLinks(driver);
        await markPreview(driver);
        const loads = loadsOfPreview(preview);
        await driver.click(TOP, PHONE_BACK);
        await showsHeading(driver, SITE, 'Second page');
        await driver.click(TOP, PHONE_BACK);
        await showsHeading(driver, SITE, 'Demo site');
        for (let press = 0; press < 3; press += 1) await driver.click(TOP, PHONE_BACK);
        await expectStillInPreview(driver, loads);
        await showsHeading(driver, SITE, 'Demo site');
        // Still walked as before.
        await driver.click(SITE, 'a[href="third.html"]');
        await showsHeading(driver, SITE, 'Third page');
        await driver.click(TOP, PHONE_BACK);
        await showsHeading(driver, SITE, 'Demo site');
        await expectStillInPreview(driver, loads);
        await expectBackLeaves(driver);
      },
    ],
    [
      "window.open opens a popup; the backdrop closes it, and so does the browser's Back, past the popup's own pages",
      async (driver) => {
        await showsHeading(driver, SITE, 'Demo site');
        await markPreview(driver);
        const loads = loadsOfPreview(preview);
        await driver.click(SITE, '#open-window');
        await popupsOpen(driver, 1);
        await showsHeading(driver, popup(0), 'New window');
        expect(await textOf(driver, popup(0), '#address')).toBe('/demo/window.html?via=script');
        await closeByBackdrop(driver);
        await showsHeading(driver, SITE, 'Demo site');

        await popupOnItsSecondPage(driver);
        await driver.back();
        await showsHeading(driver, popup(0), 'New window');
        await driver.back();
        await popupsOpen(driver, 0);
        await expectStillInPreview(driver, loads);
        await showsHeading(driver, SITE, 'Demo site');
        // The popup closed by its backdrop left nothing for the browser's Back to stop at.
        await expectBackLeaves(driver);
      },
    ],
    [
      "a popup closed by its backdrop after pages of its own: the phone's back and the browser's Back each move at once",
      async (driver) => {
        await showsHeading(driver, SITE, 'Demo site');
        await markPreview(driver);
        const loads = loadsOfPreview(preview);
        await popupOnItsSecondPage(driver);
        await closeByBackdrop(driver);
        await driver.click(SITE, 'a[href="second.html"]');
        await showsHeading(driver, SITE, 'Second page');
        await driver.click(TOP, PHONE_BACK);
        await showsHeading(driver, SITE, 'Demo site');
        await expectStillInPreview(driver, loads);
        // Chromium and WebKit keep the entries of the popup's pages after the popup is gone.
        await expectBackLeaves(driver);
      },
    ],
  ],
  preview,
);

scenarios(
  'real input',
  [
    [
      "a first tap on a link: the browser's Back walks back through the site's pages, then leaves",
      async (driver) => {
        await tapTwoLinks(driver);
        await markPreview(driver);
        const loads = loadsOfPreview(preview);
        await driver.back();
        await showsHeading(driver, SITE, 'Second page');
        await driver.back();
        await showsHeading(driver, SITE, 'Demo site');
        await expectStillInPreview(driver, loads);
        await expectBackLeaves(driver);
      },
    ],
    [
      "after a reload the preview starts over: new taps are walked back, and on the first page the phone's back stays",
      async (driver) => {
        await tapTwoLinks(driver);
        const loads = loadsOfPreview(preview);
        await driver.reload();
        await until('the reload', async () => loadsOfPreview(preview) === loads + 1);
        // The frame was on the third page before: the start page is the new load's.
        await showsHeading(driver, SITE, 'Demo site');
        await markPreview(driver);
        await tapTwoLinks(driver);
        await driver.click(TOP, PHONE_BACK);
        await showsHeading(driver, SITE, 'Second page');
        await driver.click(TOP, PHONE_BACK);
        await showsHeading(driver, SITE, 'Demo site');
        for (let press = 0; press < 3; press += 1) await driver.click(TOP, PHONE_BACK);
        await expectStillInPreview(driver, loads + 1);
        await showsHeading(driver, SITE, 'Demo site');
      },
    ],
    [
      "after reloads, the browser's Back walks back through the last load's pages and then leaves, as after a first load",
      async (driver) => {
        await tapTwoLinks(driver);
        // The last three one on another, with no tap between.
        for (const tapAfter of [true, false, false, true]) {
          const loads = loadsOfPreview(preview);
          await driver.reload();
          await until('the reload', async () => loadsOfPreview(preview) === loads + 1);
          await showsHeading(driver, SITE, 'Demo site');
          if (!tapAfter) continue;
          await driver.click(SITE, 'a[href="second.html"]');
          await showsHeading(driver, SITE, 'Second page');
        }
        await markPreview(driver);
        const loads = loadsOfPreview(preview);
        await driver.click(SITE, 'a[href="third.html"]');
        await showsHeading(driver, SITE, 'Third page');
        await driver.back();
        await showsHeading(driver, SITE, 'Second page');
        await driver.back();
        await showsHeading(driver, SITE, 'Demo site');
        for (let press = 0; press < 2; press += 1) await driver.click(TOP, PHONE_BACK);
        await expectStillInPreview(driver, loads);
        await showsHeading(driver, SITE, 'Demo site');
        // Past the entries that the earlier loads left, whose frames are gone.
        await expectBackLeaves(driver);
      },
    ],
  ],
  preview,
);
