import { execFileSync } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer as createHttpServer, type RequestListener, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

import { InitError, proposeIds, runInit, slugFrom, type InitEnvironment, type InitOptions } from './initSite';
import { siteSettings } from '../siteSettings/index.js';
import { makeImages, opaqueColour, readIcon } from './siteIcons';
import { jsonSyntaxError } from '../siteSettings/jsonSyntax';
import { CANONICAL_V4 } from '../../jest/patterns';
import { runScript } from '../../jest/runScript';

const ROOT = join(__dirname, '..', '..');
const IMAGES = [
  'assets/icon.png',
  'assets/adaptive-icon.png',
  'assets/monochrome-icon.png',
  'assets/splash-icon.png',
  'assets/notification-icon.png',
];

interface Served {
  readonly status?: number;
  readonly type?: string;
  readonly body?: string | Buffer;
  readonly headers?: Record<string, string>;
  // Answers from the request, as a redirect that keeps the query does.
  readonly answer?: (url: URL) => Served;
  // Never answers.
  readonly hang?: boolean;
}

// A site on localhost that serves what the test puts in `routes`, by path, and keeps what it was
// asked.
const routes = new Map<string, Served>();
const requests: { url: string; headers: Record<string, string | string[] | undefined> }[] = [];
const serve: RequestListener = (request, response) => {
  requests.push({ url: request.url ?? '', headers: request.headers });
  const url = new URL(request.url ?? '/', 'http://localhost');
  const route = routes.get(url.pathname) ?? { status: 404, type: 'text/plain', body: 'not found' };
  if (route.hang) return;
  const served = route.answer?.(url) ?? route;
  response.writeHead(served.status ?? 200, { 'content-type': served.type ?? 'text/html', ...served.headers });
  response.end(served.body ?? '');
};
let server: Server;
let site: string;

const listen = async (made: Server) => {
  await new Promise<void>((resolve) => made.listen(0, '127.0.0.1', resolve));
  return (made.address() as AddressInfo).port;
};

beforeAll(async () => {
  server = createHttpServer(serve);
  site = `http://localhost:${await listen(server)}/`;
});
afterAll(() => {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  routes.clear();
  requests.length = 0;
});

// A square icon of `size` pixels, red, with its top left quarter transparent.
const icon = (size: number) => {
  const pixels = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (x >= size / 2 || y >= size / 2) pixels.set([255, 0, 0, 255], (y * size + x) * 4);
    }
  }
  return sharp(pixels, { raw: { width: size, height: size, channels: 4 } })
    .png()
    .toBuffer();
};

const page = (head: string) => `<!doctype html><html><head><title>Shop</title>${head}</head><body>Shop</body></html>`;

async function siteWithManifest(manifest: Record<string, unknown>, icons: Record<string, Buffer> = {}) {
  routes.set('/', {
    body: page('<link rel="stylesheet" href="/s.css"><link rel="manifest" href="/app/manifest.json">'),
  });
  routes.set('/app/manifest.json', { type: 'application/manifest+json', body: JSON.stringify(manifest) });
  for (const [path, data] of Object.entries(icons)) routes.set(path, { type: 'image/png', body: data });
}

// A project folder with the template's images.
async function project(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'init-'));
  await mkdir(join(root, 'assets'));
  for (const image of IMAGES) await copyFile(join(ROOT, image), join(root, image));
  return root;
}
const roots: string[] = [];
afterEach(async () => {
  for (const root of roots.splice(0)) await rm(root, { recursive: true, force: true });
});

async function init(options: Partial<InitOptions> = {}, env: Partial<InitEnvironment> = {}) {
  const root = env.root ?? (await project());
  roots.push(root);
  let printed = '';
  const run = runInit(
    { address: site, ...options },
    { root, print: (text) => (printed += text), timeoutMs: 5000, ...env },
  );
  return { root, run, printed: () => printed };
}

async function initOk(options: Partial<InitOptions> = {}, env: Partial<InitEnvironment> = {}) {
  const { root, run, printed } = await init(options, env);
  await run;
  const text = await readFile(join(root, 'site.json'), 'utf8');
  return { root, json: JSON.parse(text) as Record<string, unknown>, text, printed: printed() };
}

// The bounds of the pixels that are not fully transparent.
async function drawnBox(data: Buffer) {
  const { data: pixels, info } = await sharp(data).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  let [left, top, right, bottom] = [info.width, info.height, -1, -1];
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      if ((pixels[(y * info.width + x) * 4 + 3] ?? 0) === 0) continue;
      [left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x), Math.max(bottom, y)];
    }
  }
  return { width: right - left + 1, height: bottom - top + 1 };
}

const pixel = async (data: Buffer, x: number, y: number) => {
  const { data: raw, info } = await sharp(data).raw().toBuffer({ resolveWithObject: true });
  return Array.from(raw.subarray((y * info.width + x) * info.channels, (y * info.width + x + 1) * info.channels));
};

// A square of `size` pixels, full bleed as a maskable icon is drawn: green to its edges, with a red
// disc of half its width in the middle.
const tile = (size: number) =>
  sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
        `<rect width="${size}" height="${size}" fill="#008000"/><circle cx="${size / 2}" cy="${size / 2}" r="${size / 4}" fill="#f00"/></svg>`,
    ),
  )
    .png()
    .toBuffer();

// The files init wrote, each with the address it says it made it from.
const madeFrom = (printed: string) =>
  Object.fromEntries(
    [...printed.matchAll(/^ {2}(assets\/\S+) \(.*?\) from (?:the shape of )?(\S+?)(?:,| \(|$)/gm)].map(
      ([, file, url]) => [file, (url ?? '').replace(site, '/')],
    ),
  );

const files = async (root: string) =>
  Object.fromEntries(
    await Promise.all(IMAGES.map(async (image) => [image, await readFile(join(root, image))] as const)),
  );

describe('a site with a web app manifest', () => {
  test('gives site.json its name, start address, colour, slug and texts, and the images from its icon', async () => {
    await siteWithManifest(
      {
        name: 'The Corner Shop',
        short_name: 'Corner Shop',
        background_color: '#0a0',
        icons: [
          { src: 'big-maskable.png', sizes: '1024x1024', purpose: 'maskable' },
          { src: 'small.png', sizes: '64x64' },
          { src: '/icons/icon.png', sizes: '256x256', purpose: 'any' },
        ],
      },
      { '/icons/icon.png': await icon(256) },
    );
    const { root, json, printed } = await initOk();
    expect(json).toEqual({
      $schema: './site.schema.json',
      startUrlPrefix: `${site}?id=`,
      appName: 'Corner Shop',
      webPermissions: [],
      appSlug: 'localhost',
      backgroundColor: '#00aa00',
      usageTexts: {
        camera: expect.stringMatching(/^Corner Shop uses the camera when a page of localhost asks for it/),
        microphone: expect.stringMatching(/^Corner Shop uses the microphone/),
        photoLibraryAdd: expect.stringMatching(/^Corner Shop saves pictures to your photos/),
      },
    });
    // The build's own loader takes what init wrote.
    expect(siteSettings(json, {}).webPermissions).toEqual([]);

    const made = await files(root);
    const meta = await Promise.all(IMAGES.map((image) => sharp(made[image]).metadata()));
    expect(meta.map(({ width, height, hasAlpha }) => [width, height, hasAlpha])).toEqual([
      [1024, 1024, false],
      [1024, 1024, true],
      [1024, 1024, true],
      [400, 400, true],
      [96, 96, true],
    ]);
    const [store, adaptive, , splash] = IMAGES.map((image) => made[image] as Buffer);
    // The icon's transparent corner is the background colour in the store icon, and stays clear in
    // the splash image.
    expect(await pixel(store!, 10, 10)).toEqual([0, 170, 0]);
    expect(await pixel(store!, 1000, 1000)).toEqual([255, 0, 0]);
    expect((await pixel(splash!, 10, 10))[3]).toBe(0);
    expect(await pixel(splash!, 390, 390)).toEqual([255, 0, 0, 255]);
    // The adaptive foreground holds the icon inside the middle 66 of 108 dp.
    expect(await drawnBox(adaptive!)).toEqual({ width: 626, height: 626 });
    expect(await pixel(adaptive!, 512 + 300, 512 + 300)).toEqual([255, 0, 0, 255]);
    expect((await pixel(adaptive!, 512 + 320, 512 + 320))[3]).toBe(0);

    expect(printed).toContain("Corner Shop   (from the manifest's short_name)");
    expect(madeFrom(printed)).toEqual(Object.fromEntries(IMAGES.map((image) => [image, '/icons/icon.png'])));
    expect(printed).toContain('The icon http://localhost');
    expect(printed).toMatch(/big-maskable.png could not be fetched: status 404/);
    expect(printed).toMatch(/Android application id: none can be made from the host localhost/);
    // The start-address check's warning for a host on this machine.
    expect(printed).toContain('points at localhost, which on a phone is the phone itself');
  });

  test.each<[string, Record<string, unknown>, string | undefined, RegExp | undefined]>([
    ['the short name when it fits', { short_name: 'Shop', name: 'The Shop' }, 'Shop', undefined],
    [
      'the name when the short name is too long',
      { short_name: 'The Shop on the Corner of the High Street', name: 'Shop' },
      'Shop',
      undefined,
    ],
    [
      "the page's title when neither fits, and says so",
      { name: 'The Shop on the Corner of the High Street, since 1921' },
      'Shop',
      /The name is the page's <title>, as the manifest .* gives none/,
    ],
  ])('takes %s', async (_, manifest, name, said) => {
    await siteWithManifest(manifest);
    const { json, printed } = await initOk();
    expect(json.appName).toBe(name);
    if (said) expect(printed).toMatch(said);
  });

  const svg = (width: number, colour: string) =>
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${width}" viewBox="0 0 16 16">` +
        `<rect width="16" height="16" fill="${colour}"/></svg>`,
    );
  const cut = async (size: number) => {
    const whole = await sharp({
      create: { width: size, height: size, channels: 3, background: '#123456' },
    })
      .png({ compressionLevel: 0 })
      .toBuffer();
    return whole.subarray(0, whole.length / 2);
  };

  // For each shape of manifest, the image each file is made from.
  test.each<[string, Record<string, unknown>[], () => Promise<Record<string, Buffer>>, Record<string, string>]>([
    [
      'a larger maskable icon over a smaller one for any purpose, which the splash and the shape take',
      [
        { src: '/a.png', sizes: '192x192' },
        { src: '/m.png', sizes: '512x512', purpose: 'maskable' },
      ],
      async () => ({ '/a.png': await icon(192), '/m.png': await tile(512) }),
      { icon: '/m.png', adaptive: '/m.png', splash: '/a.png', shape: '/a.png' },
    ],
    [
      'an icon listed as "any maskable" for both',
      [
        { src: '/a.png', sizes: '192x192' },
        { src: '/am.png', sizes: '512x512', purpose: 'any  Maskable' },
      ],
      async () => ({ '/a.png': await icon(192), '/am.png': await tile(512) }),
      { icon: '/am.png', adaptive: '/am.png', splash: '/am.png', shape: '/am.png' },
    ],
    [
      'the real size, not the declared one',
      [
        { src: '/says-1024.png', sizes: '1024x1024' },
        { src: '/says-256.png', sizes: '256x256' },
      ],
      async () => ({ '/says-1024.png': await icon(64), '/says-256.png': await icon(512) }),
      { icon: '/says-256.png', adaptive: '/says-256.png', splash: '/says-256.png', shape: '/says-256.png' },
    ],
    [
      'a monochrome icon for the shape',
      [
        { src: '/a.png', sizes: '512x512' },
        { src: '/mono.png', sizes: '96x96', purpose: 'monochrome' },
        { src: '/other.png', sizes: '2048x2048', purpose: 'badge' },
      ],
      async () => ({ '/a.png': await icon(512), '/mono.png': await icon(96), '/other.png': await icon(2048) }),
      { icon: '/a.png', adaptive: '/a.png', splash: '/a.png', shape: '/mono.png' },
    ],
    [
      'the next image where one cannot be drawn (cut short, not an image, gone)',
      [
        { src: '/cut.png', sizes: '2048x2048' },
        { src: '/junk.png', sizes: '1024x1024' },
        { src: '/gone.png', sizes: '1024x1024' },
        { src: '/ok.png', sizes: '128x128' },
      ],
      async () => ({
        '/cut.png': await cut(2048),
        '/junk.png': Buffer.from('not an image'),
        '/ok.png': await icon(128),
      }),
      { icon: '/ok.png', adaptive: '/ok.png', splash: '/ok.png', shape: '/ok.png' },
    ],
    [
      'an SVG on a canvas over 14,400 units, drawn at every size',
      [
        { src: '/big.svg', sizes: 'any', type: 'image/svg+xml' },
        { src: '/a.png', sizes: '512x512' },
      ],
      async () => ({ '/big.svg': svg(20_000, '#00f'), '/a.png': await icon(512) }),
      { icon: '/big.svg', adaptive: '/big.svg', splash: '/big.svg', shape: '/a.png' },
    ],
  ])('uses %s', async (_, icons, served, expected) => {
    await siteWithManifest({ short_name: 'Shop', icons }, await served());
    const { root, printed } = await initOk();
    const from = madeFrom(printed);
    const shapeFrom = from['assets/monochrome-icon.png'];
    expect({
      icon: from['assets/icon.png'],
      adaptive: from['assets/adaptive-icon.png'],
      splash: from['assets/splash-icon.png'],
      shape: shapeFrom,
    }).toEqual(expected);
    expect(from['assets/notification-icon.png']).toBe(shapeFrom);
    expect(printed).not.toMatch(/\n\s+at /);
    if (icons.some((entry) => entry.src === '/cut.png')) {
      expect(printed).toContain('/cut.png could not be drawn');
      expect(printed).toContain('/junk.png could not be drawn: it is in a format the image library does not read');
      expect(printed).toContain('/gone.png could not be fetched: status 404');
    }
    if (expected.icon === '/big.svg') {
      const made = await files(root);
      expect(await pixel(made['assets/splash-icon.png']!, 200, 200)).toEqual([0, 0, 255, 255]);
      expect(printed).not.toContain('scaled up');
    }
  });

  test('lays a maskable icon full bleed where a mask cuts it, and never shows it as a square', async () => {
    await siteWithManifest(
      { short_name: 'Shop', icons: [{ src: '/m.png', sizes: '512x512', purpose: 'maskable' }] },
      { '/m.png': await tile(512) },
    );
    const { root, printed } = await initOk();
    const made = await files(root);
    const adaptive = made['assets/adaptive-icon.png']!;
    // The bleed fills the layer to its corners; the safe zone, 80 % of the icon, lies on Android's
    // 66 dp circle: the disc of half the icon is 1024 × (66 / 108) / 0.8 / 2 wide.
    expect(await pixel(adaptive, 0, 0)).toEqual([0, 128, 0, 255]);
    expect(await pixel(adaptive, 1023, 1023)).toEqual([0, 128, 0, 255]);
    const row = await sharp(adaptive).extract({ left: 0, top: 512, width: 1024, height: 1 }).raw().toBuffer();
    const red = Array.from({ length: 1024 }, (_, x) => row[x * 4] === 255 && row[x * 4 + 1] === 0).filter(Boolean);
    expect(Math.abs(red.length - 391)).toBeLessThanOrEqual(2);
    // The stores and iOS mask the store icon themselves.
    expect(await pixel(made['assets/icon.png']!, 0, 0)).toEqual([0, 128, 0]);
    // The splash shows the safe zone as a circle: its corners clear, the disc in the middle.
    const splash = made['assets/splash-icon.png']!;
    expect((await pixel(splash, 20, 20))[3]).toBe(0);
    expect(await pixel(splash, 200, 200)).toEqual([255, 0, 0, 255]);
    expect(await pixel(splash, 200, 10)).toEqual([0, 128, 0, 255]);
    expect(printed).toContain('its safe zone as a circle (the site has only maskable icons)');
    // The shape is the logo on the tile, not the tile.
    const notification = made['assets/notification-icon.png']!;
    expect(await pixel(notification, 48, 48)).toEqual([255, 255, 255, 255]);
    expect((await pixel(notification, 4, 4))[3]).toBe(0);
  });

  test.each<[string, () => Promise<Buffer>]>([
    // A logo drawn on transparency: its own shape.
    ['transparency', () => icon(512)],
    // A logo on an opaque tile: what differs from the colour around its edge.
    [
      'an opaque tile',
      () =>
        sharp({ create: { width: 512, height: 512, channels: 3, background: '#203040' } })
          .composite([
            { input: { create: { width: 256, height: 128, channels: 3, background: '#ffcc00' } }, left: 128, top: 192 },
          ])
          .png()
          .toBuffer(),
    ],
  ])('makes the themed and notification icons from the shape of a logo on %s', async (kind, logo) => {
    await siteWithManifest(
      { short_name: 'Shop', icons: [{ src: '/a.png', sizes: '512x512' }] },
      { '/a.png': await logo() },
    );
    const { root } = await initOk();
    const made = await files(root);
    for (const [file, size, inner] of [
      ['assets/notification-icon.png', 96, 80],
      // The square inside Android's 66 dp safe circle of 108 dp.
      ['assets/monochrome-icon.png', 1024, Math.round((1024 * 66) / 108 / Math.SQRT2)],
    ] as const) {
      const image = made[file]!;
      const { data, info } = await sharp(image).raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height, info.channels]).toEqual([size, size, 4]);
      // White wherever it is drawn.
      const coloured = Array.from({ length: size * size }, (_, index) => index * 4).filter(
        (at) => (data[at + 3] ?? 0) > 0 && [data[at], data[at + 1], data[at + 2]].some((value) => value !== 255),
      );
      expect(coloured).toEqual([]);
      const box = await drawnBox(image);
      expect(Math.max(box.width, box.height)).toBe(inner);
      if (kind === 'an opaque tile') expect(box).toEqual({ width: inner, height: inner / 2 });
      else expect((await pixel(image, Math.round(size / 2 - inner / 4), Math.round(size / 2 - inner / 4)))[3]).toBe(0);
    }
  });

  test("takes the page's own icon and name where the manifest gives none, and says so", async () => {
    routes.set('/', {
      body:
        '<!doctype html><html><head><title>Home</title><meta property="og:site_name" content="Corner Shop">' +
        '<link rel="icon" href="/favicon-32.png" sizes="32x32"><link rel="apple-touch-icon" href="/touch.png">' +
        '<link rel="icon" href="/favicon.ico"><link rel="manifest" href="/m.json"></head></html>',
    });
    routes.set('/m.json', { type: 'application/json', body: JSON.stringify({ icons: [] }) });
    routes.set('/favicon-32.png', { type: 'image/png', body: await icon(32) });
    routes.set('/touch.png', { type: 'image/png', body: await icon(180) });
    routes.set('/favicon.ico', { type: 'image/x-icon', body: Buffer.from([0, 0, 1, 0, 1, 0]) });
    const { json, printed } = await initOk();
    expect(json.appName).toBe('Corner Shop');
    expect(printed).toContain("Corner Shop   (from the page's og:site_name)");
    expect(madeFrom(printed)['assets/icon.png']).toBe('/touch.png');
    expect(printed).toContain('The icons are made from the page\'s apple-touch-icon and <link rel="icon"> images');
    expect(printed).toContain('/favicon.ico could not be drawn');
    expect(printed).toContain('The largest icon is 180 × 180');
  });

  test.each<[string, string | undefined]>([
    ['#fa0', '#ffaa00'],
    ['#1E90FF', '#1e90ff'],
    ['white', '#ffffff'],
    ['rgb(1 2 3)', '#010203'],
    ['transparent', undefined],
    ['#11223380', undefined],
    ['not a colour', undefined],
  ])('reads the background colour %s as %s', async (css, hex) => {
    expect(await opaqueColour(css)).toBe(hex);
  });

  test('ships template images that are what init makes of the template icon', async () => {
    const data = await readFile(join(ROOT, 'assets/icon.png'));
    const drawn = await readIcon(data);
    if ('problem' in drawn) throw new Error(drawn.problem);
    const template = { url: 'template', data, purposes: new Set(['any'] as const), ...drawn };
    const made = await makeImages({ icon: template, logo: template, shapes: [template] }, '#000000');
    for (const file of ['assets/monochrome-icon.png', 'assets/notification-icon.png']) {
      const [ours, shipped] = await Promise.all(
        [made.images[file]!, await readFile(join(ROOT, file))].map((image) => sharp(image).raw().toBuffer()),
      );
      expect(ours!.equals(shipped!)).toBe(true);
    }
  });
});

describe('ids from the host', () => {
  test.each<[string, string | undefined, string | undefined]>([
    ['shop.acme.com', 'com.acme.shop', 'com.acme.shop'],
    // Google Play refuses com.example and what is under it.
    ['shop.example.com', undefined, 'com.example.shop'],
    ['www.cornershop.com', 'com.cornershop', 'com.cornershop'],
    ['my-shop.co.uk', 'uk.co.my_shop', 'uk.co.my-shop'],
    ['new.fun.org', 'org.fun_.new_', 'org.fun.new'],
    ['7eleven.com', 'com.a7eleven', 'com.7eleven'],
    ['xn--bcher-kva.example', 'example.xn__bcher_kva', 'example.xn--bcher-kva'],
    // Google Play refuses com.example and what is under it.
    ['example.com', undefined, 'com.example'],
    ['localhost', undefined, undefined],
    ['192.168.1.20', undefined, undefined],
    ['[::1]', undefined, undefined],
  ])('%s gives %s and %s', (host, androidPackage, iosBundleId) => {
    expect(proposeIds(host)).toEqual({
      ...(androidPackage ? { androidPackage } : {}),
      ...(iosBundleId ? { iosBundleId } : {}),
    });
  });
});

describe('a site that cannot give everything', () => {
  test('without a manifest or icons gives the start address and name, and leaves the images as they are', async () => {
    routes.set('/shop/', { body: page('<link rel="icon" href="/favicon.ico">') });
    const { root, json, printed } = await initOk({ address: `${site}shop/index.html?x=1#top` });
    expect(json).toMatchObject({ startUrlPrefix: `${site}shop/?id=`, appName: 'Shop' });
    expect(printed).toContain('the start page has no <link rel="manifest">');
    expect(printed).toContain("The name is the page's <title>");
    expect(printed).toContain('leaves out "?x=1#top"');
    expect(printed).toMatch(
      /an icon: none of the icons the site lists could be drawn\. Replace the images in assets\/ yourself/,
    );
    for (const image of IMAGES) expect(await readFile(join(root, image))).toEqual(await readFile(join(ROOT, image)));
  });

  test('with a manifest it cannot read says so and goes on', async () => {
    routes.set('/', { body: page('<link rel=manifest href=/gone.json>') });
    const { json, printed } = await initOk();
    expect(json.startUrlPrefix).toBe(`${site}?id=`);
    expect(printed).toContain(`the web app manifest: ${site}gone.json could not be read (status 404)`);
  });

  test('asks for every address as the phone does, with its User-Agent and languages', async () => {
    await siteWithManifest({ short_name: 'Shop', icons: [{ src: '/i.png' }] }, { '/i.png': await icon(64) });
    await initOk();
    expect(requests.map((request) => new URL(request.url, site).pathname)).toEqual([
      '/',
      '/app/manifest.json',
      '/i.png',
    ]);
    for (const { headers } of requests) {
      expect(headers['user-agent']).toMatch(/^Mozilla\/5\.0 \(Linux; Android .*; wv\) .* Mobile Safari\/537\.36$/);
      expect(headers['accept-language']).toMatch(/^[a-z]{2}/);
    }
    // The start page as the app opens it, with an install's identifier.
    expect(new URL(requests[0]!.url, site).searchParams.get('id')).toMatch(CANONICAL_V4);
  });

  test.each<[string, Served, string[], string[]]>([
    ['no redirect', { body: page('') }, ['opened with ?id=, as the app opens it'], []],
    [
      'a redirect that keeps the query',
      { answer: (url) => ({ status: 302, headers: { location: `/en/${url.search}` } }) },
      ['status 200 (after redirects, at ', 'its redirects keep the id that the app adds'],
      ['redirects to http://localhost:PORT/en/?id='],
    ],
    [
      'a redirect that drops it',
      { status: 301, headers: { location: '/en/' } },
      ['status 200 (after redirects, at http://localhost:PORT/en/)'],
      ["?id=… redirects to http://localhost:PORT/en/ without the id: the site never sees the install's identifier"],
    ],
  ])('says whether the id reaches the site through %s', async (_, start, checked, notes) => {
    routes.set('/', start);
    routes.set('/en/', { body: page(''), headers: { 'x-frame-options': 'DENY' } });
    const { printed } = await initOk();
    const port = new URL(site).port;
    for (const line of [...checked, ...notes]) expect(printed).toContain(line.replace('PORT', port));
    expect(printed.includes('the phone shows it, the browser preview cannot')).toBe(start.body === undefined);
  });

  test("drops a query of the manifest's start_url, and says where the manifest would start", async () => {
    await siteWithManifest({ short_name: 'Shop', start_url: '/app/?utm_source=homescreen' });
    const { json, printed } = await initOk();
    expect(json.startUrlPrefix).toBe(`${site}?id=`);
    expect(printed).toContain(
      "The manifest's start_url, /app/?utm_source=homescreen, has a query of its own (?utm_source=homescreen), which the app drops",
    );
    expect(printed).toContain(`If the app should start at /app/, run init with ${site}app/.`);
  });

  test('reads no more of an image than its limit, nor waits longer than its time, and tries the next', async () => {
    await siteWithManifest(
      {
        short_name: 'Shop',
        icons: [
          { src: '/huge.png', sizes: '4096x4096' },
          { src: '/slow.png', sizes: '2048x2048' },
          { src: '/ok.png', sizes: '64x64' },
        ],
      },
      { '/huge.png': Buffer.alloc(64 * 1024), '/ok.png': await icon(64) },
    );
    routes.set('/slow.png', { hang: true });
    const { root, printed } = await initOk({}, { limits: { image: 32 * 1024 }, timeoutMs: 500 });
    expect(printed).toContain('/huge.png could not be fetched: it is larger than the 32 KB that init reads');
    expect(printed).toContain('/slow.png could not be fetched: no answer in time');
    expect(madeFrom(printed)['assets/icon.png']).toBe('/ok.png');
    expect((await sharp(await readFile(join(root, 'assets/icon.png'))).metadata()).width).toBe(1024);
  });

  test.each<[string, Partial<InitEnvironment>, () => void, RegExp]>([
    [
      'a page over its limit',
      { limits: { page: 1024 } },
      () => routes.set('/', { body: page('x'.repeat(4096)) }),
      /^Could not read http:\/\/localhost:\d+\/: it is larger than the 1 KB that init reads\.$/,
    ],
    [
      'a manifest over its limit',
      { limits: { manifest: 16 } },
      () => void siteWithManifest({ short_name: 'A name long enough' }),
      /manifest\.json could not be read \(it is larger than the 16 bytes that init reads\)/,
    ],
  ])('reads no more than its limit of %s', async (_, env, serveIt, expected) => {
    serveIt();
    const { run, printed } = await init({}, env);
    const outcome = await run.then(
      () => printed(),
      (error: Error) => error.message,
    );
    expect(outcome).toMatch(expected);
  });

  test.each<[string, () => Promise<string>, RegExp]>([
    [
      'a port nothing listens on',
      async () => {
        const closed = createHttpServer();
        const port = await listen(closed);
        await new Promise((resolve) => closed.close(resolve));
        return `http://localhost:${port}/`;
      },
      /^Could not reach http:\/\/localhost:\d+\/: the connection was refused/,
    ],
    ['a page that is not there', async () => `${site}missing/`, /missing\/ answers with status 404, not 200/],
    [
      'a redirect to a page that is not there',
      async () => {
        routes.set('/moved/', { status: 301, headers: { location: '/gone/' } });
        return `${site}moved/`;
      },
      /moved\/ answers with status 404 \(after redirects, at http:\/\/localhost:\d+\/gone\/\)/,
    ],
    [
      'plain http to the world',
      async () => 'http://shop.example.com/',
      /uses http for a host that is not on your machine/,
    ],
    ['no web address at all', async () => 'https://', /is not a web address/],
  ])('stops on %s, writing nothing', async (_, address, expected) => {
    const { root, run } = await init({ address: await address() });
    await expect(run).rejects.toThrow(InitError);
    await expect(run).rejects.toThrow(expected);
    await expect(readFile(join(root, 'site.json'))).rejects.toThrow(/ENOENT/);
  });

  test('stops on a certificate a phone would not trust', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'init-cert-'));
    roots.push(folder);
    const [key, cert] = [join(folder, 'key.pem'), join(folder, 'cert.pem')];
    execFileSync(
      'openssl',
      [
        ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost'],
        ...['-keyout', key, '-out', cert],
      ],
      { stdio: 'ignore' },
    );
    const secure = createHttpsServer({ key: await readFile(key), cert: await readFile(cert) }, serve);
    const port = await listen(secure);
    try {
      const { run } = await init({ address: `https://localhost:${port}/` });
      await expect(run).rejects.toThrow(/certificate is not valid \(DEPTH_ZERO_SELF_SIGNED_CERT/);
    } finally {
      await new Promise((resolve) => secure.close(resolve));
    }
  });
});

describe('what the owner made', () => {
  // The template's values for what init writes, and keys of the owner's that it never writes.
  const template = {
    $schema: './site.schema.json',
    startUrlPrefix: 'https://example.com/?id=',
    appName: 'Site',
    androidPackage: 'com.example.siteshell',
    iosBundleId: 'com.example.siteshell',
    appVersion: '1.0.0',
    webPermissions: ['location', 'camera'],
    appSlug: 'site-shell',
    usageTexts: { location: 'Allow $(PRODUCT_NAME) to use your location, so that the site can show what is near you.' },
    collectedData: [
      { NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeDeviceID', NSPrivacyCollectedDataTypeLinked: true },
    ],
  };

  beforeEach(async () =>
    siteWithManifest({ short_name: 'Shop', icons: [{ src: '/i.png', sizes: '64x64' }] }, { '/i.png': await icon(64) }),
  );

  test("replaces the template and keeps the keys init does not write, in the schema's order", async () => {
    const root = await project();
    await writeFile(join(root, 'site.json'), JSON.stringify({ ...template, startUrlPrefix: undefined, extra: 1 }));
    const { json, text } = await initOk({ androidPackage: 'com.cornershop.app' }, { root });
    expect(Object.keys(json)).toEqual([
      '$schema',
      'startUrlPrefix',
      'appName',
      'androidPackage',
      'iosBundleId',
      'appVersion',
      'webPermissions',
      'appSlug',
      'usageTexts',
      'collectedData',
      'extra',
    ]);
    expect(json).toMatchObject({
      ...template,
      startUrlPrefix: `${site}?id=`,
      appName: 'Shop',
      androidPackage: 'com.cornershop.app',
      appSlug: 'localhost',
      usageTexts: {
        location: template.usageTexts.location,
        camera: expect.stringMatching(/^Shop uses the camera when a page of localhost asks/),
      },
    });
    // As Prettier writes it.
    const file = join(root, 'site.json');
    expect(text).toContain('"webPermissions": ["location", "camera"],');
    execFileSync(
      join(ROOT, 'node_modules/.bin/prettier'),
      ['--check', '--config', join(ROOT, '.prettierrc.json'), file],
      {
        stdio: 'pipe',
      },
    );
  });

  test.each<[string, (root: string) => Promise<void>, string]>([
    [
      'an icon of its own',
      async (root) => writeFile(join(root, 'assets/icon.png'), await icon(32)),
      "assets/icon.png, which is not the template's",
    ],
    [
      'a start address of its own',
      (root) => writeFile(join(root, 'site.json'), JSON.stringify({ startUrlPrefix: 'https://other.example/?id=' })),
      'site.json\'s startUrlPrefix, "https://other.example/?id=", by',
    ],
  ])(
    'refuses to replace %s without --force, reports it in a dry run, and replaces it with --force',
    async (_, made, said) => {
      const root = await project();
      await made(root);
      const state = () =>
        Promise.all(['site.json', ...IMAGES].map((file) => readFile(join(root, file)).catch(() => undefined)));
      const before = await state();
      const { run } = await init({}, { root });
      const refusal = await run.then(
        () => 'written',
        (error: Error) => error.message,
      );
      expect(refusal).toContain(said);
      expect(refusal).toContain('Nothing was written');
      expect(await state()).toEqual(before);

      // A dry run only reports, so it succeeds.
      const dry = await init({ dryRun: true }, { root });
      await dry.run;
      expect(dry.printed()).toContain(`A run without --dry-run would ask before it replaces what you made`);
      expect(dry.printed()).toContain(said);
      expect(await state()).toEqual(before);

      const forced = await initOk({ force: true }, { root });
      expect(forced.json).toMatchObject({ startUrlPrefix: `${site}?id=`, appName: 'Shop' });
      expect((await sharp(await readFile(join(root, 'assets/icon.png'))).metadata()).width).toBe(1024);
    },
  );

  test("keeps the owner's values over the site's, and with --force takes the site's and keeps every other key", async () => {
    const root = await project();
    const owners = {
      $schema: './site.schema.json',
      startUrlPrefix: `${site}?id=`,
      appName: 'My Own',
      androidPackage: 'com.mine.app',
      iosBundleId: 'com.mine.app',
      appVersion: '2.1.0',
      appBuildNumber: 7,
      webPermissions: ['camera'],
      appSlug: 'my-shop',
      easProjectId: '5b2f8a61-1c4d-4e8f-9a7b-2d3c4e5f6a7b',
      signInHosts: [],
      appleTeamId: 'TEAM123456',
      backgroundColor: '#123456',
      androidSigning: { keystore: 'upload.keystore', alias: 'upload' },
      usageTexts: { camera: 'My Own takes pictures of your receipts.' },
      collectedData: template.collectedData,
    };
    await writeFile(join(root, 'site.json'), JSON.stringify(owners));
    routes.set('/app/manifest.json', {
      type: 'application/json',
      body: JSON.stringify({ short_name: 'Shop', background_color: '#fff', icons: [{ src: '/i.png' }] }),
    });
    const kept = await initOk({}, { root });
    expect(kept.json).toMatchObject(owners);
    expect(kept.printed).toContain(
      'appName          My Own   (kept from site.json; the site gives Shop, --force takes it)',
    );
    expect(kept.printed).toContain('(your texts kept: camera)');

    const forced = await initOk({ force: true }, { root });
    expect(forced.json).toEqual({
      ...owners,
      appName: 'Shop',
      backgroundColor: '#ffffff',
      usageTexts: { ...owners.usageTexts, microphone: expect.any(String), photoLibraryAdd: expect.any(String) },
    });
  });

  test('runs again with the values of earlier flags, with no conflict', async () => {
    const root = await project();
    const flags = {
      name: 'Corner Shop',
      androidPackage: 'com.cornershop.app',
      iosBundleId: 'com.cornershop.app',
      webPermissions: ['microphone', 'location'],
    };
    const first = await initOk(flags, { root });
    expect(first.json).toMatchObject({ appName: 'Corner Shop', webPermissions: ['location', 'microphone'] });
    expect(first.json.usageTexts).toMatchObject({ location: expect.stringMatching(/^Corner Shop uses your location/) });
    const again = await initOk({}, { root });
    expect(again.text).toBe(first.text);
    expect(again.printed).toContain('Left site.json as it is');
    // A new name gives texts with the new name, since those were init's own.
    const renamed = await initOk({ name: 'Corner' }, { root });
    expect(renamed.json.usageTexts).toMatchObject({ location: expect.stringMatching(/^Corner uses your location/) });
  });

  test.each<[string, string, number, number, string]>([
    ['a comment', '{\n  // the shop\n  "appName": "Shop"\n}', 2, 3, 'a comment, which JSON does not allow'],
    ['a block comment', '{ "appName": /* ours */ "Shop" }', 1, 14, 'a comment'],
    ['a trailing comma', '{\n  "appName": "Shop",\n}', 2, 20, 'a comma after the last entry'],
    ['a trailing comma in a list', '{ "webPermissions": ["camera",] }', 1, 30, 'a comma after the last entry'],
    ['single quotes', "{ 'appName': 'Shop' }", 1, 3, 'a text in single quotes'],
    ['a bare key', '{ appName: "Shop" }', 1, 3, 'a key without double quotes'],
    ['a missing comma', '{ "a": 1\n  "b": 2 }', 2, 3, 'a missing comma between entries'],
    ['an end too soon', '{ "appName": "Shop"', 1, 20, 'the end of the file'],
  ])(
    'stops on a site.json with %s, naming its line and column, even with --force',
    async (_, text, line, column, what) => {
      expect(jsonSyntaxError(text)).toEqual({ line, column, what: expect.stringContaining(what) });
      const root = await project();
      await writeFile(join(root, 'site.json'), text);
      const { run } = await init({ force: true }, { root });
      await expect(run).rejects.toThrow(`site.json is not valid JSON: at line ${line}, column ${column}, ${what}`);
      expect(await readFile(join(root, 'site.json'), 'utf8')).toBe(text);
    },
  );

  test("takes a value given on the command line over the owner's, and asks at a terminal", async () => {
    const root = await project();
    await writeFile(
      join(root, 'site.json'),
      JSON.stringify({ ...template, appName: 'My Own', iosBundleId: 'com.mine.app' }),
    );
    const answers = ['not an id!', 'com.cornershop.app', 'y'];
    const questions: string[] = [];
    const ask = async (question: string) => {
      questions.push(question);
      return answers.shift() ?? '';
    };
    const { json, printed } = await initOk({ name: 'Corner Shop', linkHosts: [] }, { root, ask });
    // The name was given; the host (localhost) gives no Android id, which is asked for until the
    // reader takes it; the owner's iOS id stands.
    expect(json).toMatchObject({
      appName: 'Corner Shop',
      androidPackage: 'com.cornershop.app',
      iosBundleId: 'com.mine.app',
    });
    expect(questions).toEqual([
      expect.stringContaining('The Android application id'),
      expect.stringContaining('The Android application id'),
    ]);
    expect(printed).toContain('ANDROID_PACKAGE has a single segment: "not an id!"');
    expect(printed).toContain('com.mine.app   (from site.json)');
  });

  test('runs again over what it wrote, and a dry run writes nothing', async () => {
    const root = await project();
    await initOk({}, { root });
    const first = await Promise.all(['site.json', ...IMAGES].map((file) => readFile(join(root, file))));
    const again = await initOk({}, { root });
    expect(again.printed).toContain('Left site.json as it is');
    routes.set('/app/manifest.json', { type: 'application/json', body: JSON.stringify({ short_name: 'New Name' }) });
    const dry = await init({ dryRun: true, force: true }, { root });
    await dry.run;
    expect(dry.printed()).toContain('Would write site.json');
    expect(await Promise.all(['site.json', ...IMAGES].map((file) => readFile(join(root, file))))).toEqual(first);
  });
});

describe('what pages may ask for, and the texts iOS shows', () => {
  beforeEach(() => siteWithManifest({ short_name: 'Corner Shop' }));

  test.each<[string, string[] | undefined, string[], string[]]>([
    ['nothing unless asked', undefined, [], ['camera', 'microphone', 'photoLibraryAdd']],
    [
      'what is asked for, in a fixed order, with a text for each',
      ['camera', 'location'],
      ['location', 'camera'],
      ['location', 'camera', 'microphone', 'photoLibraryAdd'],
    ],
  ])('gives pages %s', async (_, asked, permissions, texts) => {
    // The template's list and its generic texts go.
    const root = await project();
    await copyFile(join(ROOT, 'site.json'), join(root, 'site.json'));
    const { json } = await initOk(asked === undefined ? {} : { webPermissions: asked }, { root });
    expect(json.webPermissions).toEqual(permissions);
    const written = json.usageTexts as Record<string, string>;
    expect(Object.keys(written)).toEqual(texts);
    // Each names the app and the site, as Apple asks.
    for (const text of Object.values(written)) expect(text).toMatch(/^Corner Shop .* localhost/);
    // The build takes them as they are, and ships the texts of the permissions asked for.
    const settings = siteSettings(json, {});
    expect(settings.webPermissions).toEqual(permissions);
    expect(settings.usageTexts).toMatchObject(written);
  });

  test('stops before it fetches anything on a permission that pages cannot be given', async () => {
    const { run } = await init({ webPermissions: ['gps'] });
    await expect(run).rejects.toThrow('WEB_PERMISSIONS names what pages cannot be given: "gps"');
    expect(requests).toEqual([]);
  });

  test.each<[string, string]>([
    ['www.corner-shop.co.uk', 'corner-shop-co-uk'],
    ['shop.acme.com', 'shop-acme-com'],
    ['xn--bcher-kva.example', 'xn--bcher-kva-example'],
    ['192.168.1.20', '192-168-1-20'],
    ['localhost', 'localhost'],
  ])('makes the slug of %s %s', (host, slug) => {
    expect(slugFrom(host)).toBe(slug);
  });
});

describe('the link hosts', () => {
  const ids = { androidPackage: 'com.cornershop.app', iosBundleId: 'com.cornershop.app' };
  const assetLinks = (pkg: string) =>
    JSON.stringify([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: pkg, sha256_cert_fingerprints: ['AB'] },
      },
    ]);
  const association = (appId: string) =>
    JSON.stringify({ applinks: { details: [{ appIDs: [appId], components: [{ '/': '/*' }] }] } });
  const json = (body: string): Served => ({ type: 'application/json', body });

  test('checks that each serves both files, as JSON, at once, naming this app', async () => {
    await siteWithManifest({ short_name: 'Shop' });
    const hosts: Record<string, [Served, Served]> = {
      'good.example.com': [json(assetLinks(ids.androidPackage)), json(association(`ABCDE12345.${ids.iosBundleId}`))],
      'missing.example.com': [{ status: 404 }, { status: 404 }],
      'moved.example.com': [
        { status: 301, headers: { location: 'https://www.example.com/.well-known/assetlinks.json' } },
        { type: 'text/plain', body: association(`ABCDE12345.${ids.iosBundleId}`) },
      ],
      'other.example.com': [json(assetLinks('com.someone.else')), json(association('ABCDE12345.com.someone.else'))],
    };
    for (const [host, [links, apple]] of Object.entries(hosts)) {
      routes.set(`/${host}/.well-known/assetlinks.json`, links);
      routes.set(`/${host}/.well-known/apple-app-site-association`, apple);
    }
    const { json: written, printed } = await initOk(
      { ...ids, linkHosts: Object.keys(hosts) },
      { linkHostOrigin: (host) => `${site}${host}` },
    );
    expect(written.appLinkHosts).toEqual(Object.keys(hosts));
    const lines = printed.split('\n').map((line) => line.trim());
    const after = (host: string) => lines.slice(lines.indexOf(`${host}:`) + 1, lines.indexOf(`${host}:`) + 3);
    expect(after('good.example.com')).toEqual([
      'ok  assetlinks.json names com.cornershop.app',
      `ok  apple-app-site-association names ABCDE12345.${ids.iosBundleId}`,
    ]);
    expect(after('missing.example.com')).toEqual([
      'to do  assetlinks.json is not served: status 404',
      'to do  apple-app-site-association is not served: status 404',
    ]);
    expect(after('moved.example.com')).toEqual([
      'to do  assetlinks.json redirects (301 to https://www.example.com/.well-known/assetlinks.json); the phones do not follow redirects here',
      'to do  apple-app-site-association is served as "text/plain"; serve it as application/json',
    ]);
    expect(after('other.example.com')).toEqual([
      'to do  assetlinks.json is served but does not name this app (its package and certificates); write it with npm run app-links',
      'to do  apple-app-site-association is served but does not name this app (team id and bundle id); write it with npm run app-links',
    ]);
  });

  test('keeps the hosts of site.json and checks them against its team id and certificates', async () => {
    await siteWithManifest({ short_name: 'Shop' });
    const root = await project();
    const fingerprint = Array.from({ length: 32 }, () => 'AB').join(':');
    await writeFile(
      join(root, 'site.json'),
      JSON.stringify({
        startUrlPrefix: `${site}?id=`,
        ...ids,
        appLinkHosts: ['shop.example.com'],
        appleTeamId: 'TEAM123456',
        androidCertSha256: [fingerprint],
      }),
    );
    routes.set('/shop.example.com/.well-known/assetlinks.json', json(assetLinks(ids.androidPackage)));
    routes.set(
      '/shop.example.com/.well-known/apple-app-site-association',
      json(association(`ABCDE12345.${ids.iosBundleId}`)),
    );
    const { json: written, printed } = await initOk({}, { root, linkHostOrigin: (host) => `${site}${host}` });
    expect(written.appLinkHosts).toEqual(['shop.example.com']);
    expect(printed).toContain('shop.example.com   (from site.json)');
    // The file lists another certificate and another team.
    expect(printed).toContain('to do  assetlinks.json is served but does not name this app');
    expect(printed).toContain('to do  apple-app-site-association is served but does not name this app');
  });
});

describe('npm run init', () => {
  // As a site owner runs it, without a terminal, against a site over https whose certificate the
  // process trusts as a phone trusts a public one.
  let secure: Server;
  let secureSite: string;
  let trusted: string;
  beforeAll(async () => {
    const folder = await mkdtemp(join(tmpdir(), 'init-https-'));
    const [key, cert] = [join(folder, 'key.pem'), join(folder, 'cert.pem')];
    execFileSync(
      'openssl',
      [
        ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost'],
        ...['-addext', 'subjectAltName=DNS:localhost', '-keyout', key, '-out', cert],
      ],
      { stdio: 'ignore' },
    );
    trusted = cert;
    secure = createHttpsServer({ key: await readFile(key), cert: await readFile(cert) }, serve);
    secureSite = `https://localhost:${await listen(secure)}/`;
  });
  afterAll(() => new Promise((resolve) => secure.close(resolve)));

  const cli = async (cwd: string, ...args: string[]) => {
    const {
      status: code,
      stdout,
      stderr,
    } = await runScript(join(ROOT, 'config/init/init.ts'), args, {
      cwd,
      env: { ...process.env, NODE_EXTRA_CA_CERTS: trusted },
    });
    return { code, stdout, stderr };
  };

  test('writes the project from the site, and exits 1 with a message where it cannot', async () => {
    await siteWithManifest(
      { short_name: 'Shop', icons: [{ src: '/i.png', sizes: '64x64' }] },
      { '/i.png': await icon(64) },
    );
    const root = await project();
    roots.push(root);
    const done = await cli(root, secureSite, '--ios-bundle-id', 'com.cornershop.app', '--web-permission', 'camera');
    expect(done).toMatchObject({ code: 0, stderr: '' });
    expect(done.stdout).toContain('opened with ?id=, as the app opens it');
    expect(JSON.parse(await readFile(join(root, 'site.json'), 'utf8'))).toMatchObject({
      startUrlPrefix: `${secureSite}?id=`,
      appName: 'Shop',
      iosBundleId: 'com.cornershop.app',
      webPermissions: ['camera'],
    });

    const unknown = await cli(root, site, '--nmae', 'Shop');
    expect(unknown).toMatchObject({ code: 1, stderr: expect.stringContaining("Unknown option '--nmae'") });
    const permission = await cli(root, site, '--web-permission', 'gps');
    expect(permission).toMatchObject({
      code: 1,
      stderr: expect.stringContaining('WEB_PERMISSIONS names what pages cannot be given: "gps"'),
    });
    const unreachable = await cli(root, 'http://localhost:1/');
    expect(unreachable).toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/^Could not reach http:\/\/localhost:1\//),
    });
  });

  test('stops, writing nothing, where the start page redirects to plain http', async () => {
    routes.set('/', { status: 302, headers: { location: `${site}plain/` } });
    routes.set('/plain/', { body: page('') });
    const root = await project();
    roots.push(root);
    const done = await cli(root, secureSite);
    expect(done).toMatchObject({
      code: 1,
      stdout: '',
      stderr: `${secureSite} redirects to plain http, ${site}plain/, which a release of the app does not open and which anyone on the network can read and change. Nothing was written. Make the site redirect to https (or not at all), then run init again.\n`,
    });
    await expect(readFile(join(root, 'site.json'))).rejects.toThrow(/ENOENT/);
  });

  test('exits 0 from a dry run that finds what it would ask about, and writes nothing', async () => {
    await siteWithManifest({ short_name: 'Shop' });
    const root = await project();
    roots.push(root);
    await writeFile(join(root, 'site.json'), JSON.stringify({ startUrlPrefix: 'https://other.example/?id=' }));
    const done = await cli(root, secureSite, '--dry-run');
    expect(done).toMatchObject({ code: 0, stderr: '' });
    expect(done.stdout).toContain('Would write site.json');
    expect(done.stdout).toContain('A run without --dry-run would ask');
    expect(await readFile(join(root, 'site.json'), 'utf8')).toBe('{"startUrlPrefix":"https://other.example/?id="}');
  });
});
