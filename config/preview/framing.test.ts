import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { frameRefusal } from './framing';
import { checkFraming, DEMO, previewAddress } from './start';

const PREVIEW = new URL('http://localhost:8081/');
const SITE = new URL('https://shop.example/');

describe('whether the preview can frame a page', () => {
  test.each<[Record<string, string>, string | undefined]>([
    [{}, undefined],
    [{ 'x-frame-options': 'DENY' }, 'X-Frame-Options: DENY'],
    [{ 'x-frame-options': 'sameorigin' }, 'X-Frame-Options: sameorigin'],
    // Ignored by today's browsers.
    [{ 'x-frame-options': 'ALLOW-FROM http://localhost:8081' }, undefined],
    [{ 'content-security-policy': "frame-ancestors 'none'" }, "Content-Security-Policy: frame-ancestors 'none'"],
    [{ 'content-security-policy': "default-src 'self'; frame-ancestors 'self'" }, 'frame-ancestors'],
    [{ 'content-security-policy': 'frame-ancestors https://partner.example' }, 'frame-ancestors'],
    [{ 'content-security-policy': 'frame-ancestors https:' }, 'frame-ancestors'],
    [{ 'content-security-policy': 'frame-ancestors http://localhost' }, 'frame-ancestors'],
    [{ 'content-security-policy': 'frame-ancestors *' }, undefined],
    [{ 'content-security-policy': 'frame-ancestors http:' }, undefined],
    [{ 'content-security-policy': "frame-ancestors 'self' http://localhost:8081" }, undefined],
    [{ 'content-security-policy': 'frame-ancestors localhost:*' }, undefined],
    [{ 'content-security-policy': 'frame-ancestors http://*.localhost:8081 localhost:8081' }, undefined],
    // A policy that names frame-ancestors takes the place of X-Frame-Options.
    [{ 'content-security-policy': 'frame-ancestors *', 'x-frame-options': 'DENY' }, undefined],
    [{ 'content-security-policy': "script-src 'self'", 'x-frame-options': 'DENY' }, 'X-Frame-Options: DENY'],
    // Each of several policies must allow it.
    [{ 'content-security-policy': "frame-ancestors *, frame-ancestors 'none'" }, "frame-ancestors 'none'"],
  ])('%p: %p', (headers, refusal) => {
    const said = frameRefusal(new Headers(headers), PREVIEW, SITE);
    if (refusal === undefined) expect(said).toBeUndefined();
    else expect(said).toContain(refusal);
  });

  test('a page of the preview itself may frame by its own origin', () => {
    expect(frameRefusal(new Headers({ 'x-frame-options': 'SAMEORIGIN' }), PREVIEW, PREVIEW)).toBeUndefined();
  });
});

describe('what npm start previews', () => {
  const file = (startUrlPrefix: unknown) => () => ({ startUrlPrefix });
  test.each<[string, Record<string, string>, () => Record<string, unknown>, string | undefined]>([
    ['the example app: the demo site', {}, file('https://example.com/?id='), DEMO],
    ["an owner's site", {}, file('https://Shop.Example/?id='), 'https://shop.example/?id='],
    ["a site on the owner's machine", {}, file('http://localhost:3000/?id='), 'http://localhost:3000/?id='],
    ['the variable over the file', { START_URL_PREFIX: 'https://a.example/?id=' }, file('x'), 'https://a.example/?id='],
    // Left for the app config to report, with the message that names the key.
    ['a wrong address', {}, file('https://shop.example/'), undefined],
    [
      'no file',
      {},
      () => {
        throw new Error('site.json is missing');
      },
      undefined,
    ],
  ])('%s', (_, env, read, address) => {
    expect(previewAddress(env, read)).toBe(address);
  });
});

describe('the check npm start makes of the site', () => {
  let server: Server;
  let origin: string;
  beforeAll(async () => {
    // The start page redirects, as many do, and the page it lands on refuses frames.
    server = createServer((request, response) => {
      if (request.url?.startsWith('/?id=')) {
        response.writeHead(302, { location: `/en/${request.url.slice(1)}` }).end();
      } else {
        response.writeHead(200, { 'x-frame-options': 'SAMEORIGIN', 'content-type': 'text/html' }).end('<p>Shop</p>');
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  test('follows redirects and says why the frame stays blank, and what to do', async () => {
    const lines = await checkFraming(`${origin}/?id=`);
    expect(lines?.join(' ')).toMatch(
      new RegExp(
        `^The preview cannot show ${origin}/\\?id=: the site forbids being shown in a frame .* \\(X-Frame-Options: SAMEORIGIN\\).*frame-ancestors 'self' http://localhost:8081`,
      ),
    );
  });

  test('says nothing of the demo site, nor of a site it cannot reach', async () => {
    expect(await checkFraming(DEMO)).toBeUndefined();
    expect(await checkFraming('http://127.0.0.1:9/?id=')).toBeUndefined();
  });
});
