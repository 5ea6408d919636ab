// @ts-check
// `npm run bench`: start-up, weight, start-path work and popup churn of this app, side by side with
// a plain Expo app (bench/peer) and a page with no framework (bench/limit). Measures, judges the
// figures against the goals, and writes the report to docs/bench.md as well as to the terminal.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { exportBundle as expoExport } from '../config/tools/expo.mjs';
import { findChromium, startStaticServer } from '../config/tools/localWeb.mjs';
import { coldStart, launchChromium, popupChurn, returningVisitor, SITE_PATH } from './browser.mjs';
import { startUpCell } from './figures.mjs';
import { evaluateGoals, judgedBuild } from './goals.mjs';
import { formatReport } from './report.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const BENCH = join(ROOT, 'bench');
const PEER = join(BENCH, 'peer');
const REPORT = join(ROOT, 'docs', 'bench.md');
const require = createRequire(import.meta.url);
const JEST_CLI = require.resolve('jest/bin/jest', { paths: [ROOT] });
const ANDROID_PREFIX = 'https://example.com/?id=';

const LOADS = Number(process.env.BENCH_LOADS ?? 30);
const POPUPS = 50;

/** @typedef {import('./figures.mjs').Contender} Contender */
/** @typedef {import('./figures.mjs').StorageMode} StorageMode */
/** @typedef {import('./figures.mjs').BundlePlatform} BundlePlatform */
/** @typedef {Awaited<ReturnType<typeof startStaticServer>>} StaticServer */

const began = Date.now();
const scratch = await mkdtemp(join(tmpdir(), 'site-shell-bench-'));
/** @type {StaticServer[]} */
const servers = [];

async function main() {
  const mounts = { [SITE_PATH]: join(BENCH, 'site') };
  // Expo names its bundles by their content, which lets a web host have browsers keep them.
  const serving = { immutable: ['/_expo/static/'] };
  const appServer = await startStaticServer(mounts, serving);
  const peerServer = await startStaticServer(mounts, serving);
  const limitServer = await startStaticServer(mounts, serving);
  servers.push(appServer, peerServer, limitServer);
  const origins = { app: appServer.origin, peer: peerServer.origin, limit: limitServer.origin };
  limitServer.setRoot(join(BENCH, 'limit'));

  // Each bundle's build settings, named once for the export and for the source-map export.
  /** @type {Record<'app' | 'appNotifications' | 'peer', { project: string, env: Record<BundlePlatform, Record<string, string>> }>} */
  const builds = {
    app: {
      project: ROOT,
      env: {
        web: { START_URL_PREFIX: `${origins.app}${SITE_PATH}?id=` },
        android: { START_URL_PREFIX: ANDROID_PREFIX },
      },
    },
    // Notifications through the device's own push service, which needs no cloud project; a build
    // without them bundles nothing of them (metro.config.js).
    appNotifications: {
      project: ROOT,
      env: {
        web: { START_URL_PREFIX: `${origins.app}${SITE_PATH}?id=`, NOTIFICATIONS_SERVICE: 'device' },
        android: { START_URL_PREFIX: ANDROID_PREFIX, NOTIFICATIONS_SERVICE: 'device' },
      },
    },
    peer: {
      project: PEER,
      env: {
        web: { EXPO_PUBLIC_SITE_URL: `${origins.peer}${SITE_PATH}?id=` },
        android: { EXPO_PUBLIC_SITE_URL: ANDROID_PREFIX },
      },
    },
  };
  const build = (
    /** @type {'app' | 'appNotifications' | 'peer'} */ name,
    /** @type {BundlePlatform} */ platform,
    extra = /** @type {string[]} */ ([]),
  ) =>
    exportBundle(
      `${name} ${platform}${extra.length ? ' map' : ''}`,
      builds[name].project,
      platform,
      builds[name].env[platform],
      extra,
    );

  log('Building the app and the peer for the web and for Android, and counting the start path...');
  const countsFile = join(scratch, 'counts.json');
  const modulesFile = join(scratch, 'modules.json');
  const [appWeb, peerWeb, appAndroid, appAndroidNotifications, peerAndroid] = await allOrFirstError([
    build('app', 'web'),
    build('peer', 'web'),
    build('app', 'android'),
    build('appNotifications', 'android'),
    build('peer', 'android'),
    run('start-path counts', process.execPath, [JEST_CLI, '-c', join(BENCH, 'jest.config.js')], {
      cwd: ROOT,
      env: { BENCH_COUNTS_FILE: countsFile },
    }).then(() => ''),
    run('module counts', process.execPath, [JEST_CLI, '-c', join(BENCH, 'jest.modules.config.js')], {
      cwd: ROOT,
      env: { BENCH_MODULES_FILE: modulesFile },
    }).then(() => ''),
  ]);
  appServer.setRoot(appWeb);
  peerServer.setRoot(peerWeb);
  /** @type {import('./figures.mjs').StartPathReport} */
  const startPath = JSON.parse(await readFile(countsFile, 'utf8'));

  const modules = moduleCounts(JSON.parse(await readFile(modulesFile, 'utf8')));

  const peerAndroidWeight = await jsWeight(peerAndroid, 'android');
  const weight = {
    app: {
      ...(await webWeight(appWeb)),
      android: await jsWeight(appAndroid, 'android'),
      androidNotifications: await jsWeight(appAndroidNotifications, 'android'),
    },
    peer: { ...(await webWeight(peerWeb)), android: peerAndroidWeight, androidNotifications: peerAndroidWeight },
  };
  /** @type {import('./figures.mjs').Figures['weightCauses']} */
  const weightCauses = {};
  for (const platform of /** @type {const} */ (['web', 'android'])) {
    const judged = judgedBuild(platform);
    if (weight.app[judged].bytes > weight.peer[judged].bytes) {
      log(`The app's ${platform} bundle is heavier than the peer's; exporting both with source maps to see why...`);
      const [appMapped, peerMapped] = await allOrFirstError([
        build(platform === 'android' ? 'appNotifications' : 'app', platform, ['--source-maps']),
        build('peer', platform, ['--source-maps']),
      ]);
      weightCauses[platform] = await weightCause(platform, appMapped, peerMapped);
    }
  }

  const chromiumPath = (await findChromium())?.path;
  /** @type {import('./figures.mjs').Figures['startUp']} */
  let startUp = { measured: false, why: 'no Chromium found (set CHROMIUM_PATH)' };
  /** @type {import('./figures.mjs').Figures['churn']} */
  let churn = startUp;
  let chromium;
  if (chromiumPath) {
    const browser = await launchChromium(chromiumPath);
    // Without the product's name, which says only that it runs headless.
    chromium = (await browser.version()).replace(/^.*\//, '');
    try {
      const appMissing = await checkAppShowsSite(browser, origins.app);
      startUp = {
        measured: true,
        cells: await measureStartUp(browser, chromiumPath, origins, appMissing !== undefined),
        appLeftOut: appMissing,
      };
      if (appMissing) {
        churn = { measured: false, why: appMissing };
      } else {
        log(`Opening and closing ${POPUPS} popups...`);
        churn = { measured: true, ...(await popupChurn(browser, `${origins.app}/`, POPUPS)) };
      }
    } finally {
      await browser.close();
    }
  }

  /** @type {import('./figures.mjs').Figures} */
  const figures = {
    run: {
      date: new Date().toISOString().slice(0, 10),
      cores: availableParallelism(),
      cpu: cpus()[0]?.model.trim() ?? 'unknown CPU',
      node: process.version,
      chromium,
      loads: LOADS,
      popups: POPUPS,
      seconds: (Date.now() - began) / 1000,
    },
    startUp,
    weight,
    weightCauses,
    modules,
    startPath,
    churn,
  };
  const report = formatReport(figures, evaluateGoals(figures));
  await writeFile(REPORT, report);
  process.stdout.write(report);
  log(`Written to ${REPORT}.`);
}

// Start-up

/**
 * Without an iframe binding the app's web build shows the spinner for ever; it is then left out.
 * @param {import('./browser.mjs').Browser} browser
 * @param {string} origin
 * @returns {Promise<string | undefined>}  why the app cannot be measured, if it cannot
 */
async function checkAppShowsSite(browser, origin) {
  try {
    await coldStart(browser, `${origin}/`, undefined, { timeout: 15_000 });
    return undefined;
  } catch {
    return "the app's web build never opened the site in an iframe";
  }
}

/**
 * @param {import('./browser.mjs').Browser} browser
 * @param {string} chromiumPath
 * @param {Record<Contender, string>} origins
 * @param {boolean} withoutApp
 */
async function measureStartUp(browser, chromiumPath, origins, withoutApp) {
  /** @type {Contender[]} */
  const contenders = withoutApp ? ['peer', 'limit'] : ['app', 'peer', 'limit'];
  /** @type {StorageMode[]} */
  const modes = ['fresh', 'kept', 'returning'];
  /** @type {import('./figures.mjs').Throttle[]} */
  const throttles = [1, 4];
  log(
    `Loading each of ${contenders.join(', ')} ${LOADS} times for each of ${modes.length} storage states ` +
      `at ${throttles.length} CPU speeds...`,
  );
  /** @type {Record<string, import('./browser.mjs').StorageState>} */
  const kept = {};
  /** @type {Record<string, string>} */
  const keptId = {};
  /** @type {Record<string, Awaited<ReturnType<typeof returningVisitor>>>} */
  const visitors = {};
  /** @type {Record<string, string>} */
  const visitorId = {};
  try {
    for (const contender of contenders) {
      // A first start of each, not counted, gives the storage that the later starts find.
      const { sample, storageState } = await coldStart(browser, `${origins[contender]}/`, undefined);
      kept[contender] = storageState;
      keptId[contender] = idOf(sample.siteUrl);
      // Two visits before the counted ones: Chromium keeps a script's compiled code from its second run on.
      const visitor = await returningVisitor(
        chromiumPath,
        await mkdtemp(join(scratch, `profile-${contender}-`)),
        `${origins[contender]}/`,
      );
      visitors[contender] = visitor;
      visitorId[contender] = idOf((await visitor.load()).siteUrl);
      await visitor.load();
    }
    /** @type {Record<string, import('./browser.mjs').StartSample[]>} */
    const samples = {};
    for (let round = 0; round < LOADS; round += 1) {
      for (const throttle of throttles) {
        for (const mode of modes) {
          // Each round starts with the next contender, so that none always runs first.
          for (let turn = 0; turn < contenders.length; turn += 1) {
            const contender = /** @type {Contender} */ (contenders[(round + turn) % contenders.length]);
            const url = `${origins[contender]}/`;
            const sample =
              mode === 'returning'
                ? await /** @type {Awaited<ReturnType<typeof returningVisitor>>} */ (visitors[contender]).load(throttle)
                : (await coldStart(browser, url, mode === 'kept' ? kept[contender] : undefined, { throttle })).sample;
            const id = idOf(sample.siteUrl);
            const expected =
              mode === 'kept' ? keptId[contender] : mode === 'returning' ? visitorId[contender] : undefined;
            if (expected !== undefined ? id !== expected : !UUID_V4.test(id) || id === keptId[contender]) {
              throw new Error(`${contender} opened ${sample.siteUrl} on a ${mode} start.`);
            }
            (samples[`${contender} ${mode} ${throttle}`] ??= []).push(sample);
          }
        }
      }
    }
    return contenders.flatMap((contender) =>
      throttles.flatMap((throttle) =>
        modes.map((mode) => startUpCell(contender, mode, throttle, samples[`${contender} ${mode} ${throttle}`] ?? [])),
      ),
    );
  } finally {
    await Promise.all(Object.values(visitors).map((visitor) => visitor.close()));
  }
}

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** @param {string} url */
function idOf(url) {
  return new URL(url).searchParams.get('id') ?? '';
}

// Builds

/**
 * Like Promise.all, but waits for every child process to end before it reports a failure, so that
 * none is still writing into the scratch folder while it is removed.
 * @template {readonly unknown[]} T
 * @param {{ [K in keyof T]: Promise<T[K]> }} promises
 * @returns {Promise<T>}
 */
async function allOrFirstError(promises) {
  const settled = await Promise.allSettled(promises);
  const failed = settled.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
  return /** @type {T} */ (
    /** @type {unknown} */ (settled.map((result) => /** @type {PromiseFulfilledResult<unknown>} */ (result).value))
  );
}

/**
 * @param {string} name
 * @param {string} project
 * @param {'web' | 'android'} platform
 * @param {Record<string, string>} env
 * @param {string[]} [extra]  further arguments to `expo export`
 */
async function exportBundle(name, project, platform, env, extra = []) {
  const out = await mkdtemp(join(scratch, `${name.replaceAll(' ', '-')}-`));
  // A Metro cache of its own for every build: nothing inlined by an earlier build can leak in, and
  // builds running side by side do not share one.
  const cache = await mkdtemp(join(scratch, 'tmp-'));
  await expoExport(platform, out, { cwd: project, settings: env, cacheDir: cache, args: ['--clear', ...extra] }).catch(
    (/** @type {Error} */ error) => {
      throw new Error(`${name}: ${error.message}`);
    },
  );
  return out;
}

/**
 * Names the modules that only one of the two bundles holds, by their source size, from source maps
 * of bundles exported again for this purpose (a map changes the size of the Hermes bytecode).
 * @param {BundlePlatform} platform
 * @param {string} appOut
 * @param {string} peerOut
 */
async function weightCause(platform, appOut, peerOut) {
  const sources = async (/** @type {string} */ out, /** @type {'app' | 'peer'} */ project) => {
    const folder = join(out, '_expo', 'static', 'js', platform);
    /** @type {Map<string, number>} */
    const sizes = new Map();
    for (const file of (await readdir(folder)).filter((name) => name.endsWith('.map'))) {
      const map = JSON.parse(await readFile(join(folder, file), 'utf8'));
      map.sources.forEach((/** @type {string} */ source, /** @type {number} */ index) => {
        const name = moduleName(source, project);
        sizes.set(name, (sizes.get(name) ?? 0) + (map.sourcesContent?.[index]?.length ?? 0));
      });
    }
    return sizes;
  };
  const app = await sources(appOut, 'app');
  const peer = await sources(peerOut, 'peer');
  const only = (/** @type {Map<string, number>} */ mine, /** @type {Map<string, number>} */ theirs) => {
    /** @type {Map<string, number>} */
    const byPackage = new Map();
    for (const [name, size] of mine) {
      if (theirs.has(name)) continue;
      const owner = packageOf(name);
      byPackage.set(owner, (byPackage.get(owner) ?? 0) + size);
    }
    return [...byPackage].sort((a, b) => b[1] - a[1]).map(([owner, size]) => `${owner} ${kib(size)}`);
  };
  const kib = (/** @type {number} */ value) => `${(value / 1024).toFixed(1)} KiB`;
  return (
    `source only in the app: ${only(app, peer).join(', ') || 'none'}; only in the peer: ${only(peer, app).join(', ') || 'none'} ` +
    "(the app's own code is what it does beyond the peer: popups, the back button, the option set, renderer recovery, insets, links to other apps, failed loads)"
  );
}

/**
 * A package's module by its path inside node_modules; a module of the project's own, by project.
 * @param {string} source
 * @param {'app' | 'peer'} project
 */
function moduleName(source, project) {
  const inPackage = source.lastIndexOf('node_modules/');
  if (inPackage >= 0) return source.slice(inPackage);
  return source.startsWith('\0') ? source : `${project}:${source}`;
}

/** @param {string} name */
function packageOf(name) {
  if (name.startsWith('app:')) return "the app's own code";
  if (name.startsWith('peer:')) return "the peer's own code";
  const parts = name.slice('node_modules/'.length).split('/');
  return parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1]}` : (parts[0] ?? name);
}

/**
 * The scripts that the page names are loaded before anything runs, so before the site's request;
 * the other chunks are fetched when the code asks for them.
 * @param {string} out
 */
async function webWeight(out) {
  const html = await readFile(join(out, 'index.html'), 'utf8');
  const named = new Set([...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => basename(match[1] ?? '')));
  if (named.size === 0) throw new Error(`${out}/index.html names no script.`);
  return {
    web: await jsWeight(out, 'web', (file) => named.has(file)),
    webLater: await jsWeight(out, 'web', (file) => !named.has(file), true),
  };
}

/**
 * Counts from the module-count run, with what only the app runs where it runs more.
 * @param {{ app: { atEntry: number, toFirstRender: number, files: string[] }, peer: { atEntry: number, toFirstRender: number, files: string[] } }} counts
 */
function moduleCounts({ app, peer }) {
  const result = {
    app: { atEntry: app.atEntry, toFirstRender: app.toFirstRender },
    peer: { atEntry: peer.atEntry, toFirstRender: peer.toFirstRender },
    cause: /** @type {string | undefined} */ (undefined),
  };
  if (app.toFirstRender > peer.toFirstRender) {
    const theirs = new Set(peer.files);
    const mine = new Set(app.files);
    const only = (/** @type {string[]} */ files, /** @type {Set<string>} */ others) => {
      /** @type {Map<string, number>} */
      const groups = new Map();
      for (const file of files) {
        if (others.has(file)) continue;
        const group = moduleGroup(file);
        groups.set(group, (groups.get(group) ?? 0) + 1);
      }
      return [...groups]
        .sort((a, b) => b[1] - a[1])
        .map(([group, count]) => `${group} ${count}`)
        .join(', ');
    };
    result.cause =
      `modules only the app runs: ${only(app.files, theirs) || 'none'}; ` +
      `only the peer runs: ${only(peer.files, mine) || 'none'}`;
  }
  return result;
}

/** @param {string} file  relative to the project */
function moduleGroup(file) {
  if (file.startsWith('bench/peer/')) return "the peer's own code";
  if (!file.startsWith('node_modules/')) return "the app's own code";
  const parts = file.slice('node_modules/'.length).split('/');
  const name = parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1]}` : (parts[0] ?? file);
  if (name !== 'react-native') return name;
  // React Native's own modules, by the part of it they belong to.
  const rest = parts.slice(1);
  return `react-native ${rest[0] === 'Libraries' ? rest[1] : rest.slice(0, 3).join('/')}`;
}

/**
 * @param {string} out
 * @param {'web' | 'android'} platform
 * @param {(file: string) => boolean} [include]
 * @param {boolean} [mayBeNone]
 */
async function jsWeight(out, platform, include = () => true, mayBeNone = false) {
  const folder = join(out, '_expo', 'static', 'js', platform);
  const files = (await readdir(folder)).filter(
    (file) => file.endsWith(platform === 'web' ? '.js' : '.hbc') && include(file),
  );
  let bytes = 0;
  let gzipped = 0;
  for (const file of files) {
    const content = await readFile(join(folder, file));
    bytes += content.length;
    gzipped += gzipSync(content, { level: 9 }).length;
  }
  if (files.length === 0 && !mayBeNone) throw new Error(`No ${platform} bundle in ${out}.`);
  return { bytes, gzipped, files: files.length };
}

/**
 * @param {string} name
 * @param {string} command
 * @param {string[]} args
 * @param {{ cwd: string, env: Record<string, string> }} options
 */
function run(name, command, args, { cwd, env }) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(undefined);
      else reject(new Error(`${name} failed (exit ${code}):\n${output.slice(-4000)}`));
    });
  });
}

/** @param {string} line */
function log(line) {
  process.stderr.write(`${line}\n`);
}

try {
  await main();
} finally {
  await Promise.all(servers.map((server) => server.close()));
  await rm(scratch, { recursive: true, force: true, maxRetries: 5 });
  await rm(join(PEER, '.expo'), { recursive: true, force: true });
}
