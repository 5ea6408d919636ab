// @ts-check
// What the bench holds the app to, judged on the figures of one run.
import { ratioWithInterval } from './figures.mjs';

export const GOALS = {
  // Median time to the site's request, app over peer and app over limit; against the peer, the upper
  // end of the median's 95 % interval too, so that a lucky run does not pass for one.
  peerRatio: 0.8,
  peerRatioHigh: 0.85,
  limitRatio: 3,
  // The web start bundle, app over peer.
  weightRatio: 1.0,
  // The Android Hermes bytecode, app over peer.
  bytecodeRatio: 1.1,
  // Modules run on Android from the start of the bundle to the first render, app over peer.
  modulesRatio: 1.2,
  iframesLeft: 0,
  heapLeftPercent: 5,
};

/**
 * @typedef {object} Verdict
 * @property {string} goal
 * @property {string} figure
 * @property {boolean | undefined} met  undefined when it was not measured
 * @property {string} [why]  why it was missed or not measured, or what a met goal still leaves
 */

export const MODES = /** @type {const} */ ([
  ['fresh', 'first start'],
  ['kept', 'later start, storage only'],
  ['returning', 'later start, caches kept'],
]);

export const THROTTLES = /** @type {const} */ ([
  [1, 'unthrottled'],
  [4, '4× CPU throttling'],
]);

export const BUNDLES = /** @type {const} */ ([
  ['web', 'web start bundle (loaded before the request)'],
  ['android', 'Android Hermes bytecode'],
]);

/**
 * @param {import('./figures.mjs').StartUpCell[]} cells
 * @param {import('./figures.mjs').Contender} contender
 * @param {import('./figures.mjs').StorageMode} mode
 * @param {import('./figures.mjs').Throttle} throttle
 */
export function cellOf(cells, contender, mode, throttle) {
  const cell = cells.find(
    (candidate) => candidate.contender === contender && candidate.mode === mode && candidate.throttle === throttle,
  );
  if (!cell) throw new Error(`No figures for ${contender} with ${mode} storage at ${throttle}× throttling.`);
  return cell;
}

/**
 * Median time to the site's request, the app's over the other contender's, with its interval.
 * @param {import('./figures.mjs').StartUpCell[]} cells
 * @param {'peer' | 'limit'} other
 * @param {import('./figures.mjs').StorageMode} mode
 * @param {import('./figures.mjs').Throttle} throttle
 */
export function startRatio(cells, other, mode, throttle) {
  return ratioWithInterval(
    cellOf(cells, 'app', mode, throttle).siteByRound,
    cellOf(cells, other, mode, throttle).siteByRound,
  );
}

/** @param {{ ratio: number, low: number, high: number }} value */
export const ratioText = ({ ratio, low, high }) => `${fixed2(ratio)} (${fixed2(low)}–${fixed2(high)})`;

/**
 * @param {import('./figures.mjs').Figures} figures
 * @param {keyof import('./figures.mjs').Figures['weight']['app']} build
 */
export function weightRatio(figures, build) {
  return figures.weight.app[build].bytes / figures.weight.peer[build].bytes;
}

/**
 * The build of a platform that the weight goal judges: on Android the one with notifications on,
 * which is the heavier one.
 * @param {import('./figures.mjs').BundlePlatform} platform
 */
export const judgedBuild = (platform) => (platform === 'android' ? 'androidNotifications' : platform);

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
  return [...startUpGoals(figures), ...weightGoals(figures), ...startPathGoals(figures), ...churnGoals(figures)];
}

/** @param {import('./figures.mjs').Figures} figures @returns {Verdict[]} */
function startUpGoals({ startUp }) {
  /** @type {Verdict[]} */
  const verdicts = [];
  for (const [other, limit] of /** @type {const} */ ([
    ['peer', GOALS.peerRatio],
    ['limit', GOALS.limitRatio],
  ])) {
    for (const [throttle, throttleLabel] of THROTTLES) {
      const goal =
        other === 'peer'
          ? `app/peer start-up ≤ ${fixed2(limit)} with the interval's upper end ≤ ${fixed2(GOALS.peerRatioHigh)}, ${throttleLabel} (median, 95 % interval)`
          : `app/limit start-up ≤ ${limit}, ${throttleLabel} (median, 95 % interval)`;
      if (!startUp.measured) {
        verdicts.push({ goal, figure: 'not measured', met: undefined, why: startUp.why });
        continue;
      }
      if (startUp.appLeftOut) {
        verdicts.push({ goal, figure: 'not measured', met: undefined, why: startUp.appLeftOut });
        continue;
      }
      const { cells } = startUp;
      const ratios = MODES.map(([mode, label]) => ({ mode, label, value: startRatio(cells, other, mode, throttle) }));
      const missed = ratios.filter(
        ({ value }) => value.ratio > limit || (other === 'peer' && value.high > GOALS.peerRatioHigh),
      );
      verdicts.push({
        goal,
        figure: ratios.map(({ label, value }) => `${label} ${ratioText(value)}`).join(', '),
        met: missed.length === 0,
        why:
          missed.length === 0
            ? undefined
            : other === 'limit'
              ? `${missed.map(({ label }) => label).join(', ')}: the framework's own start (loading and running the bundle) is more than ${limit} times the limit's whole start`
              : missed
                  .map(
                    ({ mode, label }) =>
                      `${label}: ${slowerStretches(cellOf(cells, 'app', mode, throttle), cellOf(cells, 'peer', mode, throttle))}`,
                  )
                  .join('; '),
      });
    }
  }
  return verdicts;
}

/**
 * @param {import('./figures.mjs').StartUpCell} app
 * @param {import('./figures.mjs').StartUpCell} peer
 */
function slowerStretches(app, peer) {
  const parts = [];
  const target = GOALS.peerRatio;
  if (app.spinner && peer.spinner) {
    parts.push(
      `first frame ${ms(app.spinner.median)} ms against the peer's ${ms(peer.spinner.median)} ms ` +
        `(${fixed2(app.spinner.median / peer.spinner.median)})`,
    );
  }
  if (app.gap && peer.gap) {
    parts.push(`from that frame to the request ${ms(app.gap.median)} ms against ${ms(peer.gap.median)} ms`);
  }
  const ratio = app.site.median / peer.site.median;
  if (ratio <= target) {
    parts.push(`the median is within ${fixed2(target)}, the interval reaches past ${fixed2(GOALS.peerRatioHigh)}`);
  } else {
    parts.push(
      `${fixed2(target)} of the peer would be ${ms(peer.site.median * target)} ms, the app takes ${ms(app.site.median)} ms`,
    );
  }
  return parts.join('; ');
}

/** @param {import('./figures.mjs').Figures} figures @returns {Verdict[]} */
function weightGoals(figures) {
  const judged = (/** @type {import('./figures.mjs').BundlePlatform} */ platform) =>
    weightRatio(figures, judgedBuild(platform)) > (platform === 'android' ? GOALS.bytecodeRatio : GOALS.weightRatio);
  const heavier = BUNDLES.filter(([platform]) => judged(platform));
  /** @type {Verdict[]} */
  const verdicts = [
    {
      goal: `app/peer weight: web start bundle ≤ ${GOALS.weightRatio.toFixed(1)}, Android bytecode with notifications on ≤ ${GOALS.bytecodeRatio.toFixed(2)}`,
      figure: [
        ...BUNDLES.map(([platform, label]) => `${label} ${fixed2(weightRatio(figures, platform))}`),
        `with notifications on ${fixed2(weightRatio(figures, 'androidNotifications'))}`,
      ].join(', '),
      met: heavier.length === 0,
      why:
        heavier.length === 0
          ? undefined
          : heavier
              .map(([platform]) => `${platform}: ${figures.weightCauses[platform] ?? 'not looked into'}`)
              .join('; '),
    },
  ];
  const { modules } = figures;
  const goal = `app/peer modules run before the first render on Android ≤ ${GOALS.modulesRatio.toFixed(1)}`;
  if (!modules) {
    verdicts.push({ goal, figure: 'not measured', met: undefined, why: 'the count did not run' });
  } else {
    const ratio = modules.app.toFirstRender / modules.peer.toFirstRender;
    verdicts.push({
      goal,
      figure: `${modules.app.toFirstRender} against ${modules.peer.toFirstRender} (${fixed2(ratio)})`,
      met: ratio <= GOALS.modulesRatio,
      // Met or not, what keeps the count above the peer's.
      why:
        ratio <= GOALS.modulesRatio
          ? modules.cause && `between it and 1.0, ${modules.cause}`
          : (modules.cause ?? 'not looked into'),
    });
  }
  return verdicts;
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
