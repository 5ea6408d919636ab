// The runner of the shared scenarios, under Jest: a test file calls `servePreview()` once, for the
// build and the static server, and `scenarios(proof, table)` for its scenarios, which then run with
// every driver that E2E_BROWSER names (a comma-separated list) and that gives the proof. Each
// scenario gets a fresh browser profile, with a page of the site before the preview in the tab's
// history unless it asks for none; a failure adds what the page showed and a screenshot under test-results/.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { type Browser, launch } from 'puppeteer-core';

import { type StaticServer, startStaticServer } from '../config/tools/localWeb.mjs';
import { CHROMIUM_ARGS_AS_ROOT, findChromium, findFirefox } from '../config/tools/localWeb.mjs';
import { BEFORE_PATH, SITE, until } from './common';
import { type Display, someDisplay, startDisplay } from './display';
import { type Driver, type Proof, TOP, textOf } from './driver';
import { exportWebBuild, setViewport } from './preview';
import { PuppeteerDriver } from './puppeteerDriver';
import { BACK_KEY, RealInput } from './realInput';
import { WebKitDriverProcess, WebKitSession } from './webdriver';

export const KINDS = ['chromium', 'firefox', 'webkit', 'real-firefox', 'real-webkit', 'real-chromium'] as const;
export type Kind = (typeof KINDS)[number];

export function kinds(): Kind[] {
  const asked = (process.env.E2E_BROWSER ?? 'chromium').split(',').map((name: string) => name.trim());
  for (const name of asked) {
    if (!(KINDS as readonly string[]).includes(name)) {
      throw new Error(`E2E_BROWSER names "${name}"; it takes a comma-separated list of ${KINDS.join(', ')}.`);
    }
  }
  return asked as Kind[];
}

export interface Preview {
  readonly origin: string;
  // The start address's prefix that the build was given.
  readonly prefix: string;
  // Every request the static server has had, path and query.
  readonly requests: readonly string[];
}

interface Live extends Preview {
  readonly server: StaticServer;
  readonly buildDir: string;
}

let live: Live | undefined;

// The build and its server, for the scenarios of one test file; `mounts` serves more folders.
// `settings`: build settings over site.json's, for a file whose scenarios need them.
export function servePreview(mounts: Record<string, string> = {}, settings: Record<string, string> = {}): Preview {
  beforeAll(async () => {
    const buildDir = await mkdtemp(path.join(os.tmpdir(), 'preview-e2e-'));
    // Listening before there is anything to serve, since the build needs the server's address.
    const server = await startStaticServer(mounts);
    server.setRoot(buildDir);
    const prefix = `${server.origin}/demo/?id=`;
    live = { origin: server.origin, prefix, requests: server.requests, server, buildDir };
    await exportWebBuild(prefix, buildDir, settings);
  }, 300_000);
  afterAll(async () => {
    await live?.server.close();
    if (live) await rm(live.buildDir, { recursive: true, force: true });
    live = undefined;
  });
  return {
    get origin() {
      return live!.origin;
    },
    get prefix() {
      return live!.prefix;
    },
    get requests() {
      return live!.requests;
    },
  };
}

const WINDOW = { width: 1000, height: 900 };
const PHONE_VIEWPORT = { width: 412, height: 860 };

// What a kind of driver needs for the whole file (a browser, a display), and a fresh driver each.
interface Fleet {
  readonly realInput: boolean;
  driver(): Promise<Driver>;
  close(): Promise<void>;
}

async function puppeteerBrowser(
  engine: 'chromium' | 'firefox',
  display?: Display,
): Promise<{ browser: Browser; description: string }> {
  const found = engine === 'firefox' ? findFirefox() : display ? realChromium() : await findChromium();
  if (!found) {
    throw new Error(
      engine === 'firefox'
        ? 'No Firefox found: set FIREFOX_PATH to its binary (on Debian, `apt-get install -y firefox-esr`).'
        : display
          ? 'No Chromium with a window found: set CHROMIUM_PATH (on Debian, `apt-get install -y chromium`).'
          : 'No Chromium found: set CHROMIUM_PATH to its binary.',
    );
  }
  const windowed = display
    ? {
        headless: false,
        defaultViewport: null,
        env: { ...process.env, DISPLAY: display.name },
      }
    : {};
  const browser =
    engine === 'firefox'
      ? await launch({
          browser: 'firefox',
          executablePath: found.path,
          protocol: 'webDriverBiDi',
          ...windowed,
          args: display ? ['-width', String(WINDOW.width), '-height', String(WINDOW.height)] : [],
        })
      : await launch({
          executablePath: found.path,
          ...windowed,
          args: [
            ...CHROMIUM_ARGS_AS_ROOT,
            ...(display ? ['--window-position=0,0', `--window-size=${WINDOW.width},${WINDOW.height}`] : []),
          ],
        });
  return { browser, description: `${await browser.version()} at ${found.path} (from ${found.source})` };
}

// The packaged Chromium has no windows; real input needs a Chromium that draws one.
function realChromium(): { path: string; source: string } | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return { path: configured, source: 'CHROMIUM_PATH' };
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']) {
    if (existsSync(candidate)) return { path: candidate, source: 'PATH' };
  }
  return undefined;
}

async function puppeteerFleet(engine: 'chromium' | 'firefox'): Promise<Fleet> {
  const { browser, description } = await puppeteerBrowser(engine);
  process.stderr.write(`End-to-end browser: ${description}\n`);
  return {
    realInput: false,
    driver: async () => {
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await setViewport(page, PHONE_VIEWPORT);
      return new PuppeteerDriver(page, engine, description, () => context.close());
    },
    close: () => browser.close(),
  };
}

// A browser each, so that every scenario has a window of its own, the only one on the display.
async function realPuppeteerFleet(engine: 'chromium' | 'firefox'): Promise<Fleet> {
  const display = await startDisplay();
  let announced = false;
  return {
    realInput: true,
    driver: async () => {
      const { browser, description } = await puppeteerBrowser(engine, display);
      if (!announced) {
        announced = true;
        process.stderr.write(`End-to-end browser: ${description}, with real input\n`);
      }
      const [page = await browser.newPage()] = await browser.pages();
      await page.bringToFront();
      const reader = new PuppeteerDriver(page, engine, description, () => browser.close());
      return new RealInput(reader, display, BACK_KEY);
    },
    close: () => display.close(),
  };
}

async function webKitFleet(realInput: boolean): Promise<Fleet> {
  const display = realInput ? await startDisplay() : await someDisplay();
  let process_: WebKitDriverProcess;
  try {
    process_ = await WebKitDriverProcess.start(display);
  } catch (error) {
    await display.close();
    throw error;
  }
  let announced = false;
  return {
    realInput,
    driver: async () => {
      const session = await WebKitSession.start(process_);
      if (!announced) {
        announced = true;
        process.stderr.write(`End-to-end browser: ${session.description}${realInput ? ', with real input' : ''}\n`);
      }
      if (!realInput) return session;
      await session.setWindowRect({ x: 0, y: 0, ...WINDOW });
      // MiniBrowser's toolbar: the Back arrow first and Forward next, in a bar 38 pixels high.
      return new RealInput(session, display, { toolbarArrow: { x: 16, y: 19 }, forwardArrow: { x: 52, y: 19 } });
    },
    close: async () => {
      process_.stop();
      await display.close();
    },
  };
}

function fleetOf(kind: Kind): Promise<Fleet> {
  switch (kind) {
    case 'chromium':
    case 'firefox':
      return puppeteerFleet(kind);
    case 'real-chromium':
      return realPuppeteerFleet('chromium');
    case 'real-firefox':
      return realPuppeteerFleet('firefox');
    case 'webkit':
      return webKitFleet(false);
    case 'real-webkit':
      return webKitFleet(true);
  }
}

export type Scenario = (driver: Driver, preview: Preview) => Promise<void>;

// Real input proves what the driver's input proves too; the reverse does not hold.
function gives(realInput: boolean, proof: Proof): boolean {
  return proof === 'any' || realInput;
}

// A scenario may name the kinds of driver it is known to fail with: there it runs as a failing test,
// which fails the run once the scenario passes, so that the mark goes when the fault does. The tab
// has a page of the site before the preview, unless the row opens it on the preview, as a new tab
// opened on its address has none.
export type ScenarioRow = [
  name: string,
  run: Scenario,
  knownToFailWith?: readonly Kind[],
  opened?: 'after a page' | 'on the preview',
];

export function scenarios(proof: Proof, table: ScenarioRow[], preview: Preview): void {
  for (const kind of kinds()) {
    const realInput = kind.startsWith('real-');
    const describeKind = gives(realInput, proof) ? describe : describe.skip;
    describeKind(kind, () => {
      let fleet: Fleet | undefined;
      beforeAll(async () => {
        fleet = await fleetOf(kind);
      }, 120_000);
      afterAll(async () => {
        await fleet?.close();
      });
      for (const [name, run, knownToFailWith = [], opened = 'after a page'] of table) {
        (knownToFailWith.includes(kind) ? test.failing : test)(
          name,
          async () => {
            const driver = await fleet!.driver();
            try {
              if (opened === 'after a page') {
                await driver.open(`${preview.origin}${BEFORE_PATH}`);
                await driver.open(`${preview.origin}/`);
              } else await openOnThePreview(driver, `${preview.origin}/`);
              await run(driver, preview);
            } catch (error) {
              if (error instanceof Error) {
                const { message } = error;
                error.message = `${message}\n\n${await whatThePageShowed(driver, kind, name, preview)}`;
                error.stack = error.stack?.replace(message, error.message);
              }
              throw error;
            } finally {
              await driver.close();
            }
          },
          120_000,
        );
      }
    });
  }
}

// The drivers' windows start on a page of their own (about:blank), which a driver's navigation
// keeps in the tab's history: the preview takes its place instead, as the first entry.
async function openOnThePreview(driver: Driver, url: string): Promise<void> {
  await driver.read(TOP, (url) => location.replace(url), url);
  await until('the preview', async () => (await driver.url()) === url);
  expect(await driver.read(TOP, () => history.length)).toBeLessThanOrEqual(2);
}

async function whatThePageShowed(driver: Driver, kind: Kind, name: string, preview: Preview): Promise<string> {
  const lines = [`Driven by ${driver.description}.`];
  try {
    lines.push(`The tab was at ${await driver.url()}`);
    lines.push(`--- preview`, (await driver.read(TOP, () => document.body?.innerText ?? '')).trim());
    lines.push(`--- history`, JSON.stringify(await driver.read(TOP, () => [history.length, history.state])));
    lines.push(`--- site`, String(await textOf(driver, SITE, 'body')).trim());
  } catch (error) {
    lines.push(`(the page could not be read: ${String(error)})`);
  }
  lines.push(`--- the server's last requests`, ...preview.requests.slice(-15));
  try {
    const file = path.join('test-results', `${kind}-${name.replace(/\W+/g, '-').slice(0, 60)}.png`);
    await mkdir('test-results', { recursive: true });
    await driver.screenshot(file);
    lines.push(`--- screenshot: ${file}`);
  } catch {
    // no picture then
  }
  return lines.join('\n');
}
