// @ts-check
// Markdown for the figures and verdicts of one run; nothing here measures or judges.
import { spread } from './figures.mjs';
import { BUNDLES, MODES, ratioText, startRatio, THROTTLES } from './goals.mjs';

const ms = (/** @type {number} */ value) => value.toFixed(1);
const fixed2 = (/** @type {number} */ value) => value.toFixed(2);
const kib = (/** @type {number} */ value) => `${(value / 1024).toFixed(1)} KiB`;
const percent = (/** @type {number} */ from, /** @type {number} */ to) =>
  `${(((to - from) / from) * 100).toFixed(1)} %`;

/**
 * @param {string[]} header
 * @param {string[][]} rows
 */
function table(header, rows) {
  const line = (/** @type {string[]} */ cells) => `| ${cells.join(' | ')} |`;
  return [line(header), line(header.map(() => '---')), ...rows.map(line)].join('\n');
}

/** @param {import('./figures.mjs').Spread | undefined} value */
function spreadText(value) {
  return value ? `${ms(value.median)} (${ms(value.min)} – ${ms(value.max)})` : '–';
}

/** @param {import('./figures.mjs').Figures['run']} run */
export function runLine(run) {
  return (
    `Run of ${run.date} on ${run.cores} cores (${run.cpu}), Node ${run.node}` +
    `${run.chromium ? `, Chromium ${run.chromium}` : ''}, ${run.loads} loads per contender, storage state and CPU speed, interleaved.`
  );
}

/** @param {import('./goals.mjs').Verdict[]} verdicts */
export function goalsTable(verdicts) {
  return table(
    ['goal', 'figure', 'verdict'],
    verdicts.map(({ goal, figure, met, why }) => [
      goal,
      figure,
      met === undefined ? `not measured: ${why}` : met ? (why ? `met; ${why}` : 'met') : `missed: ${why}`,
    ]),
  );
}

/**
 * @param {import('./figures.mjs').Figures} figures
 * @param {import('./goals.mjs').Verdict[]} verdicts
 */
export function formatReport(figures, verdicts) {
  return [
    '# Bench: the last run',
    '',
    'Written by `npm run bench`; docs/performance.md explains what is measured and how.',
    '',
    runLine(figures.run),
    '',
    ...startUpSection(figures),
    ...weightSection(figures),
    ...startPathSection(figures),
    ...churnSection(figures),
    '## Goals',
    '',
    goalsTable(verdicts),
    '',
    `Bench time: ${figures.run.seconds.toFixed(0)} s.`,
    '',
  ].join('\n');
}

/** @param {import('./figures.mjs').Figures} figures */
function startUpSection({ startUp }) {
  const out = ['## Start-up in the browser preview (ms from navigation start)', ''];
  if (!startUp.measured) return [...out, `Not measured: ${startUp.why}.`, ''];
  const { cells } = startUp;
  for (const [throttle, throttleLabel] of THROTTLES) {
    const rows = MODES.flatMap(([mode, label]) =>
      cells
        .filter((cell) => cell.mode === mode && cell.throttle === throttle)
        .map((cell) => [
          cell.contender,
          label,
          spreadText(cell.site),
          cell.spinner === undefined
            ? 'never shown'
            : spreadText(cell.spinner) +
              (cell.spinner.count < cell.loads ? `, shown in ${cell.spinner.count} of ${cell.loads}` : ''),
          spreadText(cell.gap),
        ]),
    );
    out.push(
      `### ${throttleLabel[0]?.toUpperCase()}${throttleLabel.slice(1)}`,
      '',
      table(
        ['contender', 'storage', 'site requested', 'first frame with the spinner', 'from that frame to the request'],
        rows,
      ),
      '',
    );
    if (!startUp.appLeftOut) {
      out.push(
        table(
          ['site requested', 'app/peer', 'app/limit'],
          MODES.map(([mode, label]) => [
            label,
            ratioText(startRatio(cells, 'peer', mode, throttle)),
            ratioText(startRatio(cells, 'limit', mode, throttle)),
          ]),
        ),
        '',
      );
    }
  }
  out.push(
    'Each time: median (min – max) in ms. "Site requested" is the main view\'s navigation to the site, on the page\'s clock. ' +
      'Each ratio: the ratio of the medians, and in brackets its bootstrap 95 % interval over the rounds. ' +
      'First start: a fresh browser context. Later start, storage only: a fresh context holding the storage of an ' +
      'earlier start, with empty HTTP and code caches. Later start, caches kept: a new tab in a browser profile on disk ' +
      'that has loaded the contender twice before, so that its storage, HTTP cache (the bundles are served as a web ' +
      'host serves hashed files, to be kept for a year) and the compiled code of its scripts are there.',
    '',
  );
  if (startUp.appLeftOut) out.push(`The app is left out: ${startUp.appLeftOut}.`, '');
  return out;
}

/** @param {import('./figures.mjs').Figures} figures */
function weightSection(figures) {
  const { weight, modules } = figures;
  /** @type {[string, (side: 'app' | 'peer') => import('./figures.mjs').Weight][]} */
  const rows = [
    [BUNDLES[0][1], (side) => weight[side].web],
    ['web chunks loaded when needed', (side) => weight[side].webLater],
    [BUNDLES[1][1], (side) => weight[side].android],
    [`${BUNDLES[1][1]}, the app with notifications on`, (side) => weight[side].androidNotifications],
  ];
  const ratio = (/** @type {number} */ a, /** @type {number} */ b) => (b === 0 ? (a === 0 ? '–' : '∞') : fixed2(a / b));
  const out = [
    '## Weight of the JavaScript (expo export)',
    '',
    table(
      ['bundle', 'app bytes', 'peer bytes', 'app/peer'],
      rows.map(([label, of]) => [
        label,
        `${of('app').bytes} (${kib(of('app').gzipped)} gzipped)`,
        `${of('peer').bytes} (${kib(of('peer').gzipped)} gzipped)`,
        ratio(of('app').bytes, of('peer').bytes),
      ]),
    ),
    '',
  ];
  if (modules) {
    out.push(
      table(
        ['modules run on Android', 'app', 'peer', 'app/peer'],
        [
          [
            'by the entry',
            String(modules.app.atEntry),
            String(modules.peer.atEntry),
            ratio(modules.app.atEntry, modules.peer.atEntry),
          ],
          [
            'by the entry and the first render',
            String(modules.app.toFirstRender),
            String(modules.peer.toFirstRender),
            ratio(modules.app.toFirstRender, modules.peer.toFirstRender),
          ],
        ],
      ),
      '',
      "Counted in Jest under the Android preset, over the libraries' own JavaScript with their native side replaced, " +
        "from a fresh module registry: the modules whose code ran. Jest's registry is not Metro's (its preset " +
        'replaces a few modules with mocks), so the counts compare the two, they do not count the real bundle.',
      '',
    );
  }
  return out;
}

/** @param {import('./figures.mjs').Figures} figures */
function startPathSection({ startPath }) {
  const { first, later, goals, rebuilds } = startPath;
  /** @type {[string, (counts: import('./figures.mjs').StartPathCounts) => string, string][]} */
  const lines = [
    ['storage calls before the main view', (c) => c.storageCallsBeforeView.join(', ') || 'none', '–'],
    ['storage round trips waited for', (c) => String(c.storageRoundTrips), String(goals.storageRoundTrips)],
    ["waits on the identifier's write", (c) => String(c.writeAwaits), String(goals.writeAwaits)],
    ['renders of the root screen to ready', (c) => String(c.rootRendersToReady), String(goals.rootRendersToReady)],
    [
      `loads of the start address over ${rebuilds} rebuilds and a resize`,
      (c) => String(c.startUrlLoads),
      String(goals.startUrlLoads),
    ],
  ];
  return [
    '## Start-path work (Jest, counted)',
    '',
    table(
      ['', 'first start', 'later start', 'goal'],
      lines.map(([label, read, goal]) => [label, read(first), read(later), goal]),
    ),
    '',
  ];
}

/** @param {import('./figures.mjs').Figures} figures */
function churnSection({ churn, run }) {
  const out = [`## Popup churn in the browser preview (${run.popups} popups opened and closed)`, ''];
  if (!churn.measured) return [...out, `Not measured: ${churn.why}.`, ''];
  const { before, after } = churn;
  const count = (/** @type {number} */ from, /** @type {number} */ to) => [String(from), String(to), String(to - from)];
  return [
    ...out,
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
    `"Before" follows ${churn.warmUps} warm-up popups; "after" follows the ${run.popups} popups and ${churn.resizes} resizes ` +
      'of the window; both after garbage collection. The heap left over is judged on the JS values: compiled code ' +
      'grows while V8 optimises the popup path it keeps running, and holds nothing of the app. ' +
      `Requests for the start address after the first: ${churn.startUrlRequests} (goal 0).`,
    '',
    churn.firstPopupMs === undefined
      ? 'The time from a click to its popup was not measured: not every popup was seen being put in the document.'
      : `From the click on the page's button to the popup's view being put in the document: the first popup ` +
        `${ms(churn.firstPopupMs)} ms (it waits for its layer's chunk), the later ones ${spreadText(spread(churn.laterPopupMs))} ms.`,
    '',
  ];
}
