// What the stores ask for besides the app, made from the project and the site: Google Play's icon,
// feature graphic and phone screenshots, and App Store Connect's screenshots. The screenshots are
// the app as a user sees it, the black strip and the site in it, taken in headless Chromium through
// the browser preview in its screenshot mode (app/preview/screenshotMode.web.ts) at each store's
// size, and written with sharp at the exact pixel size, with no alpha.
import { createHash } from 'node:crypto';
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { type Browser, type Frame, launch, type Page, type Protocol } from 'puppeteer-core';
import sharp from 'sharp';

import { exportWebBuild } from '../tools/expo.mjs';
import { CHROMIUM_ARGS_AS_ROOT, findChromium, startStaticServer } from '../tools/localWeb.mjs';
import { FIELDS, loadSiteSettings, SETTINGS_FILE } from '../siteSettings/index.js';
import { isExampleAddress } from '../siteSettings/readers';
import { ICON, TEMPLATE_IMAGE_HASHES } from '../init/siteIcons';

// An owner's mistake or a site that cannot be shown: said as it is, without a stack trace.
export class StoreAssetsError extends Error {}

export type Device = 'android' | 'iphone' | 'ipad';

export interface ScreenshotSize {
  readonly id: string;
  readonly store: 'Google Play' | 'App Store';
  // The field of Play Console's store listing or of App Store Connect's version page.
  readonly field: string;
  readonly device: Device;
  // The phone's screen in CSS pixels (points, dp), its scale, and its status bar (the top inset).
  readonly width: number;
  readonly height: number;
  readonly scale: number;
  readonly statusBar: number;
}

// Google Play takes 2 to 8 phone screenshots, PNG or JPEG, no alpha, each side 320 to 3840 px, the
// longer at most twice the shorter; 9:16 at 1080 px wide or more qualifies them for the larger
// listings. App Store Connect takes the 6.9-inch iPhone size (1320 × 2868; 1290 × 2796 too) and
// the 6.5-inch (1242 × 2688; 1284 × 2778 too), and the 13-inch iPad (2064 × 2752) for an app that
// runs on iPad, up to 10 of each, no alpha. The insets are those of the devices of those sizes
// (iPhone 16 Pro Max, iPhone 11 Pro Max, iPad Pro 13-inch).
export const SCREENSHOT_SIZES: readonly ScreenshotSize[] = [
  {
    id: 'play-phone',
    store: 'Google Play',
    field: 'Phone screenshots',
    device: 'android',
    width: 360,
    height: 640,
    scale: 3,
    statusBar: 24,
  },
  {
    id: 'iphone-6.9',
    store: 'App Store',
    field: 'iPhone 6.9" Display',
    device: 'iphone',
    width: 440,
    height: 956,
    scale: 3,
    statusBar: 62,
  },
  {
    id: 'iphone-6.5',
    store: 'App Store',
    field: 'iPhone 6.5" Display',
    device: 'iphone',
    width: 414,
    height: 896,
    scale: 3,
    statusBar: 44,
  },
  {
    id: 'ipad-13',
    store: 'App Store',
    field: 'iPad 13" Display',
    device: 'ipad',
    width: 1032,
    height: 1376,
    scale: 2,
    statusBar: 24,
  },
];

const PLAY_MAX_SCREENSHOTS = 8;
const PLAY_ICON = { size: 512, maxBytes: 1024 * 1024 };
const FEATURE_GRAPHIC = { width: 1024, height: 500 };
// Play's limit for a screenshot; App Store Connect's is larger.
const SCREENSHOT_MAX_BYTES = 8 * 1024 * 1024;
const FOLDERS = { 'Google Play': 'google-play', 'App Store': 'app-store' } as const;

// What the site is told by each platform's web view, react-native-webview's default on each: a
// site that serves phones another page shows it here too. iPadOS asks for the desktop site.
function userAgent(device: Device, chromeMajor: string): string {
  switch (device) {
    case 'android':
      return `Mozilla/5.0 (Linux; Android 15; Pixel 9; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chromeMajor}.0.0.0 Mobile Safari/537.36`;
    case 'iphone':
      return 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
    case 'ipad':
      return 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko)';
  }
}

export interface StoreAssetsOptions {
  // The project: its site.json, app config and icon.
  readonly root: string;
  readonly outDir: string;
  // Pages to show after the start page, each an address or a path resolved against the start address.
  readonly pages?: readonly string[];
  // Only these screenshot sizes (by id); by default every size that applies to the app.
  readonly sizes?: readonly string[];
  // Another settings file than the project's site.json, and the variables over it.
  readonly settingsFile?: string;
  readonly env?: Record<string, string | undefined>;
  readonly log?: (line: string) => void;
}

export interface WrittenAsset {
  readonly store: 'Google Play' | 'App Store';
  readonly field: string;
  // Relative to the output folder.
  readonly file: string;
  readonly width: number;
  readonly height: number;
  readonly format: 'png' | 'jpeg';
  readonly alpha: boolean;
  // The page a screenshot shows.
  readonly page?: string;
}

export interface StoreAssets {
  // The start address, or "the demo site".
  readonly site: string;
  readonly written: readonly WrittenAsset[];
  readonly notes: readonly string[];
}

interface Shot {
  readonly url: string;
  // As the owner named it, for the report, and as part of the file's name.
  readonly label: string;
  readonly slug: string;
}

// Where the app runs on iPad: Expo's prebuild sets the device family from ios.supportsTablet and
// ios.isTabletOnly, iPhone only when neither is set (@expo/config-plugins build/ios/DeviceFamily.js
// getDeviceFamilies, lines 39-54), which the same function tells here.
// Both are CommonJS modules whose names Node's import cannot see, so they are required, from the
// project, as Expo's CLI finds them.
export function runsOnIpad(root: string): boolean {
  const require = createRequire(path.join(root, 'package.json'));
  const { getConfig } = require('expo/config') as typeof import('expo/config');
  const { IOSConfig } = require('expo/config-plugins') as typeof import('expo/config-plugins');
  const { exp } = getConfig(root, { skipSDKVersionRequirement: true });
  return IOSConfig.DeviceFamily.getDeviceFamilies(exp).includes(2);
}

function pagesToShoot(startUrlPrefix: string, pages: readonly string[]): Shot[] {
  const start = new URL(startUrlPrefix);
  const base = `${start.origin}${start.pathname}`;
  const shots: Shot[] = [{ url: startUrlPrefix, label: 'the start page', slug: 'start' }];
  for (const page of pages) {
    const url = URL.canParse(page, base) ? new URL(page, base) : undefined;
    if (page.trim() === '' || (url?.protocol !== 'https:' && url?.protocol !== 'http:')) {
      throw new StoreAssetsError(`--page ${JSON.stringify(page)} is not an address or a path of the site.`);
    }
    const slug = `${url.pathname}${url.search}`
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '')
      .slice(0, 40);
    shots.push({ url: url.href, label: page, slug: slug || 'page' });
  }
  if (shots.length > PLAY_MAX_SCREENSHOTS) {
    throw new StoreAssetsError(
      `That is ${shots.length} screenshots of each size (the start page and ${pages.length} pages); Google Play takes at most ${PLAY_MAX_SCREENSHOTS}.`,
    );
  }
  return shots;
}

export async function makeStoreAssets(options: StoreAssetsOptions): Promise<StoreAssets> {
  const { root, outDir, log = () => {} } = options;
  const env = options.env ?? process.env;
  let site;
  try {
    site = loadSiteSettings({ path: options.settingsFile ?? path.join(root, SETTINGS_FILE), env });
  } catch (error) {
    throw new StoreAssetsError(error instanceof Error ? error.message : String(error));
  }
  const notes: string[] = [];
  const sizes = chooseSizes(root, options.sizes, notes);
  const iconFile = path.join(root, ICON);
  const icon = await readFile(iconFile).catch(() => {
    throw new StoreAssetsError(`${ICON} is missing; \`npm run init -- <your site's address>\` makes it from the site.`);
  });
  if (createHash('sha256').update(icon).digest('hex') === TEMPLATE_IMAGE_HASHES[ICON]) {
    notes.push(
      `${ICON} is still the template's icon; \`npm run init -- <your site's address>\` makes it from the site.`,
    );
  }

  const buildDir = await mkdtemp(path.join(os.tmpdir(), 'store-assets-build-'));
  const stageDir = await mkdtemp(path.join(os.tmpdir(), 'store-assets-'));
  const server = await startStaticServer({});
  let browser: Browser | undefined;
  try {
    const demo = isExampleAddress(site.startUrlPrefix);
    const startUrlPrefix = demo ? `${server.origin}/demo/?id=` : site.startUrlPrefix;
    if (demo) notes.push(`${SETTINGS_FILE} still has the example address, so the screenshots show the demo site.`);
    const shots = pagesToShoot(startUrlPrefix, options.pages ?? []);
    if (shots.length < 2) {
      notes.push('Google Play needs at least 2 phone screenshots: name another page with --page <path>.');
    }

    log('Building the app for the browser...');
    // The owner's variables over site.json reach the build, as they would reach an app's.
    const settings = Object.fromEntries(Object.values(FIELDS).map(({ variable }) => [variable, env[variable]]));
    await exportWebBuild(startUrlPrefix, buildDir, { cwd: root, settings });
    server.setRoot(buildDir);

    const found = await findChromium();
    if (!found) throw new StoreAssetsError('No Chromium found: set CHROMIUM_PATH to its binary.');
    browser = await launch({ executablePath: found.path, args: CHROMIUM_ARGS_AS_ROOT });
    const chromeMajor = (await browser.version()).match(/\/(\d+)/)?.[1] ?? '143';

    // Written aside and moved in at the end, so that a run that fails leaves the last one whole.
    await mkdir(path.join(stageDir, FOLDERS['Google Play']));
    await mkdir(path.join(stageDir, FOLDERS['App Store']));

    const written: WrittenAsset[] = [];
    written.push(await writePlayIcon(icon, stageDir, notes));
    written.push(await writeFeatureGraphic(browser, icon, site.appName, site.backgroundColor, stageDir));

    // One profile for every size: the site sees one installation, as on one phone.
    const context = await browser.createBrowserContext();
    for (const size of sizes) {
      log(`Taking the ${size.store} screenshots for "${size.field}"...`);
      const page = await context.newPage();
      try {
        await unframeSite(page);
        await page.setViewport({
          width: size.width,
          height: size.height,
          deviceScaleFactor: size.scale,
          isMobile: size.device !== 'ipad',
          hasTouch: true,
        });
        await page.setUserAgent(userAgent(size.device, chromeMajor));
        await page.goto(`${server.origin}/?screenshot=${size.statusBar}`, { waitUntil: 'load' });
        for (const [index, shot] of shots.entries()) {
          const frame = await siteFrame(page);
          if (index > 0) {
            await frame.goto(shot.url, { waitUntil: 'load', timeout: 60_000 }).catch((error: unknown) => {
              throw new StoreAssetsError(`The page ${shot.url} did not load in the preview: ${String(error)}`);
            });
          }
          await settled(page, await siteFrame(page), shot.url);
          const file = `${FOLDERS[size.store]}/${size.id}-${index + 1}-${shot.slug}`;
          written.push(await writeScreenshot(await page.screenshot({ type: 'png' }), size, file, stageDir, shot.label));
        }
      } finally {
        await page.close();
      }
    }
    await context.close();
    await mkdir(outDir, { recursive: true });
    for (const folder of Object.values(FOLDERS)) {
      await rm(path.join(outDir, folder), { recursive: true, force: true });
      if (written.some((asset) => asset.file.startsWith(`${folder}/`))) {
        await cp(path.join(stageDir, folder), path.join(outDir, folder), { recursive: true });
      }
    }
    return { site: demo ? 'the demo site' : startUrlPrefix, written, notes };
  } finally {
    await browser?.close();
    await server.close();
    await rm(buildDir, { recursive: true, force: true });
    await rm(stageDir, { recursive: true, force: true });
  }
}

function chooseSizes(root: string, ids: readonly string[] | undefined, notes: string[]): ScreenshotSize[] {
  if (ids !== undefined) {
    return ids.map((id) => {
      const size = SCREENSHOT_SIZES.find((candidate) => candidate.id === id);
      if (!size) throw new StoreAssetsError(`There is no screenshot size "${id}".`);
      return size;
    });
  }
  if (runsOnIpad(root)) return [...SCREENSHOT_SIZES];
  notes.push(
    'No iPad screenshots: the app runs on iPhone only (ios.supportsTablet is not set), so App Store Connect asks for none.',
  );
  return SCREENSHOT_SIZES.filter((size) => size.device !== 'ipad');
}

// A phone's web view is no frame, so a site that refuses to be framed (X-Frame-Options, or a
// Content-Security-Policy's frame-ancestors) still shows there; in the preview, where it is one,
// those headers are taken off its pages. Chromium checks the headers as they came from the network
// even when DevTools continues a response with others, so such a page is answered anew with its
// own body. Every frame's navigations pause in the page's own session, out-of-process frames too.
async function unframeSite(page: Page): Promise<void> {
  const session = await page.createCDPSession();
  session.on('Fetch.requestPaused', (event: Protocol.Fetch.RequestPausedEvent) => {
    const { requestId, responseStatusCode, responseHeaders = [] } = event;
    const kept = responseHeaders.flatMap((header) => {
      const name = header.name.toLowerCase();
      if (name === 'x-frame-options') return [];
      if (name !== 'content-security-policy') return [header];
      const value = header.value
        .split(',')
        .map((policy) =>
          policy
            .split(';')
            .filter((directive) => !/^\s*frame-ancestors(\s|$)/i.test(directive))
            .join(';'),
        )
        .filter((policy) => policy.trim() !== '')
        .join(',');
      if (value === header.value) return [header];
      return value === '' ? [] : [{ name: header.name, value }];
    });
    const unchanged =
      kept.length === responseHeaders.length && kept.every((header, index) => header === responseHeaders[index]);
    const answer = unchanged
      ? session.send('Fetch.continueRequest', { requestId })
      : session.send('Fetch.getResponseBody', { requestId }).then(({ body, base64Encoded }) =>
          session.send('Fetch.fulfillRequest', {
            requestId,
            responseCode: responseStatusCode ?? 200,
            responseHeaders: kept,
            body: base64Encoded ? body : Buffer.from(body).toString('base64'),
          }),
        );
    // A request that the page dropped meanwhile is no longer there to answer.
    answer.catch(() => {});
  });
  await session.send('Fetch.enable', {
    patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Response' }],
  });
}

// The web view of the preview is its one iframe, once the identifier is read.
async function siteFrame(page: Page): Promise<Frame> {
  const element = await page.waitForSelector('iframe', { timeout: 30_000 });
  const frame = await element?.contentFrame();
  if (!frame) throw new StoreAssetsError('The preview showed no site.');
  return frame;
}

// Loaded, its fonts drawn and the network quiet for a moment: what a person would wait for
// before taking a screenshot.
async function settled(page: Page, frame: Frame, url: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const current = frame.url();
    if (current.startsWith('chrome-error:')) {
      throw new StoreAssetsError(
        `${url} did not load in the preview: the site could not be reached from this machine.`,
      );
    }
    const ready =
      current !== 'about:blank' && (await frame.evaluate(() => document.readyState === 'complete').catch(() => false));
    if (ready) break;
    if (Date.now() > deadline)
      throw new StoreAssetsError(`${url} did not finish loading in the preview within a minute.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await frame.evaluate(() => document.fonts.ready.then(() => undefined)).catch(() => {});
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // A site that keeps a connection open is never quiet; it is shot after the wait.
  await page.waitForNetworkIdle({ idleTime: 500, timeout: 10_000 }).catch(() => {});
}

async function writeScreenshot(
  taken: Uint8Array,
  size: ScreenshotSize,
  name: string,
  dir: string,
  page: string,
): Promise<WrittenAsset> {
  const width = size.width * size.scale;
  const height = size.height * size.scale;
  const image = sharp(taken).flatten({ background: '#000000' }).resize(width, height, { fit: 'fill' });
  let format: 'png' | 'jpeg' = 'png';
  let data = await image.clone().png({ compressionLevel: 9 }).toBuffer();
  if (data.length > SCREENSHOT_MAX_BYTES) {
    format = 'jpeg';
    data = await image.jpeg({ quality: 90 }).toBuffer();
  }
  const file = `${name}.${format === 'png' ? 'png' : 'jpg'}`;
  await writeFile(path.join(dir, file), data);
  return { store: size.store, field: size.field, file, width, height, format, alpha: false, page };
}

// Play's icon is a full square, which Play rounds itself; it takes a 32-bit PNG.
async function writePlayIcon(icon: Buffer, dir: string, notes: string[]): Promise<WrittenAsset> {
  const { width, height } = await sharp(icon)
    .metadata()
    .catch(() => ({ width: 0, height: 0 }));
  if (!width || width !== height) {
    throw new StoreAssetsError(`${ICON} must be a square image, 1024 × 1024; it is ${width} × ${height}.`);
  }
  if (width < PLAY_ICON.size) {
    notes.push(`${ICON} is ${width} px wide, so Google Play's ${PLAY_ICON.size} px icon is blown up from it.`);
  }
  const data = await sharp(icon)
    .resize(PLAY_ICON.size, PLAY_ICON.size)
    .ensureAlpha()
    .png({ compressionLevel: 9 })
    .toBuffer();
  if (data.length > PLAY_ICON.maxBytes) {
    throw new StoreAssetsError(`${ICON} makes a 512 px icon of ${data.length} bytes, over Google Play's 1 MB.`);
  }
  const file = `${FOLDERS['Google Play']}/icon-512.png`;
  await writeFile(path.join(dir, file), data);
  const { size } = PLAY_ICON;
  return { store: 'Google Play', field: 'App icon', file, width: size, height: size, format: 'png', alpha: true };
}

// The icon and the name on the background colour, drawn by the browser, which sets the name in
// the system's font and wraps a long one.
async function writeFeatureGraphic(
  browser: Browser,
  icon: Buffer,
  appName: string,
  background: string,
  dir: string,
): Promise<WrittenAsset> {
  const { width, height } = FEATURE_GRAPHIC;
  const page = await browser.newPage();
  try {
    await page.setViewport({ width, height, deviceScaleFactor: 1 });
    const iconUrl = `data:image/png;base64,${(await sharp(icon).resize(512, 512).png().toBuffer()).toString('base64')}`;
    await page.setContent(`<!doctype html><html><body>
      <img alt="">
      <div class="name"></div>
      <style>
        html, body { margin: 0; width: ${width}px; height: ${height}px; overflow: hidden; }
        body { display: flex; align-items: center; gap: 56px; padding: 0 80px; box-sizing: border-box;
          background: ${background}; color: ${textColour(background)};
          font: 600 ${appName.length > 16 ? 56 : 72}px/1.15 system-ui, sans-serif; }
        img { width: 260px; height: 260px; border-radius: 58px; flex: none; }
        .name { overflow-wrap: anywhere; }
      </style></body></html>`);
    await page.$eval('img', (element, src) => ((element as HTMLImageElement).src = src), iconUrl);
    await page.$eval('.name', (element, text) => (element.textContent = text), appName);
    await page.waitForFunction(() => document.querySelector('img')?.complete);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const taken = await page.screenshot({ type: 'png' });
    const data = await sharp(taken)
      .flatten({ background })
      .resize(width, height, { fit: 'fill' })
      .png({ compressionLevel: 9 })
      .toBuffer();
    const file = `${FOLDERS['Google Play']}/feature-graphic.png`;
    await writeFile(path.join(dir, file), data);
    return { store: 'Google Play', field: 'Feature graphic', file, width, height, format: 'png', alpha: false };
  } finally {
    await page.close();
  }
}

// White or near black, whichever reads better on the background (WCAG's relative luminance).
function textColour(background: string): string {
  const channel = (offset: number) => {
    const value = parseInt(background.slice(offset, offset + 2), 16) / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
  return 1.05 / (luminance + 0.05) >= (luminance + 0.05) / 0.05 ? '#ffffff' : '#1d1d20';
}
