// `npm run store-assets` end to end: the preview built and shot in Chromium, the files read back
// as the stores would read them (size, format, alpha) and their pixels checked for the site.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

import { type StaticServer, startStaticServer } from '../config/tools/localWeb.mjs';
import {
  makeStoreAssets,
  SCREENSHOT_SIZES,
  type StoreAssets,
  StoreAssetsError,
  type WrittenAsset,
} from '../config/storeAssets/storeAssets';

const ROOT = path.join(__dirname, '..');
const BLACK = [0, 0, 0];
const WHITE = [255, 255, 255];

interface Pixels {
  readonly width: number;
  readonly height: number;
  at(x: number, y: number): number[];
}

async function pixels(file: string): Promise<Pixels> {
  const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    at: (x, y) => {
      const offset = (Math.round(y) * info.width + Math.round(x)) * info.channels;
      return Array.from(data.subarray(offset, offset + 3));
    },
  };
}

const hex = (colour: string) => [1, 3, 5].map((offset) => parseInt(colour.slice(offset, offset + 2), 16));
const near = (pixel: number[], colour: number[]) =>
  pixel.every((value, index) => Math.abs(value - colour[index]!) <= 2);

// How many pixels of a rectangle (in image pixels) pass a test, sampled every other pixel.
function count(image: Pixels, [x0, y0, x1, y1]: number[], test: (pixel: number[]) => boolean): number {
  let found = 0;
  for (let y = y0!; y < y1!; y += 2) for (let x = x0!; x < x1!; x += 2) if (test(image.at(x, y))) found += 1;
  return found;
}

let outDir = '';
beforeEach(async () => {
  outDir = await mkdtemp(path.join(os.tmpdir(), 'store-assets-e2e-'));
});
afterEach(async () => {
  await rm(outDir, { recursive: true, force: true });
});

const file = (asset: WrittenAsset) => path.join(outDir, asset.file);

// What each store reads of a file: its size, its format, and an alpha channel on the icon alone.
async function expectAsStoresTakeThem(made: StoreAssets): Promise<void> {
  for (const asset of made.written) {
    const meta = await sharp(file(asset)).metadata();
    expect([asset.file, meta.width, meta.height, meta.format, meta.hasAlpha]).toEqual([
      asset.file,
      asset.width,
      asset.height,
      asset.format,
      asset.field === 'App icon',
    ]);
  }
  const icon = made.written.find((asset) => asset.field === 'App icon')!;
  expect([icon.width, icon.height, (await sharp(file(icon)).metadata()).channels]).toEqual([512, 512, 4]);
  expect((await stat(file(icon))).size).toBeLessThanOrEqual(1024 * 1024);
  const project = await sharp(path.join(ROOT, 'assets', 'icon.png'))
    .resize(512, 512)
    .ensureAlpha()
    .raw()
    .toBuffer();
  expect((await sharp(file(icon)).raw().toBuffer()).equals(project)).toBe(true);
  const graphic = made.written.find((asset) => asset.field === 'Feature graphic')!;
  expect([graphic.width, graphic.height]).toEqual([1024, 500]);
}

// The black strip behind the status bar, clear of the clock and the icons in its middle third.
function expectBlackStrip(image: Pixels, statusBarPixels: number): void {
  const band = [image.width / 3, 2, (2 * image.width) / 3, statusBarPixels - 2];
  expect(count(image, band, (pixel) => !near(pixel, BLACK))).toBe(0);
  expect(near(image.at(image.width / 2, statusBarPixels + 2), BLACK)).toBe(false);
}

test('with the example site.json: the demo site, its start page and a listed page, at every size an iPhone app needs', async () => {
  const made = await makeStoreAssets({ root: ROOT, outDir, pages: ['second.html'] });
  await expectAsStoresTakeThem(made);

  const shots = made.written.filter((asset) => asset.page !== undefined);
  expect(shots.map((shot) => [shot.store, shot.field, shot.width, shot.height, shot.page])).toEqual([
    ['Google Play', 'Phone screenshots', 1080, 1920, 'the start page'],
    ['Google Play', 'Phone screenshots', 1080, 1920, 'second.html'],
    ['App Store', 'iPhone 6.9" Display', 1320, 2868, 'the start page'],
    ['App Store', 'iPhone 6.9" Display', 1320, 2868, 'second.html'],
    ['App Store', 'iPhone 6.5" Display', 1242, 2688, 'the start page'],
    ['App Store', 'iPhone 6.5" Display', 1242, 2688, 'second.html'],
  ]);
  // The app config leaves ios.supportsTablet unset: an iPhone app, of which the store wants no iPad images.
  expect((await readdir(path.join(outDir, 'app-store'))).some((name) => name.includes('ipad'))).toBe(false);
  expect(made.notes.join('\n')).toMatch(/No iPad screenshots/);
  expect(made.notes.join('\n')).toMatch(/demo site/);

  for (const shot of shots) {
    const size = SCREENSHOT_SIZES.find((candidate) => candidate.field === shot.field)!;
    const image = await pixels(file(shot));
    const px = (points: number) => points * size.scale;
    const top = px(size.statusBar);
    expectBlackStrip(image, top);
    // The demo page's white, its heading in dark type at the top left (12 and 16 points in).
    expect(image.at(image.width - px(8), top + px(4))).toEqual(WHITE);
    const heading = [px(16), top + px(14), px(150), top + px(38)];
    expect(count(image, heading, (pixel) => pixel.every((value) => value < 90))).toBeGreaterThan(100);
    // The start page goes on below its heading with its lists; the second page ends above there.
    const below = [0, top + px(150), image.width, top + px(400)];
    const marks = count(image, below, (pixel) => !near(pixel, WHITE));
    if (shot.page === 'the start page') expect(marks).toBeGreaterThan(100);
    else expect(marks).toBe(0);
  }

  const graphic = await pixels(file(made.written.find((asset) => asset.field === 'Feature graphic')!));
  // The example's background colour is black; the template's icon draws white on it.
  for (const [x, y] of [
    [2, 2],
    [1021, 2],
    [2, 497],
    [1021, 497],
  ]) {
    expect(graphic.at(x!, y!)).toEqual(BLACK);
  }
  expect(count(graphic, [80, 120, 340, 380], (pixel) => near(pixel, WHITE))).toBeGreaterThan(500);
}, 300_000);

describe("an owner's site on a host of its own", () => {
  let site: StaticServer | undefined;
  let refusing: Server | undefined;
  let refusingPage = '';
  let settingsFile = '';
  beforeAll(async () => {
    site = await startStaticServer({ '/shop/': path.join(__dirname, 'pages', 'shop') });
    // A page of the site's that refuses to be framed, in both ways a site can, which a phone's web
    // view shows all the same.
    refusing = createServer((_request, response) => {
      response.writeHead(200, {
        'content-type': 'text/html',
        'x-frame-options': 'DENY',
        'content-security-policy': "default-src 'self' 'unsafe-inline', frame-ancestors 'none'; img-src 'self'",
      });
      response.end('<!doctype html><body style="margin: 0; height: 100vh; background: #00838f"></body>');
    });
    await new Promise<void>((resolve) => refusing!.listen(0, '127.0.0.1', resolve));
    refusingPage = `http://localhost:${(refusing.address() as AddressInfo).port}/account`;
    settingsFile = path.join(await mkdtemp(path.join(os.tmpdir(), 'store-assets-site-')), 'site.json');
    // localhost, where the preview is 127.0.0.1: another site, in a process of its own, as on the web.
    const settings = {
      startUrlPrefix: `http://localhost:${site.port}/shop/?id=`,
      appName: 'Corner Shop',
      backgroundColor: '#1a7f5a',
    };
    await writeFile(settingsFile, JSON.stringify(settings));
  });
  afterAll(async () => {
    refusing?.close();
    await site?.close();
    await rm(path.dirname(settingsFile), { recursive: true, force: true });
  });

  test('each device as its web view shows the site: an id, its user agent, the whole screen, and a listed page', async () => {
    const sizes = ['play-phone', 'iphone-6.9', 'ipad-13'];
    const made = await makeStoreAssets({
      root: ROOT,
      outDir,
      settingsFile,
      env: {},
      pages: ['cart.html', refusingPage],
      sizes,
    });
    await expectAsStoresTakeThem(made);
    expect(made.notes.join('\n')).not.toMatch(/demo site/);

    // The start page's colour says which platform asked (see pages/shop/index.html).
    const startColours: Record<string, string> = {
      'play-phone': '#2e7d32',
      'iphone-6.9': '#1565c0',
      'ipad-13': '#6a1b9a',
    };
    const shots = made.written.filter((asset) => asset.page !== undefined);
    expect(shots.map((shot) => shot.file)).toEqual([
      'google-play/play-phone-1-start.png',
      'google-play/play-phone-2-shop-cart-html.png',
      'google-play/play-phone-3-account.png',
      'app-store/iphone-6.9-1-start.png',
      'app-store/iphone-6.9-2-shop-cart-html.png',
      'app-store/iphone-6.9-3-account.png',
      'app-store/ipad-13-1-start.png',
      'app-store/ipad-13-2-shop-cart-html.png',
      'app-store/ipad-13-3-account.png',
    ]);
    for (const shot of shots) {
      const size = SCREENSHOT_SIZES.find((candidate) => shot.file.includes(`/${candidate.id}-`))!;
      const image = await pixels(file(shot));
      const top = size.statusBar * size.scale;
      expectBlackStrip(image, top);
      const colour = hex(
        shot.page === 'cart.html' ? '#ef6c00' : shot.page === refusingPage ? '#00838f' : startColours[size.id]!,
      );
      // The site fills the screen below the strip to its edges: no bezel, no navigation bar.
      const below = [0, top + 1, image.width, image.height];
      expect(count(image, below, (pixel) => !near(pixel, colour))).toBe(0);
    }

    const graphic = await pixels(file(made.written.find((asset) => asset.field === 'Feature graphic')!));
    expect(graphic.at(2, 2)).toEqual(hex('#1a7f5a'));
    expect(graphic.at(1021, 497)).toEqual(hex('#1a7f5a'));
    // The name, in white on the dark green, to the right of the icon.
    expect(count(graphic, [380, 150, 1000, 350], (pixel) => near(pixel, WHITE))).toBeGreaterThan(1000);
  }, 300_000);

  test('an owner mistake stops before any work, and a site that cannot be reached says what to check, leaving the folder as it was', async () => {
    const eightPages = Array.from({ length: 8 }, (_, index) => `page${index}.html`);
    for (const [pages, message] of [
      [eightPages, /Google Play takes at most 8/],
      [['mailto:shop@example.com'], /is not an address or a path of the site/],
    ] as const) {
      await expect(makeStoreAssets({ root: ROOT, outDir, settingsFile, env: {}, pages })).rejects.toThrow(message);
    }

    const closed = await startStaticServer({});
    await closed.close();
    await writeFile(settingsFile, JSON.stringify({ startUrlPrefix: `http://localhost:${closed.port}/?id=` }));
    const failure = await makeStoreAssets({ root: ROOT, outDir, settingsFile, env: {}, sizes: ['play-phone'] }).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(StoreAssetsError);
    expect(String(failure)).toMatch(/could not be reached from this machine/);
    expect(await readdir(outDir)).toEqual([]);
  }, 300_000);
});
