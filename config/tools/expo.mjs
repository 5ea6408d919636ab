// @ts-check
// The one way the native check, the end-to-end tests and the bench run Expo's CLI: offline, as CI,
// and with no build setting but the ones the caller gives (none from the shell, none from .env).
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';

// What app.config.ts reads over site.json; a value left in the caller's shell must not slip into a build.
export const BUILD_SETTINGS = [
  'START_URL_PREFIX',
  'APP_NAME',
  'APP_SLUG',
  'ANDROID_PACKAGE',
  'IOS_BUNDLE_ID',
  'WEB_PERMISSIONS',
  'APP_VERSION',
  'APP_BUILD_NUMBER',
  'EAS_PROJECT_ID',
  'EAS_OWNER',
  'APP_LINK_HOSTS',
  'APPLE_TEAM_ID',
  'ANDROID_CERT_SHA256',
  'BACKGROUND_COLOR',
  'ANDROID_KEYSTORE',
  'ANDROID_KEY_ALIAS',
  'NOTIFICATIONS_SERVICE',
  'NOTIFICATIONS_GOOGLE_SERVICES_FILE',
  'NOTIFICATIONS_CHANNEL_NAME',
  // Read by Gradle, not by the config; kept out all the same.
  'ANDROID_KEYSTORE_PASSWORD',
  'ANDROID_KEY_PASSWORD',
  // Set by the cloud builder and by eas.json's profiles; they make the config read as for a cloud build.
  'EAS_BUILD',
  'SITE_BUILD',
];

/**
 * @typedef {Record<string, string | undefined>} Settings  environment variables for the build; an
 *   undefined value leaves the variable unset
 * @typedef {object} ExpoOptions
 * @property {string} [cwd]  the project, by default the current folder
 * @property {Settings} [settings]
 * @property {string} [cacheDir]  a folder of its own for Metro's cache, so that builds side by side
 *   share none and nothing from an earlier build leaks in
 * @typedef {object} ExpoResult
 * @property {number | null} status
 * @property {string} stdout
 * @property {string} stderr
 */

/**
 * @param {Settings} [settings]
 * @param {string} [cacheDir]
 * @returns {NodeJS.ProcessEnv}
 */
export function expoEnv(settings = {}, cacheDir) {
  /** @type {NodeJS.ProcessEnv} */
  // A site owner's .env would fill in the settings left unset here.
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_DOTENV: '1', CI: '1' };
  // Jest's NODE_ENV would make Expo build for tests.
  for (const name of ['NODE_ENV', 'JEST_WORKER_ID', ...BUILD_SETTINGS]) delete env[name];
  if (cacheDir !== undefined) env.TMPDIR = cacheDir;
  for (const [name, value] of Object.entries(settings)) {
    if (value === undefined) delete env[name];
    else env[name] = value;
  }
  return env;
}

/**
 * The project's own Expo CLI, started by this Node; `npx` could find another.
 * @param {string[]} args
 * @param {ExpoOptions} [options]
 */
export function spawnExpo(args, { cwd = process.cwd(), settings, cacheDir } = {}) {
  const cli = createRequire(join(cwd, 'package.json')).resolve('expo/bin/cli');
  return spawn(process.execPath, [cli, ...args], {
    cwd,
    env: expoEnv(settings, cacheDir),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * Runs the CLI to its end and reports how it ended; a failure is the caller's to judge.
 * @param {string[]} args
 * @param {ExpoOptions} [options]
 * @returns {Promise<ExpoResult>}
 */
export function runExpo(args, options) {
  return new Promise((resolve, reject) => {
    const child = spawnExpo(args, options);
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}

/**
 * Runs the CLI and fails with its output unless it succeeds.
 * @param {string[]} args
 * @param {ExpoOptions} [options]
 * @returns {Promise<ExpoResult>}
 */
export async function expo(args, options) {
  const result = await runExpo(args, options);
  if (result.status !== 0) {
    const output = `${result.stdout}\n${result.stderr}`.slice(-8000);
    throw new Error(`expo ${args.join(' ')} failed (exit ${result.status}):\n${output}`);
  }
  return result;
}

/**
 * `expo export` for one platform into a folder.
 * @param {'android' | 'ios' | 'web'} platform
 * @param {string} outputDir
 * @param {ExpoOptions & { args?: string[] }} [options]  `args`: further arguments to `expo export`
 */
export function exportBundle(platform, outputDir, { args = [], ...options } = {}) {
  return expo(['export', '--platform', platform, '--output-dir', outputDir, ...args], options);
}

/**
 * The browser preview for a start address.
 * @param {string} startUrlPrefix
 * @param {string} outputDir
 * @param {ExpoOptions & { args?: string[] }} [options]  `args`: further arguments to `expo export`
 */
export function exportWebBuild(startUrlPrefix, outputDir, options = {}) {
  return exportBundle('web', outputDir, {
    ...options,
    settings: { ...options.settings, START_URL_PREFIX: startUrlPrefix },
  });
}

/**
 * `expo prebuild` without installing anything: the native projects a build would compile.
 * @param {'android' | 'ios' | 'all'} platform
 * @param {ExpoOptions & { args?: string[] }} [options]  `args`: further arguments, such as
 *   --no-clean for a prebuild over the projects already there
 */
export function prebuild(platform, { args = [], ...options } = {}) {
  return expo(['prebuild', '--no-install', '--platform', platform, ...args], options);
}
