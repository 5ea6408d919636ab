import Constants from 'expo-constants';

// The values were checked when the app config was read; these only guard against a bundle that
// was built without that config.
export function startUrlPrefix(): string {
  const value: unknown = Constants.expoConfig?.extra?.startUrlPrefix;
  if (typeof value !== 'string' || value === '') {
    throw new Error('startUrlPrefix is missing from the app config; build with START_URL_PREFIX set.');
  }
  return value;
}

export const WEB_PERMISSIONS = ['location', 'camera', 'microphone'] as const;
export type WebPermission = (typeof WEB_PERMISSIONS)[number];

// The device capabilities that pages may ask for, set by WEB_PERMISSIONS when the app was built.
export function webPermissions(): readonly WebPermission[] {
  const value: unknown = Constants.expoConfig?.extra?.webPermissions;
  if (!Array.isArray(value) || !value.every((name) => (WEB_PERMISSIONS as readonly unknown[]).includes(name))) {
    throw new Error('webPermissions is missing from the app config or malformed; rebuild the app.');
  }
  return value as WebPermission[];
}

// The hosts whose https links open in the app, set by APP_LINK_HOSTS; empty when it opens none.
export function appLinkHosts(): readonly string[] {
  const value: unknown = Constants.expoConfig?.extra?.appLinkHosts;
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((host) => typeof host === 'string' && host !== '')) {
    throw new Error('appLinkHosts is malformed in the app config; rebuild the app.');
  }
  return value as string[];
}
