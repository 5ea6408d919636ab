import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { type ConfigPlugin, IOSConfig } from 'expo/config-plugins';

const XCODE_PROJECT = '.xcodeproj';

// The one part of the native projects that no plugin can bring up to date: Expo names the Xcode
// project, its target, scheme and folder after the app when it copies the template, and a prebuild
// over an existing ios/ reuses it as it is (@expo/cli build/src/prebuild/copyTemplateFiles.js skips
// a platform folder that exists). Everything else a prebuild redoes from the settings. Since SDK 57
// a prebuild clears the native folders first unless it is given --no-clean
// (build/src/prebuild/resolveOptions.js: clean is !--no-clean), so only that one reuses ios/.
export function staleIosProject(
  projectRoot: string,
  name: string,
  argv: readonly string[] = process.argv,
): string | undefined {
  const args = argv.slice(2);
  const reuses = args.includes('--no-clean') && !args.includes('--clean');
  if (args.find((arg) => !arg.startsWith('-')) !== 'prebuild' || !reuses) return undefined;
  const flag = args.findIndex((arg) => arg === '--platform' || arg === '-p');
  const platform = flag >= 0 ? args[flag + 1] : args.find((arg) => arg.startsWith('--platform='))?.slice(11);
  if (platform === 'android') return undefined;
  const ios = join(projectRoot, 'ios');
  const made = existsSync(ios) ? readdirSync(ios).find((entry) => entry.endsWith(XCODE_PROJECT)) : undefined;
  const expected = IOSConfig.XcodeUtils.sanitizedName(name);
  if (made === undefined || made === expected + XCODE_PROJECT) return undefined;
  return (
    `ios/${made} was made for another app name: Expo names the Xcode project, its target and its scheme ` +
    `after the app only when it makes ios/ (${expected}${XCODE_PROJECT} for "${name}"). Run ` +
    'npx expo prebuild without --no-clean to make the native projects afresh from the settings (what was changed by ' +
    'hand in android/ or ios/ is lost; the release signing is in the settings and kept).'
  );
}

// Checked while the config is read, so that the prebuild stops before it writes anything.
const withIosProjectName: ConfigPlugin = (config) => {
  const projectRoot = config._internal?.projectRoot as string | undefined;
  const stale = projectRoot === undefined ? undefined : staleIosProject(projectRoot, config.name);
  if (stale !== undefined) throw new Error(stale);
  return config;
};

export default withIosProjectName;
