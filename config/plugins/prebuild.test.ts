import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';
import type { AndroidConfig } from 'expo/config-plugins';

import appConfig from '../../app.config';
import { replaceCollectedData } from './withCollectedData';
import { grantPermissions } from './withGrantedPermissions';
import { staleIosProject } from './withIosProjectName';
import { withoutLocalNetworking } from './withLocalNetworkingInDebug';
import { readReleaseSigning, type ReleaseSigning, setReleaseSigning } from './withReleaseSigning';
import { dropUngivenTexts } from './withUsageTexts';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

describe('what Expo leaves from an earlier prebuild', () => {
  test('a permission blocked then and granted now is granted; the blocks of others stay', () => {
    const earlier: AndroidManifest = {
      manifest: {
        $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
        queries: [],
        'uses-permission': [
          { $: { 'android:name': 'android.permission.CAMERA', 'tools:node': 'remove' } },
          { $: { 'android:name': 'android.permission.ACCESS_FINE_LOCATION', 'tools:node': 'remove' } },
          { $: { 'android:name': 'android.permission.INTERNET' } },
        ],
      },
    };
    expect(grantPermissions(earlier, ['CAMERA', 'android.permission.INTERNET']).manifest['uses-permission']).toEqual([
      { $: { 'android:name': 'android.permission.CAMERA' } },
      { $: { 'android:name': 'android.permission.ACCESS_FINE_LOCATION', 'tools:node': 'remove' } },
      { $: { 'android:name': 'android.permission.INTERNET' } },
    ]);
  });

  test('a usage text the settings no longer give goes; the others and the rest of Info.plist stay', () => {
    const infoPlist = {
      NSLocationWhenInUseUsageDescription: 'old',
      NSCameraUsageDescription: 'old',
      CFBundleName: 'x',
    };
    const keys = ['NSLocationWhenInUseUsageDescription', 'NSCameraUsageDescription'];
    expect(dropUngivenTexts(infoPlist, keys, { NSCameraUsageDescription: 'new' })).toEqual({
      NSCameraUsageDescription: 'old',
      CFBundleName: 'x',
    });
  });

  test('the collected data and tracking are the settings’, the required-reason APIs stay merged', () => {
    const accessed = [{ NSPrivacyAccessedAPIType: 'X', NSPrivacyAccessedAPITypeReasons: ['A.1', 'B.2'] }];
    const earlier = {
      NSPrivacyAccessedAPITypes: accessed,
      NSPrivacyCollectedDataTypes: [
        { NSPrivacyCollectedDataType: 'Email' },
        { NSPrivacyCollectedDataType: 'DeviceID' },
      ],
      NSPrivacyTracking: true,
      NSPrivacyTrackingDomains: ['ads.example'],
    };
    const collected = [{ NSPrivacyCollectedDataType: 'DeviceID' }] as never;
    expect(replaceCollectedData(earlier, { NSPrivacyCollectedDataTypes: collected, NSPrivacyTracking: false })).toEqual(
      {
        NSPrivacyAccessedAPITypes: accessed,
        NSPrivacyCollectedDataTypes: collected,
        NSPrivacyTracking: false,
        NSPrivacyTrackingDomains: [],
      },
    );
  });

  describe('an iOS project made for another app name', () => {
    let root: string;
    beforeAll(() => {
      root = mkdtempSync(join(tmpdir(), 'ios-project-'));
      mkdirSync(join(root, 'ios', 'CornerShop.xcodeproj'), { recursive: true });
    });
    afterAll(() => rmSync(root, { recursive: true, force: true }));

    const cli = (...args: string[]) => ['node', 'expo', ...args];
    test.each<[string, string, string[], boolean]>([
      ['a prebuild over ios/ with the name it was made for', 'Corner Shop', cli('prebuild', '--no-clean'), false],
      ['a prebuild over ios/ with another name', 'Shop', cli('prebuild', '--no-install', '--no-clean'), true],
      ['an iOS prebuild over ios/ with another name', 'Shop', cli('prebuild', '-p', 'ios', '--no-clean'), true],
      ['an Android prebuild', 'Shop', cli('prebuild', '--platform', 'android', '--no-clean'), false],
      ['a prebuild, which clears ios/ first', 'Shop', cli('prebuild', '--no-install'), false],
      ['a clean prebuild', 'Shop', cli('prebuild', '--clean'), false],
      ['another command', 'Shop', cli('export', '--platform', 'ios'), false],
    ])('%s: stops %s', (_, name, argv, stops) => {
      const stale = staleIosProject(root, name, argv);
      if (stops)
        expect(stale).toMatch(
          /^ios\/CornerShop\.xcodeproj was made for another app name: .* Run npx expo prebuild without --no-clean /,
        );
      else expect(stale).toBeUndefined();
    });
  });
});

test('iOS: the Info.plist that ships allows no local networking, and keeps the rest of the transport rules', () => {
  const infoPlist = { NSAppTransportSecurity: { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true } };
  expect(withoutLocalNetworking(withoutLocalNetworking(infoPlist))).toEqual({
    NSAppTransportSecurity: { NSAllowsArbitraryLoads: false },
  });
});

describe('release signing', () => {
  const KEYSTORE = 'androidSigning.keystore in site.json (ANDROID_KEYSTORE)';
  const ALIAS = 'androidSigning.alias in site.json (ANDROID_KEY_ALIAS)';

  test.each<[ReleaseSigning | undefined, Required<ReleaseSigning> | string | undefined]>([
    [undefined, undefined],
    [{}, undefined],
    [
      { keystore: 'upload.keystore', alias: 'upload' },
      { keystore: 'upload.keystore', alias: 'upload' },
    ],
    [{ keystore: 'upload.keystore' }, `${KEYSTORE} is set, but ${ALIAS} is not`],
    [{ alias: 'upload' }, `${ALIAS} is set, but ${KEYSTORE} is not`],
    [{ keystore: '', alias: 'upload' }, `${KEYSTORE} is empty`],
    [{ keystore: ' upload.keystore', alias: 'upload' }, `${KEYSTORE} has spaces at its start or end`],
    [{ keystore: 'upload.keystore', alias: 'up\u200bload' }, `${ALIAS} has a control or invisible character`],
    [{ keystore: 7, alias: 'upload' } as never, `${KEYSTORE} is 7, which is not text`],
  ])('%j', (props, outcome) => {
    if (typeof outcome === 'string') expect(() => readReleaseSigning(props)).toThrow(outcome);
    else expect(readReleaseSigning(props)).toEqual(outcome);
  });

  // The shape of React Native's template: a debug signing config, and the release build type on it.
  const TEMPLATE = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
        }
    }
    buildTypes {
        release {
            signingConfig signingConfigs.debug
        }
    }
}

dependencies {
}
`;
  const signing = { keystore: 'keys/upload.keystore', alias: "Tom's \\key" };

  test('is configured after the template, from the project folder, with the passwords read from the environment', () => {
    const gradle = setReleaseSigning(TEMPLATE, signing);
    expect(gradle.startsWith(TEMPLATE)).toBe(true);
    const block = gradle.slice(TEMPLATE.length);
    expect(block).toContain("storeFile file('../../keys/upload.keystore')");
    expect(block).toContain("keyAlias 'Tom\\'s \\\\key'");
    expect(block).toContain("storePassword System.getenv('ANDROID_KEYSTORE_PASSWORD')");
    expect(block).toContain(
      "keyPassword System.getenv('ANDROID_KEY_PASSWORD') ?: System.getenv('ANDROID_KEYSTORE_PASSWORD')",
    );
    expect(block).toMatch(/buildTypes \{\n\s+release \{\n\s+signingConfig signingConfigs\.release\n/);
  });

  test('an absolute keystore path is kept as it is', () => {
    expect(setReleaseSigning(TEMPLATE, { ...signing, keystore: '/keys/upload.keystore' })).toContain(
      "storeFile file('/keys/upload.keystore')",
    );
  });

  test('a prebuild over an earlier one writes the block once, replaces it, or takes it out', () => {
    const once = setReleaseSigning(TEMPLATE, signing);
    expect(setReleaseSigning(once, signing)).toBe(once);
    expect(setReleaseSigning(once, { ...signing, alias: 'upload' })).toBe(
      setReleaseSigning(TEMPLATE, { ...signing, alias: 'upload' }),
    );
    expect(setReleaseSigning(once, undefined)).toBe(TEMPLATE);
  });

  test('the app config hands ANDROID_KEYSTORE and ANDROID_KEY_ALIAS to the plugin', () => {
    const saved = { ...process.env };
    try {
      Object.assign(process.env, {
        START_URL_PREFIX: 'https://shop.example/?id=',
        ANDROID_KEYSTORE: 'upload.keystore',
        ANDROID_KEY_ALIAS: 'upload',
      });
      const config: ExpoConfig = appConfig({ config: {} } as never);
      expect(config.plugins).toContainEqual([
        './config/plugins/withReleaseSigning',
        { keystore: 'upload.keystore', alias: 'upload' },
      ]);
    } finally {
      process.env = saved;
    }
  });
});
