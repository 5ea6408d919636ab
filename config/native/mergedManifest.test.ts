import type { AndroidConfig } from 'expo/config-plugins';

import { mergeManifests } from './mergedManifest';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

const permission = (name: string, extra: Record<string, string> = {}) => ({
  $: { 'android:name': `android.permission.${name}`, ...extra },
});
const intent = (action: string, extra: Record<string, unknown> = {}) => ({
  action: [{ $: { 'android:name': action } }],
  ...extra,
});
const manifest = (body: Record<string, unknown>) => ({ manifest: { $: {}, ...body } }) as unknown as AndroidManifest;

const BROWSER = intent('android.intent.action.VIEW', {
  category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
  data: [{ $: { 'android:scheme': 'https' } }],
});

describe('the merged manifest', () => {
  test("takes every library's permissions, less those the app removes", () => {
    const merged = mergeManifests([
      manifest({ 'uses-permission': [permission('INTERNET'), permission('VIBRATE', { 'tools:node': 'remove' })] }),
      manifest({ 'uses-permission': [permission('VIBRATE'), permission('ACCESS_NETWORK_STATE')] }),
      manifest({ 'uses-permission-sdk-23': [permission('VIBRATE')] }),
    ]);
    expect(merged.permissions).toEqual(['android.permission.ACCESS_NETWORK_STATE', 'android.permission.INTERNET']);
  });

  test('reports two ranges of one permission unless the app says its own wins', () => {
    const libraries = [
      manifest({ 'uses-permission': [permission('WRITE_EXTERNAL_STORAGE', { 'android:maxSdkVersion': '32' })] }),
      manifest({ 'uses-permission': [permission('WRITE_EXTERNAL_STORAGE', { 'android:maxSdkVersion': '18' })] }),
    ];
    expect(mergeManifests([manifest({}), ...libraries])).toMatchObject({
      conflicts: ['android.permission.WRITE_EXTERNAL_STORAGE: 32 and 18'],
    });
    const own = permission('WRITE_EXTERNAL_STORAGE', {
      'android:maxSdkVersion': '28',
      'tools:replace': 'android:maxSdkVersion',
    });
    expect(mergeManifests([manifest({ 'uses-permission': [own] }), ...libraries])).toEqual({
      permissions: ['android.permission.WRITE_EXTERNAL_STORAGE up to API 28'],
      conflicts: [],
      queries: [],
      components: [],
    });
  });

  test("a library's range applies to a permission that the app declares without one", () => {
    const merged = mergeManifests([
      manifest({ 'uses-permission': [permission('READ_EXTERNAL_STORAGE')] }),
      manifest({ 'uses-permission': [permission('READ_EXTERNAL_STORAGE', { 'android:maxSdkVersion': '32' })] }),
    ]);
    expect(merged.permissions).toEqual(['android.permission.READ_EXTERNAL_STORAGE up to API 32']);
  });

  test('joins the queries, knowing an intent by all it says', () => {
    const merged = mergeManifests([
      manifest({
        queries: [{ intent: [BROWSER, intent('android.intent.action.SEND', { $: { 'tools:node': 'remove' } })] }],
      }),
      manifest({
        queries: [
          { intent: [intent('android.intent.action.VIEW')], package: [{ $: { 'android:name': 'com.other.app' } }] },
          {
            intent: [BROWSER, intent('android.intent.action.SEND')],
            provider: [{ $: { 'android:authorities': 'com.other.files' } }],
          },
        ],
      }),
    ]);
    expect(merged.queries).toEqual([
      'intent action name=android.intent.action.VIEW',
      'intent action name=android.intent.action.VIEW, category name=android.intent.category.BROWSABLE, data scheme=https',
      'package com.other.app',
      'provider com.other.files',
    ]);
  });

  test('a removeAll takes out every library entry of its kind, and ships nothing itself', () => {
    const merged = mergeManifests([
      manifest({ queries: [{ intent: [BROWSER, { ...intent('x'), $: { 'tools:node': 'removeAll' } }] }] }),
      manifest({ queries: [{ intent: [intent('org.chromium.intent.action.PAY')] }] }),
    ]);
    expect(merged.queries).toEqual([
      'intent action name=android.intent.action.VIEW, category name=android.intent.category.BROWSABLE, data scheme=https',
    ]);
  });
});

describe("the merged manifest's components", () => {
  test("are known by their full class names, a library's relative ones read against its package, less those the app removes", () => {
    const service = (name: string, extra: Record<string, string> = {}) => ({ $: { 'android:name': name, ...extra } });
    const merged = mergeManifests([
      manifest({
        application: [{ service: [service('com.library.SyncService', { 'tools:node': 'remove' })] }],
      }),
      {
        manifest: {
          $: { package: 'com.library' },
          application: [
            {
              service: [service('.SyncService'), service('.push.PushService')],
              receiver: [service('BootReceiver')],
              activity: [service('com.library.ui.Forwarder')],
            },
          ],
        },
      } as unknown as AndroidManifest,
    ]);
    expect(merged.components).toEqual([
      'activity com.library.ui.Forwarder',
      'receiver com.library.BootReceiver',
      'service com.library.push.PushService',
    ]);
  });
});
