// @ts-check
// `npm run bench`: start-up, weight, start-path work and popup churn of this app, side by side with
// a plain Expo app (bench/peer) and a page with no framework (bench/limit). Prints markdown tables.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { findChromium, startStaticServer } from '../scripts/localWeb.mjs';
import { coldStart, launchChromium, popupChurn, SITE_PATH } from './browser.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BENCH = join(ROOT, 'bench');
const PEER = join(BENCH, 'peer');
const require = createRequire(import.meta.url);
const EXPO_CLI = require.resolve('expo/bin/cli', { paths: [ROOT] });
const JEST_CLI = require.resolve('jest/bin/jest', { paths: [ROOT] });
const ANDROID_PREFIX = 'https://example.com/?id=';

const LOADS = Number(process.env.BENCH_LOADS ?? 30);
const POPUPS = 50;
const GOALS = { startRatio: 1.0, weightRatio: 1.0, iframesLeft: 0, heapLeftPercent: 5 };

/** @typedef {'app' | 'peer' | 'limit'} Contender */
/** @typedef {import('./startPath').StartPathCounts} StartPathCounts */
/**
 * @typedef {object} StartPathReport
 * @property {StartPathCounts} first
 * @property {StartPathCounts} later
 * @property {typeof import('./startPath').START_PATH_GOALS} goals
 * @property {number} rebuilds
 */
/** @typedef {'fresh' | 'kept'} StorageMode */

const began = Date.now();
const scratch = await mkdtemp(join(tmpdir(), 'site-shell-bench-'));
/** @type {Awaited<ReturnType<typeof startStaticServer>>[]} */
const servers = [];

async function main() {
  const mounts = { [SITE_PATH]: join(BENCH, 'site') };
  const [appServer, peerServer, limitServer] = await Promise.all([0, 1, 2].map(() => startStaticServer(mounts)));
  servers.push(appServer, peerServer, limitServer);
  const origins = { app: appServer.origin, peer: peerServer.origin, limit: limitServer.origin };
  limitServer.setRoot(join(BENCH, 'limit'));

  log('Building the app and the peer for the web and for Android, and counting the start path...');
  const countsFile = join(scratch, 'counts.json');
  const [appWeb, peerWeb, appAndroid, peerAndroid] = await allOrFirstError([
    exportBundle('app web', ROOT, 'web', { START_URL_PREFIX: `${origins.app}${SITE_PATH}?id=` }),
    exportBundle('peer web', PEER, 'web', { EXPO_PUBLIC_SITE_URL: `${origins.peer}${SITE_PATH}?id=` }),
    exportBundle('app android', ROOT, 'android', { START_URL_PREFIX: ANDROID_PREFIX }),
    exportBundle('peer android', PEER, 'android', { EXPO_PUBLIC_SITE_URL: ANDROID_PREFIX }),
    run('start-path counts', process.execPath, [
      JEST_CLI,
      '--testPathIgnorePatterns',
      '/node_modules/',
      '--runTestsByPath',
      join(BENCH, 'startPath.report.test.ts'),
    ], { cwd: ROOT, env: { BENCH_COUNTS_FILE: countsFile } }),
  ]);
  appServer.setRoot(/** @type {string} */ (appWeb));
  peerServer.setRoot(/** @type {string} */ (peerWeb));
  /** @type {StartPathReport} */
  const counts = JSON.parse(await readFile(countsFile, 'utf8'));

  const weight = {
    app: { web: await jsWeight(/** @type {string} */ (appWeb), 'web'), android: await jsWeight(/** @type {string} */ (appAndroid), 'android') },
    peer: { web: await jsWeight(/** @type {string} */ (peerWeb), 'web'), android: await jsWeight(/** @type {string} */ (peerAndroid), 'android') },
  };

  /** @type {Partial<Record<'web' | 'android', string>>} */
  const weightCauses = {};
  for (const platform of /** @type {const} */ (['web', 'android'])) {
    if (weight.app[platform].bytes > GOALS.weightRatio * weight.peer[platform].bytes) {
      log(`The app's ${platform} bundle is heavier than the peer's; exporting both with source maps to see why...`);
      weightCauses[platform] = await weightCause(platform, {
        app: platform === 'web' ? { START_URL_PREFIX: `${origins.app}${SITE_PATH}?id=` } : { START_URL_PREFIX: ANDROID_PREFIX },
        peer: platform === 'web' ? { EXPO_PUBLIC_SITE_URL: `${origins.peer}${SITE_PATH}?id=` } : { EXPO_PUBLIC_SITE_URL: ANDROID_PREFIX },
      });
    }
  }

  const chromiumPath = (await findChromium())?.path;
  /** @type {Awaited<ReturnType<typeof measureStartUp>> | undefined} */
  let startUp;
  /** @type {import('./browser.mjs').ChurnResult | undefined} */
  let churn;
  /** @type {string | undefined} */
  let appIframeMissing;
  let chromiumVersion = '';
  if (chromiumPath) {
    const browser = await launchChromium(chromiumPath);
    chromiumVersion = browser.version();
    try {
      appIframeMissing = await checkAppShowsSite(browser, origins.app);
      startUp = await measureStartUp(browser, origins, appIframeMissing !== undefined);
      if (!appIframeMissing) {
        log(`Opening and closing ${POPUPS} popups...`);
        churn = await popupChurn(browser, `${origins.app}/`, POPUPS);
      }
    } finally {
      await browser.close();
    }
  }

  report({ startUp, weight, weightCauses, counts, churn, chromiumPath, chromiumVersion, appIframeMissing });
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
    await coldStart(browser, `${origin}/`, undefined, 15_000);
    return undefined;
  } catch {
    return "the app's web build never opened the site in an iframe";
  }
}

/**
 * @param {import('./browser.mjs').Browser} browser
 * @param {Record<Contender, string>} origins
 * @param {boolean} withoutApp
 */
async function measureStartUp(browser, origins, withoutApp) {
  /** @type {Contender[]} */
  const contenders = withoutApp ? ['peer', 'limit'] : ['app', 'peer', 'limit'];
  log(`Loading each of ${contenders.join(', ')} ${LOADS} times cold with fresh storage and ${LOADS} times with kept storage...`);
  /** @type {Record<string, import('./browser.mjs').StorageState>} */
  const kept = {};
  /** @type {Record<string, string>} */
  const keptId = {};
  // A first start of each, not counted, gives the storage that the later starts find.
  for (const contender of contenders) {
    const { sample, storageState } = await coldStart(browser, `${origins[contender]}/`, undefined);
    kept[contender] = storageState;
    keptId[contender] = idOf(sample.siteUrl);
  }
  /** @type {Record<string, import('./browser.mjs').StartSample[]>} */
  const samples = {};
  for (let round = 0; round < LOADS; round += 1) {
    for (const mode of /** @type {StorageMode[]} */ (['fresh', 'kept'])) {
      // Each round starts with the next contender, so that none always runs first.
      for (let turn = 0; turn < contenders.length; turn += 1) {
        const contender = /** @type {Contender} */ (contenders[(round + turn) % contenders.length]);
        const { sample } = await coldStart(browser, `${origins[contender]}/`, mode === 'kept' ? kept[contender] : undefined);
        const id = idOf(sample.siteUrl);
        if (mode === 'kept' ? id !== keptId[contender] : !UUID_V4.test(id) || id === keptId[contender]) {
          throw new Error(`${contender} opened ${sample.siteUrl} on a ${mode === 'kept' ? 'later' : 'first'} start.`);
        }
        (samples[`${contender} ${mode}`] ??= []).push(sample);
      }
    }
  }
  return { contenders, samples };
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
 * @template T
 * @param {Promise<T>[]} promises
 * @returns {Promise<T[]>}
 */
async function allOrFirstError(promises) {
  const settled = await Promise.allSettled(promises);
  const failed = settled.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
  return settled.map((result) => /** @type {PromiseFulfilledResult<T>} */ (result).value);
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
  await run(name, process.execPath, [EXPO_CLI, 'export', '--platform', platform, '--output-dir', out, '--clear', ...extra], {
    cwd: project,
    env: { ...env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: cache },
  });
  return out;
}

/**
 * Names the modules that only one of the two bundles holds, by their source size, from source maps
 * of bundles exported again for this purpose (a map changes the size of the Hermes bytecode).
 * @param {'web' | 'android'} platform
 * @param {Record<'app' | 'peer', Record<string, string>>} env
 */
async function weightCause(platform, env) {
  const [appOut, peerOut] = await allOrFirstError([
    exportBundle(`app ${platform} map`, ROOT, platform, env.app, ['--source-maps']),
    exportBundle(`peer ${platform} map`, PEER, platform, env.peer, ['--source-maps']),
  ]);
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
  const app = await sources(/** @type {string} */ (appOut), 'app');
  const peer = await sources(/** @type {string} */ (peerOut), 'peer');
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
  return (
    `source only in the app: ${only(app, peer).join(', ') || 'none'}; only in the peer: ${only(peer, app).join(', ') || 'none'} ` +
    '(the app\'s own code is what it does beyond the peer: popups, the back button, the option set, recovery, insets)'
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
 * @param {string} out
 * @param {'web' | 'android'} platform
 */
async function jsWeight(out, platform) {
  const folder = join(out, '_expo', 'static', 'js', platform);
  const files = (await readdir(folder)).filter((file) => file.endsWith(platform === 'web' ? '.js' : '.hbc'));
  let bytes = 0;
  let gzipped = 0;
  for (const file of files) {
    const content = await readFile(join(folder, file));
    bytes += content.length;
    gzipped += gzipSync(content, { level: 9 }).length;
  }
  if (files.length === 0) throw new Error(`No ${platform} bundle in ${out}.`);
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

// Report

/** @param {string} line */
function log(line) {
  process.stderr.write(`${line}\n`);
}

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? /** @type {number} */ (sorted[middle]) : (/** @type {number} */ (sorted[middle - 1]) + /** @type {number} */ (sorted[middle])) / 2;
}

/** @param {number} value */
const ms = (value) => value.toFixed(1);
/** @param {number} value */
const ratio = (value) => value.toFixed(2);
/** @param {number} value */
const kib = (value) => `${(value / 1024).toFixed(1)} KiB`;

/**
 * @param {string[]} header
 * @param {string[][]} rows
 */
function table(header, rows) {
  const line = (/** @type {string[]} */ cells) => `| ${cells.join(' | ')} |`;
  return [line(header), line(header.map(() => '---')), ...rows.map(line)].join('\n');
}

/**
 * @param {object} figures
 * @param {Awaited<ReturnType<typeof measureStartUp>> | undefined} figures.startUp
 * @param {Record<'app' | 'peer', Record<'web' | 'android', { bytes: number, gzipped: number }>>} figures.weight
 * @param {Partial<Record<'web' | 'android', string>>} figures.weightCauses
 * @param {StartPathReport} figures.counts
 * @param {import('./browser.mjs').ChurnResult | undefined} figures.churn
 * @param {string | undefined} figures.chromiumPath
 * @param {string} figures.chromiumVersion
 * @param {string | undefined} figures.appIframeMissing
 */
function report({ startUp, weight, weightCauses, counts, churn, chromiumPath, chromiumVersion, appIframeMissing }) {
  const out = [];
  const cores = availableParallelism();
  out.push(
    `Run of ${new Date().toISOString().slice(0, 10)} on ${cores} cores (${cpus()[0]?.model.trim() ?? 'unknown CPU'}), ` +
      `Node ${process.version}${chromiumVersion ? `, Chromium ${chromiumVersion}` : ''}, ` +
      `${LOADS} cold loads per contender and storage state, interleaved.`,
    '',
  );
  /** @type {{ goal: string, figure: string, met: boolean | undefined, why?: string }[]} */
  const goals = [];

  out.push('### Start-up in the browser preview (ms from navigation start)', '');
  if (!chromiumPath) {
    out.push('Not measured: no Chromium found (set CHROMIUM_PATH).', '');
  } else if (startUp) {
    const rows = [];
    /** @type {Record<string, { site: number, spinner: number, gap: number }>} */
    const medians = {};
    const spread = (/** @type {number[]} */ values) =>
      values.length === 0 ? '–' : `${ms(median(values))} (${ms(Math.min(...values))} – ${ms(Math.max(...values))})`;
    for (const mode of /** @type {StorageMode[]} */ (['fresh', 'kept'])) {
      for (const contender of startUp.contenders) {
        const list = startUp.samples[`${contender} ${mode}`] ?? [];
        const site = list.map((sample) => sample.siteStart);
        const shown = list.filter((sample) => sample.spinnerFrame !== undefined);
        const spinner = shown.map((sample) => /** @type {number} */ (sample.spinnerFrame));
        // The limit sets the address before its first frame, so it has no such stretch.
        const gap = contender === 'limit' ? [] : shown.map((sample) => sample.siteStart - /** @type {number} */ (sample.spinnerFrame));
        medians[`${contender} ${mode}`] = { site: median(site), spinner: median(spinner), gap: median(gap) };
        rows.push([
          contender,
          mode === 'fresh' ? 'first start' : 'later start',
          spread(site),
          spinner.length === 0
            ? 'never shown'
            : spread(spinner) + (spinner.length < list.length ? `, shown in ${spinner.length} of ${list.length}` : ''),
          spread(gap),
        ]);
      }
    }
    out.push(
      table(
        ['contender', 'storage', 'site requested', 'first frame with the spinner', 'from that frame to the request'],
        rows,
      ),
      '',
      'Each cell: median (min – max) in ms. "Site requested" is the main view\'s navigation to the site, on the page\'s clock.',
      '',
    );
    if (appIframeMissing) {
      out.push(`The app is left out: ${appIframeMissing}.`, '');
      goals.push({ goal: `app/peer start-up ≤ ${GOALS.startRatio.toFixed(1)} (median)`, figure: 'not measured', met: undefined, why: appIframeMissing });
    } else {
      const modes = /** @type {const} */ ([['fresh', 'first start'], ['kept', 'later start']]);
      const figure = (/** @type {string} */ contender, /** @type {StorageMode} */ mode) =>
        /** @type {{ site: number, spinner: number, gap: number }} */ (medians[`${contender} ${mode}`]);
      const ratioRows = modes.map(([mode, label]) => [
        label,
        ratio(figure('app', mode).site / figure('peer', mode).site),
        ratio(figure('app', mode).site / figure('limit', mode).site),
      ]);
      out.push(table(['site requested', 'app/peer', 'app/limit'], ratioRows), '');
      const missed = modes.filter((_, index) => Number(ratioRows[index]?.[1]) > GOALS.startRatio);
      goals.push({
        goal: `app/peer start-up ≤ ${GOALS.startRatio.toFixed(1)} (median)`,
        figure: ratioRows.map((row) => `${row[0]} ${row[1]}`).join(', '),
        met: missed.length === 0,
        why:
          missed.length === 0
            ? undefined
            : missed
                .map(([mode, label]) => {
                  const app = figure('app', mode);
                  const peer = figure('peer', mode);
                  const parts = [];
                  if (app.spinner > peer.spinner) {
                    parts.push(`the app's first frame comes ${ms(app.spinner - peer.spinner)} ms after the peer's (loading the bundle, first render and paint)`);
                  }
                  if (app.gap > peer.gap) {
                    parts.push(
                      `from that frame to the request it takes ${ms(app.gap - peer.gap)} ms longer ` +
                        '(effects of the first render, reading the identifier, building the web screen)',
                    );
                  }
                  return `${label}: ${parts.join(', and ') || 'no stretch of it is slower on its own'}`;
                })
                .join('; '),
      });
    }
  }

  out.push('### Weight of the JavaScript (expo export)', '');
  const weightRows = /** @type {const} */ ([
    ['web', 'web JavaScript'],
    ['android', 'Android Hermes bytecode'],
  ]).map(([platform, label]) => [
    label,
    `${weight.app[platform].bytes} (${kib(weight.app[platform].gzipped)} gzipped)`,
    `${weight.peer[platform].bytes} (${kib(weight.peer[platform].gzipped)} gzipped)`,
    ratio(weight.app[platform].bytes / weight.peer[platform].bytes),
  ]);
  out.push(table(['bundle', 'app bytes', 'peer bytes', 'app/peer'], weightRows), '');
  const heavier = weightRows.filter((row) => Number(row[3]) > GOALS.weightRatio);
  goals.push({
    goal: `app/peer weight ≤ ${GOALS.weightRatio.toFixed(1)}`,
    figure: weightRows.map((row) => `${row[0]} ${row[3]}`).join(', '),
    met: heavier.length === 0,
    why:
      heavier.length === 0
        ? undefined
        : (/** @type {const} */ (['web', 'android']))
            .flatMap((platform) => (weightCauses[platform] ? [`${platform}: ${weightCauses[platform]}`] : []))
            .join('; '),
  });

  out.push('### Start-path work (Jest, counted)', '');
  /** @type {[string, (c: StartPathCounts) => string, string][]} */
  const countLines = [
    ['storage calls before the main view', (c) => c.storageCallsBeforeView.join(', ') || 'none', '–'],
    ['storage round trips waited for', (c) => String(c.storageRoundTrips), String(counts.goals.storageRoundTrips)],
    ["waits on the identifier's write", (c) => String(c.writeAwaits), String(counts.goals.writeAwaits)],
    ['renders of the root screen to ready', (c) => String(c.rootRendersToReady), String(counts.goals.rootRendersToReady)],
    [
      `loads of the start address over ${counts.rebuilds} rebuilds and a resize`,
      (c) => String(c.startUrlLoads),
      String(counts.goals.startUrlLoads),
    ],
  ];
  const countRows = countLines.map(([label, read, goal]) => [label, read(counts.first), read(counts.later), goal]);
  out.push(table(['', 'first start', 'later start', 'goal'], countRows), '');
  const trips = Math.max(counts.first.storageRoundTrips, counts.later.storageRoundTrips);
  goals.push({
    goal: 'one storage round trip',
    figure: String(trips),
    met: trips === counts.goals.storageRoundTrips,
    why: trips === counts.goals.storageRoundTrips ? undefined : 'the start waits for storage more than once before it describes the main view',
  });
  const otherCounts = countRows.slice(2).filter((row) => row[1] !== row[3] || row[2] !== row[3]);
  if (otherCounts.length > 0) {
    goals.push({ goal: 'start-path counts as in the goal column', figure: otherCounts.map((row) => row[0]).join('; '), met: false, why: 'see the start-path table' });
  }

  out.push(`### Popup churn in the browser preview (${POPUPS} popups opened and closed)`, '');
  if (churn) {
    const { before, after } = churn;
    const percent = (/** @type {number} */ from, /** @type {number} */ to) => `${(((to - from) / from) * 100).toFixed(1)} %`;
    const count = (/** @type {number} */ from, /** @type {number} */ to) => [String(from), String(to), String(to - from)];
    const objectsLeft = ((after.objects - before.objects) / before.objects) * 100;
    out.push(
      table(
        ['', 'before', 'after', 'left over'],
        [
          ['iframes in the document', ...count(before.iframes, after.iframes)],
          ['live frames', ...count(before.frames, after.frames)],
          ['DOM nodes', ...count(before.nodes, after.nodes)],
          ['JS event listeners', ...count(before.listeners, after.listeners)],
          ['JS heap used (all of it)', kib(before.heap), kib(after.heap), percent(before.heap, after.heap)],
          ['of which JS values', kib(before.objects), kib(after.objects), percent(before.objects, after.objects)],
          ['of which compiled code', kib(before.code), kib(after.code), percent(before.code, after.code)],
        ],
      ),
      '',
      `"Before" follows ${churn.warmUps} warm-up popups; "after" follows the ${POPUPS} popups and ${churn.resizes} resizes ` +
        'of the window; both after garbage collection. The heap left over is judged on the JS values: compiled code ' +
        'grows while V8 optimises the popup path it keeps running, and holds nothing of the app. ' +
        `Requests for the start address after the first: ${churn.startUrlRequests} (goal 0).`,
      '',
    );
    const framesLeft = Math.max(after.iframes - before.iframes, after.frames - before.frames);
    goals.push({
      goal: `no iframe and under ${GOALS.heapLeftPercent} % heap left over after popup churn`,
      figure: `${framesLeft} iframes, ${objectsLeft.toFixed(1)} % of the JS values`,
      met: framesLeft <= GOALS.iframesLeft && objectsLeft < GOALS.heapLeftPercent,
      why:
        framesLeft > GOALS.iframesLeft
          ? 'closed popups keep their frames'
          : objectsLeft >= GOALS.heapLeftPercent
            ? 'closed popups leave JS values behind'
            : undefined,
    });
    if (churn.startUrlRequests !== 0) {
      goals.push({ goal: 'the main view is not loaded again by popups or resizes', figure: `${churn.startUrlRequests} requests`, met: false, why: 'a rebuild or a resize created the main view anew' });
    }
  } else {
    const why = chromiumPath ? appIframeMissing ?? 'not run' : 'no Chromium found';
    out.push(`Not measured: ${why}.`, '');
    goals.push({ goal: `no iframe and under ${GOALS.heapLeftPercent} % heap left over after popup churn`, figure: 'not measured', met: undefined, why });
  }

  out.push('### Goals', '');
  out.push(
    table(
      ['goal', 'figure', 'verdict'],
      goals.map(({ goal, figure, met, why }) => [goal, figure, met === undefined ? `not measured: ${why}` : met ? 'met' : `missed: ${why}`]),
    ),
    '',
  );
  out.push(`Bench time: ${((Date.now() - began) / 1000).toFixed(0)} s.`);
  process.stdout.write(`${out.join('\n')}\n`);
}

try {
  await main();
} finally {
  await Promise.all(servers.map((server) => server.close()));
  await rm(scratch, { recursive: true, force: true, maxRetries: 5 });
  await rm(join(PEER, '.expo'), { recursive: true, force: true });
}
