// Builds what a release ships, in scratch copies of the project, and checks it: the native projects
// that prebuild generates, with the readers of Expo's own config plugins, and the bundles that
// export makes. Run by `npm run check:native`.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

import { parseSync, traverse } from '@babel/core';
import plist, { type PlistObject } from '@expo/plist';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import { AndroidConfig, IOSConfig, XML } from 'expo/config-plugins';
import sharp from 'sharp';

import { readAndroidString } from './androidString';
import { exportBundle, prebuild, runExpo, type Settings } from '../tools/expo.mjs';
import { mergeManifests } from './mergedManifest';
import { TEMPLATE_IMAGES } from '../siteSettings/templateImages';

const root = resolve(__dirname, '../..');

// A name with what Android's and Apple's formats would read as markup: it must show as typed.
const SETTINGS = {
  APP_NAME: `Tom's "Top 10%s" & %d  \\u0041`,
  APP_VERSION: '2.3.1',
  APP_BUILD_NUMBER: '42',
  ANDROID_PACKAGE: 'org.example.cornershop',
  IOS_BUNDLE_ID: 'org.example.cornershop.ios',
  START_URL_PREFIX: 'https://shop.example/?id=',
} satisfies Settings;

// One build with the default web permissions, no links and no release signing, and one that lets
// pages use the camera and microphone, opens the links of a site under a path and signs releases
// with an upload key.
const LINK_HOSTS = ['shop.example', 'www.shop.example'];
const SIGNING = { ANDROID_KEYSTORE: 'keys/upload.keystore', ANDROID_KEY_ALIAS: "owner's key" };
const BUILDS = {
  standard: SETTINGS,
  media: {
    ...SETTINGS,
    WEB_PERMISSIONS: 'camera,microphone',
    START_URL_PREFIX: 'https://shop.example/store/?id=',
    APP_LINK_HOSTS: LINK_HOSTS.join(','),
    ...SIGNING,
  },
} satisfies Record<string, Settings>;
// Notifications on through Expo's push service, with a Firebase file for the app's package.
const NOTIFICATIONS = {
  ...SETTINGS,
  NOTIFICATIONS_SERVICE: 'expo',
  NOTIFICATIONS_GOOGLE_SERVICES_FILE: 'firebase/google-services.json',
  EAS_PROJECT_ID: '0f8fad5b-d9cb-469f-a165-70867728950e',
} satisfies Settings;
const GOOGLE_SERVICES = {
  project_info: { project_number: '123456789012', project_id: 'corner-shop' },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:123456789012:android:0123456789abcdef',
        android_client_info: { package_name: SETTINGS.ANDROID_PACKAGE },
      },
      api_key: [{ current_key: 'AIza-example' }],
    },
  ],
  configuration_version: '1',
};
const ALL_BUILDS = { ...BUILDS, notifications: NOTIFICATIONS };
type Build = keyof typeof ALL_BUILDS;

// Generated or installed, never part of the source.
const NOT_COPIED = new Set(['node_modules', '.git', '.expo', 'android', 'ios', 'dist', 'test-results']);

let scratch: string;
const projects = {} as Record<Build, string>;

// A copy of the project with icons of the owner's own (the template's, inverted): a native build
// refuses the template's. `templateIcons` keeps those.
async function workCopy(name: string, { templateIcons = false } = {}): Promise<string> {
  const project = join(scratch, name);
  await cp(root, project, {
    recursive: true,
    filter: (source) => !NOT_COPIED.has(relative(root, source).split(/[\\/]/)[0]!),
  });
  await symlink(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
  if (!templateIcons) {
    for (const icon of Object.keys(TEMPLATE_IMAGES)) {
      await writeFile(join(project, icon), await sharp(join(root, icon)).negate({ alpha: false }).png().toBuffer());
    }
  }
  return project;
}

// The Firebase file that a build with notifications names, where it names it.
async function writeFirebaseFile(project: string): Promise<void> {
  const file = join(project, NOTIFICATIONS.NOTIFICATIONS_GOOGLE_SERVICES_FILE);
  await mkdir(join(file, '..'), { recursive: true });
  await writeFile(file, JSON.stringify(GOOGLE_SERVICES));
}

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'native-check-'));
  await Promise.all(
    (Object.keys(ALL_BUILDS) as Build[]).map(async (build) => {
      projects[build] = await workCopy(build);
      if (build === 'notifications') await writeFirebaseFile(projects[build]);
      await prebuild('all', { cwd: projects[build], settings: ALL_BUILDS[build] });
    }),
  );
});

afterAll(async () => {
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

// Android

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type Attributes = Record<string, string | undefined>;

const manifest = async (build: Build) =>
  AndroidConfig.Manifest.readAndroidManifestAsync(await AndroidConfig.Paths.getAndroidManifestAsync(projects[build]));

const application = async (build: Build): Promise<Attributes> =>
  AndroidConfig.Manifest.getMainApplicationOrThrow(await manifest(build)).$;

function usesPermissions(document: AndroidManifest): Attributes[] {
  const { manifest } = document;
  return [...(manifest['uses-permission'] ?? []), ...(manifest['uses-permission-sdk-23'] ?? [])].map(
    (entry) => entry.$ as Attributes,
  );
}

// What the generated projects tell autolinking to leave out: settings.gradle's
// expoAutolinking.exclude, the Podfile's use_expo_modules!(exclude: …).
async function excluded(build: Build, platform: 'android' | 'apple'): Promise<string[]> {
  const [file, pattern] =
    platform === 'android'
      ? [join('android', 'settings.gradle'), /^expoAutolinking\.exclude = \[(.*)\]$/m]
      : [join('ios', 'Podfile'), /^\s*use_expo_modules!\(exclude: \[(.*)\]\)$/m];
  const list = pattern.exec(await readFile(join(projects[build], file), 'utf8'))?.[1];
  return list === undefined ? [] : [...list.matchAll(/'([^']+)'/g)].map((match) => match[1]!);
}

// The libraries a build links, as the build finds them: Expo's modules and React Native's, less
// those linked into debug builds only and those the native projects exclude.
async function linkedLibraries(platform: 'android' | 'apple', build: Build = 'standard'): Promise<string[]> {
  const cli = join(root, 'node_modules', 'expo-modules-autolinking', 'bin', 'expo-modules-autolinking.js');
  const exclude = (await excluded(build, platform)).flatMap((name) => ['--exclude', name]);
  const run = (args: string[]) =>
    JSON.parse(
      execFileSync(process.execPath, [cli, ...args, '--json', '--project-root', projects[build]], {
        encoding: 'utf8',
      }),
    );
  const expoModules = run(['resolve', '--platform', platform, ...exclude]).modules as {
    packageName: string;
    debugOnly?: boolean;
  }[];
  const reactNative = run(['react-native-config', '--platform', platform === 'apple' ? 'ios' : 'android']) as {
    dependencies: Record<string, { root: string; platforms: Record<string, unknown> }>;
  };
  const roots = expoModules
    .filter((module) => !module.debugOnly)
    .map((module) => join(root, 'node_modules', module.packageName));
  for (const dependency of Object.values(reactNative.dependencies)) {
    if (Object.values(dependency.platforms).some((platform) => platform != null)) roots.push(dependency.root);
  }
  return [...new Set([...roots, join(root, 'node_modules', 'react-native')])].sort();
}

// The Maven libraries whose manifests the check knows, stated in maven/ from each library's
// source for the version named; any other (AndroidX, the web view's support library) is not read.
const MAVEN_MANIFESTS: Record<string, string> = {
  'com.google.firebase:firebase-messaging:25.0.1': 'firebase-messaging-25.0.1.xml',
  'me.leolin:ShortcutBadger:1.1.22': 'ShortcutBadger-1.1.22.xml',
};

// A library's Maven dependencies as its publication (the .module file that Gradle reads) names them.
async function mavenDependencies(folder: string): Promise<string[]> {
  const config = join(folder, 'expo-module.config.json');
  if (!existsSync(config)) return [];
  const publication = JSON.parse(await readFile(config, 'utf8')).android?.publication as
    { groupId: string; artifactId: string; version: string; repository: string } | undefined;
  if (publication === undefined) return [];
  const { groupId, artifactId, version, repository } = publication;
  const module = join(
    folder,
    repository,
    ...groupId.split('.'),
    artifactId,
    version,
    `${artifactId}-${version}.module`,
  );
  const variants = JSON.parse(await readFile(module, 'utf8')).variants as {
    name: string;
    dependencies?: { group: string; module: string; version?: { requires?: string } }[];
  }[];
  return variants
    .filter((variant) => variant.name.endsWith('RuntimePublication'))
    .flatMap((variant) => variant.dependencies ?? [])
    .map((dependency) => `${dependency.group}:${dependency.module}:${dependency.version?.requires ?? ''}`);
}

// The app's release manifest first, then every linked library's; React Native's own is under
// ReactAndroid. A library's source manifest may leave its package to the namespace in its
// build.gradle, which its relative class names are read against.
async function mergedManifest(build: Build) {
  const read = async (path: string, namespace?: string) => {
    const document = await AndroidConfig.Manifest.readAndroidManifestAsync(path);
    if (namespace !== undefined) document.manifest.$ = { package: namespace, ...document.manifest.$ };
    return document;
  };
  const libraries = await linkedLibraries('android', build);
  const manifests = await Promise.all(
    libraries
      .flatMap((folder) => [
        join(folder, 'android', 'src', 'main', 'AndroidManifest.xml'),
        join(folder, 'ReactAndroid', 'src', 'main', 'AndroidManifest.xml'),
      ])
      .filter(existsSync)
      .map(async (path) => {
        const gradle = join(path, '..', '..', '..', 'build.gradle');
        const namespace = existsSync(gradle)
          ? /^\s*namespace\s*=?\s*["']([^"']+)["']/m.exec(await readFile(gradle, 'utf8'))?.[1]
          : undefined;
        return read(path, namespace);
      }),
  );
  const maven = (await Promise.all(libraries.map(mavenDependencies))).flat();
  const stated = await Promise.all(
    maven
      .filter((dependency) => dependency in MAVEN_MANIFESTS)
      .map((dependency) => read(join(__dirname, 'maven', MAVEN_MANIFESTS[dependency]!))),
  );
  return { ...mergeManifests([await manifest(build), ...manifests, ...stated]), maven };
}

const RANGE = 'android:maxSdkVersion';

const permissions = (...names: string[]) => names.map((name) => `android.permission.${name}`).sort();
const STORAGE_UP_TO_ANDROID_9 = 'android.permission.WRITE_EXTERNAL_STORAGE up to API 28';

// The source sets whose manifest turns cleartext traffic back on.
async function cleartextSourceSets(): Promise<string[]> {
  const sourceSets = join(projects.standard, 'android', 'app', 'src');
  const found: string[] = [];
  for (const sourceSet of await readdir(sourceSets)) {
    const path = join(sourceSets, sourceSet, 'AndroidManifest.xml');
    if (!existsSync(path)) continue;
    // The debug manifests name no application class, so not the main application but the only one.
    const app = (await AndroidConfig.Manifest.readAndroidManifestAsync(path)).manifest.application?.[0];
    if (app?.$['android:usesCleartextTraffic'] === 'true') found.push(sourceSet);
  }
  return found.sort();
}

interface XmlNode {
  $?: Attributes;
  [child: string]: unknown;
}
const children = (node: XmlNode | undefined, name: string) => (node?.[name] as XmlNode[] | undefined) ?? [];

async function backupRules(name: string, section?: string) {
  const path = join(await AndroidConfig.Paths.getResourceFolderAsync(projects.standard), 'xml', `${name}.xml`);
  const document = (await XML.readXMLAsync({ path })) as Record<string, XmlNode>;
  const rules = Object.values(document)[0];
  const scope = section === undefined ? rules : children(rules, section)[0];
  return {
    include: children(scope, 'include').map((node) => node.$),
    exclude: children(scope, 'exclude').map((node) => node.$),
  };
}

// The name as Android's resource compiler reads it, and whether it is spared the format check that
// refuses more than one "%s".
async function appName() {
  const path = await AndroidConfig.Strings.getProjectStringsXMLPathAsync(projects.standard);
  const strings = await AndroidConfig.Resources.readResourcesXMLAsync({ path });
  const item = strings.resources.string?.find((entry) => entry.$.name === 'app_name');
  return { text: readAndroidString(item?._ ?? ''), formatted: (item?.$ as Attributes | undefined)?.formatted };
}

const appBuildGradle = (project: string) => readFile(join(project, 'android', 'app', 'build.gradle'), 'utf8');

async function gradleVersions() {
  const gradle = await appBuildGradle(projects.standard);
  return {
    versionCode: /^\s*versionCode (\S+)$/m.exec(gradle)?.[1],
    versionName: /^\s*versionName "(.*)"$/m.exec(gradle)?.[1],
  };
}

// The signing config each build type uses as the Groovy DSL sets it, the last setting winning as in
// Gradle, and the release signing config's lines, from the app's build.gradle.
async function releaseSigning(build: Build) {
  const gradle = await appBuildGradle(projects[build]);
  const buildTypes = [...gradle.matchAll(/^\s+(debug|release) \{\n(?:(?!^\s+\}).*\n)*?\s+signingConfig (\S+)$/gm)];
  const signedWith = Object.fromEntries(buildTypes.map((match) => [match[1], match[2]]));
  const release = /^\s+signingConfigs \{\n\s+release \{\n((?:(?!^\s+\}).*\n)*)/m.exec(gradle)?.[1];
  return {
    signedWith,
    release: release
      ?.split('\n')
      .map((line) => line.trim())
      .filter(Boolean),
    // The settings' values only: no password is written into the file.
    passwords: ['ANDROID_KEYSTORE_PASSWORD', 'ANDROID_KEY_PASSWORD'].filter((name) => gradle.includes(name)),
  };
}

async function splashColor(): Promise<string | undefined> {
  const path = await AndroidConfig.Colors.getProjectColorsXMLPathAsync(projects.standard);
  return AndroidConfig.Colors.getColorsAsObject(await AndroidConfig.Resources.readResourcesXMLAsync({ path }))
    ?.splashscreen_background;
}

// The list in docs/pages.md: browsers (Expo's template), the camera apps (ours), payment apps for the Payment
// Request API (react-native-webview) and the document tree picker (expo-file-system, which Expo
// links whether or not the app uses it).
const QUERIES = [
  'intent action name=android.intent.action.OPEN_DOCUMENT_TREE',
  'intent action name=android.intent.action.VIEW, category name=android.intent.category.BROWSABLE, data scheme=https',
  'intent action name=android.media.action.IMAGE_CAPTURE',
  'intent action name=android.media.action.VIDEO_CAPTURE',
  // expo-web-browser's, for the Custom Tab that shows a sign-in page.
  'intent action name=android.support.customtabs.action.CustomTabsService',
  'intent action name=org.chromium.intent.action.IS_READY_TO_PAY',
  'intent action name=org.chromium.intent.action.PAY',
  'intent action name=org.chromium.intent.action.UPDATE_PAYMENT_DETAILS',
];

// The main activity's filters that take links to web addresses.
async function linkFilters(build: Build) {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(await manifest(build));
  return (activity['intent-filter'] ?? [])
    .filter((filter) => (filter.data ?? []).some((data) => data.$['android:scheme']?.startsWith('http')))
    .map((filter) => ({
      autoVerify: filter.$?.['android:autoVerify'],
      actions: (filter.action ?? []).map((action) => action.$['android:name']),
      categories: (filter.category ?? []).map((category) => category.$['android:name']).sort(),
      data: (filter.data ?? []).map((data) => data.$),
    }));
}

const features = async (build: Build) =>
  ((await manifest(build)).manifest['uses-feature'] ?? []).map((feature) => feature.$ as Attributes);

// iOS

const infoPlist = async (build: Build) =>
  plist.parse(await readFile(IOSConfig.Paths.getInfoPlistPath(projects[build]), 'utf8')) as PlistObject;

const usageTexts = async (build: Build) =>
  Object.keys(await infoPlist(build))
    .filter((key) => key.endsWith('UsageDescription'))
    .sort();

async function associatedDomains(build: Build): Promise<unknown> {
  const path = IOSConfig.Entitlements.getEntitlementsPath(projects[build]);
  if (path === null || !existsSync(path)) return undefined;
  return (plist.parse(await readFile(path, 'utf8')) as PlistObject)['com.apple.developer.associated-domains'];
}

const bundleIdentifiers = () => [
  ...new Set(
    ['Debug', 'Release'].map((buildConfiguration) =>
      IOSConfig.BundleIdentifier.getBundleIdentifierFromPbxproj(projects.standard, { buildConfiguration }),
    ),
  ),
];

async function splashColour(): Promise<number[]> {
  const colorSet = join(
    IOSConfig.Paths.getSourceRoot(projects.standard),
    'Images.xcassets',
    'SplashScreenBackground.colorset',
    'Contents.json',
  );
  const { red, green, blue } = JSON.parse(await readFile(colorSet, 'utf8')).colors[0].color.components;
  return [red, green, blue].map(Number);
}

// The phase that gives debug builds local networking back, run here by sh as Xcode runs it, with a
// stand-in for PlistBuddy that records what it is asked to do to the built Info.plist.
async function localNetworkingPhase() {
  const project = IOSConfig.XcodeUtils.getPbxproj(projects.standard);
  const phases = Object.values(project.hash.project.objects.PBXShellScriptBuildPhase) as {
    name?: string;
    shellScript: string;
    inputPaths: string[];
  }[];
  const found = phases.filter((phase) => typeof phase === 'object' && phase.name?.includes('local networking'));
  expect(found).toHaveLength(1);
  const script = JSON.parse(found[0]!.shellScript) as string;
  const stub = join(scratch, 'PlistBuddy');
  await writeFile(stub, '#!/bin/sh\nprintf "%s\\n" "$2" >> "$PLIST_LOG"\n', { mode: 0o755 });
  const run = (configuration: string) => {
    const log = join(scratch, `plist-${configuration}.log`);
    execFileSync('/bin/sh', ['-c', script.replaceAll('/usr/libexec/PlistBuddy', stub)], {
      env: {
        ...process.env,
        CONFIGURATION: configuration,
        PLIST_LOG: log,
        TARGET_BUILD_DIR: scratch,
        INFOPLIST_PATH: 'Info.plist',
      },
    });
    return existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : [];
  };
  return {
    inputPaths: found[0]!.inputPaths.map((path) => JSON.parse(path) as string),
    Debug: run('Debug'),
    Release: run('Release'),
  };
}

const privacyManifest = async () =>
  plist.parse(
    await readFile(join(IOSConfig.Paths.getSourceRoot(projects.standard), 'PrivacyInfo.xcprivacy'), 'utf8'),
  ) as PlistObject;

// Every privacy manifest in a linked library's folder (React Native's core included), which React
// Native's pod install would aggregate into the app's.
// Apple's reasons for a third-party SDK that wraps the API for the app that uses it: they belong in
// the library's own manifest, which the pod install merges, never in the app's.
const SDK_ONLY_REASONS = [
  'NSPrivacyAccessedAPICategoryFileTimestamp 0A2A.1',
  'NSPrivacyAccessedAPICategoryUserDefaults C56D.1',
];

async function libraryPrivacyManifests(): Promise<PlistObject[]> {
  const found: string[] = [];
  for (const folder of await linkedLibraries('apple')) {
    const files = await readdir(folder, { recursive: true, encoding: 'utf8' });
    found.push(
      ...files
        .filter((file) => file.endsWith('PrivacyInfo.xcprivacy') && !file.includes('node_modules'))
        .map((file) => join(folder, file)),
    );
  }
  expect(found).not.toHaveLength(0);
  return Promise.all(found.map(async (file) => plist.parse(await readFile(file, 'utf8')) as PlistObject));
}

const reasons = (manifests: PlistObject[]) =>
  [
    ...new Set(
      manifests.flatMap((manifest) =>
        (
          (manifest.NSPrivacyAccessedAPITypes ?? []) as {
            NSPrivacyAccessedAPIType: string;
            NSPrivacyAccessedAPITypeReasons: string[];
          }[]
        ).flatMap((api) =>
          api.NSPrivacyAccessedAPITypeReasons.map((reason) => `${api.NSPrivacyAccessedAPIType} ${reason}`),
        ),
      ),
    ),
  ].sort();

// AsyncStorage's database and the files SQLite keeps beside it, and nothing else.
const IDENTIFIER_STORE = {
  include: [],
  exclude: ['', '-journal', '-wal', '-shm'].map((suffix) => ({ domain: 'database', path: `RKStorage${suffix}` })),
};

const CAMERA_AND_MICROPHONE = [
  'android.hardware.camera',
  'android.hardware.camera.autofocus',
  'android.hardware.microphone',
];
const ALWAYS_ASKED = ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription', 'NSPhotoLibraryAddUsageDescription'];

test.each<[string, () => unknown, unknown]>([
  [
    'Android, default web permissions: pages may ask for the location; the app also holds the network, and storage for downloads up to Android 9',
    async () => (await mergedManifest('standard')).permissions,
    [
      ...permissions('ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'ACCESS_NETWORK_STATE', 'INTERNET'),
      STORAGE_UP_TO_ANDROID_9,
    ].sort(),
  ],
  [
    'Android, camera and microphone: the camera, the microphone and audio routing instead of the location',
    async () => (await mergedManifest('media')).permissions,
    [
      ...permissions('ACCESS_NETWORK_STATE', 'CAMERA', 'INTERNET', 'MODIFY_AUDIO_SETTINGS', 'RECORD_AUDIO'),
      STORAGE_UP_TO_ANDROID_9,
    ].sort(),
  ],
  [
    'Android: no permission is declared with two ranges, which Gradle would refuse to merge',
    async () => [...(await mergedManifest('standard')).conflicts, ...(await mergedManifest('media')).conflicts],
    [],
  ],
  [
    "Android: the storage permission's own range overrides the wider one of expo-file-system",
    async () =>
      usesPermissions(await manifest('standard')).filter((entry) =>
        entry['android:name']?.endsWith('WRITE_EXTERNAL_STORAGE'),
      ),
    [{ 'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE', [RANGE]: '28', 'tools:replace': RANGE }],
  ],
  [
    'Android: the app sees only camera apps (for file inputs that capture), browsers, the Custom Tabs browsers (for sign-in), payment apps and document pickers',
    async () => (await mergedManifest('standard')).queries,
    QUERIES,
  ],
  ['Android, camera and microphone: the same visibility', async () => (await mergedManifest('media')).queries, QUERIES],
  ['Android, default web permissions: no hardware is required or named', () => features('standard'), []],
  ['Android, no APP_LINK_HOSTS: no filter takes web links', () => linkFilters('standard'), []],
  [
    "Android, APP_LINK_HOSTS: a verified https filter per host, on the start address's path",
    () => linkFilters('media'),
    LINK_HOSTS.map((host) => ({
      autoVerify: 'true',
      actions: ['android.intent.action.VIEW'],
      categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
      data: [{ 'android:scheme': 'https' }, { 'android:host': host }, { 'android:pathPrefix': '/store/' }],
    })),
  ],
  [
    'Android, camera and microphone: devices without that hardware can still install the app',
    () => features('media'),
    CAMERA_AND_MICROPHONE.map((name) => ({ 'android:name': name, 'android:required': 'false' })),
  ],
  [
    'Android: no cleartext traffic in the main manifest, the one a release uses',
    async () => (await application('standard'))['android:usesCleartextTraffic'],
    'false',
  ],
  [
    'Android: only debug builds allow cleartext, for the development server',
    cleartextSourceSets,
    ['debug', 'debugOptimized'],
  ],
  [
    'Android: back reaches onBackPressed, which React Native hands to its listeners',
    async () => (await application('standard'))['android:enableOnBackInvokedCallback'],
    'false',
  ],
  [
    'Android: backup stays on, with our rules for old and new versions',
    async () => {
      const app = await application('standard');
      return [app['android:allowBackup'], app['android:fullBackupContent'], app['android:dataExtractionRules']];
    },
    ['true', '@xml/backup_rules', '@xml/data_extraction_rules'],
  ],
  [
    'Android 11 and lower: the backup leaves out the identifier store alone',
    () => backupRules('backup_rules'),
    IDENTIFIER_STORE,
  ],
  [
    'Android 12 and later: the cloud backup leaves out the identifier store alone',
    () => backupRules('data_extraction_rules', 'cloud-backup'),
    IDENTIFIER_STORE,
  ],
  [
    'Android 12 and later: a transfer to a new device leaves out the identifier store alone',
    () => backupRules('data_extraction_rules', 'device-transfer'),
    IDENTIFIER_STORE,
  ],
  ['Android: the name under the icon is APP_NAME as typed', appName, { text: SETTINGS.APP_NAME, formatted: 'false' }],
  [
    'Android: the version is APP_VERSION and the versionCode APP_BUILD_NUMBER',
    gradleVersions,
    { versionCode: SETTINGS.APP_BUILD_NUMBER, versionName: SETTINGS.APP_VERSION },
  ],
  [
    'Android: the application id is ANDROID_PACKAGE',
    () => AndroidConfig.Package.getApplicationIdAsync(projects.standard),
    SETTINGS.ANDROID_PACKAGE,
  ],
  ['Android: the splash is black', splashColor, '#000000'],
  [
    "Android, no androidSigning: a release is signed with the debug key, as React Native's template has it",
    () => releaseSigning('standard'),
    {
      signedWith: { debug: 'signingConfigs.debug', release: 'signingConfigs.debug' },
      release: undefined,
      passwords: [],
    },
  ],
  [
    'Android, androidSigning: a release is signed with the upload key, from the project folder, the passwords read from the environment when Gradle runs',
    () => releaseSigning('media'),
    {
      signedWith: { debug: 'signingConfigs.debug', release: 'signingConfigs.release' },
      release: [
        "storeFile file('../../keys/upload.keystore')",
        "storePassword System.getenv('ANDROID_KEYSTORE_PASSWORD')",
        "keyAlias 'owner\\'s key'",
        "keyPassword System.getenv('ANDROID_KEY_PASSWORD') ?: System.getenv('ANDROID_KEYSTORE_PASSWORD')",
      ],
      passwords: ['ANDROID_KEYSTORE_PASSWORD', 'ANDROID_KEY_PASSWORD'],
    },
  ],
  [
    'iOS: the name under the icon is APP_NAME as typed',
    async () => (await infoPlist('standard')).CFBundleDisplayName,
    SETTINGS.APP_NAME,
  ],
  [
    'iOS: the version is APP_VERSION and the build number APP_BUILD_NUMBER',
    async () => {
      const { CFBundleShortVersionString, CFBundleVersion } = await infoPlist('standard');
      return { CFBundleShortVersionString, CFBundleVersion };
    },
    { CFBundleShortVersionString: SETTINGS.APP_VERSION, CFBundleVersion: SETTINGS.APP_BUILD_NUMBER },
  ],
  [
    'iOS: the privacy manifest declares the identifier sent to the site, and no tracking',
    async () => {
      const { NSPrivacyTracking, NSPrivacyTrackingDomains, NSPrivacyCollectedDataTypes } = await privacyManifest();
      return { NSPrivacyTracking, NSPrivacyTrackingDomains, NSPrivacyCollectedDataTypes };
    },
    {
      NSPrivacyTracking: false,
      NSPrivacyTrackingDomains: [],
      NSPrivacyCollectedDataTypes: [
        {
          NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeDeviceID',
          NSPrivacyCollectedDataTypeLinked: true,
          NSPrivacyCollectedDataTypeTracking: false,
          NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
        },
      ],
    },
  ],
  [
    "iOS: the privacy manifest gives every reason for a required-reason API that a linked library's own manifest gives, but those Apple keeps for the libraries themselves",
    async () => {
      const declared = reasons([await privacyManifest()]);
      const needed = reasons(await libraryPrivacyManifests());
      return needed.filter((reason) => !declared.includes(reason) && !SDK_ONLY_REASONS.includes(reason));
    },
    [],
  ],
  [
    'iOS: the app claims no reason that Apple gives only to a third-party SDK wrapping the API for the app',
    async () => reasons([await privacyManifest()]).filter((reason) => SDK_ONLY_REASONS.includes(reason)),
    [],
  ],
  ['iOS: every build configuration has IOS_BUNDLE_ID as its bundle id', bundleIdentifiers, [SETTINGS.IOS_BUNDLE_ID]],
  [
    'iOS, default web permissions: the location while in use, and the camera, microphone and photo saving that file inputs and images may need',
    () => usageTexts('standard'),
    ['NSLocationWhenInUseUsageDescription', ...ALWAYS_ASKED].sort(),
  ],
  ['iOS, camera and microphone: the same without the location', () => usageTexts('media'), ALWAYS_ASKED],
  [
    'iOS: every permission request says why, in words',
    async () => {
      const texts = Object.entries(await infoPlist('standard')).filter(([key]) => key.endsWith('UsageDescription'));
      return texts.filter(([, text]) => typeof text !== 'string' || !/\w{3}/.test(text)).map(([key]) => key);
    },
    [],
  ],
  [
    'iOS: no arbitrary loads and no exception domains',
    async () => (await infoPlist('standard')).NSAppTransportSecurity,
    { NSAllowsArbitraryLoads: false },
  ],
  [
    'iOS: only debug configurations allow local networking, for the development server, set into the built Info.plist before signing',
    localNetworkingPhase,
    {
      inputPaths: ['$(TARGET_BUILD_DIR)/$(INFOPLIST_PATH)'],
      Debug: [
        'Add :NSAppTransportSecurity dict',
        'Delete :NSAppTransportSecurity:NSAllowsLocalNetworking',
        'Add :NSAppTransportSecurity:NSAllowsLocalNetworking bool true',
      ],
      Release: [],
    },
  ],
  [
    'iOS: the identifier store stays out of iCloud backups',
    async () => (await infoPlist('standard')).RCTAsyncStorageExcludeFromBackup,
    true,
  ],
  ['iOS: no background modes', async () => (await infoPlist('standard')).UIBackgroundModes, undefined],
  ['iOS, no APP_LINK_HOSTS: no associated domains', () => associatedDomains('standard'), undefined],
  [
    'iOS, APP_LINK_HOSTS with the default SIGN_IN_HOSTS: an applinks domain per host, and a webcredentials one for the sign-in callbacks',
    async () => ((await associatedDomains('media')) as string[]).sort(),
    [...LINK_HOSTS.map((host) => `applinks:${host}`), ...LINK_HOSTS.map((host) => `webcredentials:${host}`)].sort(),
  ],
  ['iOS: the splash is black', splashColour, [0, 0, 0]],
  [
    'both: no development client or menu is installed',
    () =>
      ['expo-dev-client', 'expo-dev-launcher', 'expo-dev-menu'].filter((name) =>
        existsSync(join(root, 'node_modules', name, 'package.json')),
      ),
    [],
  ],
])('%s', async (_, actual, expected) => {
  expect(await actual()).toEqual(expected);
});

// Notifications: off, nothing of them ships; on, what expo-notifications and Firebase's messaging
// library declare, less what the app blocks.

const isNotifications = (name: string) => /notifications|firebase/i.test(name);

async function linksNotifications(build: Build) {
  const linked = async (platform: 'android' | 'apple') =>
    (await linkedLibraries(platform, build)).some((folder) =>
      folder.endsWith(`${join('node_modules', 'expo-notifications')}`),
    );
  return { android: await linked('android'), apple: await linked('apple') };
}

// The push environment that each build configuration signs with.
async function pushEnvironments(build: Build) {
  const found: Record<string, unknown> = {};
  for (const buildConfiguration of ['Debug', 'Release']) {
    const path = IOSConfig.Entitlements.getEntitlementsPath(projects[build], { buildConfiguration });
    found[buildConfiguration] =
      path === null ? undefined : (plist.parse(await readFile(path, 'utf8')) as PlistObject)['aps-environment'];
  }
  return found;
}

// What a library that declared them would ship, after the app's manifest.
async function shippedOfDeclared(build: Build, names: string[]) {
  const declaring = {
    manifest: { $: {}, 'uses-permission': names.map((name) => ({ $: { 'android:name': name } })) },
  } as unknown as AndroidManifest;
  return mergeManifests([await manifest(build), declaring]).permissions.filter((name) => names.includes(name));
}

const ADVERTISING_ID = 'com.google.android.gms.permission.AD_ID';
const LAUNCHER_BADGE = 'com.sec.android.provider.badge.permission.WRITE';

test.each<[string, () => unknown, unknown]>([
  [
    'both, notifications off: autolinking links expo-notifications into neither platform',
    () => linksNotifications('standard'),
    { android: false, apple: false },
  ],
  ['both, notifications on: into both', () => linksNotifications('notifications'), { android: true, apple: true }],
  [
    'Android, notifications off: no notification service, receiver or activity',
    async () => (await mergedManifest('standard')).components.filter(isNotifications),
    [],
  ],
  [
    'Android, notifications on: the permission to notify, the boot receiver’s, and what Firebase’s messaging needs, and nothing else',
    async () => (await mergedManifest('notifications')).permissions,
    [
      ...permissions(
        'ACCESS_COARSE_LOCATION',
        'ACCESS_FINE_LOCATION',
        'ACCESS_NETWORK_STATE',
        'INTERNET',
        'POST_NOTIFICATIONS',
        'RECEIVE_BOOT_COMPLETED',
        'WAKE_LOCK',
      ),
      'com.google.android.c2dm.permission.RECEIVE',
      STORAGE_UP_TO_ANDROID_9,
    ].sort(),
  ],
  [
    "Android, notifications on: expo-notifications' messaging service, its receiver and tap forwarder, and Firebase's",
    async () => (await mergedManifest('notifications')).components.filter(isNotifications),
    [
      'activity expo.modules.notifications.service.NotificationForwarderActivity',
      'receiver com.google.firebase.iid.FirebaseInstanceIdReceiver',
      'receiver expo.modules.notifications.service.NotificationsService',
      'service com.google.firebase.components.ComponentDiscoveryService',
      'service com.google.firebase.messaging.FirebaseMessagingService',
      'service expo.modules.notifications.service.ExpoFirebaseMessagingService',
    ],
  ],
  [
    'Android, notifications on: the advertising id and the launcher badges never ship, whichever library declares them',
    () => shippedOfDeclared('notifications', [ADVERTISING_ID, LAUNCHER_BADGE]),
    [],
  ],
  [
    'Android, notifications on: the Maven libraries of expo-notifications that declare permissions are those the check states, at the versions it states',
    async () =>
      (await mergedManifest('notifications')).maven.filter((name) => /^(com\.google\.firebase|me\.leolin):/.test(name)),
    ['com.google.firebase:firebase-messaging:25.0.1', 'me.leolin:ShortcutBadger:1.1.22'],
  ],
  [
    "Android, notifications on: the build gets the Firebase file, and applies Google's services plugin, which reads it",
    async () => [
      JSON.parse(await readFile(join(projects.notifications, 'android', 'app', 'google-services.json'), 'utf8')),
      (await appBuildGradle(projects.notifications)).includes("apply plugin: 'com.google.gms.google-services'"),
    ],
    [GOOGLE_SERVICES, true],
  ],
  [
    "Android, notifications on: a message sent to FCM without a channel goes to the app's",
    async () =>
      (AndroidConfig.Manifest.getMainApplicationOrThrow(await manifest('notifications'))['meta-data'] ?? [])
        .filter((item) => item.$['android:name'] === 'com.google.firebase.messaging.default_notification_channel_id')
        .map((item) => item.$['android:value']),
    ['default'],
  ],
  [
    'iOS, notifications off: no push environment in any configuration',
    () => pushEnvironments('standard'),
    { Debug: undefined, Release: undefined },
  ],
  [
    'iOS, notifications on: the development environment in debug builds, production in release ones',
    () => pushEnvironments('notifications'),
    { Debug: 'development', Release: 'production' },
  ],
  [
    'iOS, notifications on: no background mode either, as a tap needs none',
    async () => (await infoPlist('notifications')).UIBackgroundModes,
    undefined,
  ],
])('%s', async (_, actual, expected) => {
  expect(await actual()).toEqual(expected);
});

// Android's own resource compiler, where it is installed (CI installs Debian's): it compiles the
// generated strings.xml and reads the name back as the app will show it.
const aapt2 = spawnSync('aapt2', ['version']).status === 0;
(aapt2 ? test : test.skip)('Android: the resource compiler compiles the name and reads it as typed', async () => {
  const values = join(await AndroidConfig.Paths.getResourceFolderAsync(projects.standard), 'values');
  const output = join(scratch, 'aapt2');
  await mkdir(output, { recursive: true });
  execFileSync('aapt2', ['compile', join(values, 'strings.xml'), '-o', output], { encoding: 'utf8' });
  const dump = execFileSync('aapt2', ['dump', 'apc', join(output, 'values_strings.arsc.flat')], { encoding: 'utf8' });
  const lines = dump.split('\n');
  const entry = lines[lines.findIndex((line) => line.trim().endsWith('string/app_name')) + 1] ?? '';
  expect(/^\s*\(\) "(.*)" src=/.exec(entry)?.[1]).toBe(SETTINGS.APP_NAME);
});

// A prebuild with --no-clean over the native projects of an earlier one (since SDK 57 a prebuild
// clears them first unless told not to), compared file by file with what a prebuild makes afresh.
const OVER = { args: ['--no-clean'] };

// Every file of the native projects. Xcode's project library draws random ids for what a prebuild
// adds to project.pbxproj, so that no two clean prebuilds are alike: where asked, the ids are
// numbered in the order they first appear.
async function nativeFiles(project: string, { numberIds = false } = {}): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  for (const folder of ['android', 'ios']) {
    for (const file of await readdir(join(project, folder), { recursive: true, encoding: 'utf8' })) {
      const path = join(project, folder, file);
      if (!(await stat(path)).isFile()) continue;
      let text = (await readFile(path)).toString('latin1');
      if (numberIds && file.endsWith('project.pbxproj')) {
        const ids = new Map<string, string>();
        text = text.replace(/\b[0-9A-F]{24}\b/g, (id) => {
          if (!ids.has(id)) ids.set(id, `ID${ids.size}`);
          return ids.get(id)!;
        });
      }
      files.set(join(folder, file), text);
    }
  }
  return files;
}

const differences = (a: Map<string, string>, b: Map<string, string>) =>
  [...new Set([...a.keys(), ...b.keys()])].filter((file) => a.get(file) !== b.get(file)).sort();

// A prebuild with `settings` over the projects in `changed` makes what one makes afresh in `clean`.
async function expectLikeCleanPrebuild(changed: string, clean: string, settings: Settings): Promise<void> {
  await Promise.all([prebuild('all', { cwd: changed, settings, ...OVER }), prebuild('all', { cwd: clean, settings })]);
  const [changedFiles, cleanFiles] = await Promise.all([
    nativeFiles(changed, { numberIds: true }),
    nativeFiles(clean, { numberIds: true }),
  ]);
  expect(differences(changedFiles, cleanFiles)).toEqual([]);
}

describe('a prebuild over the native projects of an earlier one', () => {
  let again: string;
  beforeAll(async () => {
    again = await workCopy('again');
    await prebuild('all', { cwd: again, settings: BUILDS.media });
  });

  test('with the same settings changes no byte', async () => {
    const first = await nativeFiles(again);
    await prebuild('all', { cwd: again, settings: BUILDS.media, ...OVER });
    expect(differences(first, await nativeFiles(again))).toEqual([]);
  });

  test('after a link host is dropped, the camera turned on and another upload key named, is a clean prebuild', async () => {
    const before = { ...BUILDS.media, WEB_PERMISSIONS: 'location' };
    const after = {
      ...SETTINGS,
      WEB_PERMISSIONS: 'camera',
      APP_LINK_HOSTS: LINK_HOSTS[0],
      ANDROID_KEYSTORE: 'upload.keystore',
      ANDROID_KEY_ALIAS: 'upload',
    };
    const [changed, clean] = await Promise.all([workCopy('changed'), workCopy('clean')]);
    await prebuild('all', { cwd: changed, settings: before });
    await expectLikeCleanPrebuild(changed, clean, after);
  });

  test('with notifications on, changes no byte again; after they are turned off, is a clean prebuild', async () => {
    const [changed, clean] = await Promise.all([workCopy('notifications-off'), workCopy('notifications-clean')]);
    await writeFirebaseFile(changed);
    await prebuild('all', { cwd: changed, settings: NOTIFICATIONS });
    const on = await nativeFiles(changed);
    await prebuild('all', { cwd: changed, settings: NOTIFICATIONS, ...OVER });
    expect(differences(on, await nativeFiles(changed))).toEqual([]);
    await expectLikeCleanPrebuild(changed, clean, SETTINGS);
  });

  test('with another app name stops with the command to run, and leaves the projects as they were', async () => {
    const before = await nativeFiles(again);
    const result = await runExpo(['prebuild', '--no-install', '--platform', 'all', '--no-clean'], {
      cwd: again,
      settings: { ...BUILDS.media, APP_NAME: 'Corner Shop' },
    });
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain('was made for another app name');
    expect(result.stderr).toContain('Run npx expo prebuild without --no-clean');
    expect(differences(before, await nativeFiles(again))).toEqual([]);
  });
});

// Settings that would make an app that fails to build, to install or to pass review stop the
// command before it writes anything, so that no half-made native project is left for a later run
// to reuse.
describe('a native build that would ship a broken or unpublishable app', () => {
  const PREBUILD = ['prebuild', '--no-install', '--platform', 'all'];
  let copies = 0;
  test.each<[string, Settings, string, string[], { templateIcons?: boolean }?]>([
    [
      'prebuild of the committed example app',
      {},
      '"startUrlPrefix" in site.json (or START_URL_PREFIX) is the example address, which expo prebuild would make an app of',
      PREBUILD,
    ],
    [
      'prebuild with the example Android id',
      { ...SETTINGS, ANDROID_PACKAGE: undefined },
      '"androidPackage" in site.json (or ANDROID_PACKAGE) is under com.example, which Google Play refuses',
      PREBUILD,
    ],
    [
      'prebuild with the example iOS id',
      { ...SETTINGS, IOS_BUNDLE_ID: 'com.example.siteshell' },
      'IOS_BUNDLE_ID (set in the environment, over "iosBundleId" in site.json) is the example id com.example.siteshell',
      ['prebuild', '--no-install', '--platform', 'ios'],
    ],
    [
      'a run with the example ids',
      { ...SETTINGS, ANDROID_PACKAGE: undefined, IOS_BUNDLE_ID: undefined },
      '"androidPackage" in site.json (or ANDROID_PACKAGE) is under com.example',
      ['run:android', '--no-install', '--no-bundler'],
    ],
    [
      "prebuild with the template's name",
      { ...SETTINGS, APP_NAME: undefined },
      '"appName" in site.json (or APP_NAME) is the template\'s name "Site", which expo prebuild would show under the icon',
      PREBUILD,
    ],
    [
      "a run with the template's icons",
      SETTINGS,
      "assets/icon.png, assets/adaptive-icon.png and assets/monochrome-icon.png are the template's icon, which expo run:android would ship as the app's",
      ['run:android', '--no-install', '--no-bundler'],
      { templateIcons: true },
    ],
    [
      "prebuild with the template's icons",
      SETTINGS,
      "assets/icon.png, assets/adaptive-icon.png and assets/monochrome-icon.png are the template's icon, which expo prebuild would ship",
      PREBUILD,
      { templateIcons: true },
    ],
    [
      'a Java keyword in the Android id',
      { ...SETTINGS, ANDROID_PACKAGE: 'com.new.app' },
      'ANDROID_PACKAGE (set in the environment, over "androidPackage" in site.json) has a Java or Kotlin keyword as a segment, "new"',
      PREBUILD,
    ],
    [
      'a blank name',
      { ...SETTINGS, APP_NAME: ' ' },
      'APP_NAME (set in the environment, over "appName" in site.json) is blank',
      PREBUILD,
    ],
    [
      'a cloud build of a site on the local network',
      {
        ...SETTINGS,
        APP_BUILD_NUMBER: undefined,
        EAS_BUILD: 'true',
        START_URL_PREFIX: 'http://192.168.1.20:8080/?id=',
      },
      'START_URL_PREFIX (set in the environment, over "startUrlPrefix" in site.json) points a cloud build at a host on your own machine or network, "192.168.1.20"',
      PREBUILD,
    ],
    [
      'a release bundle (as Gradle and Xcode make it) of a site on localhost',
      { ...SETTINGS, START_URL_PREFIX: 'http://localhost:8080/?id=' },
      'START_URL_PREFIX (set in the environment, over "startUrlPrefix" in site.json) points a release bundle at a host on your own machine or network, "localhost"',
      [
        'export:embed',
        '--platform',
        'android',
        '--dev',
        'false',
        '--entry-file',
        'index.ts',
        '--bundle-output',
        'android/index.bundle',
      ],
    ],
    // The copy's options are taken as a rest, since Jest hands a test with more parameters than its
    // row a done callback in the last.
  ])('%s stops, naming the setting, and makes nothing', async (_, settings, message, args, ...copy) => {
    const project = await workCopy(`refused-${++copies}`, copy[0]);
    const result = await runExpo(args, { cwd: project, settings });
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain(message);
    expect(['android', 'ios'].filter((folder) => existsSync(join(project, folder)))).toEqual([]);
  });

  test("a cloud prebuild leaves the build number to the cloud's count, and says so", async () => {
    const project = await workCopy('cloud-build-number');
    const result = await runExpo(['prebuild', '--no-install', '--platform', 'android'], {
      cwd: project,
      settings: { ...SETTINGS, EAS_BUILD: 'true' },
    });
    expect(result.status).toBe(0);
    expect(result.stderr).toContain(
      'APP_BUILD_NUMBER (set in the environment, over "appBuildNumber" in site.json) is 42, the build number of builds made on your machine; a cloud build counts its own',
    );
    const gradle = await readFile(join(project, 'android', 'app', 'build.gradle'), 'utf8');
    expect(gradle).toMatch(/versionCode 1\n/);
  });

  test('a clean prebuild that stops leaves the native projects made before as they were', async () => {
    const project = await workCopy('refused-clean');
    await cp(join(projects.standard, 'android'), join(project, 'android'), { recursive: true });
    const path = await AndroidConfig.Paths.getAndroidManifestAsync(project);
    const before = await readFile(path, 'utf8');
    const result = await runExpo([...PREBUILD, '--clean'], {
      cwd: project,
      settings: { ...SETTINGS, ANDROID_PACKAGE: undefined },
    });
    expect(result.stderr).toContain('"androidPackage" in site.json (or ANDROID_PACKAGE) is under com.example');
    expect(await readFile(path, 'utf8')).toBe(before);
  });
});

// Bundles

const outputDir = (name: string) => join(scratch, 'exports', name);

async function bundles(name: string, suffix: string): Promise<string[]> {
  const folder = join(outputDir(name), '_expo', 'static', 'js');
  const files = await readdir(folder, { recursive: true, encoding: 'utf8' });
  return files.filter((file) => file.endsWith(suffix)).map((file) => join(folder, file));
}

const code = async (name: string) =>
  (await Promise.all((await bundles(name, '.js')).map((file) => readFile(file, 'utf8')))).join('\n');

// Every `webviewDebuggingEnabled` that the app's own modules write in an object, as the value it
// has in the bundle: parsed and evaluated, so neither the order of the keys nor how the minifier
// spells `false` matters, and traced back through the source map to the module that wrote it.
async function debuggingFlags(name: string): Promise<string[]> {
  const found: string[] = [];
  for (const file of await bundles(name, '.js')) {
    const source = await readFile(file, 'utf8');
    const map = new TraceMap(await readFile(`${file}.map`, 'utf8'));
    const ast = parseSync(source, { sourceType: 'script', babelrc: false, configFile: false });
    traverse(ast!, {
      ObjectProperty(path) {
        const { key, loc } = path.node;
        const keyName = key.type === 'Identifier' ? key.name : key.type === 'StringLiteral' ? key.value : undefined;
        if (keyName !== 'webviewDebuggingEnabled' || !path.parentPath.isObjectExpression() || !loc) return;
        const origin = originalPositionFor(map, { line: loc.start.line, column: loc.start.column }).source ?? '';
        if (origin.includes('node_modules')) return;
        const { confident, value } = path.get('value').evaluate();
        found.push(`${origin.replace(/^.*?\/app\//, 'app/')}: ${confident ? String(value) : 'not a constant'}`);
      },
    });
  }
  return found;
}

describe('export', () => {
  test.each(['android', 'ios'] as const)(
    'for %s compiles to Hermes bytecode with a real start address',
    async (platform) => {
      await exportBundle(platform, outputDir(platform), { cwd: projects.standard, settings: SETTINGS });
      expect(await bundles(platform, '.hbc')).toHaveLength(1);
    },
  );

  test('a release bundle keeps web view debugging off in every view the app makes', async () => {
    await exportBundle('android', outputDir('android-js'), {
      cwd: projects.standard,
      settings: SETTINGS,
      args: ['--no-bytecode', '--source-maps'],
    });
    const flags = await debuggingFlags('android-js');
    expect(flags).not.toHaveLength(0);
    expect(flags.filter((flag) => !flag.endsWith(': false'))).toEqual([]);
  });

  test.each([
    [
      'an empty start address',
      { START_URL_PREFIX: '' },
      'START_URL_PREFIX (set in the environment, over "startUrlPrefix" in site.json) is not set',
    ],
    [
      'plain http to a remote host',
      { START_URL_PREFIX: 'http://shop.example/?id=' },
      'uses http for a host that is not on your machine or network',
    ],
    [
      'a web permission pages cannot be given',
      { WEB_PERMISSIONS: 'location,contacts' },
      'WEB_PERMISSIONS (set in the environment, over "webPermissions" in site.json) names what pages cannot be given: "contacts"',
    ],
    [
      'a wildcard link host',
      { APP_LINK_HOSTS: '*.shop.example' },
      'APP_LINK_HOSTS (set in the environment, over "appLinkHosts" in site.json) has a wildcard, "*.shop.example"',
    ],
  ])('stops with a message when there is %s', async (_, change, message) => {
    const refused = outputDir('refused');
    const result = await runExpo(['export', '--platform', 'android', '--output-dir', refused], {
      cwd: projects.standard,
      settings: { ...SETTINGS, ...change },
    });
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain(message);
    expect(existsSync(refused)).toBe(false);
  });

  test('a build with a second start address ships the second, not the first', async () => {
    const first = 'https://first.example/?id=';
    const second = 'https://second.example/?id=';
    const shipped = async (name: string) => {
      const text = await code(name);
      return [first, second].filter((prefix) => text.includes(prefix));
    };

    for (const [name, prefix] of [
      ['web-first', first],
      ['web-second', second],
    ] as const) {
      await exportBundle('web', outputDir(name), {
        cwd: projects.standard,
        settings: { ...SETTINGS, START_URL_PREFIX: prefix },
      });
    }

    expect(await shipped('web-first')).toEqual([first]);
    expect(await shipped('web-second')).toEqual([second]);
  });
});
