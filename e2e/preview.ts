// Builds the browser preview and starts the browser that drives it: Chromium by default, Firefox
// with E2E_BROWSER=firefox. Both go through puppeteer, over the DevTools protocol and WebDriver BiDi.
import { type Browser, launch, type Page } from 'puppeteer-core';

import { exportWebBuild as exportWeb } from '../config/tools/expo.mjs';
import { CHROMIUM_ARGS_AS_ROOT, findChromium, findFirefox } from '../config/tools/localWeb.mjs';

// A development build, so that the web view binding keeps its record of the hooks' calls.
export async function exportWebBuild(
  startUrlPrefix: string,
  outputDir: string,
  settings: Record<string, string> = {},
): Promise<void> {
  await exportWeb(startUrlPrefix, outputDir, { args: ['--dev'], settings });
}

export type Engine = 'chromium' | 'firefox';

export function engine(): Engine {
  const asked = process.env.E2E_BROWSER ?? 'chromium';
  if (asked === 'chromium' || asked === 'firefox') return asked;
  throw new Error(`E2E_BROWSER is "${asked}"; it takes chromium or firefox.`);
}

export async function launchBrowser(which: Engine): Promise<Browser> {
  const found = which === 'firefox' ? findFirefox() : await findChromium();
  if (!found) {
    throw new Error(
      which === 'firefox'
        ? 'No Firefox found: set FIREFOX_PATH to its binary (on Debian, `apt-get install -y firefox-esr`).'
        : 'No Chromium found: set CHROMIUM_PATH to its binary.',
    );
  }
  const browser =
    which === 'firefox'
      ? await launch({ browser: 'firefox', executablePath: found.path, protocol: 'webDriverBiDi' })
      : await launch({ executablePath: found.path, args: CHROMIUM_ARGS_AS_ROOT });
  // On stderr, which Jest passes through, so that a run's log says which browser it proved.
  process.stderr.write(`End-to-end browser: ${await browser.version()} at ${found.path} (from ${found.source})\n`);
  return browser;
}

// Puppeteer sets the screen's orientation with the viewport, which Firefox before 141 does not
// offer over WebDriver BiDi; the viewport is set by then.
export async function setViewport(page: Page, viewport: { width: number; height: number }): Promise<void> {
  try {
    await page.setViewport(viewport);
  } catch (error) {
    if (!String(error).includes('emulation.setScreenOrientationOverride')) throw error;
  }
}
