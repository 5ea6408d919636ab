import type { PushService } from './platform/notifications/types';
import { buildSetting } from './platform/siteSettings';

// The values were checked when the app config was read; these only guard against a bundle that
// was built without that config.
export function startUrlPrefix(): string {
  const value = buildSetting('startUrlPrefix');
  if (typeof value !== 'string' || value === '') {
    throw new Error('startUrlPrefix is missing from the app config; build with START_URL_PREFIX set.');
  }
  return value;
}

// A list of host names, checked when the app config was read.
function hostList(name: string): readonly string[] {
  const value = buildSetting(name);
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((host) => typeof host === 'string' && host !== '')) {
    throw new Error(`${name} is malformed in the app config; rebuild the app.`);
  }
  return value as string[];
}

// The hosts whose https links open in the app, set by APP_LINK_HOSTS; empty when it opens none.
export function appLinkHosts(): readonly string[] {
  return hostList('appLinkHosts');
}

// The sign-in providers whose pages open in the system's sign-in session, set by SIGN_IN_HOSTS;
// empty when none do.
export function signInHosts(): readonly string[] {
  return hostList('signInHosts');
}

// What `npm start` found the browser preview cannot show (a site that refuses to be framed), for
// the preview to say over its screen; undefined in every other build.
export function previewNotice(): string | undefined {
  const value = buildSetting('previewNotice');
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export interface NotificationSettings {
  readonly service: PushService;
  // The name of the Android channel that users see in the system's settings.
  readonly channelName: string;
  // The EAS project whose Expo push tokens the app asks for; the build requires it for 'expo'.
  readonly projectId: string | undefined;
}

// Whether the build turns notifications on; the rest of their settings is read as they load.
export const notificationsOn = (): boolean => buildSetting('notifications') !== undefined;

// The notifications the site sends, set by the `notifications` setting; undefined when it is off.
export function notificationSettings(): NotificationSettings | undefined {
  const value = buildSetting('notifications');
  if (value === undefined) return undefined;
  const { service, channelName } = (value ?? {}) as { service?: unknown; channelName?: unknown };
  if ((service !== 'expo' && service !== 'device') || typeof channelName !== 'string' || channelName === '') {
    throw new Error('notifications is malformed in the app config; rebuild the app.');
  }
  const projectId = (buildSetting('eas') as { projectId?: unknown } | undefined)?.projectId;
  return { service, channelName, projectId: typeof projectId === 'string' && projectId !== '' ? projectId : undefined };
}
