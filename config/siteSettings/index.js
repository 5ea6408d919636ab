// @ts-check
// The site's settings, from site.json at the project root: the one file that Expo's CLI, eas-cli
// (on the owner's machine and on the cloud builder, which both get the project from git) and our
// scripts read. A variable of the environment with a setting's name overrides its field, for CI and
// one-off builds. Every value goes through the reader of readers.js that checks it; a message
// names the file's key and the variable, so the owner finds the value wherever it was given.
const { readFileSync } = require('node:fs');
const { dirname, join, resolve } = require('node:path');

const settings = require('./readers');
const { UNSEEN } = require('../../app/shared/unseenCharacters');
const { refuseTemplateImages } = require('./templateImages');
const { parseSettingsText } = require('./jsonSyntax');

const SETTINGS_FILE = 'site.json';
// The project's root, where Expo and owners look for it.
const DEFAULT_PATH = join(__dirname, '..', '..', SETTINGS_FILE);

/**
 * @typedef {'text' | 'number' | 'list'} FieldKind  how a field is written in the file: a string, a
 *   whole number, or an array of strings (a comma-separated list in its variable)
 * @typedef {{ variable: string, kind: FieldKind }} Field
 */

// The fields whose value a variable may also give, with that variable's name.
/** @type {Record<string, Field>} */
const FIELDS = {
  startUrlPrefix: { variable: 'START_URL_PREFIX', kind: 'text' },
  appName: { variable: 'APP_NAME', kind: 'text' },
  androidPackage: { variable: 'ANDROID_PACKAGE', kind: 'text' },
  iosBundleId: { variable: 'IOS_BUNDLE_ID', kind: 'text' },
  appVersion: { variable: 'APP_VERSION', kind: 'text' },
  appBuildNumber: { variable: 'APP_BUILD_NUMBER', kind: 'number' },
  webPermissions: { variable: 'WEB_PERMISSIONS', kind: 'list' },
  appSlug: { variable: 'APP_SLUG', kind: 'text' },
  easProjectId: { variable: 'EAS_PROJECT_ID', kind: 'text' },
  easOwner: { variable: 'EAS_OWNER', kind: 'text' },
  appLinkHosts: { variable: 'APP_LINK_HOSTS', kind: 'list' },
  signInHosts: { variable: 'SIGN_IN_HOSTS', kind: 'list' },
  appleTeamId: { variable: 'APPLE_TEAM_ID', kind: 'text' },
  androidCertSha256: { variable: 'ANDROID_CERT_SHA256', kind: 'list' },
  backgroundColor: { variable: 'BACKGROUND_COLOR', kind: 'text' },
};

// Release signing of local Android builds: where the upload key is, from the file or the
// environment; its passwords only ever from the environment, when Gradle signs.
const SIGNING_FIELDS = {
  keystore: 'ANDROID_KEYSTORE',
  alias: 'ANDROID_KEY_ALIAS',
};
const SECRET_VARIABLES = ['ANDROID_KEYSTORE_PASSWORD', 'ANDROID_KEY_PASSWORD'];

// Notifications, off unless the file has the object or NOTIFICATIONS_SERVICE names a service.
const NOTIFICATION_FIELDS = {
  service: 'NOTIFICATIONS_SERVICE',
  googleServicesFile: 'NOTIFICATIONS_GOOGLE_SERVICES_FILE',
  channelName: 'NOTIFICATIONS_CHANNEL_NAME',
};

// Shown by iOS the first time a page asks. The camera and microphone texts are always declared,
// because a file input may open the camera, which iOS refuses to do (it ends the app) without them.
const USAGE_TEXTS = {
  location: 'Web pages shown in this app may ask for your location.',
  camera: 'Web pages shown in this app may ask to take photos or videos, or to use the camera.',
  microphone: 'Web pages shown in this app may ask to record sound, or to use the microphone.',
  photoLibraryAdd: 'Web pages shown in this app may offer pictures to save to your photos.',
};

/**
 * @typedef {object} CollectedData  an entry of Apple's privacy manifest
 * @property {string} NSPrivacyCollectedDataType
 * @property {boolean} NSPrivacyCollectedDataTypeLinked
 * @property {boolean} NSPrivacyCollectedDataTypeTracking
 * @property {string[]} NSPrivacyCollectedDataTypePurposes
 */

// The app sends the identifier of the installation to the site with every start; the site may tie
// it to an account once someone signs in, so it is declared as linked to the user.
const DEVICE_ID = 'NSPrivacyCollectedDataTypeDeviceID';
/** @type {readonly CollectedData[]} */
const COLLECTED_DATA = [
  {
    NSPrivacyCollectedDataType: DEVICE_ID,
    NSPrivacyCollectedDataTypeLinked: true,
    NSPrivacyCollectedDataTypeTracking: false,
    NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
  },
];

// The lists that are not empty when absent.
const LISTS_WITH_DEFAULT = ['webPermissions', 'signInHosts'];

// Every key of the file, in the order the schema documents them.
const SETTING_KEYS = [...Object.keys(FIELDS), 'androidSigning', 'usageTexts', 'collectedData', 'notifications'];
const KEYS = ['$schema', ...SETTING_KEYS];

/** @param {string} message */
const stop = (message) => {
  throw new Error(message);
};

// Edit distance, for the name that a misspelt one was meant to be: each letter added, dropped or
// changed, and two neighbours swapped, counts one.
/**
 * @param {string} a
 * @param {string} b
 */
function distance(a, b) {
  /** @type {number[][]} */
  const d = Array.from({ length: a.length + 1 }, (_, i) =>
    Array.from({ length: b.length + 1 }, (__, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  const at = (/** @type {number} */ i, /** @type {number} */ j) => /** @type {number} */ (d[i]?.[j]);
  for (let i = 1; i <= a.length; i += 1) {
    const row = /** @type {number[]} */ (d[i]);
    for (let j = 1; j <= b.length; j += 1) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      row[j] = Math.min(at(i - 1, j) + 1, at(i, j - 1) + 1, at(i - 1, j - 1) + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        row[j] = Math.min(at(i, j), at(i - 2, j - 2) + 1);
      }
    }
  }
  return at(a.length, b.length);
}

// The known name closest to a misspelt one, if it is near enough to be what was meant; a key
// written as its variable's name ("APP_NAME") is matched too.
/**
 * @param {string} name
 * @param {readonly string[]} known
 * @param {Record<string, string>} [aliases]  other spellings, each of the known name it stands for
 * @returns {string | undefined}
 */
function closest(name, known, aliases = {}) {
  const plain = (/** @type {string} */ text) => text.toLowerCase().replace(/[_-]/g, '');
  const candidates = [...known.map((key) => [key, key]), ...Object.entries(aliases)];
  let best;
  let bestDistance = Infinity;
  for (const [spelling, key] of candidates) {
    const d = distance(plain(name), plain(/** @type {string} */ (spelling)));
    if (d < bestDistance) [best, bestDistance] = [key, d];
  }
  return bestDistance <= Math.max(2, Math.floor(name.length / 4)) ? best : undefined;
}

/**
 * @param {string} where  e.g. `site.json`, or `"usageTexts" in site.json`
 * @param {Record<string, unknown>} object
 * @param {readonly string[]} known
 * @param {Record<string, string>} [aliases]
 */
function refuseUnknownKeys(where, object, known, aliases) {
  for (const key of Object.keys(object)) {
    if (known.includes(key)) continue;
    const meant = closest(key, known, aliases);
    const hint =
      meant === undefined
        ? `The keys are ${known
            .filter((k) => k !== '$schema')
            .map((k) => `"${k}"`)
            .join(', ')}.`
        : `Did you mean "${meant}"?`;
    stop(`${where} has a key that is not a setting, "${key}". ${hint}`);
  }
}

// A variable of the environment one letter away from a setting's (a letter added, dropped or
// changed, or two neighbours swapped: APP_NAMES, APP_VERISON) is a setting misspelt, which would
// otherwise leave its default in the app without a word. Two letters away is another name: CI
// images and containers set APP_HOME, APP_BASE, APP_ROOT and the like, which must not stop a build.
const MISSPELT_RULE =
  "A variable one letter away from a setting's name (a letter added, dropped or changed, or two neighbours swapped) stops the build; names further away are left alone.";

/** @param {Record<string, string | undefined>} env */
function refuseMisspeltVariables(env) {
  const variables = [
    ...Object.values(FIELDS).map((field) => field.variable),
    ...Object.values(SIGNING_FIELDS),
    ...Object.values(NOTIFICATION_FIELDS),
  ];
  const known = [...variables, ...SECRET_VARIABLES];
  for (const name of Object.keys(env)) {
    if (known.includes(name) || !/^[A-Z][A-Z0-9_]*$/.test(name)) continue;
    const meant = variables.find((variable) => distance(name, variable) <= 1);
    if (meant !== undefined) {
      stop(
        `${name} is set, which is not a setting: did you mean ${meant}? Unset or rename it, so that the build reads what you meant. ${MISSPELT_RULE}`,
      );
    }
  }
}

// How a message names a setting: by the file's key, with its variable second, unless the
// variable is what gave the value.
/**
 * @param {string} key
 * @param {'file' | 'environment' | 'unset'} source
 */
function label(key, source) {
  const variable = /** @type {Field} */ (FIELDS[key]).variable;
  return source === 'environment'
    ? `${variable} (set in the environment, over "${key}" in ${SETTINGS_FILE})`
    : `"${key}" in ${SETTINGS_FILE} (or ${variable})`;
}

// A reader's message starts with its variable's name; said to the owner, it starts with the label.
/**
 * @param {string} variable
 * @param {string} label
 * @param {string} message
 * @returns {string | undefined}  undefined when the message is not the reader's of that variable
 */
function relabelledAs(variable, label, message) {
  return message.startsWith(`${variable} `) ? `${label}${message.slice(variable.length)}` : undefined;
}

/**
 * @template T
 * @param {string} variable
 * @param {string} label
 * @param {() => T} read
 * @returns {T}
 */
function readLabelled(variable, label, read) {
  try {
    return read();
  } catch (error) {
    const message = relabelledAs(variable, label, /** @type {Error} */ (error).message);
    if (message === undefined) throw error;
    throw new Error(message, { cause: error });
  }
}

/**
 * @param {string} key
 * @param {'file' | 'environment' | 'unset'} source
 * @param {string} message
 */
const relabelled = (key, source, message) =>
  relabelledAs(/** @type {Field} */ (FIELDS[key]).variable, label(key, source), message);

/**
 * @template T
 * @param {string} key
 * @param {'file' | 'environment' | 'unset'} source
 * @param {() => T} read
 * @returns {T}
 */
const named = (key, source, read) =>
  readLabelled(/** @type {Field} */ (FIELDS[key]).variable, label(key, source), read);

// The field's value in the form its reader takes, a variable's text, and where it came from.
/**
 * @param {Record<string, unknown>} file
 * @param {Record<string, string | undefined>} env
 * @param {string} key
 * @returns {{ text: string | undefined, source: 'file' | 'environment' | 'unset' }}
 */
function rawValue(file, env, key) {
  const { variable, kind } = /** @type {Field} */ (FIELDS[key]);
  const fromEnv = env[variable];
  if (fromEnv !== undefined) return { text: fromEnv, source: 'environment' };
  const value = file[key];
  if (value === undefined) return { text: undefined, source: 'unset' };
  const wrongType = (/** @type {string} */ what) =>
    stop(`"${key}" in ${SETTINGS_FILE} is ${JSON.stringify(value)}, which is not ${what}.`);
  if (kind === 'text') {
    if (typeof value !== 'string') wrongType('a string');
    return { text: /** @type {string} */ (value), source: 'file' };
  }
  if (kind === 'number') {
    if (typeof value !== 'number' || !Number.isInteger(value)) wrongType('a whole number');
    return { text: String(value), source: 'file' };
  }
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string')) {
    return wrongType('a list of strings, such as ["a", "b"]');
  }
  const entries = /** @type {string[]} */ (value);
  const withComma = entries.find((entry) => entry.includes(','));
  if (withComma !== undefined)
    stop(`"${key}" in ${SETTINGS_FILE} has an entry with a comma, "${withComma}"; give each as an entry of its own.`);
  // "none" is how a variable, which has no empty list, says none; the file has [] for it.
  if (LISTS_WITH_DEFAULT.includes(key) && entries.includes('none')) {
    stop(`"${key}" in ${SETTINGS_FILE} has "none", which only its variable takes; in the file, [] says none.`);
  }
  // An empty list is the way the file says "none"; where a list has a default, its reader takes
  // "none" for that.
  if (entries.length === 0) return { text: LISTS_WITH_DEFAULT.includes(key) ? 'none' : undefined, source: 'file' };
  return { text: entries.join(','), source: 'file' };
}

// What the settings file holds, parsed; a missing or broken file says how to make one.
/**
 * @param {string} [path]
 * @returns {Record<string, unknown>}
 */
function readSettingsFile(path = DEFAULT_PATH) {
  let text;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'ENOENT') throw error;
    return stop(`${SETTINGS_FILE} is missing from the project. \`npm run init -- <your site's address>\` writes one.`);
  }
  const read = parseSettingsText(SETTINGS_FILE, text);
  if ('notJson' in read) return stop(read.notJson);
  const parsed = read.json;
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return stop(`${SETTINGS_FILE} must hold one object of settings, { "startUrlPrefix": … }.`);
  }
  return /** @type {Record<string, unknown>} */ (parsed);
}

/**
 * @param {Record<string, unknown>} file
 * @returns {typeof USAGE_TEXTS}
 */
function usageTexts(file) {
  const value = file.usageTexts;
  if (value === undefined) return USAGE_TEXTS;
  const where = `"usageTexts" in ${SETTINGS_FILE}`;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return stop(`${where} must be an object of texts, { "location": "…", … }.`);
  }
  const texts = /** @type {Record<string, unknown>} */ (value);
  refuseUnknownKeys(where, texts, Object.keys(USAGE_TEXTS));
  for (const [name, text] of Object.entries(texts)) {
    if (typeof text !== 'string' || text.trim() === '' || UNSEEN.test(text.replace(/ /g, ''))) {
      stop(
        `${where} has "${name}": ${JSON.stringify(text)}; iOS shows it to the user, so it must be a sentence, with no control or invisible characters.`,
      );
    }
  }
  return { ...USAGE_TEXTS, ...texts };
}

// Apple's privacy manifest lists what the app collects. The identifier is always sent to the
// site, so its entry must stay; the owner adds what the site does with it.
/**
 * @param {Record<string, unknown>} file
 * @returns {readonly CollectedData[]}
 */
function collectedData(file) {
  const value = file.collectedData;
  if (value === undefined) return COLLECTED_DATA;
  const where = `"collectedData" in ${SETTINGS_FILE}`;
  const entryKeys = [
    'NSPrivacyCollectedDataType',
    'NSPrivacyCollectedDataTypeLinked',
    'NSPrivacyCollectedDataTypeTracking',
    'NSPrivacyCollectedDataTypePurposes',
  ];
  if (!Array.isArray(value)) return stop(`${where} must be a list of Apple's collected-data entries.`);
  for (const entry of value) {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry))
      stop(`${where} has an entry that is not an object.`);
    refuseUnknownKeys(where, entry, entryKeys);
    const ok =
      typeof entry.NSPrivacyCollectedDataType === 'string' &&
      /^NSPrivacyCollectedDataType[A-Z]\w*$/.test(entry.NSPrivacyCollectedDataType) &&
      typeof entry.NSPrivacyCollectedDataTypeLinked === 'boolean' &&
      typeof entry.NSPrivacyCollectedDataTypeTracking === 'boolean' &&
      Array.isArray(entry.NSPrivacyCollectedDataTypePurposes) &&
      entry.NSPrivacyCollectedDataTypePurposes.length > 0 &&
      entry.NSPrivacyCollectedDataTypePurposes.every(
        (/** @type {unknown} */ purpose) =>
          typeof purpose === 'string' && /^NSPrivacyCollectedDataTypePurpose[A-Z]\w*$/.test(purpose),
      );
    if (!ok) {
      stop(
        `${where} has an entry that is not one Apple reads: ${JSON.stringify(entry)}. Each names a ` +
          'NSPrivacyCollectedDataType…, says whether it is Linked and used for Tracking (true or false), and lists ' +
          'one or more NSPrivacyCollectedDataTypePurpose… values.',
      );
    }
  }
  if (!value.some((entry) => entry.NSPrivacyCollectedDataType === DEVICE_ID)) {
    stop(
      `${where} has no ${DEVICE_ID} entry: the app sends the installation's identifier to the site, so it must be declared.`,
    );
  }
  return value;
}

/**
 * @param {Record<string, unknown>} file
 * @param {Record<string, string | undefined>} env
 * @returns {{ keystore: string, alias: string } | undefined}
 */
function androidSigning(file, env) {
  const value = file.androidSigning ?? {};
  const where = `"androidSigning" in ${SETTINGS_FILE}`;
  const shape = '{ "keystore": "upload.keystore", "alias": "upload" }';
  if (file.androidSigning === null) {
    return stop(`${where} is null. Leave the key out for releases signed with the debug key, or give ${shape}.`);
  }
  if (typeof value !== 'object' || Array.isArray(value)) {
    return stop(`${where} must be an object, ${shape}.`);
  }
  const given = /** @type {Record<string, unknown>} */ (value);
  refuseUnknownKeys(where, given, Object.keys(SIGNING_FIELDS));
  /** @type {Record<string, string | undefined>} */
  const read = {};
  for (const [key, variable] of Object.entries(SIGNING_FIELDS)) {
    const text = env[variable] ?? given[key];
    if (text !== undefined && (typeof text !== 'string' || text.trim() === '')) {
      stop(`${where} has "${key}" (or ${variable}) ${JSON.stringify(text)}, which is not a path or name.`);
    }
    read[key] = /** @type {string | undefined} */ (text);
  }
  if (read.keystore === undefined && read.alias === undefined) return undefined;
  if (read.keystore === undefined || read.alias === undefined) {
    return stop(`${where} needs both "keystore" and "alias" (or ANDROID_KEYSTORE and ANDROID_KEY_ALIAS), or neither.`);
  }
  return { keystore: read.keystore, alias: read.alias };
}

/**
 * @typedef {import('./readers').NotificationSettings} NotificationSettings
 */

// The notifications' object, each key of it or its variable read by its reader; a message names
// the key within the object and the variable, or the variable alone where it gave the value.
/**
 * @param {Record<string, unknown>} file
 * @param {Record<string, string | undefined>} env
 * @param {{ native: boolean, androidPackage: string, projectId: string | undefined, root: string }} build
 * @returns {NotificationSettings | undefined}
 */
function notifications(file, env, { native, androidPackage, projectId, root }) {
  const value = file.notifications;
  const where = `"notifications" in ${SETTINGS_FILE}`;
  if (value !== undefined && (value === null || typeof value !== 'object' || Array.isArray(value))) {
    return stop(`${where} must be an object, { "service": "expo", "googleServicesFile": "google-services.json" }.`);
  }
  const given = /** @type {Record<string, unknown>} */ (value ?? {});
  refuseUnknownKeys(where, given, Object.keys(NOTIFICATION_FIELDS));
  if (value === undefined && env.NOTIFICATIONS_SERVICE === undefined) return undefined;
  /**
   * @template T
   * @param {keyof typeof NOTIFICATION_FIELDS} key
   * @param {(text: string | undefined) => T} reader
   * @returns {T}
   */
  const read = (key, reader) => {
    const variable = NOTIFICATION_FIELDS[key];
    const fromEnv = env[variable];
    const raw = fromEnv ?? given[key];
    const label =
      fromEnv === undefined
        ? `"${key}" of ${where} (or ${variable})`
        : `${variable} (set in the environment, over "${key}" of ${where})`;
    if (raw !== undefined && typeof raw !== 'string') {
      return stop(`${label} is ${JSON.stringify(raw)}, which is not a string.`);
    }
    return readLabelled(variable, label, () => reader(raw));
  };
  const service = read('service', settings.readNotificationsService);
  if (service === undefined) return undefined;
  if (service === 'expo' && projectId === undefined) {
    stop(
      `"service" of ${where} (or NOTIFICATIONS_SERVICE) is "expo", which needs "easProjectId" in ${SETTINGS_FILE} ` +
        "(or EAS_PROJECT_ID): Expo's push service knows the app by its cloud project. `npx eas-cli init` prints " +
        'the id; or set "service" to "device" to send through Firebase and APNs yourself.',
    );
  }
  return {
    service,
    googleServicesFile: read('googleServicesFile', (text) =>
      settings.readGoogleServicesFile(text, { root, androidPackage, required: native }),
    ),
    channelName: read('channelName', settings.readChannelName),
  };
}

/**
 * @typedef {object} SiteSettings
 * @property {string} startUrlPrefix
 * @property {string} appName
 * @property {string} androidPackage
 * @property {string} iosBundleId
 * @property {string} appVersion
 * @property {number | undefined} buildNumber
 * @property {import('./readers').WebPermission[]} webPermissions
 * @property {string} appSlug
 * @property {string | undefined} projectId
 * @property {string | undefined} owner
 * @property {string[]} appLinkHosts
 * @property {string[]} signInHosts
 * @property {string | undefined} appleTeamId
 * @property {string[] | undefined} androidCertSha256
 * @property {string} backgroundColor
 * @property {{ keystore: string, alias: string } | undefined} androidSigning
 * @property {typeof USAGE_TEXTS} usageTexts
 * @property {readonly CollectedData[]} collectedData
 * @property {NotificationSettings | undefined} notifications
 * @property {string[]} warnings  what a build should say before it goes on
 */

/**
 * @param {Record<string, unknown>} file  the parsed settings file
 * @param {Record<string, string | undefined>} [env]
 * @param {import('./readers').ConfigPurpose} [context]
 * @param {string} [root]  the project folder, which the file's paths start from
 * @returns {SiteSettings}
 */
function siteSettings(
  file,
  env = process.env,
  context = settings.configPurpose(process.argv, env),
  root = dirname(DEFAULT_PATH),
) {
  const aliases = Object.fromEntries(Object.entries(FIELDS).map(([key, field]) => [field.variable, key]));
  refuseUnknownKeys(SETTINGS_FILE, file, KEYS, aliases);
  if (file.$schema !== undefined && typeof file.$schema !== 'string') {
    stop(
      `"$schema" in ${SETTINGS_FILE} is ${JSON.stringify(file.$schema)}; it names the schema, "./site.schema.json".`,
    );
  }
  refuseMisspeltVariables(env);
  /**
   * @template T
   * @param {string} key
   * @param {(text: string | undefined) => T} reader
   * @returns {T}
   */
  const read = (key, reader) => {
    const { text, source } = rawValue(file, env, key);
    return named(key, source, () => reader(text));
  };
  const source = (/** @type {string} */ key) => rawValue(file, env, key).source;
  /** @type {string[]} */
  const warnings = [];
  const startUrlPrefix = read('startUrlPrefix', (text) => settings.parseStartUrlPrefix(text, context));
  const startWarning = settings.startUrlWarning(startUrlPrefix, context);
  if (startWarning !== undefined) {
    warnings.push(relabelled('startUrlPrefix', source('startUrlPrefix'), startWarning) ?? startWarning);
  }
  const appLinkHosts = read('appLinkHosts', settings.readAppLinkHosts);
  // The links' files and filters match the start path, so it must read the same to Android and Apple.
  if (appLinkHosts.length > 0) {
    named('startUrlPrefix', source('startUrlPrefix'), () => settings.appLinkPathPrefix(startUrlPrefix));
  }
  const signInHosts = read('signInHosts', (text) => settings.readSignInHosts(text, startUrlPrefix));
  // Without link hosts no provider's answer can come back to the app, and every sign-in page stays
  // in the view, where those providers refuse it. Said to an owner who named providers; one who set
  // neither list has most likely no such sign-in, and hears nothing on every native build.
  if (context.native && signInHosts.length > 0 && appLinkHosts.length === 0 && source('signInHosts') !== 'unset') {
    warnings.push(
      `${label('signInHosts', source('signInHosts'))} names ${signInHosts.join(', ')}, but ` +
        `${label('appLinkHosts', source('appLinkHosts'))} is not set, so no sign-in can come back to the app: ` +
        'their pages stay in the web view, where those providers refuse them. Set "appLinkHosts" to the hosts of ' +
        'your sign-in callbacks and serve the files of `npm run app-links` on them, or set "signInHosts" to [] ' +
        '(SIGN_IN_HOSTS=none).',
    );
  }
  let buildNumber = read('appBuildNumber', settings.readBuildNumber);
  // One committed file serves both kinds of build: the number is the count of builds made on the
  // owner's machine, and the cloud keeps a count of its own (eas.json: appVersionSource "remote"),
  // which it writes into the native projects itself; the file's would be a second, stale count.
  if (context.cloud && buildNumber !== undefined) {
    warnings.push(
      `${label('appBuildNumber', source('appBuildNumber'))} is ${buildNumber}, the build number of builds made ` +
        `on your machine; ${context.what} counts its own (eas.json's appVersionSource "remote") and ignores it. ` +
        "`npx eas-cli build:version:set` sets where the cloud's count goes on.",
    );
    buildNumber = undefined;
  }
  const androidPackage = read('androidPackage', (text) => settings.readAndroidPackage(text, context));
  const projectId = read('easProjectId', settings.readCloudProjectId);
  return {
    startUrlPrefix,
    appName: read('appName', (text) => settings.readAppName(text, context)),
    androidPackage,
    iosBundleId: read('iosBundleId', (text) => settings.readIosBundleId(text, context)),
    appVersion: read('appVersion', settings.readAppVersion),
    buildNumber,
    webPermissions: read('webPermissions', settings.parseWebPermissions),
    appSlug: read('appSlug', settings.readAppSlug),
    projectId,
    owner: read('easOwner', settings.readCloudOwner),
    appLinkHosts,
    signInHosts,
    appleTeamId: read('appleTeamId', settings.readAppleTeamId),
    androidCertSha256: read('androidCertSha256', settings.readCertFingerprints),
    backgroundColor: read('backgroundColor', settings.readBackgroundColor),
    androidSigning: androidSigning(file, env),
    usageTexts: usageTexts(file),
    collectedData: collectedData(file),
    notifications: notifications(file, env, { native: context.native, androidPackage, projectId, root }),
    warnings,
  };
}

// The settings as the build reads them: the project's file, the environment over it.
/**
 * @param {{ path?: string, env?: Record<string, string | undefined>, context?: import('./readers').ConfigPurpose }} [options]
 * @returns {SiteSettings}
 */
function loadSiteSettings({ path = DEFAULT_PATH, env = process.env, context } = {}) {
  const purpose = context ?? settings.configPurpose(process.argv, env);
  const root = dirname(resolve(path));
  const site = siteSettings(readSettingsFile(path), env, purpose, root);
  refuseTemplateImages(root, purpose);
  return site;
}

module.exports = {
  COLLECTED_DATA,
  FIELDS,
  NOTIFICATION_FIELDS,
  SETTINGS_FILE,
  SETTING_KEYS,
  USAGE_TEXTS,
  loadSiteSettings,
  readSettingsFile,
  siteSettings,
};
