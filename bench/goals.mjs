// @ts-check
// What the bench holds the app to, judged on the figures of one run.

export const GOALS = { startRatio: 1.0, weightRatio: 1.0, iframesLeft: 0, heapLeftPercent: 5 };

/**
 * @typedef {object} Verdict
 * @property {string} goal
 * @property {string} figure
 * @property {boolean | undefined} met  undefined when it was not measured
 * @property {string} [why]  why it was missed or not measured
 */

export const MODES = /** @type {const} */ ([
  ['fresh', 'first start'],
  ['kept', 'later start'],
]);

export const BUNDLES = /** @type {const} */ ([
  ['web', 'web JavaScript'],
  ['android', 'Android Hermes bytecode'],
]);

/**
 * @param {import('./figures.mjs').StartUpCell[]} cells
 * @param {import('./figures.mjs').Contender} contender
 * @param {import('./figures.mjs').StorageMode} mode
 */
export function cellOf(cells, contender, mode) {
  const cell = cells.find((candidate) => candidate.contender === contender && candidate.mode === mode);
  if (!cell) throw new Error(`No figures for ${contender} with ${mode} storage.`);
  return cell;
}

/**
 * Median time to the site's request, as a ratio of the app's to the other contender's.
 * @param {import('./figures.mjs').StartUpCell[]} cells
 * @param {'peer' | 'limit'} other
 * @param {import('./figures.mjs').StorageMode} mode
 */
export function startRatio(cells, other, mode) {
  return cellOf(cells, 'app', mode).site.median / cellOf(cells, other, mode).site.median;
}

/**
 * @param {import('./figures.mjs').Figures} figures
 * @param {import('./figures.mjs').BundlePlatform} platform
 */
export function weightRatio(figures, platform) {
  return figures.weight.app[platform].bytes / figures.weight.peer[platform].bytes;
}

/** @param {import('./browser.mjs').ChurnResult} churn */
export function churnLeftOver(churn) {
  const { before, after } = churn;
  return {
    frames: Math.max(after.iframes - before.iframes, after.frames - before.frames),
    objectsPercent: ((after.objects - before.objects) / before.objects) * 100,
  };
}

const ms = (/** @type {number} */ value) => value.toFixed(1);
const fixed2 = (/** @type {number} */ value) => value.toFixed(2);

/**
 * @param {import('./figures.mjs').Figures} figures
 * @returns {Verdict[]}
 */
export function evaluateGoals(figures) {
  return [startUpGoal(figures), weightGoal(figures), ...startPathGoals(figures), ...churnGoals(figures)];
}

/** @param {import('./figures.mjs').Figures} figures @returns {Verdict} */
function startUpGoal({ startUp }) {
  const goal = `app/peer start-up ≤ ${GOALS.startRatio.toFixed(1)} (median)`;
  if (!startUp.measured) return { goal, figure: 'not measured', met: undefined, why: startUp.why };
  if (startUp.appLeftOut) return { goal, figure: 'not measured', met: undefined, why: startUp.appLeftOut };
  const { cells } = startUp;
  const missed = MODES.filter(([mode]) => startRatio(cells, 'peer', mode) > GOALS.startRatio);
  return {
    goal,
    figure: MODES.map(([mode, label]) => `${label} ${fixed2(startRatio(cells, 'peer', mode))}`).join(', '),
    met: missed.length === 0,
    why:
      missed.length === 0
        ? undefined
        : missed.map(([mode, label]) => `${label}: ${slowerStretches(cellOf(cells, 'app', mode), cellOf(cells, 'peer', mode))}`).join('; '),
  };
}

/**
 * @param {import('./figures.mjs').StartUpCell} app
 * @param {import('./figures.mjs').StartUpCell} peer
 */
function slowerStretches(app, peer) {
  const parts = [];
  if (app.spinner && peer.spinner && app.spinner.median > peer.spinner.median) {
    parts.push(
      `the app's first frame comes ${ms(app.spinner.median - peer.spinner.median)} ms after the peer's ` +
        '(loading the bundle, first render and paint)',
    );
  }
  if (app.gap && peer.gap && app.gap.median > peer.gap.median) {
    parts.push(
      `from that frame to the request it takes ${ms(app.gap.median - peer.gap.median)} ms longer ` +
        '(effects of the first render, reading the identifier, building the web screen)',
    );
  }
  return parts.join(', and ') || 'no stretch of it is slower on its own';
}

/** @param {import('./figures.mjs').Figures} figures @returns {Verdict} */
function weightGoal(figures) {
  const heavier = BUNDLES.filter(([platform]) => weightRatio(figures, platform) > GOALS.weightRatio);
  return {
    goal: `app/peer weight ≤ ${GOALS.weightRatio.toFixed(1)}`,
    figure: BUNDLES.map(([platform, label]) => `${label} ${fixed2(weightRatio(figures, platform))}`).join(', '),
    met: heavier.length === 0,
    why:
      heavier.length === 0
        ? undefined
        : heavier.map(([platform]) => `${platform}: ${figures.weightCauses[platform] ?? 'not looked into'}`).join('; '),
  };
}

/** @param {import('./figures.mjs').Figures} figures @returns {Verdict[]} */
function startPathGoals({ startPath }) {
  const { first, later, goals } = startPath;
  const trips = Math.max(first.storageRoundTrips, later.storageRoundTrips);
  /** @type {Verdict[]} */
  const verdicts = [
    {
      goal: 'one storage round trip',
      figure: String(trips),
      met: trips === goals.storageRoundTrips,
      why:
        trips === goals.storageRoundTrips
          ? undefined
          : 'the start waits for storage more than once before it describes the main view',
    },
  ];
  const others = /** @type {const} */ (['writeAwaits', 'rootRendersToReady', 'startUrlLoads']).filter(
    (name) => first[name] !== goals[name] || later[name] !== goals[name],
  );
  if (others.length > 0) {
    verdicts.push({
      goal: 'start-path counts as in the goal column',
      figure: others.join(', '),
      met: false,
      why: 'see the start-path table',
    });
  }
  return verdicts;
}

/** @param {import('./figures.mjs').Figures} figures @returns {Verdict[]} */
function churnGoals({ churn }) {
  const goal = `no iframe and under ${GOALS.heapLeftPercent} % heap left over after popup churn`;
  if (!churn.measured) return [{ goal, figure: 'not measured', met: undefined, why: churn.why }];
  const left = churnLeftOver(churn);
  /** @type {Verdict[]} */
  const verdicts = [
    {
      goal,
      figure: `${left.frames} iframes, ${left.objectsPercent.toFixed(1)} % of the JS values`,
      met: left.frames <= GOALS.iframesLeft && left.objectsPercent < GOALS.heapLeftPercent,
      why:
        left.frames > GOALS.iframesLeft
          ? 'closed popups keep their frames'
          : left.objectsPercent >= GOALS.heapLeftPercent
            ? 'closed popups leave JS values behind'
            : undefined,
    },
  ];
  if (churn.startUrlRequests !== 0) {
    verdicts.push({
      goal: 'the main view is not loaded again by popups or resizes',
      figure: `${churn.startUrlRequests} requests`,
      met: false,
      why: 'a rebuild or a resize created the main view anew',
    });
  }
  return verdicts;
}
