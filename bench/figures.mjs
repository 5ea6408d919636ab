// @ts-check
// The shapes of what one bench run measures, and the statistics that turn samples into figures.

/** @typedef {'app' | 'peer' | 'limit'} Contender */
/** @typedef {'fresh' | 'kept'} StorageMode */
/** @typedef {'web' | 'android'} BundlePlatform */
/** @typedef {import('./startPath').StartPathCounts} StartPathCounts */

/**
 * @typedef {object} Spread
 * @property {number} median
 * @property {number} min
 * @property {number} max
 * @property {number} count
 */

/**
 * @typedef {object} StartUpCell  one contender with one storage state, over every load
 * @property {Contender} contender
 * @property {StorageMode} mode
 * @property {Spread} site  ms from navigation start to the main view's request for the site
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
 * @property {typeof import('./startPath').START_PATH_GOALS} goals
 * @property {number} rebuilds
 */

/**
 * @typedef {{ measured: true } & T | { measured: false, why: string }} Maybe
 * @template T
 */

/**
 * @typedef {object} Figures
 * @property {{ date: string, cores: number, cpu: string, node: string, chromium: string | undefined, loads: number, popups: number, seconds: number }} run
 * @property {Maybe<{ cells: StartUpCell[], appLeftOut?: string }>} startUp  the app is left out, with why, when its build never opens the site
 * @property {Record<'app' | 'peer', Record<BundlePlatform, Weight>>} weight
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

/**
 * @param {Contender} contender
 * @param {StorageMode} mode
 * @param {import('./browser.mjs').StartSample[]} samples
 * @returns {StartUpCell}
 */
export function startUpCell(contender, mode, samples) {
  const shown = samples.flatMap((sample) =>
    sample.spinnerFrame === undefined ? [] : [{ frame: sample.spinnerFrame, site: sample.siteStart }],
  );
  const site = spread(samples.map((sample) => sample.siteStart));
  if (!site) throw new Error(`No loads of ${contender} with ${mode} storage.`);
  return {
    contender,
    mode,
    site,
    spinner: spread(shown.map(({ frame }) => frame)),
    // The limit sets the address before its first frame.
    gap: contender === 'limit' ? undefined : spread(shown.map(({ frame, site }) => site - frame)),
    loads: samples.length,
  };
}
