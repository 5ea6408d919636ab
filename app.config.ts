import type { ConfigContext, ExpoConfig } from 'expo/config';

// A site owner builds their own app by setting these; an empty value counts as unset.
function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
}

const BLACK = '#000000';

// Shown by iOS the first time a page asks; word them for your own site. The camera and microphone
// texts are always there because a file input may open the camera, which iOS refuses to do (it
// ends the app) without them, whatever WEB_PERMISSIONS says.
const USAGE_TEXTS = {
  NSLocationWhenInUseUsageDescription: 'Web pages shown in this app may ask for your location.',
  NSCameraUsageDescription: 'Web pages shown in this app may ask to take photos or videos, or to use the camera.',
  NSMicrophoneUsageDescription: 'Web pages shown in this app may ask to record sound, or to use the microphone.',
  NSPhotoLibraryAddUsageDescription: 'Web pages shown in this app may offer pictures to save to your photos.',
};

// The Android permissions through which the web view answers a page's request for each capability.
const ANDROID_PERMISSIONS: Record<WebPermission, string[]> = {
  location: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
  camera: ['CAMERA'],
  // Chromium opens the microphone only when it may also switch the audio to communication mode.
  microphone: ['RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS'],
};

// Added by Expo's template and by libraries (expo-file-system, NetInfo for Wi-Fi details it only
// reports when allowed); the app uses none of them.
const UNUSED_PERMISSIONS = ['SYSTEM_ALERT_WINDOW', 'VIBRATE', 'READ_EXTERNAL_STORAGE', 'ACCESS_WIFI_STATE'];

const android = (names: readonly string[]) => names.map((name) => `android.permission.${name}`);

function androidPermissions(enabled: readonly WebPermission[]) {
  const permissionsOf = (on: boolean) =>
    android(WEB_PERMISSIONS.filter((name) => enabled.includes(name) === on).flatMap((name) => ANDROID_PERMISSIONS[name]));
  // A capability that is off is blocked too, so that no library can bring its permission in.
  return {
    permissions: [...android(['INTERNET']), ...permissionsOf(true)],
    blockedPermissions: [...android(UNUSED_PERMISSIONS), ...permissionsOf(false)],
  };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const webPermissions = parseWebPermissions(process.env.WEB_PERMISSIONS);
  const startUrlPrefix = parseStartUrlPrefix(process.env.START_URL_PREFIX);
  const appLinkHosts = parseAppLinkHosts(process.env.APP_LINK_HOSTS);
  const { NSLocationWhenInUseUsageDescription, ...alwaysAsked } = USAGE_TEXTS;
  return {
    ...config,
    name: setting('APP_NAME', 'Site'),
    slug: setting('APP_SLUG', 'site-shell'),
    version: '1.0.0',
    orientation: 'default',
    userInterfaceStyle: 'light',
    platforms: ['android', 'ios', 'web'],
    icon: './assets/icon.png',
    android: {
      package: setting('ANDROID_PACKAGE', 'com.example.siteshell'),
      adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: BLACK },
      // The storage permission that downloads need on Android 9 and below is declared by
      // plugins/withDownloadStorage.
      ...androidPermissions(webPermissions),
      allowBackup: true,
      // With predictive back on, Android 13 to 15 would no longer call onBackPressed, and React
      // Native registers its own back callback only on Android 16, so back would leave the app.
      predictiveBackGestureEnabled: false,
    },
    ios: {
      bundleIdentifier: setting('IOS_BUNDLE_ID', 'com.example.siteshell'),
      config: { usesNonExemptEncryption: false },
      infoPlist: {
        ...(webPermissions.includes('location') ? { NSLocationWhenInUseUsageDescription } : {}),
        ...alwaysAsked,
        // AsyncStorage's own default, stated so that the install identifier stays out of iCloud
        // backups even if that default changes.
        RCTAsyncStorageExcludeFromBackup: true,
      },
    },
    web: {
      output: 'single',
    },
    plugins: [
      ['expo-splash-screen', { backgroundColor: BLACK, image: './assets/splash-icon.png', imageWidth: 100 }],
      './plugins/withoutIdentifierBackup',
      './plugins/withoutCleartextTraffic',
      './plugins/withDownloadStorage',
      './plugins/withCaptureQueries',
      './plugins/withOptionalHardware',
      ['./plugins/withAppLinks', { hosts: appLinkHosts, pathPrefix: appLinkPathPrefix(startUrlPrefix) }],
    ],
    extra: {
      startUrlPrefix,
      webPermissions,
      appLinkHosts,
    },
  };
};

// The same names as the app's reader in app/settings.ts, which cannot be imported here: it pulls in
// React Native.
export const WEB_PERMISSIONS = ['location', 'camera', 'microphone'] as const;
export type WebPermission = (typeof WEB_PERMISSIONS)[number];
const NONE = 'none';

// A comma-separated list of capabilities pages may ask for; "none" turns them all off. The result
// is in a fixed order, so that the same setting always builds the same app.
export function parseWebPermissions(value: string | undefined): WebPermission[] {
  if (value === undefined || value.trim() === '') return ['location'];
  const fail = (problem: string): never => {
    throw new Error(
      `WEB_PERMISSIONS ${problem}. Set it to a comma-separated list of ${WEB_PERMISSIONS.join(', ')} ` +
        `(for example location,camera,microphone), or to ${NONE}; unset, it is location.`,
    );
  };
  const names = value.split(',').map((name) => name.trim());
  if (names.includes('')) fail(`has an empty name: "${value}"`);
  if (names.includes(NONE)) return names.length === 1 ? [] : fail(`combines "${NONE}" with other names: "${value}"`);
  const unknown = names.filter((name) => !(WEB_PERMISSIONS as readonly string[]).includes(name));
  if (unknown.length > 0) fail(`names what pages cannot be given: ${unknown.map((name) => `"${name}"`).join(', ')}`);
  return WEB_PERMISSIONS.filter((name) => names.includes(name));
}

// Checked when the app config is read, so a wrong value stops the build instead of shipping an app
// that opens the wrong place. The checks read the address as a URL parser does, and what ships is
// that parsed form, so that no character the parser would drop or change slips past them.
const EXAMPLE = 'https://example.com/?id=';
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
const SUFFIX = '/?id=';

// Controls, blanks, and characters that show as nothing (zero-width, bidirectional controls, soft
// hyphen, variation selectors, fillers): a parser drops or encodes them, a reader cannot see them.
const UNSEEN = /[\p{Cc}\p{Cf}\p{Z}\p{Default_Ignorable_Code_Point}\p{Co}\p{Cs}\p{Cn}\u2800]/u;
// The value as written: its scheme, what stands between "//" and the first "/", "?", "#" or "\"
// (the user, host and port), and the rest.
const WRITTEN = /^([a-z][a-z\d+.-]*):\/\/([^/?#\\]*)(.*)$/is;
const LABEL = /^(?!-)[a-z\d-]{1,63}(?<!-)$/;

const codePoint = (char: string) => `U+${char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;
// The value as it can be read in a terminal, with every unseen character spelled out.
const shown = (value: string) =>
  `"${Array.from(value, (char) => (char !== ' ' && UNSEEN.test(char) ? `\\u{${codePoint(char).slice(2)}}` : char)).join('')}"`;

// Splits "host[:port]" as written; an IPv6 host keeps its brackets.
function hostAndPort(authority: string): { host: string; port: string | undefined } {
  const bracket = authority.startsWith('[') ? authority.indexOf(']') : -1;
  if (authority.startsWith('[') && bracket < 0) return { host: authority, port: undefined };
  const colon = authority.indexOf(':', bracket + 1);
  if (colon < 0) return { host: authority, port: undefined };
  return { host: authority.slice(0, colon), port: authority.slice(colon + 1) };
}

const validPort = (port: string) => /^\d{1,5}$/.test(port) && Number(port) <= 65535;

// A name a DNS server can answer for: letters, digits and hyphens in labels of up to 63, none
// starting or ending with a hyphen (an IDN host is checked in its punycode form).
function validHostName(hostname: string): boolean {
  if (hostname.startsWith('[') || /^\d+\.\d+\.\d+\.\d+$/.test(hostname)) return true;
  const name = hostname.endsWith('.') ? hostname.slice(0, -1) : hostname;
  return name.length <= 253 && name.split('.').every((label) => LABEL.test(label));
}

export function parseStartUrlPrefix(value: string | undefined): string {
  const fail = (problem: string): never => {
    throw new Error(
      `START_URL_PREFIX ${problem}. Set it to the site's root address followed by "${SUFFIX}", ` +
        `for example ${EXAMPLE} (http is accepted only for localhost, 127.0.0.1 and [::1]).`,
    );
  };
  if (value === undefined || value === '') return fail('is not set');
  if (value.trim() !== value) return fail(`has leading or trailing spaces: ${shown(value)}`);
  const unseen = Array.from(value).findIndex((char) => UNSEEN.test(char));
  if (unseen >= 0) {
    const char = Array.from(value)[unseen]!;
    const what = char === ' ' ? 'a space' : `an invisible or control character, ${codePoint(char)},`;
    return fail(`contains ${what} at position ${unseen}: ${shown(value)}`);
  }

  const written = WRITTEN.exec(value);
  const authority = written?.[2] ?? '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    if (!/^[a-z][a-z\d+.-]*:/i.test(value)) return fail(`is not an absolute address: ${shown(value)}`);
    const { host, port } = hostAndPort(authority.slice(authority.lastIndexOf('@') + 1));
    if (port !== undefined && port !== '' && !validPort(port)) {
      return fail(`has a port that is not valid, "${port}" (a port is a number from 0 to 65535): ${shown(value)}`);
    }
    return fail(host === '' ? `has no host: ${shown(value)}` : `has a host that is not valid, "${host}": ${shown(value)}`);
  }

  if (url.protocol === 'http:') {
    if (!LOCAL_HOSTS.has(url.hostname)) fail(`uses http for a host that is not local: ${shown(value)}`);
  } else if (url.protocol !== 'https:') {
    fail(`must be an https address: ${shown(value)}`);
  }
  if (!validHostName(url.hostname)) fail(`has a host that is not valid, "${url.hostname}": ${shown(value)}`);
  if (url.username !== '' || url.password !== '' || authority.includes('@')) {
    fail(`carries a user name or password, which would ship inside the app: ${shown(value)}`);
  }
  if (url.href.includes('#')) fail(`has a fragment ("#…"), which the site's server never receives: ${shown(value)}`);
  if (!value.endsWith(SUFFIX)) fail(`does not end in "${SUFFIX}": ${shown(value)}`);
  if (url.search !== '?id=') fail(`has a query before the final "?id=", "${url.search}": ${shown(value)}`);

  // The parser may spell the scheme and the host its own way (lower case, punycode, the short form
  // of an IP address); anything else it changed means the text does not say what it seems to.
  const { port } = hostAndPort(authority);
  const same =
    written !== null &&
    `${written[1]!.toLowerCase()}:` === url.protocol &&
    (port ?? '') === url.port &&
    (port === undefined) === (url.port === '') &&
    written[3] === url.pathname + url.search;
  if (!same) fail(`reads as "${url.href}" once parsed; write it that way: ${shown(value)}`);
  return url.href;
}

// The hosts whose links open the app, checked here with the other settings: Expo reads this file
// with a TypeScript loader of its own, but the modules it imports with Node's, which reads no
// TypeScript.
const IPV4_HOST = /^\d+(\.\d+){3}$/;

// A host as Android's intent filter and Apple's associated domains both take it: a DNS name with
// at least one dot, with no scheme, port, path or wildcard. What ships is the URL parser's spelling
// (lower case, punycode for a non-ASCII name), the one the app compares incoming links with.
function checkedLinkHost(host: string): string {
  const problem = (text: string): never => {
    throw new Error(text);
  };
  if (host.includes('*')) {
    problem(`has a wildcard, "${host}", which Android verifies only for the bare domain; name each host instead`);
  }
  if (/[\p{Cc}\p{Cf}\p{Z}]/u.test(host)) problem(`has a space, control or invisible character in "${host}"`);
  if (/[/:?#@\\%]/.test(host)) problem(`has "${host}", which is not a bare host name (no scheme, port or path)`);
  let parsed = '';
  try {
    parsed = new URL(`https://${host}/`).hostname;
  } catch {
    problem(`has a host that is not valid, "${host}"`);
  }
  if (IPV4_HOST.test(parsed) || parsed.startsWith('[')) problem(`has an IP address, "${host}"; links are verified for domain names only`);
  const labels = parsed.split('.');
  if (labels.length < 2 || !labels.every((label) => LABEL.test(label)) || parsed.length > 253) {
    problem(`has a host that is not a public domain name, "${host}"`);
  }
  if (parsed.endsWith('.localhost')) problem(`has a local host, "${host}"`);
  return parsed;
}

// Comma-separated; unset or empty, the app declares and opens no links.
export function parseAppLinkHosts(value: string | undefined): string[] {
  if (value === undefined || value.trim() === '') return [];
  const fail = (problem: string): never => {
    throw new Error(
      `APP_LINK_HOSTS ${problem}. Set it to a comma-separated list of the hosts whose https links ` +
        'open in the app, for example example.com,www.example.com; unset, the app opens no links.',
    );
  };
  const written = value.split(',').map((host) => host.trim());
  if (written.includes('')) fail(`has an empty name: "${value}"`);
  const hosts = written.map((host) => {
    try {
      return checkedLinkHost(host);
    } catch (error) {
      return fail((error as Error).message);
    }
  });
  const repeated = hosts.find((host, index) => hosts.indexOf(host) !== index);
  if (repeated !== undefined) fail(`names "${repeated}" twice`);
  return hosts;
}

// The path the links are limited to: the start address's, without its query. The root path
// limits nothing.
export function appLinkPathPrefix(startUrlPrefix: string): string | undefined {
  const path = new URL(startUrlPrefix).pathname;
  return path === '/' ? undefined : path;
}

