import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { configPurpose } from '../readers';
import { TEMPLATE_IMAGE_HASHES } from '../../init/siteIcons';
import { loadSiteSettings, readSettingsFile, siteSettings } from '..';
import { TEMPLATE_IMAGES, templateImagesIn } from '../templateImages';

const PREVIEW = configPurpose(['node', 'expo', 'start'], {});
const PREBUILD = configPurpose(['node', 'expo', 'prebuild'], {});
const CLOUD = configPurpose(['node', 'expo', 'config', '--json'], { SITE_BUILD: 'cloud' });
const CONTEXTS = { preview: PREVIEW, prebuild: PREBUILD, cloud: CLOUD };

// An owner's file, as `npm run init` leaves it and the owner fills it in.
const OWNER = {
  $schema: './site.schema.json',
  startUrlPrefix: 'https://shop.example/store/?id=',
  appName: 'Corner Shop',
  androidPackage: 'com.cornershop.app',
  iosBundleId: 'com.cornershop.app',
  appVersion: '1.2',
  appBuildNumber: 7,
  webPermissions: ['camera', 'location'],
  appLinkHosts: ['shop.example', 'www.shop.example'],
  androidCertSha256: ['ab'.repeat(32)],
  backgroundColor: '#1A2B3C',
};

const read = (file: Record<string, unknown>, env: Record<string, string> = {}, context = PREVIEW) =>
  siteSettings(file, env, context);

describe('site.json', () => {
  test('the committed file is the example app: it previews, and no native build takes it', () => {
    const template = readSettingsFile();
    expect(read(template)).toMatchObject({
      startUrlPrefix: 'https://example.com/?id=',
      androidPackage: 'com.example.siteshell',
      appLinkHosts: [],
    });
    expect(() => read(template, {}, PREBUILD)).toThrow(
      /^"startUrlPrefix" in site.json \(or START_URL_PREFIX\) is the example address/,
    );
    const withAddress = { ...template, startUrlPrefix: 'https://shop.example/?id=' };
    expect(() => read(withAddress, {}, PREBUILD)).toThrow(/^"androidPackage" in site.json \(or ANDROID_PACKAGE\)/);
    const withIds = { ...withAddress, androidPackage: 'com.shop.app', iosBundleId: 'com.shop.app' };
    expect(() => read(withIds, {}, PREBUILD)).toThrow(
      /^"appName" in site.json \(or APP_NAME\) is the template's name "Site", which expo prebuild would show/,
    );
  });

  test("an owner's file ships its values in the forms the stores take", () => {
    expect(read(OWNER, {}, PREBUILD)).toMatchObject({
      startUrlPrefix: 'https://shop.example/store/?id=',
      appName: 'Corner Shop',
      appVersion: '1.2.0',
      buildNumber: 7,
      webPermissions: ['location', 'camera'],
      appLinkHosts: ['shop.example', 'www.shop.example'],
      androidCertSha256: [Array(32).fill('AB').join(':')],
      backgroundColor: '#1a2b3c',
      androidSigning: undefined,
    });
    expect(read({ ...OWNER, webPermissions: [] }).webPermissions).toEqual([]);
    // A list with a default says "none" with [], not "the default".
    expect(read({ ...OWNER, signInHosts: [] }).signInHosts).toEqual([]);
    expect(read(OWNER).signInHosts).toContain('accounts.google.com');
    expect(read({ ...OWNER, signInHosts: ['login.shop.example'] }).signInHosts).toEqual(['login.shop.example']);
  });

  test('a variable overrides its field, and a wrong one is named as what it is', () => {
    const env = { APP_NAME: 'Shop', WEB_PERMISSIONS: 'none', APP_LINK_HOSTS: 'other.example' };
    expect(read(OWNER, env)).toMatchObject({ appName: 'Shop', webPermissions: [], appLinkHosts: ['other.example'] });
    expect(() => read(OWNER, { APP_VERSION: 'v2' })).toThrow(
      /^APP_VERSION \(set in the environment, over "appVersion" in site.json\) is not a version: "v2"\. Set it/,
    );
  });

  test.each<[string, Record<string, unknown>, RegExp]>([
    [
      'a misspelt key',
      { appNames: 'Shop' },
      /^site.json has a key that is not a setting, "appNames". Did you mean "appName"\?/,
    ],
    ['another', { appVerison: '1.0.0' }, /"appVerison"\. Did you mean "appVersion"\?/],
    ['a key written as its variable', { APP_LINK_HOST: ['a.example'] }, /Did you mean "appLinkHosts"\?/],
    ['a key far from any', { colour: 'red' }, /"colour". The keys are "startUrlPrefix", "appName"/],
    [
      'a string for a number',
      { appBuildNumber: '7' },
      /^"appBuildNumber" in site.json is "7", which is not a whole number/,
    ],
    [
      'a string for a list',
      { appLinkHosts: 'a.example' },
      /"appLinkHosts" in site.json is "a.example", which is not a list/,
    ],
    ['a list with a comma', { webPermissions: ['camera,location'] }, /has an entry with a comma, "camera,location"/],
    [
      'a bad value',
      { appLinkHosts: ['exa\u034Fmple.com'] },
      /^"appLinkHosts" in site.json \(or APP_LINK_HOSTS\) has a space, control/,
    ],
    [
      'a start path the links cannot match',
      { startUrlPrefix: 'https://shop.example/caf%C3%A9/?id=' },
      /^"startUrlPrefix" in site.json \(or START_URL_PREFIX\) has a path, "\/caf%C3%A9\/"/,
    ],
    [
      'an unknown usage text',
      { usageTexts: { camra: 'x' } },
      /"usageTexts" in site.json has a key that is not a setting, "camra". Did you mean "camera"\?/,
    ],
    ['a blank usage text', { usageTexts: { camera: ' ' } }, /"usageTexts" in site.json has "camera": " "/],
    ['collected data without the identifier', { collectedData: [] }, /has no NSPrivacyCollectedDataTypeDeviceID entry/],
    [
      'collected data Apple cannot read',
      { collectedData: [{ NSPrivacyCollectedDataType: 'DeviceID' }] },
      /has an entry that is not one Apple reads/,
    ],
    ['half the signing', { androidSigning: { keystore: 'upload.keystore' } }, /needs both "keystore" and "alias"/],
    ['null for the signing', { androidSigning: null }, /^"androidSigning" in site.json is null. Leave the key out/],
    ['null for a text', { appName: null }, /^"appName" in site.json is null, which is not a string/],
    [
      "the variable's none in the file",
      { webPermissions: ['none'] },
      /^"webPermissions" in site.json has "none", which only its variable takes; in the file, \[\] says none/,
    ],
    ['none among sign-in hosts', { signInHosts: ['none'] }, /^"signInHosts" in site.json has "none"/],
    ['a $schema that names none', { $schema: 5 }, /^"\$schema" in site.json is 5/],
  ])('refuses %s', (_, change, message) => {
    expect(() => read({ ...OWNER, ...change })).toThrow(message);
  });

  // What a build says and goes on: to the owner, by the file's keys first.
  const SIGN_IN = '"signInHosts" in site.json (or SIGN_IN_HOSTS) names accounts.google.com, but';
  const NO_LINKS = '"appLinkHosts" in site.json (or APP_LINK_HOSTS) is not set, so no sign-in can come back';
  const BUILD_NUMBER = '"appBuildNumber" in site.json (or APP_BUILD_NUMBER) is 7, the build number of builds made';
  test.each<[string, Record<string, unknown>, Record<string, string>, keyof typeof CONTEXTS, string[]]>([
    ['neither sign-in nor link hosts set', { appLinkHosts: undefined }, {}, 'prebuild', []],
    [
      'sign-in hosts set, no link hosts',
      { appLinkHosts: undefined, signInHosts: ['accounts.google.com'] },
      {},
      'prebuild',
      [`${SIGN_IN} ${NO_LINKS}`],
    ],
    [
      'sign-in hosts from the variable',
      { appLinkHosts: undefined },
      { SIGN_IN_HOSTS: 'accounts.google.com' },
      'prebuild',
      ['SIGN_IN_HOSTS (set in the environment, over "signInHosts" in site.json) names accounts.google.com, but'],
    ],
    ['sign-in hosts and link hosts', { signInHosts: ['accounts.google.com'] }, {}, 'prebuild', []],
    ['no sign-in at all', { appLinkHosts: undefined, signInHosts: [] }, {}, 'prebuild', []],
    [
      'sign-in hosts in the preview',
      { appLinkHosts: undefined, signInHosts: ['accounts.google.com'] },
      {},
      'preview',
      [],
    ],
    ['a build number in the cloud', {}, {}, 'cloud', [`${BUILD_NUMBER} on your machine; a cloud build counts its own`]],
    [
      'a site on this machine in a debug build',
      { startUrlPrefix: 'http://localhost:8080/?id=', appLinkHosts: undefined },
      {},
      'prebuild',
      ['"startUrlPrefix" in site.json (or START_URL_PREFIX) points at localhost, which on a phone is the phone itself'],
    ],
  ])('warns, for %s: %p', (_, change, env, context, warnings) => {
    const site = read({ ...OWNER, ...change }, env, CONTEXTS[context]);
    expect(site.warnings).toHaveLength(warnings.length);
    warnings.forEach((warning, index) => expect(site.warnings[index]).toContain(warning));
  });

  test("the cloud counts its own build numbers; the owner's machine takes the file's", () => {
    expect(read(OWNER, {}, CLOUD).buildNumber).toBeUndefined();
    expect(read(OWNER, { APP_BUILD_NUMBER: '8' }, PREBUILD).buildNumber).toBe(8);
    // Ignored there, and still checked, so that a wrong one is found before a build on the machine.
    expect(() => read({ ...OWNER, appBuildNumber: 0 }, {}, CLOUD)).toThrow(/is not a build number: "0"/);
  });

  test('signing comes from the file or the variables; passwords never from the file', () => {
    const signing = { keystore: 'keys/upload.keystore', alias: 'upload' };
    expect(read({ ...OWNER, androidSigning: signing }).androidSigning).toEqual(signing);
    expect(read(OWNER, { ANDROID_KEYSTORE: 'a.keystore', ANDROID_KEY_ALIAS: 'a' }).androidSigning).toEqual({
      keystore: 'a.keystore',
      alias: 'a',
    });
    expect(() => read({ ...OWNER, androidSigning: { ...signing, password: 'x' } })).toThrow(
      /"androidSigning" in site.json has a key that is not a setting, "password"/,
    );
  });

  // One letter added, dropped, changed, or two neighbours swapped.
  test.each([
    ['APP_NAMES', 'APP_NAME'],
    ['APP_VERISON', 'APP_VERSION'],
    ['APP_LINK_HOST', 'APP_LINK_HOSTS'],
    ['ANDROID_PAKAGE', 'ANDROID_PACKAGE'],
    ['START_URL_PREFX', 'START_URL_PREFIX'],
    ['APP_SLUGG', 'APP_SLUG'],
    ['IOS_BUNDEL_ID', 'IOS_BUNDLE_ID'],
    ['APPNAME', 'APP_NAME'],
  ])('a misspelt variable, %s, stops the build rather than leave a default', (name, meant) => {
    expect(() => read(OWNER, { [name]: 'x' })).toThrow(
      `${name} is set, which is not a setting: did you mean ${meant}? Unset or rename it, so that the build reads what you meant. A variable one letter away from a setting's name`,
    );
  });

  // What CI services, build images and containers commonly set, a few of them two letters from a
  // setting's name (APP_HOME and APP_BASE from APP_NAME, APP_VERSIONS… are not among them).
  const COMMON = [
    ...['APP_HOME', 'APP_BASE', 'APP_ROOT', 'APP_DIR', 'APP_PATH', 'APP_USER', 'APP_PORT', 'APP_HOST', 'APP_ENV'],
    ...['APP_ID', 'APP_URL', 'APP_NAMESPACE', 'APP_MODULE', 'APP_DATA', 'APP_CODE', 'APP_UID', 'APP_GID'],
    ...['ANDROID_HOME', 'ANDROID_SDK_ROOT', 'ANDROID_NDK_HOME', 'ANDROID_AVD_HOME', 'ANDROID_USER_HOME'],
    ...['JAVA_HOME', 'GRADLE_HOME', 'GRADLE_USER_HOME', 'GRADLE_OPTS', 'JAVA_OPTS', 'NODE_ENV', 'NODE_OPTIONS'],
    ...['NODE_VERSION', 'YARN_VERSION', 'NPM_CONFIG_PREFIX', 'HOME', 'PATH', 'HOSTNAME', 'LANG', 'TERM', 'PWD'],
    ...['EAS_BUILD_PROFILE', 'EAS_BUILD_ID', 'EAS_BUILD_PLATFORM', 'EAS_BUILD_RUNNER', 'EAS_BUILD_WORKINGDIR'],
    ...['EAS_BUILD_GIT_COMMIT_HASH', 'EAS_BUILD_USERNAME', 'EAS_PROJECT_ROOT', 'EXPO_TOKEN', 'EXPO_PUBLIC_API_URL'],
    ...['CI', 'GITHUB_ACTIONS', 'GITHUB_SHA', 'GITHUB_REF_NAME', 'GITHUB_WORKSPACE', 'RUNNER_OS', 'RUNNER_TEMP'],
    ...['GITLAB_CI', 'CI_COMMIT_SHA', 'CI_PROJECT_NAME', 'CI_PROJECT_DIR', 'CI_JOB_ID', 'BUILD_NUMBER', 'BUILD_ID'],
    ...['BITRISE_APP_TITLE', 'BITRISE_BUILD_NUMBER', 'CIRCLE_BUILD_NUM', 'CIRCLE_PROJECT_REPONAME', 'JOB_NAME'],
    ...['APPLE_ID', 'APP_STORE_CONNECT_API_KEY_ID', 'FASTLANE_USER', 'MATCH_PASSWORD', 'KEYSTORE_PASSWORD'],
    ...['ANDROID_KEYSTORE_PASSWORD', 'ANDROID_KEY_PASSWORD', 'SITE_BUILD', 'EAS_BUILD', 'APP_VARIANT'],
  ];

  test("the environment's other variables are left alone", () => {
    expect(() => read(OWNER, Object.fromEntries(COMMON.map((name) => [name, 'x'])))).not.toThrow();
  });

  test("the committed icons are the template's, as the native builds and init know them", () => {
    const root = join(__dirname, '../../..');
    expect(templateImagesIn(root)).toEqual(Object.keys(TEMPLATE_IMAGES));
    for (const [path, hash] of Object.entries(TEMPLATE_IMAGES)) expect(TEMPLATE_IMAGE_HASHES[path]).toBe(hash);
  });

  test('a missing or broken file says what to do', () => {
    const folder = mkdtempSync(join(tmpdir(), 'site-json-'));
    try {
      expect(() => loadSiteSettings({ path: join(folder, 'site.json'), env: {} })).toThrow(
        "site.json is missing from the project. `npm run init -- <your site's address>` writes one.",
      );
      writeFileSync(join(folder, 'site.json'), '{ "appName": "Shop", }');
      expect(() => loadSiteSettings({ path: join(folder, 'site.json'), env: {} })).toThrow(
        /^site.json is not valid JSON: at line 1, column 20, a comma after the last entry/,
      );
      writeFileSync(join(folder, 'site.json'), '["https://shop.example/?id="]');
      expect(() => loadSiteSettings({ path: join(folder, 'site.json'), env: {} })).toThrow(/must hold one object/);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  test('the schema knows every key the reader takes, and the reader every key of the schema', () => {
    const schema = JSON.parse(readFileSync(join(__dirname, '../../../site.schema.json'), 'utf8')) as {
      properties: Record<string, unknown>;
    };
    const keys = Object.keys(schema.properties);
    expect(() =>
      read(Object.fromEntries(keys.map((key) => [key, (OWNER as Record<string, unknown>)[key]]))),
    ).not.toThrow();
    expect(keys).toEqual(expect.arrayContaining(Object.keys(OWNER)));
    expect(readSettingsFile().$schema).toBe('./site.schema.json');
  });
});

// Firebase's file as its console gives it, cut to what the build reads.
const googleServices = (...packages: string[]) => ({
  project_info: { project_number: '123456789012', project_id: 'corner-shop' },
  client: packages.map((name) => ({
    client_info: { mobilesdk_app_id: '1:123456789012:android:0a', android_client_info: { package_name: name } },
    api_key: [{ current_key: 'AIza-example' }],
  })),
  configuration_version: '1',
});
const PROJECT_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

describe('notifications', () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'notifications-'));
    writeFileSync(
      join(root, 'google-services.json'),
      JSON.stringify(googleServices('org.other', OWNER.androidPackage)),
    );
    writeFileSync(join(root, 'other-app.json'), JSON.stringify(googleServices('org.other')));
    writeFileSync(join(root, 'GoogleService-Info.plist'), '<plist></plist>');
    writeFileSync(join(root, 'service-account.json'), JSON.stringify({ type: 'service_account', project_id: 'x' }));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  const withNotifications = (notifications: unknown, env: Record<string, string> = {}, context = PREBUILD) =>
    siteSettings({ ...OWNER, easProjectId: PROJECT_ID, notifications }, env, context, root).notifications;

  test('absent, they are off; on, the service, the file as given and the channel, named "Notifications" unless told', () => {
    expect(siteSettings(OWNER, {}, PREBUILD, root).notifications).toBeUndefined();
    expect(withNotifications({ service: 'expo', googleServicesFile: 'google-services.json' })).toEqual({
      service: 'expo',
      googleServicesFile: 'google-services.json',
      channelName: 'Notifications',
    });
    expect(
      withNotifications({ service: 'device', googleServicesFile: './google-services.json', channelName: 'Orders' }),
    ).toEqual({ service: 'device', googleServicesFile: './google-services.json', channelName: 'Orders' });
  });

  test('the variables turn them on, change a key, or turn them off', () => {
    const file = join(root, 'google-services.json');
    const env = { NOTIFICATIONS_SERVICE: 'device', NOTIFICATIONS_GOOGLE_SERVICES_FILE: file };
    expect(withNotifications(undefined, env)).toEqual({
      service: 'device',
      googleServicesFile: file,
      channelName: 'Notifications',
    });
    const given = { service: 'expo', googleServicesFile: 'google-services.json' };
    expect(withNotifications(given, { NOTIFICATIONS_CHANNEL_NAME: 'Orders' })?.channelName).toBe('Orders');
    expect(withNotifications(given, { NOTIFICATIONS_SERVICE: 'none' })).toBeUndefined();
  });

  test('the preview needs no Firebase file; a native build does', () => {
    expect(withNotifications({ service: 'device' }, {}, PREVIEW)?.googleServicesFile).toBeUndefined();
    expect(() => withNotifications({ service: 'device' })).toThrow(
      /^"googleServicesFile" of "notifications" in site.json \(or NOTIFICATIONS_GOOGLE_SERVICES_FILE\) is not set, and a native build needs it\. Set it to the path/,
    );
  });

  test.each<[string, unknown, RegExp]>([
    [
      'a Firebase file that is not there',
      { service: 'device', googleServicesFile: 'firebase/google-services.json' },
      /^"googleServicesFile" of "notifications" in site.json \(or NOTIFICATIONS_GOOGLE_SERVICES_FILE\) names "firebase\/google-services.json", which is no file in the project folder/,
    ],
    [
      "the iOS app's file in its place",
      { service: 'device', googleServicesFile: 'GoogleService-Info.plist' },
      /names "GoogleService-Info.plist", which is not a google-services.json \(JSON with "project_info" and "client"\)/,
    ],
    [
      "a service account's key in its place",
      { service: 'device', googleServicesFile: 'service-account.json' },
      /names "service-account.json", which is not a google-services.json/,
    ],
    [
      "another app's file",
      { service: 'device', googleServicesFile: 'other-app.json' },
      /names "other-app.json", which has no client for the app's package com.cornershop.app \(it has only org.other\)\. Add an Android app with that package/,
    ],
    [
      "Expo's service without the cloud project",
      { service: 'expo', googleServicesFile: 'google-services.json', withoutProject: true },
      /^"service" of "notifications" in site.json \(or NOTIFICATIONS_SERVICE\) is "expo", which needs "easProjectId" in site.json \(or EAS_PROJECT_ID\)/,
    ],
    [
      'a service of another name',
      { service: 'fcm' },
      /^"service" of "notifications" in site.json \(or NOTIFICATIONS_SERVICE\) is "fcm", which is not a service\. Set it to "expo"/,
    ],
    ['no service', { googleServicesFile: 'google-services.json' }, /"service" of "notifications".* is not set/],
    [
      'a service that is not a string',
      { service: true },
      /"service" of "notifications".* is true, which is not a string/,
    ],
    [
      'a blank channel name',
      { service: 'device', googleServicesFile: 'google-services.json', channelName: ' ' },
      /^"channelName" of "notifications" in site.json \(or NOTIFICATIONS_CHANNEL_NAME\) is blank/,
    ],
    [
      'a channel name too long for the settings',
      { service: 'device', googleServicesFile: 'google-services.json', channelName: 'x'.repeat(41) },
      /"channelName" of "notifications".* is 41 characters long/,
    ],
    [
      'a misspelt key',
      { service: 'device', googleServiceFile: 'google-services.json' },
      /"notifications" in site.json has a key that is not a setting, "googleServiceFile". Did you mean "googleServicesFile"\?/,
    ],
    ['a list for the object', ['expo'], /^"notifications" in site.json must be an object/],
  ])('refuses %s', (_, given, message) => {
    const { withoutProject, ...notifications } = given as Record<string, unknown>;
    const file = { ...OWNER, ...(withoutProject ? {} : { easProjectId: PROJECT_ID }) };
    const value = Array.isArray(given) ? given : notifications;
    expect(() => siteSettings({ ...file, notifications: value }, {}, PREBUILD, root)).toThrow(message);
  });

  test('a wrong variable is named as what it is, over the key', () => {
    expect(() => withNotifications({ service: 'expo' }, { NOTIFICATIONS_SERVICE: 'apns' })).toThrow(
      /^NOTIFICATIONS_SERVICE \(set in the environment, over "service" of "notifications" in site.json\) is "apns"/,
    );
    expect(() => read(OWNER, { NOTIFICATION_SERVICE: 'expo' })).toThrow(/did you mean NOTIFICATIONS_SERVICE\?/);
  });
});

// eas-cli resolves the app config itself, before and apart from the cloud builder: it spawns the
// project's `expo/bin/cli config --json` with the build profile's `env` over its own environment
// and EXPO_NO_DOTENV=1 (eas-cli 27.5: build/project/expoConfig.js:24-37, build/utils/expoCli.js:85-91,
// build/build/runBuildAndSubmit.js:110-117). This reads it the same way, on a copy of the project
// as git holds it, with nothing in the environment but what a shell has.
describe("eas-cli's read of the config", () => {
  const root = join(__dirname, '../../..');
  let project: string;
  let saved: string;

  beforeAll(() => {
    project = mkdtempSync(join(tmpdir(), 'eas-read-'));
    const tracked = execFileSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' }).split('\0');
    for (const file of tracked.filter((name) => name !== '' && !name.startsWith('public/'))) {
      mkdirSync(join(project, dirname(file)), { recursive: true });
      cpSync(join(root, file), join(project, file));
    }
    // Files this change adds before they are committed.
    for (const file of ['site.json', 'site.schema.json', 'eas.json']) {
      cpSync(join(root, file), join(project, file));
    }
    symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
    // A .env that only Expo's CLI would read; eas-cli never sees it.
    writeFileSync(join(project, '.env'), 'ANDROID_PACKAGE=com.cornershop.fromdotenv\n');
    ownerIcons();
    saved = readFileSync(join(project, 'site.json'), 'utf8');
  });
  // The tests that write their own site.json, or the template's icons, leave the copy as it was.
  afterEach(() => {
    writeFileSync(join(project, 'site.json'), saved);
    ownerIcons();
  });
  // An owner's own icons, since a cloud build refuses the template's; the config reads no pixel.
  const ownerIcons = () => {
    for (const icon of Object.keys(TEMPLATE_IMAGES)) writeFileSync(join(project, icon), `the owner's ${icon}`);
  };
  afterAll(() => rmSync(project, { recursive: true, force: true }));

  const easJson = () =>
    JSON.parse(readFileSync(join(project, 'eas.json'), 'utf8')) as {
      build: Record<string, { env?: Record<string, string> }>;
    };

  function easRead(profile: string) {
    const env: Record<string, string | undefined> = {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      ...easJson().build[profile]?.env,
      EXPO_NO_DOTENV: '1',
    };
    return spawnSync(process.execPath, [join(project, 'node_modules/expo/bin/cli'), 'config', '--json'], {
      cwd: project,
      encoding: 'utf8',
      env: { ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' } as Record<string, string> as NodeJS.ProcessEnv,
    });
  }

  test('every profile reads the config as a cloud build', () => {
    for (const profile of Object.values(easJson().build)) expect(profile.env?.SITE_BUILD).toBe('cloud');
  });

  test('the example app stops the cloud build before it starts, with the setting to change', () => {
    const result = easRead('production');
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain('"startUrlPrefix" in site.json (or START_URL_PREFIX) is the example address');
  });

  test('notifications on: the bundle is told the service and channel, and the native projects get expo-notifications and the Firebase file; off, nothing of them', () => {
    const owner = { ...OWNER, appBuildNumber: undefined, easProjectId: PROJECT_ID };
    type Config = {
      extra: Record<string, unknown>;
      plugins: (string | [string, unknown])[];
      android: { googleServicesFile?: string; blockedPermissions: string[] };
    };
    const config = (file: Record<string, unknown>) => {
      writeFileSync(join(project, 'site.json'), JSON.stringify(file));
      const result = easRead('production');
      expect(result.stderr).not.toMatch(/Error/);
      const { extra, plugins, android } = JSON.parse(result.stdout) as Config;
      return {
        notifications: extra.notifications,
        plugin: plugins.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-notifications'),
        ours: plugins.find((plugin) => Array.isArray(plugin) && plugin[0] === './config/plugins/withNotifications'),
        googleServicesFile: android.googleServicesFile,
        adId: android.blockedPermissions.includes('com.google.android.gms.permission.AD_ID'),
      };
    };
    writeFileSync(join(project, 'google-services.json'), JSON.stringify(googleServices(OWNER.androidPackage)));
    // Before `npm run init` has made the status bar's icon (the template ships one).
    rmSync(join(project, 'assets', 'notification-icon.png'), { force: true });
    expect(
      config({ ...owner, notifications: { service: 'device', googleServicesFile: 'google-services.json' } }).plugin,
    ).toEqual(['expo-notifications', { color: '#1a2b3c', defaultChannel: 'default' }]);
    // The status bar's icon that `npm run init` makes, once it is there.
    writeFileSync(join(project, 'assets', 'notification-icon.png'), '');
    const on = config({
      ...owner,
      notifications: { service: 'expo', googleServicesFile: 'google-services.json', channelName: 'Orders' },
    });
    expect(on).toMatchObject({
      notifications: { service: 'expo', channelName: 'Orders' },
      plugin: [
        'expo-notifications',
        { icon: './assets/notification-icon.png', color: '#1a2b3c', defaultChannel: 'default' },
      ],
      ours: ['./config/plugins/withNotifications', { on: true }],
      googleServicesFile: 'google-services.json',
      adId: true,
    });
    const off = config(owner);
    expect(off).toMatchObject({
      notifications: undefined,
      plugin: undefined,
      ours: ['./config/plugins/withNotifications', { on: false }],
      googleServicesFile: undefined,
      adId: true,
    });
  });

  test("an owner's site.json is what the cloud builds, its build number left to the cloud's count", () => {
    writeFileSync(join(project, 'site.json'), JSON.stringify(OWNER));
    const result = easRead('production');
    expect(result.stderr).not.toMatch(/Error/);
    expect(result.stderr).toContain(
      '"appBuildNumber" in site.json (or APP_BUILD_NUMBER) is 7, the build number of builds made on your machine; a cloud build counts its own',
    );
    const config = JSON.parse(result.stdout) as {
      android: { package: string; versionCode?: number };
      ios: { buildNumber?: string };
      name: string;
      version: string;
    };
    expect([config.android.package, config.name, config.version]).toEqual([
      'com.cornershop.app',
      'Corner Shop',
      '1.2.0',
    ]);
    expect([config.android.versionCode, config.ios.buildNumber]).toEqual([undefined, undefined]);

    // The icons every copy of the project starts with.
    for (const icon of Object.keys(TEMPLATE_IMAGES)) cpSync(join(root, icon), join(project, icon));
    const withTemplateIcons = easRead('production');
    expect(withTemplateIcons.status).not.toBe(0);
    expect(withTemplateIcons.stderr).toContain(
      "assets/icon.png, assets/adaptive-icon.png and assets/monochrome-icon.png are the template's icon, which a cloud build would ship",
    );
  });
});
