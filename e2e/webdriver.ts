// WebKit (WebKitGTK's MiniBrowser), which puppeteer cannot drive: WebKitWebDriver speaks classic W3C
// WebDriver only, so this talks to it over HTTP itself. The driver is started under a display of
// its own (see display.ts) when there is none.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';

import { until } from './common';
import { type Display, freePort } from './display';
import { type Driver, TOP, type Where } from './driver';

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
    throw new WebDriverError(
      `${method} ${route}: ${answer.value.error ?? response.status}: ${answer.value.message ?? ''}`,
    );
  }
  return answer.value;
}

// WebKitWebDriver from WEBKIT_DRIVER_PATH or PATH (Debian's webkit2gtk-driver).
export function findWebKitDriver(): string {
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

// One WebKitWebDriver process, for the sessions of a test file.
export class WebKitDriverProcess {
  private constructor(
    readonly base: string,
    private readonly child: ChildProcess,
  ) {}

  static async start(display: Display): Promise<WebKitDriverProcess> {
    const binary = findWebKitDriver();
    const port = await freePort();
    const child = spawn(binary, [`--port=${port}`], {
      env: { ...process.env, DISPLAY: display.name },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let log = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      log += chunk.toString();
    });
    let failedToStart: Error | undefined;
    child.on('error', (error) => {
      failedToStart = error;
    });
    const base = `http://127.0.0.1:${port}`;
    const started = new WebKitDriverProcess(base, child);
    try {
      await until(
        `WebKitWebDriver on port ${port}`,
        async () => {
          if (failedToStart) throw new Error(`${binary} did not start: ${failedToStart.message}`);
          if (child.exitCode !== null) throw new Error(`it exited with ${child.exitCode}: ${log}`);
          return (await call<{ ready: boolean }>(base, 'GET', '/status')).ready;
        },
        20_000,
      );
    } catch (error) {
      started.stop();
      throw error;
    }
    return started;
  }

  stop(): void {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill('SIGTERM');
  }
}

// One browser, with a profile of its own that ends with it.
export class WebKitSession implements Driver {
  readonly realInput = false;

  private constructor(
    private readonly base: string,
    readonly id: string,
    readonly description: string,
  ) {}

  // The driver waits for no load: one that the browser starts by itself and never ends (a step
  // back onto an entry of an earlier load), or a step back that stays in its document, must not
  // stop it from reading the page. What a scenario waits for it polls.
  static async start(driver: WebKitDriverProcess): Promise<WebKitSession> {
    const { sessionId, capabilities } = await call<{ sessionId: string; capabilities: { browserVersion: string } }>(
      driver.base,
      'POST',
      '/session',
      {
        capabilities: {
          alwaysMatch: {
            'webkitgtk:browserOptions': { args: ['--automation'] },
            pageLoadStrategy: 'none',
          },
        },
      },
    );
    const session = new WebKitSession(
      driver.base,
      sessionId,
      `MiniBrowser (WebKitGTK ${capabilities.browserVersion}) through ${findWebKitDriver()}`,
    );
    return session;
  }

  private send<T>(method: 'GET' | 'POST' | 'DELETE', route: string, body?: unknown): Promise<T> {
    return call<T>(this.base, method, `/session/${this.id}${route}`, body);
  }

  async close(): Promise<void> {
    await call(this.base, 'DELETE', `/session/${this.id}`).catch(() => undefined);
  }

  async open(url: string): Promise<void> {
    await this.send('POST', '/url', { url });
    // The page the tab goes to next must find this one in the tab's history.
    await until(`${url} loaded`, async () =>
      this.read(TOP, (url) => location.href === url && document.readyState === 'complete', url),
    );
  }

  url(): Promise<string> {
    return this.send('GET', '/url');
  }

  reload(): Promise<void> {
    return this.send('POST', '/refresh', {});
  }

  // The browser's own step back, taken by the driver: WebKit's toolbar would skip entries made
  // without user activation, and this path does not.
  back(): Promise<void> {
    return this.send('POST', '/back', {});
  }

  // Where the window's page is on the screen, for input from outside the browser.
  windowRect(): Promise<{ x: number; y: number; width: number; height: number }> {
    return this.send('GET', '/window/rect');
  }

  setWindowRect(rect: { x: number; y: number; width: number; height: number }): Promise<unknown> {
    return this.send('POST', '/window/rect', rect);
  }

  async read<T, A extends unknown[]>(where: Where, fn: (...args: A) => T, ...args: A): Promise<T> {
    await this.into(where);
    return this.send('POST', '/execute/sync', { script: `return (${fn.toString()})(...arguments);`, args });
  }

  // A click as WebDriver makes it, which gives the page user activation.
  async click(where: Where, selector: string): Promise<void> {
    await this.into(where);
    const element = await this.send<ElementRef>('POST', '/element', { using: 'css selector', value: selector });
    await this.send('POST', `/element/${element[ELEMENT]}/click`, {});
  }

  async clickAt(x: number, y: number): Promise<void> {
    await this.into(TOP);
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

  async type(text: string): Promise<void> {
    await this.send('POST', '/actions', {
      actions: [
        {
          type: 'key',
          id: 'keyboard',
          actions: [...text].flatMap((key) => [
            { type: 'keyDown', value: key },
            { type: 'keyUp', value: key },
          ]),
        },
      ],
    });
    await this.send('DELETE', '/actions');
  }

  // WebDriver reads one window at a time: each other window is visited, and the tab's taken back.
  private async inEach<T>(visit: (url: string) => Promise<T | undefined>): Promise<T | undefined> {
    const home = await this.send<string>('GET', '/window');
    const handles = await this.send<string[]>('GET', '/window/handles');
    try {
      for (const handle of handles.filter((handle) => handle !== home)) {
        await this.send('POST', '/window', { handle });
        const found = await visit(await this.send<string>('GET', '/url'));
        if (found !== undefined) return found;
      }
      return undefined;
    } finally {
      await this.send('POST', '/window', { handle: home });
    }
  }

  async otherWindows(): Promise<string[]> {
    const urls: string[] = [];
    await this.inEach(async (url) => {
      urls.push(url);
      return undefined;
    });
    return urls;
  }

  async readWindow<T, A extends unknown[]>(address: string, fn: (...args: A) => T, ...args: A): Promise<T> {
    const script = `return (${fn.toString()})(...arguments);`;
    const found = await this.inEach(async (url) =>
      url.startsWith(address) ? { value: await this.send<T>('POST', '/execute/sync', { script, args }) } : undefined,
    );
    if (!found) throw new Error(`No window at ${address}`);
    return found.value;
  }

  async closeWindow(address: string): Promise<void> {
    const closed = await this.inEach(async (url) => {
      if (!url.startsWith(address)) return undefined;
      await this.send('DELETE', '/window');
      return true;
    });
    if (!closed) throw new Error(`No window at ${address}`);
  }

  async screenshot(file: string): Promise<void> {
    await this.into(TOP);
    await writeFile(file, Buffer.from(await this.send<string>('GET', '/screenshot'), 'base64'));
  }

  // Into the frame of a web view of the preview, from the top page.
  private async into(where: Where): Promise<void> {
    await this.send('POST', '/frame', { id: null });
    if (where === TOP) return;
    const frames = await this.send<ElementRef[]>('POST', '/elements', { using: 'css selector', value: where.selector });
    const frame = frames[where.index];
    if (!frame) throw new Error(`No frame at ${where.selector} #${where.index}`);
    await this.send('POST', '/frame', { id: frame });
  }
}
