// @ts-check
// Shared by the end-to-end tests and the bench: a static server on localhost and the browsers that
// drive the pages it serves.
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

import packagedChromium from '@sparticuz/chromium';

import { previewPush } from './previewPush.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

/**
 * @typedef {object} FoundBrowser
 * @property {string} path
 * @property {string} source  where it was found, for the log of a run
 */

/**
 * Chromium from CHROMIUM_PATH, or else the one packaged in @sparticuz/chromium (unpacked into the
 * temporary folder on first use; built for Linux on x64 only), or else one on PATH.
 * @returns {Promise<FoundBrowser | undefined>}
 */
export async function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? { path: configured, source: 'CHROMIUM_PATH' } : undefined;
  if (process.platform === 'linux' && process.arch === 'x64') {
    return { path: await packagedChromium.executablePath(), source: '@sparticuz/chromium' };
  }
  const onPath = whichOf(['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']);
  return onPath ? { path: onPath, source: 'PATH' } : undefined;
}

/**
 * Firefox from FIREFOX_PATH, or else from PATH (Debian names it firefox-esr).
 * @returns {FoundBrowser | undefined}
 */
export function findFirefox() {
  const configured = process.env.FIREFOX_PATH;
  if (configured) return existsSync(configured) ? { path: configured, source: 'FIREFOX_PATH' } : undefined;
  const onPath = whichOf(['firefox-esr', 'firefox']);
  return onPath ? { path: onPath, source: 'PATH' } : undefined;
}

/**
 * @param {string[]} names
 * @returns {string | undefined}
 */
function whichOf(names) {
  for (const name of names) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  return undefined;
}

// A closed network must not stall the browser's start. Chromium's sandbox cannot start as root;
// playwright adds --no-sandbox by itself, puppeteer does not.
export const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--no-first-run'];
export const CHROMIUM_ARGS_AS_ROOT = process.getuid?.() === 0 ? [...CHROMIUM_ARGS, '--no-sandbox'] : CHROMIUM_ARGS;

/**
 * @typedef {object} StaticServer
 * @property {number} port
 * @property {string} origin
 * @property {(root: string) => void} setRoot  the folder served at `/`
 * @property {string[]} requests  the path and query of every request so far, in order: how a test
 *   tells that a page was loaded again
 * @property {() => Promise<void>} close
 */

/**
 * A static file server on the loopback address, at a port the system picks. Paths under a mount
 * (for example `/demo/`) come from that mount's folder whatever the root is, so that every contender
 * opens the very same site.
 * @param {Record<string, string>} mounts  URL prefix ending in `/` -> folder
 * @param {{ immutable?: string[] }} [options]  URL prefixes whose files are named by their content
 *   and may be kept by a browser for a year, as a web host serves them; anything else is never kept
 * @returns {Promise<StaticServer>}
 */
export async function startStaticServer(mounts, { immutable = [] } = {}) {
  let root = '';
  /** @type {string[]} */
  const requests = [];
  const push = previewPush();
  const server = createServer((request, response) => {
    requests.push(request.url ?? '/');
    if (push(request, response)) return;
    void serve(request.url ?? '/', root, mounts).then(
      (found) => {
        // Browsers ask every origin for an icon; an empty answer keeps their consoles quiet.
        if (!found && request.url === '/favicon.ico') {
          response.writeHead(204, { 'cache-control': 'no-store' }).end();
          return;
        }
        if (!found) {
          response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
          return;
        }
        response.writeHead(200, {
          'content-type': TYPES[/** @type {keyof TYPES} */ (extname(found.path))] ?? 'application/octet-stream',
          'content-length': String(found.size),
          // Unless named immutable, nothing may come from a cache that an earlier load filled.
          'cache-control': immutable.some((prefix) => (request.url ?? '').startsWith(prefix))
            ? 'public, max-age=31536000, immutable'
            : 'no-store',
        });
        if (request.method === 'HEAD') response.end();
        else createReadStream(found.path).pipe(response);
      },
      () => response.writeHead(500).end(),
    );
  });
  // Keep-alive connections would hold close() open until they time out.
  server.keepAliveTimeout = 1;
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The server has no port.');
  return {
    port: address.port,
    origin: `http://127.0.0.1:${address.port}`,
    requests,
    setRoot: (folder) => {
      root = folder;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * @param {string} url
 * @param {string} root
 * @param {Record<string, string>} mounts
 * @returns {Promise<{ path: string, size: number } | undefined>}
 */
async function serve(url, root, mounts) {
  const pathname = decodeURIComponent(new URL(url, 'http://x').pathname);
  const mount = Object.keys(mounts).find((prefix) => pathname.startsWith(prefix));
  const base = mount === undefined ? root : /** @type {string} */ (mounts[mount]);
  const rest = mount === undefined ? pathname : pathname.slice(mount.length - 1);
  if (base === '') return undefined;
  const path = normalize(join(base, rest));
  if (path !== base && !path.startsWith(base.endsWith(sep) ? base : base + sep)) return undefined;
  for (const candidate of [path, join(path, 'index.html')]) {
    const info = await stat(candidate).catch(() => undefined);
    if (info?.isFile()) return { path: candidate, size: info.size };
  }
  return undefined;
}
