// The preview opened as if the phone had been started by a link: its own address carries the link
// in the query parameter `link`, and the app takes it or leaves it as it would on a phone.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, HTTPRequest, Page } from 'puppeteer-core';

import { exportWebBuild } from '../config/tools/expo.mjs';
import { type StaticServer, startStaticServer } from '../config/tools/localWeb.mjs';
import { SITE, STORED_ID_KEY, until, UUID_V4 } from './common';
import { engine, launchBrowser } from './preview';

const LINK_HOST = 'links.example';

let buildDir = '';
let server: StaticServer | undefined;
let browser: Browser | undefined;
let origin = '';

beforeAll(async () => {
  buildDir = await mkdtemp(path.join(os.tmpdir(), 'app-links-e2e-'));
  server = await startStaticServer({});
  server.setRoot(buildDir);
  origin = server.origin;
  // A development build, as the other scenarios use.
  await exportWebBuild(`${origin}/demo/?id=`, buildDir, { args: ['--dev'], settings: { APP_LINK_HOSTS: LINK_HOST } });
  browser = await launchBrowser(engine());
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (buildDir) await rm(buildDir, { recursive: true, force: true });
});

// The named host's pages are answered here; any other host that is asked for is a fault.
function answerLinkHost(asked: string[]) {
  return (request: HTTPRequest): void => {
    const url = new URL(request.url());
    if (url.origin === origin) {
      void request.continue();
      return;
    }
    asked.push(request.url());
    const body = `<h1>Linked page</h1><p>At ${url.pathname}</p>`;
    if (url.host === LINK_HOST) void request.respond({ status: 200, contentType: 'text/html', body });
    else void request.abort();
  };
}

async function startedBy(link: string, run: (page: Page, asked: string[]) => Promise<void>): Promise<void> {
  const context = await browser!.createBrowserContext();
  try {
    const page = await context.newPage();
    const asked: string[] = [];
    await page.setRequestInterception(true);
    page.on('request', answerLinkHost(asked));
    await page.goto(`${origin}/?link=${encodeURIComponent(link)}`);
    await run(page, asked);
  } finally {
    await context.close();
  }
}

async function mainViewAddress(page: Page): Promise<string> {
  return until('the main view to show a page', async () => {
    const handle = await page.$(SITE.selector);
    const frame = await handle?.contentFrame();
    await handle?.dispose();
    const url = frame?.url();
    return url && url !== 'about:blank' ? url : undefined;
  });
}

const storedId = (page: Page) =>
  until('the stored identifier', () => page.evaluate((key) => localStorage.getItem(key), STORED_ID_KEY));

test('a link to the demo site opens its page, with the new identifier added to its own query', async () => {
  await startedBy(`${origin}/demo/second.html?from=mail#end`, async (page) => {
    const id = await storedId(page);
    expect(id).toMatch(UUID_V4);
    expect(await mainViewAddress(page)).toBe(`${origin}/demo/second.html?from=mail&id=${id}#end`);
  });
});

test('a link to a named host opens there', async () => {
  await startedBy(`https://${LINK_HOST}/demo/news`, async (page, asked) => {
    const id = await storedId(page);
    expect(await mainViewAddress(page)).toBe(`https://${LINK_HOST}/demo/news?id=${id}`);
    expect(asked).toEqual([`https://${LINK_HOST}/demo/news?id=${id}`]);
  });
});

test.each([
  ['a host that is not named', 'https://elsewhere.example/demo/'],
  ['plain http to a named host', `http://${LINK_HOST}/demo/`],
  ['a path outside the start address', `https://${LINK_HOST}/admin/`],
  ['a user name', `https://someone@${LINK_HOST}/demo/`],
  ['a script', 'javascript:alert(1)'],
  ['no address at all', 'demo/second.html'],
])('%s is left alone: the start address opens', async (_, link) => {
  await startedBy(link, async (page, asked) => {
    const id = await storedId(page);
    expect(await mainViewAddress(page)).toBe(`${origin}/demo/?id=${id}`);
    expect(asked).toEqual([]);
  });
});
