// Builds what a release ships, in a scratch copy of the project, and checks it: the native projects
// that prebuild generates and the bundles that export makes. Run by `npm run check:native`.
import { type SpawnSyncReturns, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

import plist, { type PlistObject } from '@expo/plist';
import { XML } from 'expo/config-plugins';

const root = resolve(__dirname, '..');
const expoCli = require.resolve('expo/bin/cli', { paths: [root] });

type Settings = Record<'APP_NAME' | 'ANDROID_PACKAGE' | 'IOS_BUNDLE_ID' | 'START_URL_PREFIX', string | undefined>;

const SETTINGS = {
  APP_NAME: 'Corner Shop',
  ANDROID_PACKAGE: 'org.example.cornershop',
  IOS_BUNDLE_ID: 'org.example.cornershop.ios',
  START_URL_PREFIX: 'https://shop.example/?id=',
} satisfies Settings;

// Generated or installed, never part of the source.
const NOT_COPIED = new Set(['node_modules', '.git', '.expo', 'android', 'ios', 'dist', 'test-results']);

let work: string;

function expo(args: string[], settings: Settings): SpawnSyncReturns<string> {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  // Jest's NODE_ENV would make Expo build for tests, and the caller's own settings are not ours.
  for (const name of ['NODE_ENV', 'JEST_WORKER_ID', 'APP_SLUG', ...Object.keys(SETTINGS)]) delete env[name];
  return spawnSync(process.execPath, [expoCli, ...args], {
    cwd: work,
    env: { ...env, ...settings },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
}

function succeed(args: string[], settings: Settings = SETTINGS): void {
  const result = expo(args, settings);
  if (result.status !== 0) {
    throw new Error(`expo ${args.join(' ')} failed (${result.status}):\n${result.stdout}\n${result.stderr}`);
  }
}

const read = (...path: string[]) => readFileSync(join(work, ...path), 'utf8');

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'native-check-'));
  cpSync(root, work, {
    recursive: true,
    filter: (source) => !NOT_COPIED.has(relative(root, source).split(/[\\/]/)[0]!),
  });
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
  succeed(['prebuild', '--no-install', '--platform', 'all']);
});

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

// Android

interface Node {
  $?: Record<string, string>;
  _?: string;
  [child: string]: unknown;
}

async function xml(path: string): Promise<Node> {
  const document = (await XML.parseXMLAsync(readFileSync(path, 'utf8'))) as Record<string, Node>;
  return Object.values(document)[0]!;
}

const children = (node: Node | undefined, name: string) => (node?.[name] as Node[] | undefined) ?? [];
const attributes = (node: Node | undefined) => node?.$ ?? {};

const androidMain = (...path: string[]) => join(work, 'android', 'app', 'src', 'main', ...path);
const application = async () => attributes(children(await xml(androidMain('AndroidManifest.xml')), 'application')[0]);

function usesPermissions(manifest: Node) {
  return [...children(manifest, 'uses-permission'), ...children(manifest, 'uses-permission-sdk-23')].map(attributes);
}

function installedPackages(): string[] {
  const modules = join(root, 'node_modules');
  return readdirSync(modules).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(join(modules, name)).map((scoped) => join(modules, name, scoped))
      : [join(modules, name)],
  );
}

// Gradle merges the manifest of every linked library into the app's, so a permission that one of
// them declares ships unless the app's manifest removes it.
async function mergedPermissions(): Promise<string[]> {
  const app = usesPermissions(await xml(androidMain('AndroidManifest.xml')));
  const isRemoved = (entry: Record<string, string>) => entry['tools:node'] === 'remove';
  const removed = new Set(app.filter(isRemoved).map((entry) => entry['android:name']));
  const declared = app.filter((entry) => !isRemoved(entry)).map((entry) => entry['android:name']);
  for (const folder of installedPackages()) {
    const manifest = join(folder, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(manifest)) continue;
    declared.push(...usesPermissions(await xml(manifest)).map((entry) => entry['android:name']));
  }
  return [...new Set(declared)].filter((name): name is string => !!name && !removed.has(name)).sort();
}

// The source sets whose manifest turns cleartext traffic back on.
async function cleartextSourceSets(): Promise<string[]> {
  const sourceSets = join(work, 'android', 'app', 'src');
  const found: string[] = [];
  for (const sourceSet of readdirSync(sourceSets)) {
    const manifest = join(sourceSets, sourceSet, 'AndroidManifest.xml');
    if (!existsSync(manifest)) continue;
    const app = attributes(children(await xml(manifest), 'application')[0]);
    if (app['android:usesCleartextTraffic'] === 'true') found.push(sourceSet);
  }
  return found.sort();
}

async function backupRules(name: string, section?: string) {
  const rules = await xml(androidMain('res', 'xml', `${name}.xml`));
  const scope = section === undefined ? rules : children(rules, section)[0];
  return { include: children(scope, 'include').map(attributes), exclude: children(scope, 'exclude').map(attributes) };
}

async function resource(file: string, kind: string, name: string): Promise<string | undefined> {
  const resources = await xml(androidMain('res', 'values', file));
  return children(resources, kind).find((item) => attributes(item).name === name)?._;
}

// iOS

function iosProject(): string {
  const project = readdirSync(join(work, 'ios')).find((name) => existsSync(join(work, 'ios', name, 'Info.plist')));
  if (project === undefined) throw new Error('Prebuild made no iOS app folder with an Info.plist.');
  return project;
}

const infoPlist = () => plist.parse(read('ios', iosProject(), 'Info.plist')) as PlistObject;

function bundleIdentifiers(): string[] {
  const pbxproj = read('ios', `${iosProject()}.xcodeproj`, 'project.pbxproj');
  return [...new Set(Array.from(pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g), (match) => match[1]!))];
}

function splashColour(): number[] {
  const colorSet = read('ios', iosProject(), 'Images.xcassets', 'SplashScreenBackground.colorset', 'Contents.json');
  const { red, green, blue } = JSON.parse(colorSet).colors[0].color.components;
  return [red, green, blue].map(Number);
}

// AsyncStorage's database and the files SQLite keeps beside it, and nothing else.
const IDENTIFIER_STORE = {
  include: [],
  exclude: ['', '-journal', '-wal', '-shm'].map((suffix) => ({ domain: 'database', path: `RKStorage${suffix}` })),
};

test.each<[string, () => unknown, unknown]>([
  [
    'Android: the permissions, with every library manifest merged',
    mergedPermissions,
    ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'INTERNET'].map((name) => `android.permission.${name}`),
  ],
  [
    'Android: no cleartext traffic in the main manifest, the one a release uses',
    async () => (await application())['android:usesCleartextTraffic'],
    'false',
  ],
  [
    'Android: only debug builds allow cleartext, for the development server',
    cleartextSourceSets,
    ['debug', 'debugOptimized'],
  ],
  [
    'Android: back reaches onBackPressed, which React Native hands to its listeners',
    async () => (await application())['android:enableOnBackInvokedCallback'],
    'false',
  ],
  [
    'Android: backup stays on, with our rules for old and new versions',
    async () => {
      const app = await application();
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
  ['Android: the app name', () => resource('strings.xml', 'string', 'app_name'), SETTINGS.APP_NAME],
  [
    'Android: the application id',
    () => read('android', 'app', 'build.gradle').match(/applicationId ['"]([^'"]+)['"]/)?.[1],
    SETTINGS.ANDROID_PACKAGE,
  ],
  ['Android: a black splash', () => resource('colors.xml', 'color', 'splashscreen_background'), '#000000'],
  ['iOS: the app name', () => infoPlist().CFBundleDisplayName, SETTINGS.APP_NAME],
  ['iOS: the bundle id', bundleIdentifiers, [SETTINGS.IOS_BUNDLE_ID]],
  [
    'iOS: the location while in use is the one permission asked for',
    () => Object.keys(infoPlist()).filter((key) => key.endsWith('UsageDescription')),
    ['NSLocationWhenInUseUsageDescription'],
  ],
  ['iOS: the location request says why', () => infoPlist().NSLocationWhenInUseUsageDescription, expect.stringMatching(/\w/)],
  [
    'iOS: no arbitrary loads and no exception domains',
    () => infoPlist().NSAppTransportSecurity,
    { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true },
  ],
  ['iOS: the identifier store stays out of iCloud backups', () => infoPlist().RCTAsyncStorageExcludeFromBackup, true],
  ['iOS: no background modes', () => infoPlist().UIBackgroundModes, undefined],
  ['iOS: a black splash', splashColour, [0, 0, 0]],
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

const outputDir = (name: string) => join(work, 'exports', name);

function bundles(name: string, suffix: string): string[] {
  const folder = join(outputDir(name), '_expo', 'static', 'js');
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith(suffix))
    .map((file) => join(folder, file));
}

const code = (name: string) => bundles(name, '.js').map((file) => readFileSync(file, 'utf8')).join('\n');

describe('export', () => {
  test.each(['android', 'ios'])('for %s compiles to Hermes bytecode with a real start address', (platform) => {
    succeed(['export', '--platform', platform, '--output-dir', outputDir(platform)]);
    expect(bundles(platform, '.hbc')).toHaveLength(1);
  });

  test('a release bundle keeps web view debugging off', () => {
    succeed(['export', '--platform', 'android', '--no-bytecode', '--output-dir', outputDir('android-js')]);
    // The props that the binding gives every view, with __DEV__ inlined and the code minified.
    const fixedProps = /originWhitelist:\[.\*.\],pullToRefreshEnabled:!1,webviewDebuggingEnabled:([^,}]+)/;
    expect(code('android-js').match(fixedProps)?.[1]).toBe('!1');
  });

  test.each([
    ['no start address', undefined, 'START_URL_PREFIX is not set'],
    ['plain http to a remote host', 'http://shop.example/?id=', 'uses http for a host that is not local'],
  ])('stops with a message when there is %s', (_, prefix, message) => {
    const result = expo(['export', '--platform', 'android', '--output-dir', outputDir('refused')], {
      ...SETTINGS,
      START_URL_PREFIX: prefix,
    });
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain(message);
    expect(existsSync(outputDir('refused'))).toBe(false);
  });

  test('a build with a second start address ships the second, not the first', () => {
    const first = 'https://first.example/?id=';
    const second = 'https://second.example/?id=';
    const shipped = (name: string) => [first, second].filter((prefix) => code(name).includes(prefix));

    for (const [name, prefix] of [['web-first', first], ['web-second', second]] as const) {
      succeed(['export', '--platform', 'web', '--output-dir', outputDir(name)], { ...SETTINGS, START_URL_PREFIX: prefix });
    }

    expect(shipped('web-first')).toEqual([first]);
    expect(shipped('web-second')).toEqual([second]);
  });
});
