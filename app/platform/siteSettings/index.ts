import Constants from 'expo-constants';

import { WEB_PERMISSIONS } from '../../shared/webPermissions';
import type { SiteSettingsAdapter, WebPermission } from './types';

export type { WebPermission };

export function buildSetting(name: string): unknown {
  const extra: Readonly<Record<string, unknown>> | undefined = Constants.expoConfig?.extra;
  return extra?.[name];
}

// Read here rather than with the other settings, since the web view follows it too. The value was
// checked when the app config was read; this only guards against a bundle built without that
// config.
export function webPermissions(): readonly WebPermission[] {
  const value = buildSetting('webPermissions');
  if (!Array.isArray(value) || !value.every((name) => (WEB_PERMISSIONS as readonly unknown[]).includes(name))) {
    throw new Error('webPermissions is missing from the app config or malformed; rebuild the app.');
  }
  return value as WebPermission[];
}

buildSetting satisfies SiteSettingsAdapter['buildSetting'];
webPermissions satisfies SiteSettingsAdapter['webPermissions'];
