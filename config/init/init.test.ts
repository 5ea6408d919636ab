import { execFileSync, spawn } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer as createHttpServer, type RequestListener, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

import { InitError, proposeIds, runInit, type InitEnvironment, type InitOptions } from './initSite';
import { opaqueColour } from './siteIcons';

const ROOT = join(__dirname, '..', '..');
const IMAGES = ['assets/icon.png', 'assets/adaptive-icon.png', 'assets/splash-icon.png'];

interface Served {
  readonly status?: number;
  readonly type?: string;
  readonly body?: string | Buffer;
  readonly headers?: Record<string, string>;
}

// A site on localhost that serves what the test puts in `routes`.
const routes = new Map<string, Served>();
const serve: RequestListener = (request, response) => {
  const served = routes.get(request.url ?? '') ?? { status: 404, type: 'text/plain', body: 'not found' };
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
afterAll(() => new Promise((resolve) => server.close(resolve)));
beforeEach(() => routes.clear());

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

describe('a site with a web app manifest', () => {
  test('gives site.json its name, start address and colour, and the images from its icon', async () => {
    await siteWithManifest(
      {
        name: 'The Corner Shop',
        short_name: 'Corner Shop',
        background_color: '#0a0',
        icons: [
          { src: 'big-maskable.png', sizes: '1024x1024', purpose: 'maskable' },
          { src: 'small.png', sizes: '64x64' },
          { src: '/icons/icon.png', sizes: '256x256', purpose: 'any maskable' },
        ],
      },
      { '/icons/icon.png': await icon(256) },
    );
    const { root, json, text, printed } = await initOk();
    expect(text).toBe(
      `{\n  "$schema": "./site.schema.json",\n  "startUrlPrefix": "${site}?id=",\n  "appName": "Corner Shop",\n` +
        '  "backgroundColor": "#00aa00"\n}\n',
    );
    expect(json.androidPackage).toBeUndefined();

    const [store, adaptive, splash] = await Promise.all(IMAGES.map((image) => readFile(join(root, image))));
    const meta = await Promise.all([store, adaptive, splash].map((data) => sharp(data).metadata()));
    expect(meta.map(({ width, height, hasAlpha }) => [width, height, hasAlpha])).toEqual([
      [1024, 1024, false],
      [1024, 1024, true],
      [200, 200, true],
    ]);
    // The icon's transparent corner is the background colour in the store icon, and stays clear in
    // the splash image.
    expect(await pixel(store!, 10, 10)).toEqual([0, 170, 0]);
    expect(await pixel(store!, 1000, 1000)).toEqual([255, 0, 0]);
    expect((await pixel(splash!, 10, 10))[3]).toBe(0);
    // The adaptive foreground holds the icon inside the middle 66 of 108 dp.
    expect(await drawnBox(adaptive!)).toEqual({ width: 626, height: 626 });
    expect(await pixel(adaptive!, 512 + 300, 512 + 300)).toEqual([255, 0, 0, 255]);
    expect((await pixel(adaptive!, 512 + 320, 512 + 320))[3]).toBe(0);

    expect(printed).toContain("Corner Shop   (from the manifest's short_name)");
    expect(printed).toContain(`from ${site}icons/icon.png (256 × 256)`);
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
      'no name when neither fits, and says so',
      { name: 'The Shop on the Corner of the High Street, since 1921' },
      undefined,
      /name under the icon: its name ".*" does not do: APP_NAME is 53 characters long.*Set appName/,
    ],
    ['no name from a manifest without one', {}, undefined, /has no short_name or name/],
  ])('takes %s', async (_, manifest, name, said) => {
    await siteWithManifest(manifest);
    const { json, printed } = await initOk();
    expect(json.appName).toBe(name);
    if (said) expect(printed).toMatch(said);
  });

  test.each<[string, Record<string, unknown>[], Record<string, 'png' | 'svg' | 'junk'>, number]>([
    [
      "a maskable icon, when there is no other, with its own safe zone on Android's",
      [{ src: '/m.png', sizes: '512x512', purpose: 'maskable' }],
      { '/m.png': 'png' },
      // 1024 × (66 / 108) / 0.8
      782,
    ],
    [
      'the largest icon the library reads, past one it cannot read',
      [
        { src: '/a.png', sizes: '128x128' },
        { src: '/broken.png', sizes: 'any' },
        { src: '/b.svg', sizes: '512x512', type: 'image/svg+xml' },
      ],
      { '/broken.png': 'junk', '/a.png': 'png', '/b.svg': 'svg' },
      626,
    ],
  ])('uses %s', async (_, icons, served, width) => {
    const kinds = {
      png: await icon(512),
      svg: Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16"><rect width="16" height="16" fill="#00f"/></svg>',
      ),
      junk: Buffer.from('not an image'),
    };
    await siteWithManifest(
      { short_name: 'Shop', icons },
      Object.fromEntries(Object.entries(served).map(([path, kind]) => [path, kinds[kind]])),
    );
    const { root, printed } = await initOk();
    expect((await drawnBox(await readFile(join(root, 'assets/adaptive-icon.png')))).width).toBe(width);
    if (served['/b.svg']) {
      expect(printed).toContain('/broken.png is in a format the image library does not read');
      // The SVG is drawn at the store icon's size, not scaled up from its 16 pixels.
      expect(printed).toContain('b.svg (vector)');
      expect(printed).not.toContain('scaled up');
      expect(await pixel(await readFile(join(root, 'assets/icon.png')), 0, 0)).toEqual([0, 0, 255]);
    }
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
  test('without a manifest gives the start address and leaves the images as they are', async () => {
    routes.set('/shop/', { body: page('<link rel="icon" href="/favicon.ico">') });
    const { root, json, printed } = await initOk({ address: `${site}shop/index.html?x=1#top` });
    expect(json).toEqual({ $schema: './site.schema.json', startUrlPrefix: `${site}shop/?id=` });
    expect(printed).toContain('the start page has no <link rel="manifest">');
    expect(printed).toContain('leaves out "?x=1#top"');
    expect(printed).toMatch(/an icon: the manifest lists no icon .* Replace assets\/icon.png/);
    for (const image of IMAGES) expect(await readFile(join(root, image))).toEqual(await readFile(join(ROOT, image)));
  });

  test('with a manifest it cannot read says so and goes on', async () => {
    routes.set('/', { body: page('<link rel=manifest href=/gone.json>') });
    const { json, printed } = await initOk();
    expect(json.startUrlPrefix).toBe(`${site}?id=`);
    expect(printed).toContain(`the web app manifest: ${site}gone.json could not be read (status 404)`);
  });

  test('follows redirects to the page, and says where it landed and what the preview cannot show', async () => {
    routes.set('/', { status: 302, headers: { location: '/en/' } });
    routes.set('/en/', {
      body: page('<base href="/en/assets/"><link rel="manifest" href="m.json">'),
      headers: { 'x-frame-options': 'DENY' },
    });
    routes.set('/en/assets/m.json', { type: 'application/json', body: JSON.stringify({ short_name: 'Shop' }) });
    const { json, printed } = await initOk();
    expect(json).toMatchObject({ startUrlPrefix: `${site}?id=`, appName: 'Shop' });
    expect(printed).toContain(`status 200 (after redirects, at ${site}en/)`);
    expect(printed).toContain(`${site} redirects to ${site}en/ on every start`);
    expect(printed).toContain('the phone shows it, the browser preview cannot');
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

  test.each<[string, (root: string) => Promise<void>, Partial<InitOptions>, string[]]>([
    [
      'a name of its own in site.json',
      (root) => writeFile(join(root, 'site.json'), JSON.stringify({ ...template, appName: 'My Own' })),
      {},
      ['site.json\'s appName, "My Own", by "Shop"'],
    ],
    [
      'a site.json that is not JSON',
      (root) => writeFile(join(root, 'site.json'), '{ "appName": '),
      {},
      ['site.json, which is not a JSON object'],
    ],
    [
      'an icon of its own',
      async (root) => writeFile(join(root, 'assets/icon.png'), await icon(32)),
      {},
      ["assets/icon.png, which is not the template's"],
    ],
    [
      'a start address of its own, even in a dry run',
      (root) => writeFile(join(root, 'site.json'), JSON.stringify({ startUrlPrefix: 'https://other.example/?id=' })),
      { dryRun: true },
      ['site.json\'s startUrlPrefix, "https://other.example/?id=", by'],
    ],
  ])('refuses to replace %s without --force, and replaces it with it', async (_, made, options, said) => {
    const root = await project();
    await made(root);
    const before = await Promise.all(
      ['site.json', ...IMAGES].map((file) => readFile(join(root, file)).catch(() => undefined)),
    );
    const { run } = await init(options, { root });
    const refusal = await run.then(
      () => 'written',
      (error: Error) => error.message,
    );
    for (const line of said) expect(refusal).toContain(line);
    expect(refusal).toContain('Nothing was written');
    const after = await Promise.all(
      ['site.json', ...IMAGES].map((file) => readFile(join(root, file)).catch(() => undefined)),
    );
    expect(after).toEqual(before);

    const forced = await initOk({ ...options, dryRun: false, force: true }, { root });
    expect(forced.json).toMatchObject({ startUrlPrefix: `${site}?id=`, appName: 'Shop' });
    expect((await sharp(await readFile(join(root, 'assets/icon.png'))).metadata()).width).toBe(1024);
  });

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
  // As a site owner runs it, without a terminal.
  const cli = (cwd: string, ...args: string[]) =>
    new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      const child = spawn(
        process.execPath,
        ['--import', join(ROOT, 'config/tools/tsLoader.mjs'), join(ROOT, 'config/init/init.ts'), ...args],
        { cwd, stdio: ['pipe', 'pipe', 'pipe'] },
      );
      let [stdout, stderr] = ['', ''];
      child.stdout.on('data', (chunk) => (stdout += chunk));
      child.stderr.on('data', (chunk) => (stderr += chunk));
      child.stdin.end();
      child.on('close', (code) => resolve({ code, stdout, stderr }));
    });

  test('writes the project from the site, and exits 1 with a message where it cannot', async () => {
    await siteWithManifest(
      { short_name: 'Shop', icons: [{ src: '/i.png', sizes: '64x64' }] },
      { '/i.png': await icon(64) },
    );
    const root = await project();
    roots.push(root);
    const done = await cli(root, site, '--ios-bundle-id', 'com.cornershop.app');
    expect(done).toMatchObject({ code: 0, stderr: '' });
    expect(JSON.parse(await readFile(join(root, 'site.json'), 'utf8'))).toMatchObject({
      appName: 'Shop',
      iosBundleId: 'com.cornershop.app',
    });

    const unknown = await cli(root, site, '--nmae', 'Shop');
    expect(unknown).toMatchObject({ code: 1, stderr: expect.stringContaining("Unknown option '--nmae'") });
    const unreachable = await cli(root, 'http://localhost:1/');
    expect(unreachable).toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/^Could not reach http:\/\/localhost:1\//),
    });
  });
});
