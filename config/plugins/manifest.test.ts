import type { ExpoConfig } from 'expo/config';
import type { AndroidConfig } from 'expo/config-plugins';

import { setAppName, setProjectName } from './withAppName';
import { addCaptureQueries } from './withCaptureQueries';
import withDownloadStorage, { declareDownloadStorage } from './withDownloadStorage';
import { markHardwareOptional } from './withOptionalHardware';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

const STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

// The parts of the manifest that Expo's template and blockedPermissions give these plugins.
function manifest(extra: Partial<AndroidManifest['manifest']> = {}): AndroidManifest {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      'uses-permission': [{ $: { 'android:name': 'android.permission.INTERNET' } }],
      queries: [
        {
          intent: [
            {
              action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
              category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
              data: [{ $: { 'android:scheme': 'https' } }],
            },
          ],
        },
      ],
      ...extra,
    },
  };
}

describe('the storage permission for downloads', () => {
  test('is declared up to Android 9, overriding a library range, in place of a removal', () => {
    const blocked = manifest({
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      'uses-permission': [
        { $: { 'android:name': 'android.permission.INTERNET' } },
        { $: { 'android:name': STORAGE, 'tools:node': 'remove' } },
      ],
    });
    const result = declareDownloadStorage(blocked).manifest;
    expect(result['uses-permission']).toEqual([
      { $: { 'android:name': 'android.permission.INTERNET' } },
      { $: { 'android:name': STORAGE, 'android:maxSdkVersion': '28', 'tools:replace': 'android:maxSdkVersion' } },
    ]);
    expect(result.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  });

  test('is taken out of blockedPermissions, in either spelling, before Expo blocks it', () => {
    const config = withDownloadStorage({
      name: 'Site',
      slug: 'site',
      android: { blockedPermissions: [STORAGE, 'WRITE_EXTERNAL_STORAGE', 'android.permission.VIBRATE'] },
    } as ExpoConfig);
    expect(config.android?.blockedPermissions).toEqual(['android.permission.VIBRATE']);
  });
});

test('the camera capture intents join the queries, once however often the plugin runs', () => {
  const result = addCaptureQueries(addCaptureQueries(manifest())).manifest;
  expect(result.queries).toHaveLength(1);
  expect(result.queries[0]?.intent?.map((intent) => intent.action?.[0]?.$['android:name'])).toEqual([
    'android.intent.action.VIEW',
    'android.media.action.IMAGE_CAPTURE',
    'android.media.action.VIDEO_CAPTURE',
  ]);
});

test('a manifest without queries gets them', () => {
  const bare = manifest();
  delete (bare.manifest as Partial<AndroidManifest['manifest']>).queries;
  expect(addCaptureQueries(bare).manifest.queries[0]?.intent).toHaveLength(2);
});

describe('hardware implied by a permission', () => {
  test.each([
    [[], []],
    [['android.permission.INTERNET', 'android.permission.ACCESS_FINE_LOCATION'], []],
    [['android.permission.CAMERA'], ['android.hardware.camera', 'android.hardware.camera.autofocus']],
    [['android.permission.RECORD_AUDIO', 'android.permission.MODIFY_AUDIO_SETTINGS'], ['android.hardware.microphone']],
  ])('with %j is declared optional: %j', (permissions, features) => {
    const result = markHardwareOptional(manifest(), permissions).manifest;
    expect(result['uses-feature']).toEqual(
      features.map((name) => ({ $: { 'android:name': name, 'android:required': 'false' } })),
    );
  });

  test('declared by an earlier prebuild for a web permission now off is taken out', () => {
    const earlier = markHardwareOptional(manifest(), ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO']);
    expect(markHardwareOptional(earlier, ['android.permission.RECORD_AUDIO']).manifest['uses-feature']).toEqual([
      { $: { 'android:name': 'android.hardware.microphone', 'android:required': 'false' } },
    ]);
  });

  test('already declared as required becomes optional, without a second entry', () => {
    const declared = manifest({
      'uses-feature': [{ $: { 'android:name': 'android.hardware.microphone', 'android:required': 'true' } }],
    });
    expect(markHardwareOptional(declared, ['android.permission.RECORD_AUDIO']).manifest['uses-feature']).toEqual([
      { $: { 'android:name': 'android.hardware.microphone', 'android:required': 'false' } },
    ]);
  });
});

describe('the name under the icon', () => {
  test("takes the place of Expo's unescaped entry, once, and keeps the other strings", () => {
    const strings = {
      resources: {
        string: [
          { $: { name: 'app_name' }, _: "Tom's" },
          { $: { name: 'expo_splash_screen_resize_mode' }, _: 'contain' },
        ],
      },
    };
    expect(setAppName(setAppName(strings, "Tom's"), "Tom's").resources.string).toEqual([
      { $: { name: 'app_name', formatted: 'false', translatable: 'false' }, _: '"Tom\\\'s"' },
      { $: { name: 'expo_splash_screen_resize_mode' }, _: 'contain' },
    ]);
  });

  test("Gradle's project is named by the slug, whatever the name", () => {
    const settings = "rootProject.name = 'Tom\\'s \"Top\"'\ninclude ':app'\n";
    expect(setProjectName(settings, 'corner-shop')).toBe("rootProject.name = 'corner-shop'\ninclude ':app'\n");
  });
});
