// The core scenarios of the preview in WebKit (WebKitGTK's MiniBrowser), which puppeteer cannot
// drive: WebKitWebDriver speaks classic W3C WebDriver only, so this talks to it over HTTP itself.
// Run with `npm run e2e:webkit`; it starts the driver under `xvfb-run -a` when there is no display.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { PHONE_FRAME } from '../app/platform/phoneFrame.dimensions';
import { type StaticServer, startStaticServer } from '../scripts/localWeb.mjs';
import { BEFORE_PATH, POPUP, popup, SITE, sleep, STORED_ID_KEY, until, UUID_V4, type View } from './common';
import { exportWebBuild } from './preview';

const BACK = 'button[aria-label="Back"]';
// The key under which WebDriver names an element.
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

type ElementRef = { [ELEMENT]: string };

class WebDriverError extends Error {}

async function call<T>(base: string, method: 'GET' | 'POST' | 'DELETE', route: string, body?: unknown): Promise<T> {
  const response = await fetch(`${base}${route}`, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as { value: T & { error?: string; message?: string } };
  if (!response.ok) {
    throw new WebDriverError(`${method} ${route}: ${answer.value.error ?? response.status}: ${answer.value.message ?? ''}`);
  }
  return answer.value;
}

// One browser, with a profile of its own that ends with it.
class Session {
  private constructor(
    private readonly base: string,
    readonly id: string,
    readonly version: string,
  ) {}

  static async start(driver: string): Promise<Session> {
    const { sessionId, capabilities } = await call<{ sessionId: string; capabilities: { browserVersion: string } }>(
      driver,
      'POST',
      '/session',
      { capabilities: { alwaysMatch: { 'webkitgtk:browserOptions': { args: ['--automation'] } } } },
    );
    return new Session(driver, sessionId, capabilities.browserVersion);
  }

  private send<T>(method: 'GET' | 'POST' | 'DELETE', route: string, body?: unknown): Promise<T> {
    return call<T>(this.base, method, `/session/${this.id}${route}`, body);
  }

  close(): Promise<void> {
    return call(this.base, 'DELETE', `/session/${this.id}`);
  }

  goto(url: string): Promise<void> {
    return this.send('POST', '/url', { url });
  }

  url(): Promise<string> {
    return this.send('GET', '/url');
  }

  reload(): Promise<void> {
    return this.send('POST', '/refresh', {});
  }

  // The browser's own step back, taken by the driver. WebKit's toolbar would skip entries made
  // without user activation; this path does not, so it proves the guard holds, not when it is made.
  back(): Promise<void> {
    return this.send('POST', '/back', {});
  }

  timeouts(timeouts: { pageLoad?: number; script?: number }): Promise<void> {
    return this.send('POST', '/timeouts', timeouts);
  }

  // Runs `fn` in the current frame; it travels as its source text, so it may use only its arguments.
  run<T, A extends unknown[]>(fn: (...args: A) => T, ...args: A): Promise<T> {
    return this.send('POST', '/execute/sync', { script: `return (${fn.toString()})(...arguments);`, args });
  }

  find(selector: string): Promise<ElementRef> {
    return this.send('POST', '/element', { using: 'css selector', value: selector });
  }

  // A real click, as a person makes it: the browser gives the page user activation.
  async click(selector: string): Promise<void> {
    const element = await this.find(selector);
    await this.send('POST', `/element/${element[ELEMENT]}/click`, {});
  }

  async clickAt(x: number, y: number): Promise<void> {
    await this.send('POST', '/actions', {
      actions: [
        {
          type: 'pointer',
          id: 'mouse',
          parameters: { pointerType: 'mouse' },
          actions: [
            { type: 'pointerMove', duration: 0, origin: 'viewport', x: Math.round(x), y: Math.round(y) },
            { type: 'pointerDown', button: 0 },
            { type: 'pointerUp', button: 0 },
          ],
        },
      ],
    });
    await this.send('DELETE', '/actions');
  }

  top(): Promise<void> {
    return this.send('POST', '/frame', { id: null });
  }

  // Into the frame of a web view of the preview, from the top page.
  async into(view: View): Promise<void> {
    await this.top();
    const frames = await this.send<ElementRef[]>('POST', '/elements', { using: 'css selector', value: view.selector });
    const frame = frames[view.index];
    if (!frame) throw new Error(`No frame at ${view.selector} #${view.index}`);
    await this.send('POST', '/frame', { id: frame });
  }

  screenshot(): Promise<string> {
    return this.send('GET', '/screenshot');
  }
}

function expectEqual<T>(what: string, actual: T, expected: T): void {
  if (JSON.stringify(actual) !== JSON.stringify(expected)) {
    throw new Error(`${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
  }
}

async function textOf(session: Session, view: View, selector: string): Promise<string | null> {
  await session.into(view);
  return session.run((selector) => document.querySelector<HTMLElement>(selector)?.innerText ?? null, selector);
}

async function showsText(session: Session, view: View, selector: string, text: string): Promise<void> {
  await until(`"${text}" in ${selector}`, async () => (await textOf(session, view, selector)) === text);
}

const showsHeading = (session: Session, view: View, name: string) => showsText(session, view, 'h1', name);

async function clickIn(session: Session, view: View, selector: string): Promise<void> {
  await until(`${selector} to click`, async () => {
    await session.into(view);
    await session.click(selector);
    return true;
  });
}

async function pressBack(session: Session): Promise<void> {
  await session.top();
  await session.click(BACK);
}

async function popupsOpen(session: Session, count: number, after: string): Promise<void> {
  await until(`${count} popups after ${after}`, async () => {
    await session.top();
    return (await session.run((selector) => document.querySelectorAll(selector).length, POPUP)) === count;
  });
}

async function closeTopmostByBackdrop(session: Session): Promise<void> {
  await session.top();
  // A point above the popups and below the status bar.
  const box = await session.run(() => {
    const backdrops = document.querySelectorAll('[data-testid="popup-backdrop"]');
    const { x, y } = backdrops[backdrops.length - 1]!.getBoundingClientRect();
    return { x, y };
  });
  await session.clickAt(box.x + 20, box.y + 2 * PHONE_FRAME.statusBarHeight);
}

let prefix = '';
let origin = '';

async function startedId(session: Session): Promise<string> {
  await showsHeading(session, SITE, 'Demo site');
  await session.top();
  const address = await session.run(() => document.querySelector('iframe')?.getAttribute('src') ?? '');
  if (!address.startsWith(prefix)) throw new Error(`The site opened at ${address}, not at ${prefix}…`);
  return address.slice(prefix.length);
}

// The tab stays on the preview, and the preview's page is the one it was: not reloaded.
async function expectStillInPreview(session: Session): Promise<void> {
  // What must not happen shows only after a moment; this gives pending traversals that moment.
  await sleep(400);
  await session.top();
  expectEqual('the tab', await session.url(), `${origin}/`);
  expectEqual('the preview not reloaded', await session.run(() => (window as { __kept?: boolean }).__kept), true);
  await showsHeading(session, SITE, 'Demo site');
}

async function markPreview(session: Session): Promise<void> {
  await session.top();
  await session.run(() => {
    (window as { __kept?: boolean }).__kept = true;
  });
}

const SCENARIOS: [string, (session: Session) => Promise<void>][] = [
  [
    'first start: the site at the prefix with a new v4 UUID, stored as app:uuid',
    async (session) => {
      const id = await startedId(session);
      if (!UUID_V4.test(id)) throw new Error(`The id "${id}" is not a v4 UUID`);
      expectEqual('the id the site got', await textOf(session, SITE, '#id'), id);
      await session.top();
      await until('the stored id', async () => (await session.run((key) => localStorage.getItem(key), STORED_ID_KEY)) === id);
    },
  ],
  [
    'a reload keeps the id',
    async (session) => {
      const first = await startedId(session);
      await until('the stored id', () => session.run((key) => localStorage.getItem(key) !== null, STORED_ID_KEY));
      await session.reload();
      expectEqual('the id after a reload', await startedId(session), first);
    },
  ],
  [
    "a link is followed and the preview's back returns; on the first page, that and the browser's Back keep the preview",
    async (session) => {
      await showsHeading(session, SITE, 'Demo site');
      await clickIn(session, SITE, 'a[href="second.html"]');
      await showsHeading(session, SITE, 'Second page');
      await markPreview(session);
      await pressBack(session);
      await showsHeading(session, SITE, 'Demo site');
      await pressBack(session);
      await expectStillInPreview(session);
      await session.back();
      await expectStillInPreview(session);
      // Still working after that.
      await clickIn(session, SITE, 'a[href="third.html"]');
      await showsHeading(session, SITE, 'Third page');
      await pressBack(session);
      await showsHeading(session, SITE, 'Demo site');
    },
  ],
  [
    "window.open opens a popup; the backdrop closes it, and so does the browser's Back",
    async (session) => {
      await showsHeading(session, SITE, 'Demo site');
      await clickIn(session, SITE, '#open-window');
      await popupsOpen(session, 1, 'the click on #open-window');
      await showsHeading(session, popup(0), 'New window');
      expectEqual('the popup', await textOf(session, popup(0), '#address'), '/demo/window.html?via=script');
      await markPreview(session);
      await closeTopmostByBackdrop(session);
      await popupsOpen(session, 0, 'the click on the backdrop');
      await showsHeading(session, SITE, 'Demo site');
      await pressBack(session);
      await expectStillInPreview(session);

      // The browser's Back with a popup open closes it and keeps the preview.
      await clickIn(session, SITE, '#open-window');
      await popupsOpen(session, 1, 'the second click on #open-window');
      // Under load, a Back taken while the popup's page is still loading was lost now and then
      // (1 in about 20 runs): the popup stayed, the guard stayed whole.
      await showsHeading(session, popup(0), 'New window');
      await session.back();
      await popupsOpen(session, 0, "the browser's Back");
      await expectStillInPreview(session);
    },
  ],
];

// WebKitWebDriver from WEBKIT_DRIVER_PATH or PATH (Debian's webkit2gtk-driver).
function findDriver(): string {
  const configured = process.env.WEBKIT_DRIVER_PATH;
  if (configured) return configured;
  try {
    return execFileSync('which', ['WebKitWebDriver'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(
      'No WebKitWebDriver found: set WEBKIT_DRIVER_PATH (on Debian, `apt-get install -y webkit2gtk-driver xvfb xauth`).',
    );
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (address && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

async function startDriver(): Promise<{ base: string; process: ChildProcess }> {
  const binary = findDriver();
  const port = await freePort();
  const args = [`--port=${port}`];
  const headless = !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
  // Its own process group, so that the X server of xvfb-run ends with it.
  const child = headless
    ? spawn('xvfb-run', ['-a', binary, ...args], { detached: true, stdio: ['ignore', 'ignore', 'pipe'] })
    : spawn(binary, args, { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    log += chunk.toString();
  });
  let failedToStart: Error | undefined;
  child.on('error', (error) => {
    failedToStart = error;
  });
  const base = `http://127.0.0.1:${port}`;
  await until(
    `WebKitWebDriver on port ${port}`,
    async () => {
      if (failedToStart) throw new Error(`it did not start (${headless ? 'xvfb-run' : binary}): ${failedToStart.message}`);
      if (child.exitCode !== null) throw new Error(`it exited with ${child.exitCode}: ${log}`);
      return (await call<{ ready: boolean }>(base, 'GET', '/status')).ready;
    },
    20_000,
  );
  return { base, process: child };
}

function stopDriver(child: ChildProcess): void {
  if (child.pid !== undefined && child.exitCode === null) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

async function whatThePageShowed(session: Session, name: string): Promise<string> {
  const lines: string[] = [];
  try {
    await session.top();
    lines.push(`  at ${await session.url()}`);
    lines.push(`  preview: ${JSON.stringify(await session.run(() => document.body.innerText))}`);
    lines.push(`  history: ${JSON.stringify(await session.run(() => [history.length, history.state]))}`);
    lines.push(`  site: ${JSON.stringify(await textOf(session, SITE, 'body'))}`);
  } catch (error) {
    lines.push(`  (the page could not be read: ${String(error)})`);
  }
  try {
    const file = path.join('test-results', `webkit-${name.replace(/\W+/g, '-').slice(0, 60)}.png`);
    await mkdir('test-results', { recursive: true });
    await session.top();
    await writeFile(file, Buffer.from(await session.screenshot(), 'base64'));
    lines.push(`  screenshot: ${file}`);
  } catch {
    // no picture then
  }
  return lines.join('\n');
}

async function main(): Promise<number> {
  const buildDir = await mkdtemp(path.join(os.tmpdir(), 'preview-webkit-'));
  let server: StaticServer | undefined;
  let driver: ChildProcess | undefined;
  let passed = 0;
  let failed = 0;
  try {
    // Listening before there is anything to serve, since the build needs the server's address.
    server = await startStaticServer({});
    server.setRoot(buildDir);
    origin = server.origin;
    prefix = `${origin}/demo/?id=`;
    await exportWebBuild(prefix, buildDir);
    const started = await startDriver();
    driver = started.process;
    let announced = false;
    for (const [name, run] of SCENARIOS) {
      const began = Date.now();
      const session = await Session.start(started.base);
      // A step that never finishes loading fails the scenario, not the whole run.
      await session.timeouts({ pageLoad: 15_000 });
      if (!announced) {
        announced = true;
        console.log(`End-to-end browser: MiniBrowser (WebKitGTK ${session.version}) through ${findDriver()}`);
      }
      try {
        await session.goto(`${origin}${BEFORE_PATH}`);
        await session.goto(`${origin}/`);
        await run(session);
        passed += 1;
        console.log(`ok ${name} (${((Date.now() - began) / 1000).toFixed(1)} s)`);
      } catch (error) {
        failed += 1;
        console.log(`FAILED ${name}\n  ${String(error)}\n${await whatThePageShowed(session, name)}`);
      } finally {
        await session.close().catch(() => undefined);
      }
    }
  } finally {
    if (driver) stopDriver(driver);
    await server?.close();
    await rm(buildDir, { recursive: true, force: true });
  }
  console.log(`${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    console.log('0 passed, 1 failed');
    process.exit(1);
  },
);
