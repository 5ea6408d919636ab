// Sign-in in the preview: the demo site's sign-in pages, on a provider of another local origin, go
// to a window of the browser (the preview's stand-in for the phone's sign-in session), and the
// provider's answer to the site's callback loads in the main view. Browsers open a page's window
// only during the user's tap, so this is proven with real input.
import { SITE, sleep, until } from './common';
import { type Driver, PHONE_BACK, popupCount, showsHeading, TOP, textOf } from './driver';
import { type Preview, scenarios, servePreview } from './harness';

const preview = servePreview();

// The demo site is on 127.0.0.1; its provider is this machine under its other name.
const providerOf = ({ origin }: Preview) => `${origin.replace('127.0.0.1', 'localhost')}/demo-provider/authorize.html`;

async function providerWindow(driver: Driver): Promise<string> {
  return until('the provider in a window', async () =>
    (await driver.otherWindows()).find((url) => url.startsWith(providerOf(preview))),
  );
}

async function noOtherWindow(driver: Driver): Promise<void> {
  await until('no other window', async () => (await driver.otherWindows()).length === 0);
}

const hasNavigationApi = (driver: Driver) => driver.read(SITE, () => 'navigation' in window);

// The provider's page is left as it is, in the window; only its answer comes back.
async function continueInWindow(driver: Driver): Promise<void> {
  await driver.readWindow(providerOf(preview), () => document.querySelector<HTMLElement>('#continue')!.click());
}

async function expectSignedInOverStart(driver: Driver): Promise<void> {
  await showsHeading(driver, SITE, 'Signed in');
  await noOtherWindow(driver);
  expect(await popupCount(driver)).toBe(0);
  // Over the page that started it, whose view now has the session's cookie.
  await driver.click(TOP, PHONE_BACK);
  await showsHeading(driver, SITE, 'Demo site');
  expect(await textOf(driver, SITE, '#signed-in')).toBe('Signed in as Demo user.');
}

scenarios(
  'real input',
  [
    [
      "a sign-in link opens the provider in a window, without the identifier, and its answer loads the site's callback in the main view",
      async (driver) => {
        await showsHeading(driver, SITE, 'Demo site');
        const start = await driver.read(TOP, () => document.querySelector('iframe')!.getAttribute('src')!);
        await driver.click(SITE, '#sign-in');
        if (!(await hasNavigationApi(driver))) {
          // Without the Navigation API a page of another origin is seen by no one: it opens in the
          // frame, as any page.
          await until(
            'the provider in the frame',
            async () =>
              (await driver.read(TOP, () => document.querySelector('iframe')!.contentWindow!.length >= 0)) &&
              (await textOf(driver, SITE, 'h1')) === 'Demo provider',
          );
          expect(await driver.otherWindows()).toEqual([]);
          return;
        }
        const opened = await providerWindow(driver);
        expect(opened).not.toContain(start.slice(start.indexOf('?id=') + 4));
        expect(new URL(opened).searchParams.get('redirect_uri')).toBe(`${preview.origin}/demo/callback.html`);
        // The view stays on the page the tap was made on.
        await sleep(300);
        expect(await textOf(driver, SITE, 'h1')).toBe('Demo site');
        await continueInWindow(driver);
        await expectSignedInOverStart(driver);
      },
    ],
    [
      "a sign-in window that the site opens goes to the browser's window, not the popup; closed, it leaves the page, a second ask opens none, and the next sign-in comes back",
      async (driver) => {
        await showsHeading(driver, SITE, 'Demo site');
        await driver.click(SITE, '#sign-in-window');
        await providerWindow(driver);
        expect(await popupCount(driver)).toBe(0);
        // Asked again while it is open: still the one window.
        await driver.click(SITE, '#sign-in-window');
        await sleep(500);
        expect(await driver.otherWindows()).toHaveLength(1);
        await driver.closeWindow(providerOf(preview));
        await noOtherWindow(driver);
        await sleep(500);
        expect(await textOf(driver, SITE, 'h1')).toBe('Demo site');
        expect(await popupCount(driver)).toBe(0);
        await driver.click(SITE, '#sign-in-window');
        await providerWindow(driver);
        await continueInWindow(driver);
        await expectSignedInOverStart(driver);
      },
    ],
  ],
  preview,
);
