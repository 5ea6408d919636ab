import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import plist, { type PlistObject } from '@expo/plist';
import type { ExpoConfig } from 'expo/config';
import { type ConfigPlugin, IOSConfig, withXcodeProject } from 'expo/config-plugins';

type PrivacyManifests = NonNullable<NonNullable<ExpoConfig['ios']>['privacyManifests']>;

// Expo merges the config's privacy manifest into the file it finds (@expo/config-plugins
// build/ios/PrivacyInfo.js, mergePrivacyInfo): a collected data type or purpose that an earlier
// prebuild declared stays after the settings drop it. What the app collects and whether it tracks
// are the settings' alone, so they are written as the config gives them; the required-reason APIs
// stay merged, since React Native's pod install adds the linked pods' reasons to the same file.
export function replaceCollectedData(manifest: PlistObject, privacyManifests: PrivacyManifests): PlistObject {
  const { NSPrivacyAccessedAPITypes = [] } = manifest;
  return {
    NSPrivacyAccessedAPITypes,
    NSPrivacyCollectedDataTypes: privacyManifests.NSPrivacyCollectedDataTypes ?? [],
    NSPrivacyTracking: privacyManifests.NSPrivacyTracking ?? false,
    NSPrivacyTrackingDomains: privacyManifests.NSPrivacyTrackingDomains ?? [],
  } as PlistObject;
}

// Runs after Expo's own privacy mod, which Expo registers after the project's plugins.
const withCollectedData: ConfigPlugin = (config) =>
  withXcodeProject(config, (config) => {
    const privacyManifests = config.ios?.privacyManifests;
    const { projectRoot, platformProjectRoot } = config.modRequest;
    const file = join(platformProjectRoot, IOSConfig.XcodeUtils.getProjectName(projectRoot), 'PrivacyInfo.xcprivacy');
    if (privacyManifests && existsSync(file)) {
      const manifest = plist.parse(readFileSync(file, 'utf8')) as PlistObject;
      writeFileSync(file, plist.build(replaceCollectedData(manifest, privacyManifests)));
    }
    return config;
  });

export default withCollectedData;
