// Notifications in the preview: the demo site's "Turn on notifications" asks through
// window.siteApp, the browser's own prompt answers, and the token goes to the demo's server; a
// notification sent to it, by `npm run notify` pointed at the preview's server (Expo's request at
// Expo's path) or from the demo's page that sends one, shows as a banner over the phone, and a tap
// opens its page in the main view. Browsers prompt only in answer to the user's input, so this is
// proven with real input, with the prompt granted through the driver beforehand: the browser draws
// it outside the page, where real input cannot reach it the same way in every browser.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import { SITE, until } from './common';
import { type Driver, showsHeading, TOP, textOf } from './driver';
import { type Preview, scenarios, servePreview } from './harness';

const BANNER = '[data-testid="notification-banner"]';
const run = promisify(execFile);

// The device service needs no cloud project; the preview's token is the same for either.
const preview = servePreview({}, { NOTIFICATIONS_SERVICE: 'device' });

async function turnOn(driver: Driver, { origin }: Preview): Promise<string> {
  await showsHeading(driver, SITE, 'Demo site');
  await driver.grantNotifications?.(origin);
  await driver.read(SITE, () => document.getElementById('turn-on-notifications')!.scrollIntoView({ block: 'center' }));
  await driver.click(SITE, '#turn-on-notifications');
  await until(
    'notifications on',
    async () => (await textOf(driver, SITE, '#notifications')) === 'Notifications are on.',
  );
  const token = await driver.read(SITE, () => document.getElementById('notifications')!.dataset.token);
  expect(token).toMatch(/^ExponentPushToken\[preview-/);
  return token!;
}

async function tapBanner(driver: Driver, title: string): Promise<void> {
  await until('the banner', async () => (await textOf(driver, TOP, BANNER))?.includes(title));
  await driver.click(TOP, BANNER);
  await until('no banner', async () => (await textOf(driver, TOP, BANNER)) === null);
}

// MiniBrowser under WebDriver answers a page's notification prompt itself, at once and without
// showing it ("default"), and WebKitWebDriver has no command that grants it (it answers the W3C
// permissions command with "unknown command"): there the page is told "not allowed yet", and the
// rest cannot run.
const NO_PROMPT = ['real-webkit'] as const;

scenarios(
  'real input',
  [
    [
      "a notification that npm run notify sends to the page's token shows as a banner, and a tap opens its page in the main view",
      async (driver, preview) => {
        const token = await turnOn(driver, preview);
        // As the site owner sends one from a shell, pointed at the preview's server.
        const { stdout } = await run('npm', [
          'run',
          '--silent',
          'notify',
          '--',
          '--token',
          token,
          '--title',
          'Your order',
          '--body',
          'On its way.',
          '--url',
          `${preview.origin}/demo/third.html`,
          '--service',
          `${preview.origin}/--/api/v2/push`,
        ]);
        expect(stdout).toMatch(/ticket [0-9a-f-]{36}/);
        await tapBanner(driver, 'Your order');
        await showsHeading(driver, SITE, 'Third page');
        const url = await driver.read(SITE, () => location.href);
        expect(new URL(url).searchParams.get('id')).toMatch(/^[0-9a-f-]{36}$/);
      },
      NO_PROMPT,
    ],
    [
      "the demo's page that sends one: the banner shows over the phone, and its tap opens the page",
      async (driver, preview) => {
        await turnOn(driver, preview);
        // Clear of the navigation bar, which covers the bottom of the screen.
        await driver.read(SITE, () =>
          document.querySelector('a[href="notify.html"]')!.scrollIntoView({ block: 'center' }),
        );
        await driver.click(SITE, 'a[href="notify.html"]');
        await showsHeading(driver, SITE, 'Send a notification');
        await driver.click(SITE, '#send button');
        await until('sent', async () => /^Sent to \d+ apps?\.$/.test((await textOf(driver, SITE, '#sent')) ?? ''));
        await tapBanner(driver, 'News from the demo site');
        await showsHeading(driver, SITE, 'Second page');
      },
      NO_PROMPT,
    ],
  ],
  preview,
);
