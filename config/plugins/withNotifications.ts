import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import plist from '@expo/plist';
import {
  type ConfigPlugin,
  IOSConfig,
  withAppBuildGradle,
  withDangerousMod,
  withEntitlementsPlist,
  withFinalizedMod,
  withPodfile,
  withProjectBuildGradle,
  withRunOnce,
  withSettingsGradle,
  type XcodeProject,
} from 'expo/config-plugins';
import { withNotificationsAndroid } from 'expo-notifications/plugin/build/withNotificationsAndroid';

// What the native projects carry of notifications. On, expo-notifications' own plugin (in
// app.config.ts) adds its part; this one gives iOS a push environment per build configuration.
// Off, nothing of them ships: expo-notifications is a dependency, so autolinking would link it into
// every build, with its manifest (POST_NOTIFICATIONS, RECEIVE_BOOT_COMPLETED, Firebase's messaging
// service and receiver) and its pods. Autolinking takes exclusions from package.json's
// expo.autolinking, which cannot depend on the settings, and from the native projects' own calls:
// settings.gradle's `expoAutolinking.exclude` (expo-modules-autolinking
// android/expo-gradle-plugin/expo-autolinking-settings-plugin/.../ExpoAutolinkingSettingsExtension.kt:43-46
// and 75-81, passed to `resolve` as --exclude by SettingsManager.kt:51-56 and
// AutolinkingCommandBuilder.kt:64) and the Podfile's `use_expo_modules!(exclude: …)`
// (scripts/ios/autolinking_manager.rb:210-226). Those files are what this plugin writes, so every
// build that starts from a prebuild honours it: Gradle and CocoaPods here, and on the cloud builder,
// which prebuilds from the same config that eas-cli reads.
export const PACKAGE = 'expo-notifications';

// A line of ours, found again and rewritten on a prebuild over projects made before.
const GRADLE_EXCLUDE = `expoAutolinking.exclude = ['${PACKAGE}']`;

export function setGradleExclusion(settingsGradle: string, on: boolean): string {
  const without = settingsGradle.replace(/^expoAutolinking\.exclude = .*\n/m, '');
  if (on) return without;
  return without.replace(/^expoAutolinking\.useExpoModules\(\)$/m, `${GRADLE_EXCLUDE}\n$&`);
}

export function setPodfileExclusion(podfile: string, on: boolean): string {
  const call = on ? 'use_expo_modules!' : `use_expo_modules!(exclude: ['${PACKAGE}'])`;
  return podfile.replace(/^(\s*)use_expo_modules!.*$/m, `$1${call}`);
}

// What Expo's Google services plugins leave in the Android project once the app config no longer
// names a Firebase file (@expo/config-plugins build/android/GoogleServices.js: setClassPath,
// applyPlugin and setGoogleServicesFile add them, and nothing takes them out).
export function withoutGoogleServices(text: string, file: 'project' | 'app'): string {
  return file === 'project'
    ? text.replace(/\n\s*classpath 'com\.google\.gms:google-services:[^']*'/, '')
    : text.replace("\napply plugin: 'com.google.gms.google-services'", '');
}

const APS = 'aps-environment';

// expo-notifications' own plugin writes its `mode` (development unless told) only where the
// entitlements have no environment yet (plugin/build/withNotificationsIOS.js:9-14), for every
// configuration alike, since they share one file. Release builds use the entitlements file that Expo's tools read (getEntitlementsPath takes the
// Release configuration's, and so does eas-cli when it syncs the app's capabilities); a debug
// configuration, as its name says (as the template's bundling phase reads it), gets a copy with the
// development environment, which is what a development provisioning profile signs.
const isDebug = (name: string) => /debug/i.test(name);

interface BuildConfiguration {
  name: string;
  buildSettings: Record<string, string | undefined>;
}

function appConfigurations(project: XcodeProject): BuildConfiguration[] {
  const [, target] = IOSConfig.Target.findFirstNativeTarget(project);
  return [...IOSConfig.XcodeUtils.getBuildConfigurationsForListId(project, target.buildConfigurationList)].map(
    ([, configuration]) => configuration as BuildConfiguration,
  );
}

const unquoted = (text: string) => text.replace(/^"(.*)"$/, '$1');

/**
 * Points each debug configuration at `debugFile` (or, off, back at the release one) and returns
 * whether the project changed.
 */
export function pointDebugEntitlements(project: XcodeProject, releaseFile: string, debugFile: string | undefined) {
  let changed = false;
  for (const configuration of appConfigurations(project)) {
    if (!isDebug(configuration.name)) continue;
    const wanted = debugFile ?? releaseFile;
    if (unquoted(configuration.buildSettings.CODE_SIGN_ENTITLEMENTS ?? '') === wanted) continue;
    configuration.buildSettings.CODE_SIGN_ENTITLEMENTS = wanted;
    changed = true;
  }
  return changed;
}

export function debugEntitlements(release: Record<string, unknown>): Record<string, unknown> {
  return { ...release, [APS]: 'development' };
}

// After every other mod has written the projects: the release file is final, so the debug copy is
// made from it, and the project is written only when a configuration changes.
function writeDebugEntitlements(projectRoot: string, on: boolean) {
  const releasePath = IOSConfig.Entitlements.getEntitlementsPath(projectRoot, { buildConfiguration: 'Release' });
  if (releasePath === null) return;
  const ios = join(projectRoot, 'ios');
  const releaseFile = relative(ios, releasePath).replace(/\\/g, '/');
  const debugFile = releaseFile.replace(/\.entitlements$/, '.debug.entitlements');
  const project = IOSConfig.XcodeUtils.getPbxproj(projectRoot);
  if (pointDebugEntitlements(project, releaseFile, on ? debugFile : undefined)) {
    writeFileSync(project.filepath, project.writeSync());
  }
  const debugPath = join(ios, debugFile);
  if (!on) {
    rmSync(debugPath, { force: true });
    return;
  }
  const release = plist.parse(readFileSync(releasePath, 'utf8')) as Record<string, unknown>;
  writeFileSync(debugPath, plist.build(debugEntitlements(release)));
}

const withNotifications: ConfigPlugin<{ on: boolean }> = (config, { on }) => {
  if (!on) {
    // Expo's prebuild applies expo-notifications' plugin by itself whenever the package is
    // installed (@expo/prebuild-config build/plugins/withDefaultPlugins.js, withVersionedExpoSDKPlugins,
    // through createLegacyPlugin's withStaticPlugin), which would give iOS a development push
    // environment; it runs once per name, so taking the name here leaves it out.
    config = withRunOnce(config, { plugin: (config) => config, name: PACKAGE });
    // A prebuild over projects made with notifications on: expo-notifications' own Android part,
    // given nothing, takes out its icon, colour and manifest entries; the Firebase file goes too.
    config = withNotificationsAndroid(config, {});
    config = withProjectBuildGradle(config, (config) => {
      config.modResults.contents = withoutGoogleServices(config.modResults.contents, 'project');
      return config;
    });
    config = withAppBuildGradle(config, (config) => {
      config.modResults.contents = withoutGoogleServices(config.modResults.contents, 'app');
      return config;
    });
    config = withDangerousMod(config, [
      'android',
      (config) => {
        rmSync(join(config.modRequest.platformProjectRoot, 'app', 'google-services.json'), { force: true });
        return config;
      },
    ]);
  }
  config = withSettingsGradle(config, (config) => {
    config.modResults.contents = setGradleExclusion(config.modResults.contents, on);
    return config;
  });
  config = withPodfile(config, (config) => {
    config.modResults.contents = setPodfileExclusion(config.modResults.contents, on);
    return config;
  });
  config = withEntitlementsPlist(config, (config) => {
    // Expo's entitlements mod starts from the file of an earlier prebuild, so an environment left
    // there would survive turning notifications off.
    const { [APS]: _, ...rest } = config.modResults;
    config.modResults = on ? { ...rest, [APS]: 'production' } : rest;
    return config;
  });
  return withFinalizedMod(config, [
    'ios',
    (config) => {
      writeDebugEntitlements(config.modRequest.projectRoot, on);
      return config;
    },
  ]);
};

export default withNotifications;
