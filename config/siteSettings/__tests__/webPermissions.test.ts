import type { ExpoConfig } from 'expo/config';

import appConfig from '../../../app.config';
import { parseWebPermissions } from '../readers';

describe('WEB_PERMISSIONS', () => {
  test.each([
    ['unset', undefined, ['location']],
    ['every name', 'location,camera,microphone', ['location', 'camera', 'microphone']],
    ['names in another order, repeated, with spaces', ' microphone, camera ,microphone', ['camera', 'microphone']],
    ['none', 'none', []],
  ])('reads %s', (_, value, expected) => {
    expect(parseWebPermissions(value)).toEqual(expected);
  });

  test.each([
    ['an unknown name', 'location,video', '"video"'],
    ['a name in capitals', 'Camera', '"Camera"'],
    ['an empty name', 'location,,camera', 'has an empty name'],
    ['a trailing comma', 'camera,', 'has an empty name'],
    ['an empty value, which is not the same as unset', '', 'is empty'],
    ['a blank value', ' ', 'is empty'],
    ['none with another name', 'none,camera', 'combines "none" with other names'],
  ])('stops the build on %s', (_, value, problem) => {
    expect(() => parseWebPermissions(value)).toThrow(problem);
    expect(() => parseWebPermissions(value)).toThrow('comma-separated list of location, camera, microphone');
  });

  test('accepts every name that the app reads', () => {
    const { WEB_PERMISSIONS } =
      require('../../../app/shared/webPermissions') as typeof import('../../../app/shared/webPermissions');
    expect(parseWebPermissions(WEB_PERMISSIONS.join(','))).toEqual(WEB_PERMISSIONS);
  });
});

describe('the app config for a WEB_PERMISSIONS value', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  function configFor(webPermissions: string | undefined): ExpoConfig {
    process.env = { ...saved, START_URL_PREFIX: 'https://example.com/?id=' };
    if (webPermissions === undefined) delete process.env.WEB_PERMISSIONS;
    else process.env.WEB_PERMISSIONS = webPermissions;
    return appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
  }

  const LOCATION = ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'];
  const CAMERA = ['CAMERA'];
  const MICROPHONE = ['RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS'];
  // With the launcher badges' own of ShortcutBadger, which notifications bring in.
  const ALWAYS_BLOCKED = [
    'SYSTEM_ALERT_WINDOW',
    'VIBRATE',
    'READ_EXTERNAL_STORAGE',
    'ACCESS_WIFI_STATE',
    'READ_APP_BADGE',
  ];
  const full = (names: string[]) => names.map((name) => `android.permission.${name}`).sort();

  test.each([
    [undefined, ['location'], LOCATION, [...CAMERA, ...MICROPHONE]],
    ['camera,microphone', ['camera', 'microphone'], [...CAMERA, ...MICROPHONE], LOCATION],
    ['microphone', ['microphone'], MICROPHONE, [...LOCATION, ...CAMERA]],
    ['none', [], [], [...LOCATION, ...CAMERA, ...MICROPHONE]],
  ])('%s: the app reads %j, Android holds their permissions and blocks the others', (value, names, held, blocked) => {
    const config = configFor(value);
    expect(config.extra?.webPermissions).toEqual(names);
    expect([...(config.android?.permissions ?? [])].sort()).toEqual(full(['INTERNET', ...held]));
    const android = (config.android?.blockedPermissions ?? []).filter((name) => name.startsWith('android.permission.'));
    expect(android.sort()).toEqual(full([...ALWAYS_BLOCKED, ...blocked]));
  });

  test.each([
    [undefined, true],
    ['camera,microphone', false],
  ])('%s: iOS says why it asks for the location only when pages may ask for it', (value, withLocation) => {
    const infoPlist = configFor(value).ios?.infoPlist ?? {};
    expect(
      Object.keys(infoPlist)
        .filter((key) => key.endsWith('UsageDescription'))
        .sort(),
    ).toEqual(
      [
        'NSCameraUsageDescription',
        'NSMicrophoneUsageDescription',
        'NSPhotoLibraryAddUsageDescription',
        ...(withLocation ? ['NSLocationWhenInUseUsageDescription'] : []),
      ].sort(),
    );
  });

  test('a wrong value stops the config, not just the reader', () => {
    expect(() => configFor('gps')).toThrow(
      'WEB_PERMISSIONS (set in the environment, over "webPermissions" in site.json) names what pages cannot be given: "gps"',
    );
  });
});
