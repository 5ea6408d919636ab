// Builds what a release ships, in scratch copies of the project, and checks it: the native projects
// that prebuild generates, with the readers of Expo's own config plugins, and the bundles that
// export makes. Run by `npm run check:native`.
import { existsSync } from 'node:fs';
import { cp, mkdtemp, readdir, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

import { parseSync, traverse } from '@babel/core';
import plist, { type PlistObject } from '@expo/plist';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import { AndroidConfig, IOSConfig, XML } from 'expo/config-plugins';

import { exportBundle, prebuild, runExpo, type Settings } from './expo.mjs';

const root = resolve(__dirname, '..');

const SETTINGS = {
  APP_NAME: 'Corner Shop',
  ANDROID_PACKAGE: 'org.example.cornershop',
  IOS_BUNDLE_ID: 'org.example.cornershop.ios',
  START_URL_PREFIX: 'https://shop.example/?id=',
} satisfies Settings;

// One build with the default capabilities and no links, and one that lets pages use the camera and
// microphone and opens the links of a site under a path.
const LINK_HOSTS = ['shop.example', 'www.shop.example'];
const BUILDS = {
  standard: SETTINGS,
  media: {
    ...SETTINGS,
    WEB_PERMISSIONS: 'camera,microphone',
    START_URL_PREFIX: 'https://shop.example/store/?id=',
    APP_LINK_HOSTS: LINK_HOSTS.join(','),
  },
} satisfies Record<string, Settings>;
type Build = keyof typeof BUILDS;

// Generated or installed, never part of the source.
const NOT_COPIED = new Set(['node_modules', '.git', '.expo', 'android', 'ios', 'dist', 'test-results']);

let scratch: string;
const projects = {} as Record<Build, string>;

async function workCopy(name: string): Promise<string> {
  const project = join(scratch, name);
  await cp(root, project, {
    recursive: true,
    filter: (source) => !NOT_COPIED.has(relative(root, source).split(/[\\/]/)[0]!),
  });
  await symlink(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
  return project;
}

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'native-check-'));
  await Promise.all(
    (Object.keys(BUILDS) as Build[]).map(async (build) => {
      projects[build] = await workCopy(build);
      await prebuild('all', { cwd: projects[build], settings: BUILDS[build] });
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

async function libraryManifests(): Promise<AndroidManifest[]> {
  const modules = join(root, 'node_modules');
  const packages = (await readdir(modules)).flatMap((name) => (name.startsWith('@') ? [] : [join(modules, name)]));
  for (const scope of (await readdir(modules)).filter((name) => name.startsWith('@'))) {
    packages.push(...(await readdir(join(modules, scope))).map((name) => join(modules, scope, name)));
  }
  const paths = packages.map((folder) => join(folder, 'android', 'src', 'main', 'AndroidManifest.xml')).filter(existsSync);
  return Promise.all(paths.map((path) => AndroidConfig.Manifest.readAndroidManifestAsync(path)));
}

const RANGE = 'android:maxSdkVersion';
const overridesRange = (entry: Attributes) => entry['tools:replace']?.split(',').includes(RANGE) ?? false;

// Gradle merges the manifest of every linked library into the app's, so a permission that one of
// them declares ships unless the app's manifest removes it; where two declare different ranges,
// the build fails unless the app's entry says that its own range wins. Every installed package is
// taken as linked, which can only show more than ships.
async function mergedPermissions(build: Build) {
  const own = usesPermissions(await manifest(build));
  const isRemoval = (entry: Attributes) => entry['tools:node'] === 'remove';
  const removed = new Set(own.filter(isRemoval).map((entry) => entry['android:name']));
  const ownEntries = new Map(own.filter((entry) => !isRemoval(entry)).map((entry) => [entry['android:name'], entry]));
  const libraryRanges = new Map<string | undefined, (string | undefined)[]>();
  for (const entry of (await libraryManifests()).flatMap(usesPermissions)) {
    const name = entry['android:name'];
    libraryRanges.set(name, [...(libraryRanges.get(name) ?? []), entry[RANGE]]);
  }
  const shipped: string[] = [];
  const conflicts: string[] = [];
  for (const name of new Set([...ownEntries.keys(), ...libraryRanges.keys()])) {
    if (name === undefined || removed.has(name)) continue;
    const ownEntry = ownEntries.get(name);
    const ownRangeWins = ownEntry !== undefined && overridesRange(ownEntry);
    const ranges = [...new Set([ownEntry?.[RANGE], ...(libraryRanges.get(name) ?? [])])].filter((range) => range !== undefined);
    if (!ownRangeWins && ranges.length > 1) conflicts.push(`${name}: ${ranges.join(' and ')}`);
    const range = ownRangeWins ? ownEntry[RANGE] : ranges[0];
    shipped.push(range === undefined ? name : `${name} up to API ${range}`);
  }
  return { shipped: shipped.sort(), conflicts };
}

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

async function appName(): Promise<string | undefined> {
  const path = await AndroidConfig.Strings.getProjectStringsXMLPathAsync(projects.standard);
  const strings = await AndroidConfig.Resources.readResourcesXMLAsync({ path });
  return strings.resources.string?.find((item) => item.$.name === 'app_name')?._;
}

async function splashColor(): Promise<string | undefined> {
  const path = await AndroidConfig.Colors.getProjectColorsXMLPathAsync(projects.standard);
  return AndroidConfig.Colors.getColorsAsObject(await AndroidConfig.Resources.readResourcesXMLAsync({ path }))
    ?.splashscreen_background;
}

const queriedActions = async (build: Build) =>
  (await manifest(build)).manifest.queries
    .flatMap((query) => query.intent ?? [])
    .flatMap((intent) => intent.action ?? [])
    .map((action) => action.$['android:name'])
    .sort();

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

// AsyncStorage's database and the files SQLite keeps beside it, and nothing else.
const IDENTIFIER_STORE = {
  include: [],
  exclude: ['', '-journal', '-wal', '-shm'].map((suffix) => ({ domain: 'database', path: `RKStorage${suffix}` })),
};

const CAPTURE = ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE'];
const CAMERA_AND_MICROPHONE = ['android.hardware.camera', 'android.hardware.camera.autofocus', 'android.hardware.microphone'];
const ALWAYS_ASKED = ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription', 'NSPhotoLibraryAddUsageDescription'];

test.each<[string, () => unknown, unknown]>([
  [
    'Android, default capabilities: pages may ask for the location; the app also holds the network, and storage for downloads up to Android 9',
    async () => (await mergedPermissions('standard')).shipped,
    [...permissions('ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'ACCESS_NETWORK_STATE', 'INTERNET'), STORAGE_UP_TO_ANDROID_9].sort(),
  ],
  [
    'Android, camera and microphone: the camera, the microphone and audio routing instead of the location',
    async () => (await mergedPermissions('media')).shipped,
    [
      ...permissions('ACCESS_NETWORK_STATE', 'CAMERA', 'INTERNET', 'MODIFY_AUDIO_SETTINGS', 'RECORD_AUDIO'),
      STORAGE_UP_TO_ANDROID_9,
    ].sort(),
  ],
  [
    'Android: no permission is declared with two ranges, which Gradle would refuse to merge',
    async () => [...(await mergedPermissions('standard')).conflicts, ...(await mergedPermissions('media')).conflicts],
    [],
  ],
  [
    "Android: the storage permission's own range overrides the wider one of expo-file-system",
    async () => usesPermissions(await manifest('standard')).filter((entry) => entry['android:name']?.endsWith('WRITE_EXTERNAL_STORAGE')),
    [{ 'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE', [RANGE]: '28', 'tools:replace': RANGE }],
  ],
  [
    'Android: only camera apps (for file inputs that capture) and the browser that Expo queries are visible to the app',
    () => queriedActions('standard'),
    ['android.intent.action.VIEW', ...CAPTURE].sort(),
  ],
  ['Android, camera and microphone: the same visibility', () => queriedActions('media'), ['android.intent.action.VIEW', ...CAPTURE].sort()],
  ['Android, default capabilities: no hardware is required or named', () => features('standard'), []],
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
  ['Android: only debug builds allow cleartext, for the development server', cleartextSourceSets, ['debug', 'debugOptimized']],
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
  ['Android 11 and lower: the backup leaves out the identifier store alone', () => backupRules('backup_rules'), IDENTIFIER_STORE],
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
  ['Android: the name under the icon is APP_NAME', appName, SETTINGS.APP_NAME],
  [
    'Android: the application id is ANDROID_PACKAGE',
    () => AndroidConfig.Package.getApplicationIdAsync(projects.standard),
    SETTINGS.ANDROID_PACKAGE,
  ],
  ['Android: the splash is black', splashColor, '#000000'],
  ['iOS: the name under the icon is APP_NAME', async () => (await infoPlist('standard')).CFBundleDisplayName, SETTINGS.APP_NAME],
  ['iOS: every build configuration has IOS_BUNDLE_ID as its bundle id', bundleIdentifiers, [SETTINGS.IOS_BUNDLE_ID]],
  [
    'iOS, default capabilities: the location while in use, and the camera, microphone and photo saving that file inputs and images may need',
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
    { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true },
  ],
  [
    'iOS: the identifier store stays out of iCloud backups',
    async () => (await infoPlist('standard')).RCTAsyncStorageExcludeFromBackup,
    true,
  ],
  ['iOS: no background modes', async () => (await infoPlist('standard')).UIBackgroundModes, undefined],
  ['iOS, no APP_LINK_HOSTS: no associated domains', () => associatedDomains('standard'), undefined],
  [
    'iOS, APP_LINK_HOSTS: an applinks domain per host',
    () => associatedDomains('media'),
    LINK_HOSTS.map((host) => `applinks:${host}`),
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
  test.each(['android', 'ios'] as const)('for %s compiles to Hermes bytecode with a real start address', async (platform) => {
    await exportBundle(platform, outputDir(platform), { cwd: projects.standard, settings: SETTINGS });
    expect(await bundles(platform, '.hbc')).toHaveLength(1);
  });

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
    ['no start address', { START_URL_PREFIX: undefined }, 'START_URL_PREFIX is not set'],
    ['plain http to a remote host', { START_URL_PREFIX: 'http://shop.example/?id=' }, 'uses http for a host that is not local'],
    ['a capability pages cannot be given', { WEB_PERMISSIONS: 'location,contacts' }, 'WEB_PERMISSIONS names what pages cannot be given: "contacts"'],
    ['a wildcard link host', { APP_LINK_HOSTS: '*.shop.example' }, 'APP_LINK_HOSTS has a wildcard, "*.shop.example"'],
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

    for (const [name, prefix] of [['web-first', first], ['web-second', second]] as const) {
      await exportBundle('web', outputDir(name), { cwd: projects.standard, settings: { ...SETTINGS, START_URL_PREFIX: prefix } });
    }

    expect(await shipped('web-first')).toEqual([first]);
    expect(await shipped('web-second')).toEqual([second]);
  });
});
