// @ts-check
// The readers of the build settings that a site owner gives in site.json or the environment. Each
// returns the form that ships or throws an Error whose message starts with the variable's name,
// says what is wrong and what a right value looks like; config/siteSettings (its index.js) calls them when the app
// config is read, so a wrong value stops the build before anything is generated. Plain JavaScript, checked by TypeScript: Expo loads
// app.config.ts and each plugin with a TypeScript loader of its own, but what they require goes
// through Node, which reads no TypeScript.

const { readFileSync } = require('node:fs');
const { resolve } = require('node:path');
const { domainToUnicode } = require('node:url');

// What is being done with the config decides how strict some readers are: the preview and the
// tests run with the example ids, native projects may not; a release bundle must open an address
// that any phone can load.
/**
 * @typedef {object} ConfigPurpose
 * @property {boolean} native  native projects are generated or built (prebuild, `expo run`, a
 *   native build, the cloud)
 * @property {boolean} release  a release, whose start address every phone must be able to load
 * @property {boolean} cloud  the cloud builds it, and counts its build numbers
 * @property {string} what  how the context was told, for messages
 * @property {false} [makesApp]  false where only the ids and the address are wanted (the files the
 *   site serves), so that the name and the icons, which ship in the app alone, are not looked at
 */

/** @type {ConfigPurpose} */
const PREVIEW = { native: false, release: false, cloud: false, what: '' };

// Expo's CLI reads the config in its own process, so its command is in argv; the native builds read
// it through expo-constants' script (which Gradle and Xcode run on every build) and, for a bundle
// embedded in the app, through `expo export:embed`, whose `--dev false` marks a release. A cloud
// build sets EAS_BUILD on the builder. eas-cli reads the config through `expo config`, with the
// variables of the build profile's `env` added (eas-cli build/build/runBuildAndSubmit.js:110-117,
// project/expoConfig.js:24-37) and nothing of its own, so every profile in eas.json sets
// SITE_BUILD=cloud; every profile builds a release.
/**
 * @param {readonly string[]} [argv]
 * @param {Record<string, string | undefined>} [env]
 * @returns {ConfigPurpose}
 */
function configPurpose(argv = process.argv, env = process.env) {
  if (env.EAS_BUILD || env.SITE_BUILD === 'cloud')
    return { native: true, release: true, cloud: true, what: 'a cloud build' };
  const script = (argv[1] ?? '').replace(/\\/g, '/');
  if (/expo-constants\/scripts\/getAppConfig(\.js)?$/.test(script)) {
    // Xcode names the configuration; Gradle says nothing of its variant here.
    const configuration = env.CONFIGURATION;
    const release = configuration !== undefined && !/debug/i.test(configuration);
    return { native: true, release, cloud: false, what: release ? `a ${configuration} build` : 'a native build' };
  }
  const args = argv.slice(2);
  const command = args.find((arg) => !arg.startsWith('-'));
  if (command === 'prebuild' || command === 'run' || command?.startsWith('run:')) {
    return { native: true, release: false, cloud: false, what: `expo ${command}` };
  }
  if (command === 'export:embed') {
    const dev = args.indexOf('--dev');
    const release = (dev >= 0 && args[dev + 1] === 'false') || args.includes('--dev=false');
    return { native: true, release, cloud: false, what: release ? 'a release bundle' : 'a development bundle' };
  }
  return PREVIEW;
}

/**
 * @param {string} name
 * @param {string} problem
 * @param {string} rule
 * @returns {never}
 */
const fail = (name, problem, rule) => {
  throw new Error(`${name} ${problem}. ${rule}`);
};

/** @param {string} char */
const codePoint = (char) =>
  `U+${/** @type {number} */ (char.codePointAt(0)).toString(16).toUpperCase().padStart(4, '0')}`;

// Controls, blanks, and characters that show as nothing: the rule the app's readers share.
const { UNSEEN } = require('../../app/shared/unseenCharacters');

// The value as it can be read in a terminal, with every unseen character spelled out.
/** @param {string} value */
const shown = (value) =>
  `"${Array.from(value, (char) => (char !== ' ' && UNSEEN.test(char) ? `\\u{${codePoint(char).slice(2)}}` : char)).join('')}"`;

// Ids

// Ids every copy of this project starts with: fine for the preview and the tests, but two apps
// built with them would be one app to a phone, and Google Play refuses anything under com.example.
const EXAMPLE_ID = 'com.example.siteshell';

// Java's and Kotlin's reserved words, and the literals: the Android id is the package of the
// generated MainActivity.kt and MainApplication.kt and of React Native's generated Java entry
// point, which do not compile with one of these as a segment.
const RESERVED_WORDS = new Set(
  [
    // Java
    'abstract assert boolean break byte case catch char class const continue default do double else enum',
    'extends final finally float for goto if implements import instanceof int interface long native new',
    'package private protected public return short static strictfp super switch synchronized this throw',
    'throws transient try void volatile while true false null _',
    // Kotlin's hard keywords that Java does not have
    'as fun in is object typealias typeof val var when',
  ]
    .join(' ')
    .split(' '),
);

// What both stores' ids share: unset, the example id serves the preview and the tests, never a
// native build; set, two or more non-empty segments joined by ".".

/**
 * @param {string} name
 * @param {ConfigPurpose} context
 * @param {string} rule
 * @returns {string}
 */
function exampleIdFor(name, context, rule) {
  if (!context.native) return EXAMPLE_ID;
  return fail(name, `is not set, and ${context.what} would give the app the example id ${EXAMPLE_ID}`, rule);
}

/**
 * @param {string} name
 * @param {string} value
 * @param {string} rule
 * @returns {string[]}
 */
function idSegments(name, value, rule) {
  if (value.trim() === '') fail(name, 'is empty', rule);
  const segments = value.split('.');
  if (segments.length < 2) fail(name, `has a single segment: ${shown(value)}`, rule);
  if (segments.includes('')) fail(name, `has an empty segment: ${shown(value)}`, rule);
  return segments;
}

// Android refuses to install a package whose name is longer (PackageManager keeps the name as a
// folder name, with room for a suffix), and App Store Connect takes bundle ids of up to 155.
const ANDROID_PACKAGE_LIMIT = 223;
const IOS_BUNDLE_ID_LIMIT = 155;

const ANDROID_RULE =
  'Set it to your own application id: two or more segments joined by ".", each a letter followed by ' +
  `letters, digits or "_", none of them a Java or Kotlin keyword, at most ${ANDROID_PACKAGE_LIMIT} characters, ` +
  'for example com.yourcompany.site.';

/**
 * @param {string | undefined} value
 * @param {ConfigPurpose} [context]
 * @returns {string}
 */
function readAndroidPackage(value, context = PREVIEW) {
  const name = 'ANDROID_PACKAGE';
  if (value === undefined) return exampleIdFor(name, context, ANDROID_RULE);
  const segments = idSegments(name, value, ANDROID_RULE);
  const wrong = segments.find((segment) => !/^[A-Za-z][A-Za-z0-9_]*$/.test(segment));
  if (wrong !== undefined) {
    const problem = `has a segment that does not start with a letter or holds other than letters, digits and "_", "${wrong}"`;
    fail(name, `${problem}: ${shown(value)}`, ANDROID_RULE);
  }
  if (value.length > ANDROID_PACKAGE_LIMIT) fail(name, `is ${value.length} characters long`, ANDROID_RULE);
  const reserved = segments.find((segment) => RESERVED_WORDS.has(segment));
  if (reserved !== undefined) {
    fail(name, `has a Java or Kotlin keyword as a segment, "${reserved}": ${shown(value)}`, ANDROID_RULE);
  }
  if (context.native && (value === 'com.example' || value.startsWith('com.example.'))) {
    fail(name, `is under com.example, which Google Play refuses: ${shown(value)}`, ANDROID_RULE);
  }
  return value;
}

const IOS_RULE =
  'Set it to your own bundle id in reverse-DNS form: two or more segments joined by ".", of letters ' +
  `(A-Z, a-z), digits and "-", the first starting with a letter, at most ${IOS_BUNDLE_ID_LIMIT} characters, ` +
  'for example com.yourcompany.site.';

/**
 * @param {string | undefined} value
 * @param {ConfigPurpose} [context]
 * @returns {string}
 */
function readIosBundleId(value, context = PREVIEW) {
  const name = 'IOS_BUNDLE_ID';
  if (value === undefined) return exampleIdFor(name, context, IOS_RULE);
  const segments = idSegments(name, value, IOS_RULE);
  const wrong = segments.find((segment) => !/^[A-Za-z0-9-]+$/.test(segment));
  if (wrong !== undefined) fail(name, `has a character Apple does not allow in "${wrong}": ${shown(value)}`, IOS_RULE);
  if (!/^[A-Za-z]/.test(value)) fail(name, `does not start with a letter: ${shown(value)}`, IOS_RULE);
  if (value.length > IOS_BUNDLE_ID_LIMIT) fail(name, `is ${value.length} characters long`, IOS_RULE);
  if (context.native && value === EXAMPLE_ID) fail(name, `is the example id ${EXAMPLE_ID}`, IOS_RULE);
  return value;
}

// The name under the icon

const DEFAULT_APP_NAME = 'Site';
// Both stores take an app name of at most 30 characters, and a home screen shows about a dozen;
// a longer one is cut everywhere it is shown.
const APP_NAME_LIMIT = 30;
const NAME_RULE =
  `Set it to the name to show under the icon: 1 to ${APP_NAME_LIMIT} characters, with no leading or ` +
  'trailing spaces and no control or invisible characters.';

// The template's name serves the preview and the tests; an app made with it would ship under a
// name that is no site's.
/**
 * @param {string | undefined} value
 * @param {ConfigPurpose} [context]
 * @returns {string}
 */
function readAppName(value, context = PREVIEW) {
  const name = 'APP_NAME';
  if (value === undefined || value === DEFAULT_APP_NAME) {
    if (!context.native || context.makesApp === false) return DEFAULT_APP_NAME;
    const problem =
      value === undefined
        ? `is not set, and ${context.what} would show the template's name "${DEFAULT_APP_NAME}" under the icon`
        : `is the template's name "${DEFAULT_APP_NAME}", which ${context.what} would show under the icon`;
    fail(name, problem, NAME_RULE);
  }
  return readShownText(name, value, APP_NAME_LIMIT, NAME_RULE);
}

// A text the system shows the user as it stands (the app's name, a channel's name): not blank, no
// spaces around it, nothing unseen in it, and no longer than the place it is shown in allows.
/**
 * @param {string} name
 * @param {string} value
 * @param {number} limit  in characters
 * @param {string} rule
 * @returns {string}
 */
function readShownText(name, value, limit, rule) {
  if (value.trim() === '') fail(name, `is blank: ${shown(value)}`, rule);
  if (value.trim() !== value) fail(name, `has leading or trailing spaces: ${shown(value)}`, rule);
  const unseen = Array.from(value).find((char) => char !== ' ' && UNSEEN.test(char));
  if (unseen !== undefined) {
    fail(name, `contains an invisible or control character, ${codePoint(unseen)}: ${shown(value)}`, rule);
  }
  const length = Array.from(value).length;
  if (length > limit) fail(name, `is ${length} characters long`, rule);
  return value;
}

// Android reads a string resource as a format of its own: quotes, backslashes, a leading "@" or
// "?", and runs of spaces mean something to it. Quoted and escaped, the name shows as typed.
/**
 * @param {string} text
 * @returns {string}
 */
function androidStringResource(text) {
  return `"${text.replace(/[\\"'@?]/g, (char) => `\\${char}`)}"`;
}

const SLUG_RULE = 'Set it to the project slug: letters, digits, "-" and "_", the same as the cloud project\'s slug.';

/**
 * @param {string | undefined} value
 * @returns {string}
 */
function readAppSlug(value) {
  if (value === undefined) return 'site-shell';
  if (!/^[A-Za-z0-9_-]+$/.test(value)) fail('APP_SLUG', `is not a slug: ${shown(value)}`, SLUG_RULE);
  return value;
}

// Versions

const VERSION_RULE =
  'Set it to the version the stores show: one to three numbers joined by ".", without leading zeros, for example 1.2.0.';

// Apple takes three numbers (CFBundleShortVersionString), so a shorter version ships filled out
// with zeros, the same on both platforms: 1 as 1.0.0, 2.1 as 2.1.0.
/**
 * @param {string | undefined} value
 * @returns {string}
 */
function readAppVersion(value) {
  if (value === undefined) return '1.0.0';
  if (!/^(0|[1-9]\d{0,8})(\.(0|[1-9]\d{0,8})){0,2}$/.test(value)) {
    fail('APP_VERSION', `is not a version: ${shown(value)}`, VERSION_RULE);
  }
  const numbers = value.split('.');
  return [...numbers, '0', '0'].slice(0, 3).join('.');
}

// The largest versionCode Google Play accepts.
const BUILD_NUMBER_LIMIT = 2_100_000_000;
const BUILD_NUMBER_RULE =
  `Set it to a whole number from 1 to ${BUILD_NUMBER_LIMIT}, higher than that of every build uploaded ` +
  'before, or leave it unset (1).';

// Android's versionCode and iOS's build number, for builds made on the owner's machine; a cloud
// build counts its own and ignores this one (see config/siteSettings).
/**
 * @param {string | undefined} value
 * @returns {number | undefined}
 */
function readBuildNumber(value) {
  const name = 'APP_BUILD_NUMBER';
  if (value === undefined) return undefined;
  if (!/^[1-9]\d*$/.test(value) || Number(value) > BUILD_NUMBER_LIMIT) {
    fail(name, `is not a build number: ${shown(value)}`, BUILD_NUMBER_RULE);
  }
  return Number(value);
}

// The cloud project

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * @param {string | undefined} value
 * @returns {string | undefined}
 */
function readCloudProjectId(value) {
  if (value === undefined) return undefined;
  if (!UUID.test(value)) {
    const rule =
      'Set it to the id that `npx eas-cli init` prints, a UUID such as 0f8fad5b-d9cb-469f-a165-70867728950e.';
    fail('EAS_PROJECT_ID', `is not a project id: ${shown(value)}`, rule);
  }
  return value;
}

/**
 * @param {string | undefined} value
 * @returns {string | undefined}
 */
function readCloudOwner(value) {
  if (value === undefined) return undefined;
  if (!/^[A-Za-z0-9_-]+$/.test(value)) {
    const rule = 'Set it to the Expo account or organization that owns the project, or leave it unset for your own.';
    fail('EAS_OWNER', `is not an account name: ${shown(value)}`, rule);
  }
  return value;
}

// What pages may ask for

// The one list, which the app reads too.
const { WEB_PERMISSIONS } = require('../../app/shared/webPermissions');
/** @typedef {(typeof WEB_PERMISSIONS)[number]} WebPermission */
const NONE = 'none';

// A comma-separated list of web permissions pages may ask for; "none" turns them all off. The result
// is in a fixed order, so that the same setting always builds the same app.
/**
 * @param {string | undefined} value
 * @returns {WebPermission[]}
 */
function parseWebPermissions(value) {
  if (value === undefined) return ['location'];
  const rule =
    `Set it to a comma-separated list of ${WEB_PERMISSIONS.join(', ')} ` +
    `(for example location,camera,microphone), or to ${NONE}; unset, it is location.`;
  const names = value.split(',').map((name) => name.trim());
  if (value.trim() === '') fail('WEB_PERMISSIONS', `is empty: "${value}"`, rule);
  if (names.includes('')) fail('WEB_PERMISSIONS', `has an empty name: "${value}"`, rule);
  if (names.includes(NONE)) {
    return names.length === 1 ? [] : fail('WEB_PERMISSIONS', `combines "${NONE}" with other names: "${value}"`, rule);
  }
  const unknown = names.filter((name) => !(/** @type {readonly string[]} */ (WEB_PERMISSIONS).includes(name)));
  if (unknown.length > 0) {
    fail('WEB_PERMISSIONS', `names what pages cannot be given: ${unknown.map((name) => `"${name}"`).join(', ')}`, rule);
  }
  return WEB_PERMISSIONS.filter((name) => names.includes(name));
}

// The start address

// The checks read the address as a URL parser does, and what ships is that parsed form, so that no
// character the parser would drop or change slips past them.
const SUFFIX = '/?id=';
// The value as written: its scheme, what stands between "//" and the first "/", "?", "#" or "\"
// (the user, host and port), and the rest.
const WRITTEN = /^([a-z][a-z\d+.-]*):\/\/([^/?#\\]*)(.*)$/is;
const LABEL = /^(?!-)[a-z\d-]{1,63}(?<!-)$/;

// Where a host is, as the URL parser spells it (IPv4 in dotted form, IPv6 in brackets and
// shortened). Hosts on the developer's own machine or network, where a site under development
// runs, take plain http, since a debug build allows cleartext; a release opens only public hosts,
// since no user's phone reaches the others.
/** @typedef {'loopback' | 'private' | 'unreachable' | 'public'} HostKind */

/**
 * @param {number[]} bytes  the four bytes of an IPv4 address
 * @returns {HostKind}
 */
function ipv4Kind([a = 0, b = 0, c = 0]) {
  if (a === 127) return 'loopback';
  if (a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)) return 'private';
  const unreachable =
    a === 0 || // "this network", 0.0.0.0 among them
    (a === 169 && b === 254) || // link-local, the cloud's metadata address among them
    (a === 100 && b >= 64 && b <= 127) || // a carrier's shared space
    (a === 192 && b === 0 && (c === 0 || c === 2)) || // protocol assignments, documentation
    (a === 198 && (b === 18 || b === 19)) || // benchmarking
    (a === 198 && b === 51 && c === 100) ||
    (a === 203 && b === 0 && c === 113) || // documentation
    a >= 224; // multicast, reserved, broadcast
  return unreachable ? 'unreachable' : 'public';
}

/**
 * @param {string} address  an IPv6 address without brackets, as the URL parser writes it
 * @returns {number[]}  its eight 16-bit groups
 */
function ipv6Groups(address) {
  const [head = '', tail] = address.split('::');
  const groups = (/** @type {string} */ part) =>
    part === '' ? [] : part.split(':').map((group) => parseInt(group, 16));
  const [first, last] = [groups(head), groups(tail ?? '')];
  return tail === undefined ? first : [...first, ...Array(8 - first.length - last.length).fill(0), ...last];
}

/**
 * @param {string} hostname
 * @returns {HostKind}
 */
function hostKind(hostname) {
  if (hostname === 'localhost' || hostname.endsWith('.localhost')) return 'loopback';
  if (/^\d+\.\d+\.\d+\.\d+$/.test(hostname)) return ipv4Kind(hostname.split('.').map(Number));
  if (!hostname.startsWith('[')) return 'public';
  const groups = ipv6Groups(hostname.slice(1, -1));
  const [g0 = 0, g1 = 0] = groups;
  if (groups.slice(0, 7).every((group) => group === 0)) return groups[7] === 1 ? 'loopback' : 'unreachable';
  // An IPv4 address mapped into IPv6 is where its IPv4 address is.
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    const [high = 0, low = 0] = groups.slice(6);
    return ipv4Kind([high >> 8, high & 0xff, low >> 8, low & 0xff]);
  }
  if ((g0 & 0xfe00) === 0xfc00) return 'private'; // unique local
  // Only global unicast is reachable from anywhere; documentation addresses are not.
  const global = (g0 & 0xe000) === 0x2000 && !(g0 === 0x2001 && g1 === 0x0db8);
  return global ? 'public' : 'unreachable';
}

// Splits "host[:port]" as written; an IPv6 host keeps its brackets.
/**
 * @param {string} authority
 * @returns {{ host: string, port: string | undefined }}
 */
function hostAndPort(authority) {
  const bracket = authority.startsWith('[') ? authority.indexOf(']') : -1;
  if (authority.startsWith('[') && bracket < 0) return { host: authority, port: undefined };
  const colon = authority.indexOf(':', bracket + 1);
  if (colon < 0) return { host: authority, port: undefined };
  return { host: authority.slice(0, colon), port: authority.slice(colon + 1) };
}

/** @param {string} port */
const validPort = (port) => /^\d{1,5}$/.test(port) && Number(port) >= 1 && Number(port) <= 65535;

// A name a DNS server can answer for: letters, digits and hyphens in labels of up to 63, none
// starting or ending with a hyphen (an IDN host is checked in its punycode form).
/** @param {string} hostname */
function validHostName(hostname) {
  if (hostname.startsWith('[') || /^\d+\.\d+\.\d+\.\d+$/.test(hostname)) return true;
  const name = hostname.endsWith('.') ? hostname.slice(0, -1) : hostname;
  return name.length <= 253 && name.split('.').every((label) => LABEL.test(label));
}

/**
 * @param {string | undefined} value
 * @param {ConfigPurpose} [context]
 * @returns {string}
 */
function parseStartUrlPrefix(value, context = PREVIEW) {
  const rule =
    `Set it to your site's root address followed by "${SUFFIX}", for example https://www.yoursite.example${SUFFIX} ` +
    '(http is accepted only for addresses on your own machine or network, in debug builds).';
  /** @type {(problem: string) => never} */
  const stop = (problem) => fail('START_URL_PREFIX', problem, rule);
  if (value === undefined || value === '') return stop('is not set');
  if (value.trim() !== value) return stop(`has leading or trailing spaces: ${shown(value)}`);
  const unseen = Array.from(value).findIndex((char) => UNSEEN.test(char));
  if (unseen >= 0) {
    const char = /** @type {string} */ (Array.from(value)[unseen]);
    const what = char === ' ' ? 'a space' : `an invisible or control character, ${codePoint(char)},`;
    return stop(`contains ${what} at position ${unseen}: ${shown(value)}`);
  }

  const written = WRITTEN.exec(value);
  const authority = written?.[2] ?? '';
  const { port } = hostAndPort(authority.slice(authority.lastIndexOf('@') + 1));
  const badPort = () =>
    stop(`has a port that is not valid, "${port}" (a port is a number from 1 to 65535): ${shown(value)}`);
  /** @type {URL} */
  let url;
  try {
    url = new URL(value);
  } catch {
    if (!/^[a-z][a-z\d+.-]*:/i.test(value)) return stop(`is not an absolute address: ${shown(value)}`);
    if (port !== undefined && port !== '' && !validPort(port)) return badPort();
    const { host } = hostAndPort(authority.slice(authority.lastIndexOf('@') + 1));
    return stop(
      host === '' ? `has no host: ${shown(value)}` : `has a host that is not valid, "${host}": ${shown(value)}`,
    );
  }
  if (port !== undefined && port !== '' && !validPort(port)) badPort();

  const kind = hostKind(url.hostname);
  if (url.protocol === 'http:') {
    if (kind === 'public' || kind === 'unreachable')
      stop(`uses http for a host that is not on your machine or network: ${shown(value)}`);
  } else if (url.protocol !== 'https:') {
    stop(`must be an https address: ${shown(value)}`);
  }
  if (!validHostName(url.hostname)) stop(`has a host that is not valid, "${url.hostname}": ${shown(value)}`);
  if (url.username !== '' || url.password !== '' || authority.includes('@')) {
    stop(`carries a user name or password, which would ship inside the app: ${shown(value)}`);
  }
  if (url.href.includes('#')) stop(`has a fragment ("#…"), which the site's server never receives: ${shown(value)}`);
  if (!value.endsWith(SUFFIX)) stop(`does not end in "${SUFFIX}": ${shown(value)}`);
  if (url.search !== '?id=') stop(`has a query before the final "?id=", "${url.search}": ${shown(value)}`);

  // The parser may spell the scheme and the host its own way (lower case, punycode, the short form
  // of an IP address); anything else it changed means the text does not say what it seems to.
  const same =
    written !== null &&
    `${String(written[1]).toLowerCase()}:` === url.protocol &&
    (hostAndPort(authority).port ?? '') === url.port &&
    (hostAndPort(authority).port === undefined) === (url.port === '') &&
    written[3] === url.pathname + url.search;
  if (!same) stop(`reads as "${url.href}" once parsed; write it that way: ${shown(value)}`);

  // A release is installed on phones that reach neither the developer's machine nor network, and it
  // sends no cleartext.
  if (context.native && isExampleAddress(url.href)) {
    stop(`is the example address, which ${context.what} would make an app of: ${shown(value)}`);
  }
  if (context.release) {
    if (kind !== 'public') {
      const place =
        kind === 'unreachable' ? 'a local, reserved or unspecified host' : 'a host on your own machine or network';
      const where = `${place}, "${url.hostname}", which no user's phone reaches`;
      stop(`points ${context.what} at ${where}: ${shown(value)}`);
    }
    if (url.protocol !== 'https:') stop(`uses http in ${context.what}, which sends no cleartext: ${shown(value)}`);
    const address = url.hostname.startsWith('[') || /^\d+\.\d+\.\d+\.\d+$/.test(url.hostname);
    if (!address && !url.hostname.replace(/\.$/, '').includes('.')) {
      stop(`has a host without a domain, "${url.hostname}", which a phone cannot look up: ${shown(value)}`);
    }
  }
  return url.href;
}

// The template's address, and the example domain under it: no one's site.
/**
 * @param {string} prefix  a start address as read
 * @returns {boolean}
 */
function isExampleAddress(prefix) {
  const { hostname } = new URL(prefix);
  return hostname === 'example.com' || hostname.endsWith('.example.com');
}

// What a native build with this address should be told: the address works, but only from where
// the developer is.
/**
 * @param {string} prefix
 * @param {ConfigPurpose} context
 * @returns {string | undefined}
 */
function startUrlWarning(prefix, context) {
  if (!context.native || context.release) return undefined;
  const url = new URL(prefix);
  const kind = hostKind(url.hostname);
  if (kind === 'loopback') {
    const port = url.port || (url.protocol === 'https:' ? '443' : '80');
    return (
      `START_URL_PREFIX points at ${url.hostname}, which on a phone is the phone itself. On Android, ` +
      `\`adb reverse tcp:${port} tcp:${port}\` forwards it to this machine; the iOS simulator shares this ` +
      "machine's localhost; a phone on your network can use this machine's network address instead. A release refuses it."
    );
  }
  if (kind === 'private') {
    return (
      `START_URL_PREFIX points at ${url.hostname}, on your own network: only phones on that network ` +
      'reach it, and a release refuses it.'
    );
  }
  return undefined;
}

// Links to the site

const IPV4_HOST = /^\d+(\.\d+){3}$/;
const LINK_HOSTS_RULE =
  'Set it to a comma-separated list of the hosts whose https links open in the app, for example ' +
  'example.com,www.example.com; unset, the app opens no links.';

// A host as Android's intent filter and Apple's associated domains both take it: a DNS name with
// at least one dot, with no scheme, port, path or wildcard. What ships is the URL parser's spelling
// (lower case, punycode for a non-ASCII name), the one the app compares incoming links with.
/**
 * @param {string} host
 * @returns {string} the host as it ships, or a problem thrown as an Error's message
 */
function checkedLinkHost(host) {
  /** @type {(text: string) => never} */
  const problem = (text) => {
    throw new Error(text);
  };
  if (host.includes('*')) {
    problem(`has a wildcard, "${host}", which Android verifies only for the bare domain; name each host instead`);
  }
  if (UNSEEN.test(host)) problem(`has a space, control or invisible character in ${shown(host)}`);
  if (/[/:?#@\\%]/.test(host)) problem(`has "${host}", which is not a bare host name (no scheme, port or path)`);
  let parsed = '';
  try {
    parsed = new URL(`https://${host}/`).hostname;
  } catch {
    problem(`has a host that is not valid, "${host}"`);
  }
  if (IPV4_HOST.test(parsed) || parsed.startsWith('[')) {
    problem(`has an IP address, "${host}"; links are verified for domain names only`);
  }
  const labels = parsed.split('.');
  if (labels.length < 2 || !labels.every((label) => LABEL.test(label)) || parsed.length > 253) {
    problem(`has a host that is not a public domain name, "${host}"`);
  }
  if (parsed.endsWith('.localhost')) problem(`has a local host, "${host}"`);
  // The parser maps look-alike characters (circled letters, a full-width dot) onto plain ones and
  // drops some marks; the host that would ship is then not the one written.
  if (domainToUnicode(parsed) !== host.toLowerCase() && parsed !== host.toLowerCase()) {
    problem(`has "${host}", which reads as "${parsed}"; write it that way`);
  }
  return parsed;
}

// The host as the parser spells it, when it is one of this machine's and written that way.
/**
 * @param {string} host
 * @returns {string | undefined}
 */
function loopbackHost(host) {
  if (UNSEEN.test(host) || /[/?#@\\%]/.test(host)) return undefined;
  try {
    const parsed = new URL(`http://${host}/`);
    return parsed.port === '' && parsed.host === host.toLowerCase() && hostKind(parsed.hostname) === 'loopback'
      ? parsed.hostname
      : undefined;
  } catch {
    return undefined;
  }
}

// A comma-separated list of hosts, each checked as a link host and shipped in its parsed spelling,
// none twice; where `none` is taken, it alone means an empty list, and where `loopback` is, a host
// of this machine (localhost, 127.x.x.x, [::1]) is taken too.
/**
 * @param {string} name
 * @param {string} value
 * @param {string} rule
 * @param {{ none?: boolean, loopback?: boolean, check?: (host: string) => void }} [options]
 * @returns {string[]}
 */
function readHostList(name, value, rule, { none = false, loopback = false, check = () => {} } = {}) {
  if (value.trim() === '') fail(name, `is empty: "${value}"`, rule);
  const written = value.split(',').map((host) => host.trim());
  if (written.includes('')) fail(name, `has an empty name: "${value}"`, rule);
  if (none && written.includes(NONE)) {
    return written.length === 1 ? [] : fail(name, `combines "${NONE}" with other names: "${value}"`, rule);
  }
  const hosts = written.map((host) => {
    check(host);
    const parsed = loopback ? loopbackHost(host) : undefined;
    if (parsed !== undefined) return parsed;
    try {
      return checkedLinkHost(host);
    } catch (error) {
      return fail(name, /** @type {Error} */ (error).message, rule);
    }
  });
  const repeated = hosts.find((host, index) => hosts.indexOf(host) !== index);
  if (repeated !== undefined) fail(name, `names "${repeated}" twice`, rule);
  return hosts;
}

// Comma-separated; unset, the app declares and opens no links.
/**
 * @param {string | undefined} value
 * @returns {string[]}
 */
function readAppLinkHosts(value) {
  return value === undefined ? [] : readHostList('APP_LINK_HOSTS', value, LINK_HOSTS_RULE);
}

// Sign-in providers

// The providers that refuse their sign-in pages to an embedded web view: Google since 30 September
// 2021 (Google's developer blog, "Upcoming security changes to Google's OAuth 2.0 authorization
// endpoint in embedded webviews"), Facebook since 5 October 2021 (Facebook's "Deprecating support
// for FB Login authentication on Android embedded browsers"), on every host its login dialog uses.
const DEFAULT_SIGN_IN_HOSTS = ['accounts.google.com', 'www.facebook.com', 'm.facebook.com', 'facebook.com'];
const LOCAL_SIGN_IN_HOSTS = ['localhost', '127.0.0.1'];
const SIGN_IN_HOSTS_RULE =
  "Set it to a comma-separated list of the hosts whose sign-in pages open in the system's sign-in " +
  `session, for example accounts.google.com,www.facebook.com, or to ${NONE}; unset, it is ` +
  `${DEFAULT_SIGN_IN_HOSTS.join(',')} (and ${LOCAL_SIGN_IN_HOSTS.join(',')} against a start address ` +
  'on this machine).';

// Comma-separated bare host names, as the app compares them with a page's address. Against a start
// address on this machine (the preview, a debug build), a provider may be on this machine too, and
// unset, the hosts of this machine are providers: the preview's demo provider is on one of them.
/**
 * @param {string | undefined} value
 * @param {string} [startUrlPrefix]  the start address as read
 * @returns {string[]}
 */
function readSignInHosts(value, startUrlPrefix) {
  const name = 'SIGN_IN_HOSTS';
  const local = startUrlPrefix !== undefined && new URL(startUrlPrefix).protocol === 'http:';
  if (value === undefined) return [...DEFAULT_SIGN_IN_HOSTS, ...(local ? LOCAL_SIGN_IN_HOSTS : [])];
  return readHostList(name, value, SIGN_IN_HOSTS_RULE, {
    none: true,
    loopback: local,
    // A page's host is matched exactly, so that no look-alike subdomain takes the session.
    check: (host) => {
      if (host.includes('*')) fail(name, `has a wildcard, "${host}"; name each host instead`, SIGN_IN_HOSTS_RULE);
    },
  });
}

// The path the links are limited to: the start address's, without its query. The root path
// limits nothing.
/**
 * @param {string} startUrlPrefix
 * @returns {string | undefined}
 */
function appLinkPathPrefix(startUrlPrefix) {
  const path = new URL(startUrlPrefix).pathname;
  // Android compares its pathPrefix with the decoded path, Apple reads "*", "?" and "$(…)" in the
  // association file as patterns: a path with none of them reads the same to both and to the app.
  if (!/^[A-Za-z0-9\-._~!&'()+,;=:@/]*$/.test(path)) {
    fail(
      'START_URL_PREFIX',
      `has a path, "${path}", that Android's link filter and Apple's association file would read differently`,
      "With APP_LINK_HOSTS set, keep the start path to letters, digits and - . _ ~ ! & ' ( ) + , ; = : @ /.",
    );
  }
  return path === '/' ? undefined : path;
}

// For the files the site serves (npm run app-links); unset, that platform's file is not made.

// Apple's team id: ten upper-case letters and digits, as the developer account shows it.
/**
 * @param {string | undefined} value
 * @returns {string | undefined}
 */
function readAppleTeamId(value) {
  if (value === undefined) return undefined;
  if (!/^[A-Z\d]{10}$/.test(value)) {
    const rule =
      'Set it to the ten upper-case letters and digits that your Apple developer account shows under ' +
      'Membership, for example ABCDE12345.';
    fail('APPLE_TEAM_ID', `is ${shown(value)}, which is not a team id`, rule);
  }
  return value;
}

// The SHA-256 fingerprints of the certificates that sign the app, as keytool and the Play Console
// print them. What ships is the form Google's file takes: upper case, bytes joined by colons.
/**
 * @param {string | undefined} value
 * @returns {string[] | undefined}
 */
function readCertFingerprints(value) {
  const name = 'ANDROID_CERT_SHA256';
  const rule =
    'Set it to the SHA-256 fingerprint of the certificate that signs the app (32 bytes in hexadecimal, as ' +
    'AB:CD:…), or a list of them, for example the upload key and the Play app signing key.';
  if (value === undefined) return undefined;
  if (value.trim() === '') fail(name, 'is empty', rule);
  const fingerprints = value.split(',').map((entry) => entry.trim());
  if (fingerprints.includes('')) fail(name, `has an empty entry: "${value}"`, rule);
  const shipped = fingerprints.map((entry) => {
    const hex =
      /^([\da-f]{2}:){31}[\da-f]{2}$/i.test(entry) || /^[\da-f]{64}$/i.test(entry) ? entry.replace(/:/g, '') : '';
    if (hex === '') fail(name, `has ${shown(entry)}, which is not a SHA-256 fingerprint`, rule);
    return hex.toUpperCase().replace(/..(?!$)/g, '$&:');
  });
  const repeated = shipped.find((entry, index) => shipped.indexOf(entry) !== index);
  if (repeated !== undefined) fail(name, `names ${repeated} twice`, rule);
  return shipped;
}

// The splash's and the Android adaptive icon's background; the status strip stays black.
/**
 * @param {string | undefined} value
 * @returns {string}
 */
function readBackgroundColor(value) {
  if (value === undefined) return '#000000';
  if (!/^#[\da-f]{6}$/i.test(value)) {
    fail('BACKGROUND_COLOR', `is not a colour: ${shown(value)}`, 'Set it to a colour as #rrggbb, for example #1a2b3c.');
  }
  return value.toLowerCase();
}

// Notifications

/**
 * @typedef {'expo' | 'device'} NotificationService  Expo's push service, or the device's own FCM or
 *   APNs token for an owner who sends through them
 * @typedef {object} NotificationSettings
 * @property {NotificationService} service
 * @property {string | undefined} googleServicesFile  as given, from the project folder
 * @property {string} channelName
 */

const SERVICE_RULE =
  'Set it to "expo" to send through Expo\'s push service, or "device" to send through Firebase and APNs with ' +
  `the device's own token; the variable also takes ${NONE}, which turns notifications off.`;

/**
 * @param {string | undefined} value
 * @returns {NotificationService | undefined}  undefined: off
 */
function readNotificationsService(value) {
  const name = 'NOTIFICATIONS_SERVICE';
  if (value === undefined) fail(name, 'is not set', SERVICE_RULE);
  if (value === NONE) return undefined;
  if (value !== 'expo' && value !== 'device') fail(name, `is ${shown(value)}, which is not a service`, SERVICE_RULE);
  return value;
}

// What the system's settings list the channel as, under the app's name.
const DEFAULT_CHANNEL_NAME = 'Notifications';
const CHANNEL_NAME_LIMIT = 40;
const CHANNEL_RULE =
  `Set it to the name that Android's settings show for the app's notifications: 1 to ${CHANNEL_NAME_LIMIT} ` +
  `characters, with no leading or trailing spaces and no control or invisible characters; unset, "${DEFAULT_CHANNEL_NAME}".`;

/**
 * @param {string | undefined} value
 * @returns {string}
 */
function readChannelName(value) {
  const name = 'NOTIFICATIONS_CHANNEL_NAME';
  if (value === undefined) return DEFAULT_CHANNEL_NAME;
  return readShownText(name, value, CHANNEL_NAME_LIMIT, CHANNEL_RULE);
}

const GOOGLE_SERVICES_RULE =
  'Set it to the path, from the project folder, of the google-services.json that the Firebase console gives ' +
  "for an Android app with the app's androidPackage (Project settings, Your apps); Android gets no push token without it, whichever the service.";

// Firebase's file, as the Google services Gradle plugin reads it: the project, and one client per
// Android app, each with the package it serves. The plugin fails the build when none is the app's.
/**
 * @param {string | undefined} value
 * @param {{ root: string, androidPackage: string, required: boolean }} build  `required`: a native
 *   build, which cannot make the Android app without it
 * @returns {string | undefined}
 */
function readGoogleServicesFile(value, { root, androidPackage, required }) {
  const name = 'NOTIFICATIONS_GOOGLE_SERVICES_FILE';
  if (value === undefined) {
    return required ? fail(name, 'is not set, and a native build needs it', GOOGLE_SERVICES_RULE) : undefined;
  }
  if (value.trim() === '') fail(name, 'is empty', GOOGLE_SERVICES_RULE);
  const path = resolve(root, value);
  let text;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return fail(name, `names ${shown(value)}, which is no file in the project folder`, GOOGLE_SERVICES_RULE);
  }
  /** @type {unknown} */
  let parsed;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  const document = /** @type {{ project_info?: unknown, client?: unknown }} */ (parsed ?? {});
  if (
    typeof parsed !== 'object' ||
    parsed === null ||
    typeof document.project_info !== 'object' ||
    document.project_info === null ||
    !Array.isArray(document.client)
  ) {
    return fail(
      name,
      `names ${shown(value)}, which is not a google-services.json (JSON with "project_info" and "client")`,
      GOOGLE_SERVICES_RULE,
    );
  }
  const packages = document.client.map(
    (/** @type {any} */ client) => client?.client_info?.android_client_info?.package_name,
  );
  if (!packages.includes(androidPackage)) {
    const listed = packages.filter((entry) => typeof entry === 'string');
    const has = listed.length === 0 ? 'no Android app' : `only ${listed.join(', ')}`;
    fail(
      name,
      `names ${shown(value)}, which has no client for the app's package ${androidPackage} (it has ${has})`,
      'Add an Android app with that package to the Firebase project and download its google-services.json again.',
    );
  }
  return value;
}

module.exports = {
  ANDROID_PACKAGE_LIMIT,
  DEFAULT_SIGN_IN_HOSTS,
  APP_NAME_LIMIT,
  BUILD_NUMBER_LIMIT,
  DEFAULT_APP_NAME,
  DEFAULT_CHANNEL_NAME,
  EXAMPLE_ID,
  IOS_BUNDLE_ID_LIMIT,
  WEB_PERMISSIONS,
  androidStringResource,
  appLinkPathPrefix,
  configPurpose,
  hostKind,
  isExampleAddress,
  parseStartUrlPrefix,
  parseWebPermissions,
  readAndroidPackage,
  readAppleTeamId,
  readAppLinkHosts,
  readAppName,
  readAppSlug,
  readAppVersion,
  readBackgroundColor,
  readBuildNumber,
  readCertFingerprints,
  readChannelName,
  readGoogleServicesFile,
  readNotificationsService,
  readCloudOwner,
  readCloudProjectId,
  readIosBundleId,
  readSignInHosts,
  startUrlWarning,
};
