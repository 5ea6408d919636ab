import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';
import type { AndroidConfig } from 'expo/config-plugins';

import appConfig from '../../app.config';
import { appLinkPathPrefix, readAppleTeamId, readAppLinkHosts, readCertFingerprints } from '../siteSettings/readers';
import { APPLE_APP_SITE_ASSOCIATION, ASSET_LINKS, appLinkFiles } from '../appLinks/appLinkFiles';
import { addAppLinkFilters, addAssociatedDomains, type AppLinks } from './withAppLinks';

const ships = (value: unknown) => ({ ships: value });
const fails = (problem: string) => ({ fails: problem });
type Outcome = { ships: unknown } | { fails: string };

function expectOutcome(read: () => unknown, outcome: Outcome, name: string): void {
  if ('ships' in outcome) expect(read()).toEqual(outcome.ships);
  else expect(read).toThrow(new RegExp(`^${name} ${outcome.fails.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
}

describe('APP_LINK_HOSTS', () => {
  test.each<[string | undefined, Outcome]>([
    [undefined, ships([])],
    ['', fails('is empty: ""')],
    [' ', fails('is empty: " "')],
    ['example.com', ships(['example.com'])],
    [' example.com , www.example.com ', ships(['example.com', 'www.example.com'])],
    ['Shop.Example.COM', ships(['shop.example.com'])],
    ['bücher.example', ships(['xn--bcher-kva.example'])],
    ['example.com,', fails('has an empty name: "example.com,"')],
    ['*.example.com', fails('has a wildcard, "*.example.com"')],
    ['https://example.com', fails('has "https://example.com", which is not a bare host name')],
    ['example.com:443', fails('has "example.com:443", which is not a bare host name')],
    ['example.com/shop', fails('has "example.com/shop", which is not a bare host name')],
    ['user@example.com', fails('has "user@example.com", which is not a bare host name')],
    ['exa mple.com', fails('has a space, control or invisible character in "exa mple.com"')],
    ['exa\u200bmple.com', fails('has a space, control or invisible character in "exa\\u{200B}mple.com"')],
    // Look-alikes and marks that the parser would map or drop: what shipped would not be what was written.
    ['exa\u034Fmple.com', fails('has a space, control or invisible character in "exa\\u{034F}mple.com"')],
    ['ⓔxample.com', fails('has "ⓔxample.com", which reads as "example.com"; write it that way')],
    ['example。com', fails('has "example。com", which reads as "example.com"')],
    ['ｅxample.com', fails('has "ｅxample.com", which reads as "example.com"')],
    ['192.168.0.1', fails('has an IP address, "192.168.0.1"')],
    ['[::1]', fails('has "[::1]", which is not a bare host name')],
    ['localhost', fails('has a host that is not a public domain name, "localhost"')],
    ['shop.localhost', fails('has a local host, "shop.localhost"')],
    ['example.com.', fails('has a host that is not a public domain name, "example.com."')],
    ['-shop.example.com', fails('has a host that is not a public domain name, "-shop.example.com"')],
    ['shop_1.example.com', fails('has a host that is not a public domain name, "shop_1.example.com"')],
    ['example.com,EXAMPLE.com', fails('names "example.com" twice')],
  ])('%j', (value, outcome) => expectOutcome(() => readAppLinkHosts(value), outcome, 'APP_LINK_HOSTS'));
});

const HEX = 'ab'.repeat(32);
const FINGERPRINT = Array(32).fill('AB').join(':');

describe('the settings of the files the site serves', () => {
  test.each<[string | undefined, Outcome]>([
    ['ABCDE12345', ships('ABCDE12345')],
    [undefined, ships(undefined)],
    ['abcde12345', fails('is "abcde12345", which is not a team id')],
    ['ABCDE1234', fails('is "ABCDE1234", which is not a team id')],
  ])('APPLE_TEAM_ID %j', (value, outcome) => expectOutcome(() => readAppleTeamId(value), outcome, 'APPLE_TEAM_ID'));

  test.each<[string | undefined, Outcome]>([
    [FINGERPRINT.toLowerCase(), ships([FINGERPRINT])],
    [HEX, ships([FINGERPRINT])],
    [`${FINGERPRINT}, ${'CD'.repeat(32)}`, ships([FINGERPRINT, Array(32).fill('CD').join(':')])],
    [undefined, ships(undefined)],
    ['', fails('is empty')],
    [`${FINGERPRINT},`, fails(`has an empty entry`)],
    [FINGERPRINT.slice(3), fails(`has "${FINGERPRINT.slice(3)}", which is not a SHA-256 fingerprint`)],
    [Array(20).fill('AB').join(':'), fails('has "AB:AB')],
    [`${HEX.slice(2)}zz`, fails(`has "${HEX.slice(2)}zz", which is not a SHA-256 fingerprint`)],
    [`${FINGERPRINT},${HEX}`, fails(`names ${FINGERPRINT} twice`)],
  ])('ANDROID_CERT_SHA256 %j', (value, outcome) =>
    expectOutcome(() => readCertFingerprints(value), outcome, 'ANDROID_CERT_SHA256'),
  );
});

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

const manifest = (): AndroidManifest => ({
  manifest: {
    $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
    queries: [],
    application: [
      {
        $: { 'android:name': '.MainApplication' },
        activity: [
          {
            $: { 'android:name': '.MainActivity' },
            'intent-filter': [
              {
                action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }],
                category: [{ $: { 'android:name': 'android.intent.category.LAUNCHER' } }],
              },
            ],
          },
        ],
      },
    ],
  },
});

const filtersOf = (document: AndroidManifest) => document.manifest.application![0]!.activity![0]!['intent-filter'];

describe('what the build declares', () => {
  test('Android: one verified https filter per host, on the start address path', () => {
    const filters = filtersOf(
      addAppLinkFilters(manifest(), { hosts: ['shop.example', 'www.shop.example'], pathPrefix: '/store/' }),
    );
    expect(filters!.slice(1)).toEqual(
      ['shop.example', 'www.shop.example'].map((host) => ({
        $: { 'android:autoVerify': 'true' },
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        category: [
          { $: { 'android:name': 'android.intent.category.DEFAULT' } },
          { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
        ],
        data: [
          { $: { 'android:scheme': 'https' } },
          { $: { 'android:host': host } },
          { $: { 'android:pathPrefix': '/store/' } },
        ],
      })),
    );
    // The launcher's filter is kept.
    expect(filters![0]).toEqual(filtersOf(manifest())![0]);
  });

  test('Android: a start address at the root limits no path', () => {
    const [, filter] = filtersOf(addAppLinkFilters(manifest(), { hosts: ['shop.example'] }))!;
    expect(filter!.data).toEqual([{ $: { 'android:scheme': 'https' } }, { $: { 'android:host': 'shop.example' } }]);
  });

  test('iOS: an applinks domain per host, beside what is there', () => {
    const existing = {
      'aps-environment': 'production',
      'com.apple.developer.associated-domains': ['webcredentials:shop.example'],
    };
    expect(addAssociatedDomains(existing, { hosts: ['shop.example', 'www.shop.example'] })).toEqual({
      'aps-environment': 'production',
      'com.apple.developer.associated-domains': [
        'webcredentials:shop.example',
        'applinks:shop.example',
        'applinks:www.shop.example',
      ],
    });
  });

  test('with no hosts, nothing is declared on either platform', () => {
    expect(addAppLinkFilters(manifest(), { hosts: [] })).toEqual(manifest());
    expect(addAssociatedDomains({}, { hosts: [] })).toEqual({});
  });

  // A prebuild without --clean hands the plugin what the previous one wrote.
  describe('over the native projects of an earlier prebuild', () => {
    const earlier = { hosts: ['shop.example', 'www.shop.example'], pathPrefix: '/store/' };

    test.each<[string, AppLinks]>([
      ['the same hosts', earlier],
      ['a host dropped and the path gone', { hosts: ['shop.example'] }],
      ['no hosts any more', { hosts: [] }],
    ])('Android, %s: the filters of a clean prebuild, the launcher kept', (_, links) => {
      const again = addAppLinkFilters(addAppLinkFilters(manifest(), earlier), links);
      expect(again).toEqual(addAppLinkFilters(manifest(), links));
    });

    test.each<[string, AppLinks]>([
      ['the same hosts', earlier],
      ['a host dropped', { hosts: ['www.shop.example'] }],
    ])('iOS, %s: the applinks of a clean prebuild, other domains kept', (_, links) => {
      const others = { 'com.apple.developer.associated-domains': ['webcredentials:shop.example'] };
      expect(addAssociatedDomains(addAssociatedDomains(others, earlier), links)).toEqual(
        addAssociatedDomains(others, links),
      );
    });

    test('iOS, no hosts any more: no associated domains are left', () => {
      expect(addAssociatedDomains(addAssociatedDomains({}, earlier), { hosts: [] })).toEqual({});
    });
  });

  test('the app config hands the checked hosts and the start path to the plugin and to the app', () => {
    const saved = { ...process.env };
    try {
      Object.assign(process.env, {
        START_URL_PREFIX: 'https://shop.example/store/?id=',
        APP_LINK_HOSTS: 'Shop.Example',
      });
      const config: ExpoConfig = appConfig({ config: {} } as never);
      expect(config.plugins).toContainEqual([
        './config/plugins/withAppLinks',
        { hosts: ['shop.example'], pathPrefix: '/store/' },
      ]);
      expect(config.extra?.appLinkHosts).toEqual(['shop.example']);
      process.env.APP_LINK_HOSTS = '*.shop.example';
      expect(() => appConfig({ config: {} } as never)).toThrow(
        /^APP_LINK_HOSTS \(set in the environment, over "appLinkHosts" in site.json\) has a wildcard/,
      );
    } finally {
      process.env = saved;
    }
  });
});

// The fields and forms that Google's Digital Asset Links and Apple's app site association
// documentation give for an app's statement.
function checkAssetLinks(text: string): void {
  const statements = JSON.parse(text) as unknown[];
  expect(Array.isArray(statements)).toBe(true);
  for (const statement of statements) {
    expect(statement).toEqual({
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: expect.stringMatching(/^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/),
        sha256_cert_fingerprints: expect.arrayContaining([expect.stringMatching(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/)]),
      },
    });
  }
}

function checkAssociation(text: string): void {
  // Apple reads at most 128 KB of the file.
  expect(Buffer.byteLength(text)).toBeLessThan(128 * 1024);
  const { applinks, webcredentials, ...rest } = JSON.parse(text) as {
    applinks: { details: unknown[] };
    webcredentials?: unknown;
  };
  expect(rest).toEqual({});
  // With sign-in hosts (the default), iOS's sign-in session needs the app named for web credentials.
  if (webcredentials !== undefined) {
    expect(webcredentials).toEqual({ apps: [expect.stringMatching(/^[A-Z\d]{10}\.[A-Za-z\d.-]+$/)] });
  }
  expect(Object.keys(applinks)).toEqual(['details']);
  for (const detail of applinks.details) {
    expect(detail).toEqual({
      appIDs: expect.arrayContaining([expect.stringMatching(/^[A-Z\d]{10}\.[A-Za-z\d.-]+$/)]),
      components: expect.arrayContaining([{ '/': expect.stringMatching(/^\/.*\*$/) }]),
    });
  }
}

describe('the start path of a site whose links open the app', () => {
  // Android compares the decoded path with its pathPrefix; Apple reads patterns in the association.
  test.each([
    ['https://shop.example/store/?id=', ships('/store/')],
    ['https://shop.example/?id=', ships(undefined)],
    ["https://shop.example/a-b_c.d~!&'()+,;=:@/?id=", ships("/a-b_c.d~!&'()+,;=:@/")],
    ['https://shop.example/caf%C3%A9/?id=', fails('has a path, "/caf%C3%A9/", that Android')],
    ['https://shop.example/*/?id=', fails('has a path, "/*/"')],
    ['https://shop.example/$(x)/?id=', fails('has a path, "/$(x)/"')],
  ])('%s', (prefix, outcome) => expectOutcome(() => appLinkPathPrefix(prefix), outcome, 'START_URL_PREFIX'));
});

describe('the files the site serves', () => {
  const site = {
    android: { androidPackage: 'org.example.cornershop', certFingerprints: [FINGERPRINT] },
    ios: { appleTeamId: 'ABCDE12345', iosBundleId: 'org.example.cornershop.ios' },
  };

  test('for a site under a path: the package, fingerprints, app id and path, in the documented forms', () => {
    const files = appLinkFiles({ ...site, pathPrefix: '/store/' });
    expect(Object.keys(files).sort()).toEqual([ASSET_LINKS, APPLE_APP_SITE_ASSOCIATION].sort());
    checkAssetLinks(files[ASSET_LINKS]!);
    checkAssociation(files[APPLE_APP_SITE_ASSOCIATION]!);
    expect(JSON.parse(files[ASSET_LINKS]!)[0].target).toEqual({
      namespace: 'android_app',
      package_name: 'org.example.cornershop',
      sha256_cert_fingerprints: [FINGERPRINT],
    });
    expect(JSON.parse(files[APPLE_APP_SITE_ASSOCIATION]!).applinks.details).toEqual([
      { appIDs: ['ABCDE12345.org.example.cornershop.ios'], components: [{ '/': '/store/*' }] },
    ]);
  });

  test('for a site at the root: every path', () => {
    const files = appLinkFiles({ ...site, pathPrefix: undefined });
    expect(Object.keys(appLinkFiles({ ios: site.ios, pathPrefix: undefined }))).toEqual([APPLE_APP_SITE_ASSOCIATION]);
    checkAssociation(files[APPLE_APP_SITE_ASSOCIATION]!);
    expect(JSON.parse(files[APPLE_APP_SITE_ASSOCIATION]!).applinks.details[0].components).toEqual([{ '/': '/*' }]);
  });
});

describe('npm run app-links', () => {
  const root = join(__dirname, '../..');
  const run = (folder: string, settings: Record<string, string | undefined>) => {
    // Only what the script is given: no setting of the caller's shell.
    const env: Record<string, string | undefined> = {
      PATH: process.env.PATH,
      NODE_ENV: 'test',
      START_URL_PREFIX: 'https://shop.example/store/?id=',
      APP_LINK_HOSTS: 'shop.example',
      APPLE_TEAM_ID: 'ABCDE12345',
      ANDROID_CERT_SHA256: FINGERPRINT,
      ...settings,
    };
    for (const [name, value] of Object.entries(env)) if (value === undefined) delete env[name];
    return spawnSync(
      process.execPath,
      ['--import', './config/tools/tsLoader.mjs', 'config/appLinks/appLinks.run.ts', folder],
      {
        cwd: root,
        encoding: 'utf8',
        env: env as NodeJS.ProcessEnv,
      },
    );
  };

  test('writes both files from the build settings', () => {
    const folder = mkdtempSync(join(tmpdir(), 'app-links-'));
    try {
      const result = run(folder, {
        ANDROID_PACKAGE: 'org.example.cornershop',
        IOS_BUNDLE_ID: 'org.example.cornershop',
      });
      expect(result.stderr).toBe('');
      expect(result.status).toBe(0);
      const association = readFileSync(join(folder, '.well-known', APPLE_APP_SITE_ASSOCIATION), 'utf8');
      checkAssociation(association);
      expect(JSON.parse(association).applinks.details).toEqual([
        { appIDs: ['ABCDE12345.org.example.cornershop'], components: [{ '/': '/store/*' }] },
      ]);
      checkAssetLinks(readFileSync(join(folder, '.well-known', ASSET_LINKS), 'utf8'));
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  test('refuses the example ids, which would tie the site to no app of its own', () => {
    const folder = mkdtempSync(join(tmpdir(), 'app-links-'));
    try {
      const result = run(folder, { IOS_BUNDLE_ID: 'org.example.cornershop' });
      expect(result.status).toBe(1);
      expect(result.stderr).toMatch(/^"androidPackage" in site.json \(or ANDROID_PACKAGE\) is under com.example/);
      expect(readdirSync(folder)).toEqual([]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  test('one platform can go first: its file is written, and the other says what it needs', () => {
    const folder = mkdtempSync(join(tmpdir(), 'app-links-'));
    try {
      const ids = { ANDROID_PACKAGE: 'org.example.cornershop', IOS_BUNDLE_ID: 'org.example.cornershop' };
      // An empty variable is a value, and a wrong one; unset, the platform waits.
      expect(run(folder, { ...ids, APPLE_TEAM_ID: '' }).stderr).toMatch(
        /^APPLE_TEAM_ID \(set in the environment, over "appleTeamId" in site.json\) is ""/,
      );
      const result = run(folder, { ...ids, APPLE_TEAM_ID: undefined });
      expect(result.status).toBe(0);
      expect(result.stdout).toContain('Not written for iOS: set "appleTeamId" in site.json (or APPLE_TEAM_ID)');
      expect(readdirSync(join(folder, '.well-known'))).toEqual([ASSET_LINKS]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
