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
