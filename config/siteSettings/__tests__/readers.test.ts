import { readAndroidString } from '../../native/androidString';
import {
  androidStringResource,
  configPurpose,
  parseStartUrlPrefix,
  readAndroidPackage,
  readAppName,
  readAppSlug,
  readAppVersion,
  readBuildNumber,
  readCloudOwner,
  readCloudProjectId,
  readIosBundleId,
  readSignInHosts,
  startUrlWarning,
  type ConfigPurpose,
} from '../readers';

const CLI = ['node', '/project/node_modules/expo/bin/cli'];

describe('what the config is read for', () => {
  test.each<
    [string, string[], Record<string, string | undefined>, Pick<ConfigPurpose, 'native' | 'release' | 'cloud'>]
  >([
    ['the preview', [...CLI, 'start', '--web'], {}, { native: false, release: false, cloud: false }],
    [
      'a bundle export',
      [...CLI, 'export', '--platform', 'android'],
      {},
      { native: false, release: false, cloud: false },
    ],
    [
      'a look at the config',
      [...CLI, 'config', '--type', 'public'],
      {},
      { native: false, release: false, cloud: false },
    ],
    ['Jest', ['node', '/project/node_modules/.bin/jest'], {}, { native: false, release: false, cloud: false }],
    ['prebuild', [...CLI, 'prebuild', '--no-install'], {}, { native: true, release: false, cloud: false }],
    [
      'prebuild after an option',
      [...CLI, '--no-install', 'prebuild'],
      {},
      { native: true, release: false, cloud: false },
    ],
    [
      'a run on Android',
      [...CLI, 'run:android', '--variant', 'release'],
      {},
      { native: true, release: false, cloud: false },
    ],
    ['a run on iOS', [...CLI, 'run:ios'], {}, { native: true, release: false, cloud: false }],
    [
      'a release bundle from Gradle or Xcode',
      [...CLI, 'export:embed', '--platform', 'android', '--dev', 'false'],
      {},
      { native: true, release: true, cloud: false },
    ],
    [
      'a debug bundle for a device',
      [...CLI, 'export:embed', '--platform', 'ios', '--dev', 'true'],
      {},
      { native: true, release: false, cloud: false },
    ],
    [
      "Gradle's config for the app",
      ['node', '/p/node_modules/expo-constants/scripts/getAppConfig.js', '/p', '/out'],
      {},
      { native: true, release: false, cloud: false },
    ],
    [
      "Xcode's config for a Release",
      ['node', '/p/node_modules/expo-constants/scripts/getAppConfig.js'],
      { CONFIGURATION: 'Release' },
      { native: true, release: true, cloud: false },
    ],
    [
      "Xcode's config for a Debug",
      ['node', '/p/node_modules/expo-constants/scripts/getAppConfig.js'],
      { CONFIGURATION: 'Debug' },
      { native: true, release: false, cloud: false },
    ],
    ['the cloud builder', [...CLI, 'prebuild'], { EAS_BUILD: 'true' }, { native: true, release: true, cloud: true }],
    // eas-cli reads the config through `expo config`, with the build profile's env added.
    [
      'eas-cli reading the config for a cloud build',
      [...CLI, 'config', '--json'],
      { SITE_BUILD: 'cloud' },
      { native: true, release: true, cloud: true },
    ],
  ])('%s', (_, argv, env, expected) => {
    expect(configPurpose(argv, env)).toMatchObject(expected);
  });
});

const PREVIEW = configPurpose([...CLI, 'start'], {});
const PREBUILD = configPurpose([...CLI, 'prebuild'], {});
const RELEASE = configPurpose([...CLI, 'export:embed', '--dev', 'false'], {});
const CLOUD = configPurpose([...CLI, 'prebuild'], { EAS_BUILD: 'true' });
const CONTEXTS = { preview: PREVIEW, prebuild: PREBUILD, release: RELEASE, cloud: CLOUD };

type Outcome = { ships: unknown } | { fails: string };
const ships = (value: unknown): Outcome => ({ ships: value });
const fails = (problem: string): Outcome => ({ fails: problem });

// Every reader's message names its variable and says what a right value is (or, where the value
// belongs elsewhere, what to do instead).
const RULES: Record<string, string | RegExp> = {
  ANDROID_PACKAGE: 'for example com.yourcompany.site',
  IOS_BUNDLE_ID: 'for example com.yourcompany.site',
  APP_NAME: 'Set it to the name to show under the icon: 1 to 30 characters',
  APP_SLUG: 'letters, digits, "-" and "_"',
  APP_VERSION: 'for example 1.2.0',
  APP_BUILD_NUMBER: 'a whole number from 1 to 2100000000',
  EAS_PROJECT_ID: 'the id that `npx eas-cli init` prints',
  EAS_OWNER: 'the Expo account or organization',
  START_URL_PREFIX: 'for example https://www.yoursite.example/?id=',
  SIGN_IN_HOSTS: "hosts whose sign-in pages open in the system's sign-in session",
};

const READERS: Record<string, (value: string | undefined, context: ConfigPurpose) => unknown> = {
  ANDROID_PACKAGE: readAndroidPackage,
  IOS_BUNDLE_ID: readIosBundleId,
  APP_NAME: readAppName,
  APP_SLUG: readAppSlug,
  APP_VERSION: readAppVersion,
  APP_BUILD_NUMBER: readBuildNumber,
  EAS_PROJECT_ID: readCloudProjectId,
  EAS_OWNER: readCloudOwner,
  START_URL_PREFIX: parseStartUrlPrefix,
  SIGN_IN_HOSTS: (value) => readSignInHosts(value, 'https://www.example.org/?id='),
  // Against a start address on this machine, as the preview's is.
  LOCAL_SIGN_IN_HOSTS: (value) => readSignInHosts(value, 'http://localhost:8081/demo/?id='),
};

const LONG_NAME = 'A'.repeat(31);

test.each<[string, string | undefined, keyof typeof CONTEXTS, Outcome]>([
  // The example ids serve the preview and the tests; native projects need the owner's own.
  ['ANDROID_PACKAGE', undefined, 'preview', ships('com.example.siteshell')],
  [
    'ANDROID_PACKAGE',
    undefined,
    'prebuild',
    fails('ANDROID_PACKAGE is not set, and expo prebuild would give the app the example id com.example.siteshell'),
  ],
  ['ANDROID_PACKAGE', undefined, 'cloud', fails('ANDROID_PACKAGE is not set, and a cloud build would give')],
  ['ANDROID_PACKAGE', 'com.example.siteshell', 'prebuild', fails('is under com.example, which Google Play refuses')],
  ['ANDROID_PACKAGE', 'com.example.shop', 'prebuild', fails('is under com.example')],
  ['ANDROID_PACKAGE', 'com.example.shop', 'preview', ships('com.example.shop')],
  ['ANDROID_PACKAGE', 'com.examples.shop', 'prebuild', ships('com.examples.shop')],
  ['ANDROID_PACKAGE', 'org.corner_shop.App2', 'prebuild', ships('org.corner_shop.App2')],
  ['ANDROID_PACKAGE', '', 'preview', fails('ANDROID_PACKAGE is empty')],
  ['ANDROID_PACKAGE', 'shop', 'preview', fails('has a single segment')],
  ['ANDROID_PACKAGE', 'com..shop', 'preview', fails('has an empty segment')],
  ['ANDROID_PACKAGE', 'com.shop.', 'preview', fails('has an empty segment')],
  [
    'ANDROID_PACKAGE',
    'com.1shop',
    'preview',
    fails('does not start with a letter or holds other than letters, digits and "_", "1shop"'),
  ],
  ['ANDROID_PACKAGE', 'com._shop', 'preview', fails('"_shop"')],
  ['ANDROID_PACKAGE', 'com.corner-shop', 'preview', fails('"corner-shop"')],
  ['ANDROID_PACKAGE', 'com.bücher', 'preview', fails('"bücher"')],
  ['ANDROID_PACKAGE', 'com.new.app', 'preview', fails('has a Java or Kotlin keyword as a segment, "new"')],
  ['ANDROID_PACKAGE', 'com.shop.fun', 'preview', fails('"fun"')],
  ['ANDROID_PACKAGE', 'com.shop.null', 'preview', fails('"null"')],
  ['ANDROID_PACKAGE', 'com.shop._', 'preview', fails('"_"')],
  ['ANDROID_PACKAGE', 'com.shop.New', 'preview', ships('com.shop.New')],
  // Android refuses to install a longer package name.
  ['ANDROID_PACKAGE', `com.${'a'.repeat(219)}`, 'prebuild', ships(`com.${'a'.repeat(219)}`)],
  ['ANDROID_PACKAGE', `com.${'a'.repeat(220)}`, 'prebuild', fails('ANDROID_PACKAGE is 224 characters long')],

  ['IOS_BUNDLE_ID', undefined, 'preview', ships('com.example.siteshell')],
  [
    'IOS_BUNDLE_ID',
    undefined,
    'prebuild',
    fails('IOS_BUNDLE_ID is not set, and expo prebuild would give the app the example id'),
  ],
  ['IOS_BUNDLE_ID', 'com.example.siteshell', 'release', fails('IOS_BUNDLE_ID is the example id com.example.siteshell')],
  ['IOS_BUNDLE_ID', 'com.corner-shop.app2', 'prebuild', ships('com.corner-shop.app2')],
  ['IOS_BUNDLE_ID', 'com.shop.3d', 'prebuild', ships('com.shop.3d')],
  ['IOS_BUNDLE_ID', '', 'preview', fails('IOS_BUNDLE_ID is empty')],
  ['IOS_BUNDLE_ID', 'app', 'preview', fails('has a single segment')],
  ['IOS_BUNDLE_ID', 'com..x', 'preview', fails('has an empty segment')],
  ['IOS_BUNDLE_ID', '.com.x', 'preview', fails('has an empty segment')],
  ['IOS_BUNDLE_ID', '1com.example', 'preview', fails('does not start with a letter')],
  ['IOS_BUNDLE_ID', 'com.corner_shop', 'preview', fails('has a character Apple does not allow in "corner_shop"')],
  ['IOS_BUNDLE_ID', 'com.shop app', 'preview', fails('"shop app"')],
  ['IOS_BUNDLE_ID', `com.${'a'.repeat(151)}`, 'prebuild', ships(`com.${'a'.repeat(151)}`)],
  ['IOS_BUNDLE_ID', `com.${'a'.repeat(152)}`, 'prebuild', fails('IOS_BUNDLE_ID is 156 characters long')],

  // The template's name serves the preview; an app of its own has its own.
  ['APP_NAME', undefined, 'preview', ships('Site')],
  ['APP_NAME', 'Site', 'preview', ships('Site')],
  [
    'APP_NAME',
    undefined,
    'prebuild',
    fails('APP_NAME is not set, and expo prebuild would show the template\'s name "Site" under the icon'),
  ],
  ['APP_NAME', 'Site', 'cloud', fails('APP_NAME is the template\'s name "Site", which a cloud build would show')],
  ['APP_NAME', 'Sites', 'prebuild', ships('Sites')],
  ['APP_NAME', 'Corner Shop', 'prebuild', ships('Corner Shop')],
  ['APP_NAME', 'Top 10%s & %d', 'prebuild', ships('Top 10%s & %d')],
  ['APP_NAME', 'Tom\'s "Shop" \\u0041 @home?', 'prebuild', ships('Tom\'s "Shop" \\u0041 @home?')],
  ['APP_NAME', 'Two  spaces', 'prebuild', ships('Two  spaces')],
  ['APP_NAME', 'Bücher 書店 🛒', 'prebuild', ships('Bücher 書店 🛒')],
  ['APP_NAME', 'A'.repeat(30), 'prebuild', ships('A'.repeat(30))],
  ['APP_NAME', '🛒'.repeat(30), 'prebuild', ships('🛒'.repeat(30))],
  ['APP_NAME', LONG_NAME, 'prebuild', fails('APP_NAME is 31 characters long')],
  ['APP_NAME', '', 'preview', fails('APP_NAME is blank')],
  ['APP_NAME', ' ', 'preview', fails('APP_NAME is blank')],
  ['APP_NAME', ' Shop', 'preview', fails('has leading or trailing spaces')],
  ['APP_NAME', 'Corner\nShop', 'preview', fails('contains an invisible or control character, U+000A')],
  ['APP_NAME', 'Corner\u200BShop', 'preview', fails('U+200B')],
  ['APP_NAME', 'Corner\u00A0Shop', 'preview', fails('U+00A0')],
  ['APP_NAME', '\u202EpohS', 'preview', fails('U+202E')],

  ['APP_SLUG', undefined, 'preview', ships('site-shell')],
  ['APP_SLUG', 'corner_shop-2', 'preview', ships('corner_shop-2')],
  ['APP_SLUG', 'corner shop', 'preview', fails('APP_SLUG is not a slug')],
  ['APP_SLUG', '', 'preview', fails('APP_SLUG is not a slug')],

  ['APP_VERSION', undefined, 'preview', ships('1.0.0')],
  // Apple asks for three numbers; both platforms ship the same.
  ['APP_VERSION', '2', 'preview', ships('2.0.0')],
  ['APP_VERSION', '1.10.0', 'preview', ships('1.10.0')],
  ['APP_VERSION', '0.9', 'preview', ships('0.9.0')],
  ['APP_VERSION', '1.0.0.1', 'preview', fails('APP_VERSION is not a version')],
  ['APP_VERSION', '1.02', 'preview', fails('APP_VERSION is not a version')],
  ['APP_VERSION', 'v1.0', 'preview', fails('APP_VERSION is not a version')],
  ['APP_VERSION', '1.0-beta', 'preview', fails('APP_VERSION is not a version')],
  ['APP_VERSION', '', 'preview', fails('APP_VERSION is not a version')],

  ['APP_BUILD_NUMBER', undefined, 'prebuild', ships(undefined)],
  ['APP_BUILD_NUMBER', '1', 'prebuild', ships(1)],
  ['APP_BUILD_NUMBER', '2100000000', 'prebuild', ships(2_100_000_000)],
  ['APP_BUILD_NUMBER', '2100000001', 'prebuild', fails('APP_BUILD_NUMBER is not a build number')],
  ['APP_BUILD_NUMBER', '0', 'prebuild', fails('APP_BUILD_NUMBER is not a build number')],
  ['APP_BUILD_NUMBER', '07', 'prebuild', fails('APP_BUILD_NUMBER is not a build number')],
  ['APP_BUILD_NUMBER', '1.5', 'prebuild', fails('APP_BUILD_NUMBER is not a build number')],
  ['APP_BUILD_NUMBER', '', 'prebuild', fails('APP_BUILD_NUMBER is not a build number')],

  ['EAS_PROJECT_ID', undefined, 'preview', ships(undefined)],
  ['EAS_PROJECT_ID', '0f8fad5b-d9cb-469f-a165-70867728950e', 'cloud', ships('0f8fad5b-d9cb-469f-a165-70867728950e')],
  ['EAS_PROJECT_ID', '0F8FAD5B-D9CB-469F-A165-70867728950E', 'cloud', fails('EAS_PROJECT_ID is not a project id')],
  ['EAS_PROJECT_ID', 'my-project', 'cloud', fails('EAS_PROJECT_ID is not a project id')],
  ['EAS_OWNER', 'corner-shop_ltd', 'cloud', ships('corner-shop_ltd')],
  ['EAS_OWNER', '@corner', 'cloud', fails('EAS_OWNER is not an account name')],

  // The start address: what a release may open, beyond what the preview and debug builds accept.
  ['START_URL_PREFIX', 'https://shop.example/?id=', 'release', ships('https://shop.example/?id=')],
  ['START_URL_PREFIX', 'https://93.184.215.14/?id=', 'release', ships('https://93.184.215.14/?id=')],
  ['START_URL_PREFIX', 'https://[2606:2800:21f::1]/?id=', 'release', ships('https://[2606:2800:21f::1]/?id=')],
  // The template's own address makes no app.
  ['START_URL_PREFIX', 'https://example.com/?id=', 'preview', ships('https://example.com/?id=')],
  ['START_URL_PREFIX', 'https://example.com/?id=', 'prebuild', fails('is the example address, which expo prebuild')],
  ['START_URL_PREFIX', 'https://www.example.com/?id=', 'cloud', fails('is the example address')],
  ['START_URL_PREFIX', 'http://192.168.1.20:8080/?id=', 'prebuild', ships('http://192.168.1.20:8080/?id=')],
  ['START_URL_PREFIX', 'http://localhost:8080/?id=', 'prebuild', ships('http://localhost:8080/?id=')],
  [
    'START_URL_PREFIX',
    'http://localhost:8080/?id=',
    'release',
    fails(
      'points a release bundle at a host on your own machine or network, "localhost", which no user\'s phone reaches',
    ),
  ],
  ['START_URL_PREFIX', 'https://localhost:8443/?id=', 'release', fails('"localhost"')],
  [
    'START_URL_PREFIX',
    'https://127.0.0.1/?id=',
    'cloud',
    fails('points a cloud build at a host on your own machine or network, "127.0.0.1"'),
  ],
  ['START_URL_PREFIX', 'http://192.168.1.20:8080/?id=', 'cloud', fails('"192.168.1.20"')],
  ['START_URL_PREFIX', 'https://10.1.2.3/?id=', 'release', fails('"10.1.2.3"')],
  ['START_URL_PREFIX', 'https://intranet/?id=', 'release', fails('has a host without a domain, "intranet"')],
  // Every form of a host that no user's phone reaches: loopback, unspecified, link-local, private,
  // mapped, reserved, and names under .localhost.
  ...[
    ['127.0.0.2', '127.0.0.2'],
    ['0', '0.0.0.0'],
    ['0.0.0.0', '0.0.0.0'],
    ['[::ffff:127.0.0.1]', '[::ffff:7f00:1]'],
    ['[::ffff:10.0.0.1]', '[::ffff:a00:1]'],
    ['[fd00::1]', '[fd00::1]'],
    ['[fe80::1]', '[fe80::1]'],
    ['[::]', '[::]'],
    ['[::1]', '[::1]'],
    ['[2001:db8::1]', '[2001:db8::1]'],
    ['[ff02::1]', '[ff02::1]'],
    ['169.254.169.254', '169.254.169.254'],
    ['100.64.0.1', '100.64.0.1'],
    ['203.0.113.7', '203.0.113.7'],
    ['224.0.0.1', '224.0.0.1'],
    ['255.255.255.255', '255.255.255.255'],
    ['app.localhost', 'app.localhost'],
  ].map(([host, parsed]): [string, string, keyof typeof CONTEXTS, Outcome] => [
    'START_URL_PREFIX',
    `https://${host}/?id=`,
    'release',
    fails(`"${parsed}", which no user's phone reaches`),
  ]),
  ['START_URL_PREFIX', 'https://intranet/?id=', 'prebuild', ships('https://intranet/?id=')],
  ['START_URL_PREFIX', 'http://192.168.1.20/?id=', 'preview', ships('http://192.168.1.20/?id=')],
  [
    'SIGN_IN_HOSTS',
    undefined,
    'prebuild',
    ships(['accounts.google.com', 'www.facebook.com', 'm.facebook.com', 'facebook.com']),
  ],
  ['SIGN_IN_HOSTS', 'none', 'prebuild', ships([])],
  ['SIGN_IN_HOSTS', 'Accounts.Google.com, login.example', 'prebuild', ships(['accounts.google.com', 'login.example'])],
  ['SIGN_IN_HOSTS', '', 'prebuild', fails('is empty')],
  ['SIGN_IN_HOSTS', 'accounts.google.com,', 'prebuild', fails('has an empty name')],
  ['SIGN_IN_HOSTS', 'none,accounts.google.com', 'prebuild', fails('combines "none" with other names')],
  ['SIGN_IN_HOSTS', '*.facebook.com', 'prebuild', fails('has a wildcard, "*.facebook.com"; name each host')],
  ['SIGN_IN_HOSTS', 'https://accounts.google.com/', 'prebuild', fails('is not a bare host name')],
  ['SIGN_IN_HOSTS', 'accounts.google.com:443', 'prebuild', fails('is not a bare host name')],
  ['SIGN_IN_HOSTS', 'facebook.com,FACEBOOK.com', 'prebuild', fails('names "facebook.com" twice')],
  ['SIGN_IN_HOSTS', 'accounts.g\u200Boogle.com', 'prebuild', fails('has a space, control or invisible character')],
  ['SIGN_IN_HOSTS', 'ⓐccounts.google.com', 'prebuild', fails('which reads as "accounts.google.com"')],
  ['SIGN_IN_HOSTS', '127.0.0.1', 'prebuild', fails('has an IP address, "127.0.0.1"')],
  [
    'LOCAL_SIGN_IN_HOSTS',
    undefined,
    'preview',
    ships(['accounts.google.com', 'www.facebook.com', 'm.facebook.com', 'facebook.com', 'localhost', '127.0.0.1']),
  ],
  ['SIGN_IN_HOSTS', 'localhost', 'prebuild', fails('is not a public domain name')],
  [
    'LOCAL_SIGN_IN_HOSTS',
    'accounts.google.com,127.0.0.1,LocalHost',
    'preview',
    ships(['accounts.google.com', '127.0.0.1', 'localhost']),
  ],
  ['LOCAL_SIGN_IN_HOSTS', 'localhost:8082', 'preview', fails('is not a bare host name')],
  ['LOCAL_SIGN_IN_HOSTS', '192.168.1.20', 'preview', fails('has an IP address')],
  ['LOCAL_SIGN_IN_HOSTS', '127.1', 'preview', fails('has an IP address')],
])('%s=%p for %s', (name, value, context, outcome) => {
  const read = () => READERS[name]!(value, CONTEXTS[context]);
  if ('ships' in outcome) {
    expect(read()).toEqual(outcome.ships);
  } else {
    expect(read).toThrow(outcome.fails);
    const setting = name.replace(/^LOCAL_/, '');
    expect(read).toThrow(new RegExp(`^${setting} `));
    expect(read).toThrow(RULES[setting]!);
  }
});

describe('the name under the icon on Android', () => {
  test.each([
    'Corner Shop',
    'Top 10%s & %d',
    'Tom\'s "Shop"',
    '\\u0041 and \\n',
    'Two  spaces',
    '@string/app_name',
    '?attr',
    'Bücher 書店 🛒',
  ])('%p reads back as typed', (name) => {
    expect(readAndroidString(androidStringResource(name))).toBe(name);
  });

  test.each([
    ['\\u0041', 'A'],
    ['Two  spaces', 'Two spaces'],
  ])('unescaped, %p would read as %p', (raw, read) => {
    expect(readAndroidString(raw)).toBe(read);
  });

  test.each(["Tom's", '@home'])('unescaped, %p would not build', (raw) => {
    expect(() => readAndroidString(raw)).toThrow();
  });
});

describe("a native build with a start address on the developer's side", () => {
  test.each<[string, keyof typeof CONTEXTS, string | undefined]>([
    [
      'http://localhost:8080/?id=',
      'prebuild',
      'which on a phone is the phone itself. On Android, `adb reverse tcp:8080 tcp:8080`',
    ],
    ['https://127.0.0.1/?id=', 'prebuild', '`adb reverse tcp:443 tcp:443`'],
    ['http://192.168.1.20:8080/?id=', 'prebuild', 'on your own network: only phones on that network reach it'],
    ['http://localhost:8081/demo/?id=', 'preview', undefined],
    ['https://shop.example/?id=', 'prebuild', undefined],
  ])('%s for %s: %p', (prefix, context, warning) => {
    const said = startUrlWarning(prefix, CONTEXTS[context]);
    if (warning === undefined) expect(said).toBeUndefined();
    else expect(said).toContain(warning);
  });
});

describe('the app config for the cloud and version settings', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  function configFor(settings: Record<string, string>, extra?: Record<string, unknown>) {
    const appConfig = (require('../../../app.config') as typeof import('../../../app.config')).default;
    process.env = { ...saved, START_URL_PREFIX: 'https://example.com/?id=', ...settings };
    return appConfig({ config: { extra } } as Parameters<typeof appConfig>[0]);
  }

  test('the cloud project joins what the config already holds, and unset adds nothing', () => {
    const id = '0f8fad5b-d9cb-469f-a165-70867728950e';
    const config = configFor(
      { EAS_PROJECT_ID: id, EAS_OWNER: 'corner-shop' },
      { router: { origin: false }, eas: { build: 1 } },
    );
    expect(config.owner).toBe('corner-shop');
    expect(config.extra).toMatchObject({
      router: { origin: false },
      eas: { build: 1, projectId: id },
      startUrlPrefix: 'https://example.com/?id=',
    });
    const bare = configFor({});
    expect(bare.owner).toBeUndefined();
    expect(bare.extra?.eas).toBeUndefined();
  });

  test("the build number is both platforms' build number, and unset leaves both to their default", () => {
    const config = configFor({ APP_VERSION: '2.3.1', APP_BUILD_NUMBER: '42' });
    expect([config.version, config.android?.versionCode, config.ios?.buildNumber]).toEqual(['2.3.1', 42, '42']);
    const bare = configFor({});
    expect([bare.version, bare.android?.versionCode, bare.ios?.buildNumber]).toEqual(['1.0.0', undefined, undefined]);
  });
});
