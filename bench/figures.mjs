// @ts-check
// The shapes of what one bench run measures, and the statistics that turn samples into figures.

/** @typedef {'app' | 'peer' | 'limit'} Contender */
/** @typedef {'fresh' | 'kept' | 'returning'} StorageMode */
/** @typedef {1 | 4} Throttle */
/** @typedef {'web' | 'android'} BundlePlatform */
/** @typedef {import('../jest/startPath').StartPathCounts} StartPathCounts */

/**
 * @typedef {object} Spread
 * @property {number} median
 * @property {number} min
 * @property {number} max
 * @property {number} count
 */

/**
 * @typedef {object} StartUpCell  one contender with one storage state and one CPU speed, over every load
 * @property {Contender} contender
 * @property {StorageMode} mode
 * @property {Throttle} throttle  how many times the CPU was slowed down
 * @property {Spread} site  ms from navigation start to the main view's request for the site
 * @property {number[]} siteByRound  the same times, one per round, in the order of the rounds
 * @property {Spread | undefined} spinner  ms to the first frame with the spinner, over the loads that showed it
 * @property {Spread | undefined} gap  ms from that frame to the request; the limit has no such stretch
 * @property {number} loads
 */

/**
 * @typedef {object} Weight
 * @property {number} bytes
 * @property {number} gzipped
 */

/**
 * @typedef {object} StartPathReport
 * @property {StartPathCounts} first
 * @property {StartPathCounts} later
 * @property {typeof import('../jest/startPath').START_PATH_GOALS} goals
 * @property {number} rebuilds
 */

/**
 * @typedef {object} ModuleCount  modules run on Android's side of the libraries, counted in Jest
 * @property {number} atEntry  by the entry, before anything renders
 * @property {number} toFirstRender  by the entry and its first render
 */

/**
 * @typedef {{ measured: true } & T | { measured: false, why: string }} Maybe
 * @template T
 */

/**
 * @typedef {object} Figures
 * @property {{ date: string, cores: number, cpu: string, node: string, chromium: string | undefined, loads: number, popups: number, seconds: number }} run
 * @property {Maybe<{ cells: StartUpCell[], appLeftOut?: string }>} startUp  the app is left out, with why, when its build never opens the site
 * @property {Record<'app' | 'peer', { web: Weight, webLater: Weight, android: Weight, androidNotifications: Weight }>} weight
 *   web: the scripts the page loads before the site's request; webLater: the chunks it loads when
 *   needed; android: the Hermes bytecode as built by default, without notifications;
 *   androidNotifications: the app's built with notifications on (the peer has none: its own bytecode)
 * @property {{ app: ModuleCount, peer: ModuleCount, cause?: string } | undefined} modules
 * @property {Partial<Record<BundlePlatform, string>>} weightCauses  what only one bundle holds, where the app is heavier
 * @property {StartPathReport} startPath
 * @property {Maybe<import('./browser.mjs').ChurnResult>} churn
 */

/**
 * @param {number[]} values
 * @returns {Spread | undefined}
 */
export function spread(values) {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const at = (/** @type {number} */ index) => /** @type {number} */ (sorted[index]);
  return {
    median: sorted.length % 2 === 1 ? at(middle) : (at(middle - 1) + at(middle)) / 2,
    min: at(0),
    max: at(sorted.length - 1),
    count: sorted.length,
  };
}

/** @param {number[]} values */
export function median(values) {
  return /** @type {Spread} */ (spread(values)).median;
}

/**
 * A ratio of two medians with its bootstrap 95 % interval. The loads of one round ran one after
 * the other, so rounds are resampled whole: what the machine was doing then weighs on both sides.
 * @param {number[]} mine  one time per round
 * @param {number[]} theirs  one time per round, the same rounds
 * @param {number} [resamples]
 */
export function ratioWithInterval(mine, theirs, resamples = 2000) {
  if (mine.length !== theirs.length || mine.length === 0)
    throw new Error('A ratio needs the same rounds on both sides.');
  // A fixed seed: the same samples give the same interval.
  let seed = 0x9e3779b9;
  const random = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  /** @type {number[]} */
  const ratios = [];
  for (let resample = 0; resample < resamples; resample += 1) {
    /** @type {number[]} */
    const a = [];
    /** @type {number[]} */
    const b = [];
    for (let pick = 0; pick < mine.length; pick += 1) {
      const round = Math.floor(random() * mine.length);
      a.push(/** @type {number} */ (mine[round]));
      b.push(/** @type {number} */ (theirs[round]));
    }
    ratios.push(median(a) / median(b));
  }
  ratios.sort((x, y) => x - y);
  const at = (/** @type {number} */ q) =>
    /** @type {number} */ (ratios[Math.min(ratios.length - 1, Math.floor(q * ratios.length))]);
  return { ratio: median(mine) / median(theirs), low: at(0.025), high: at(0.975) };
}

/**
 * @param {Contender} contender
 * @param {StorageMode} mode
 * @param {Throttle} throttle
 * @param {import('./browser.mjs').StartSample[]} samples  one per round, in order
 * @returns {StartUpCell}
 */
export function startUpCell(contender, mode, throttle, samples) {
  const shown = samples.flatMap((sample) =>
    sample.spinnerFrame === undefined ? [] : [{ frame: sample.spinnerFrame, site: sample.siteStart }],
  );
  const site = spread(samples.map((sample) => sample.siteStart));
  if (!site) throw new Error(`No loads of ${contender} with ${mode} storage.`);
  return {
    contender,
    mode,
    throttle,
    site,
    siteByRound: samples.map((sample) => sample.siteStart),
    spinner: spread(shown.map(({ frame }) => frame)),
    // The limit sets the address before its first frame.
    gap: contender === 'limit' ? undefined : spread(shown.map(({ frame, site }) => site - frame)),
    loads: samples.length,
  };
}
