import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { appLinkPathPrefix, configPurpose, WEB_PERMISSIONS, type WebPermission } from './config/siteSettings/readers';
import { loadSiteSettings } from './config/siteSettings';
import { NOTIFICATION_CHANNEL_ID } from './app/shared/notificationChannel';

// Where iOS finds each text it shows when a page first asks (site.json's usageTexts).
const USAGE_KEYS = {
  location: 'NSLocationWhenInUseUsageDescription',
  camera: 'NSCameraUsageDescription',
  microphone: 'NSMicrophoneUsageDescription',
  photoLibraryAdd: 'NSPhotoLibraryAddUsageDescription',
} as const;

// The Android permissions through which the web view answers a page's request for each web permission.
const ANDROID_PERMISSIONS: Record<WebPermission, string[]> = {
  location: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
  camera: ['CAMERA'],
  // Chromium opens the microphone only when it may also switch the audio to communication mode.
  microphone: ['RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS'],
};

// Added by Expo's template and by libraries (expo-file-system, NetInfo for Wi-Fi details it only
// reports when allowed); the app uses none of them.
const UNUSED_PERMISSIONS = ['SYSTEM_ALERT_WINDOW', 'VIBRATE', 'READ_EXTERNAL_STORAGE', 'ACCESS_WIFI_STATE'];

const android = (names: readonly string[]) => names.map((name) => `android.permission.${name}`);

// Firebase's libraries have declared the advertising id's permission, which would make the Play
// Console ask for the owner's advertising declarations; notifications need none of it.
const ADVERTISING_ID = 'com.google.android.gms.permission.AD_ID';
// expo-notifications sets launcher badges through ShortcutBadger, whose manifest asks for a
// permission of each launcher maker; the app sets no badge count, and the system's own
// notification dots need none.
const LAUNCHER_BADGES = [
  'com.sec.android.provider.badge.permission.READ',
  'com.sec.android.provider.badge.permission.WRITE',
  'com.htc.launcher.permission.READ_SETTINGS',
  'com.htc.launcher.permission.UPDATE_SHORTCUT',
  'com.sonyericsson.home.permission.BROADCAST_BADGE',
  'com.sonymobile.home.permission.PROVIDER_INSERT_BADGE',
  'com.anddoes.launcher.permission.UPDATE_COUNT',
  'com.majeur.launcher.permission.UPDATE_BADGE',
  'com.huawei.android.launcher.permission.CHANGE_BADGE',
  'com.huawei.android.launcher.permission.READ_SETTINGS',
  'com.huawei.android.launcher.permission.WRITE_SETTINGS',
  'android.permission.READ_APP_BADGE',
  'com.oppo.launcher.permission.READ_SETTINGS',
  'com.oppo.launcher.permission.WRITE_SETTINGS',
  'me.everything.badger.permission.BADGE_COUNT_READ',
  'me.everything.badger.permission.BADGE_COUNT_WRITE',
];

function androidPermissions(enabled: readonly WebPermission[]) {
  const permissionsOf = (on: boolean) =>
    android(
      WEB_PERMISSIONS.filter((name) => enabled.includes(name) === on).flatMap((name) => ANDROID_PERMISSIONS[name]),
    );
  // A web permission that is off is blocked too, so that no library can bring its permission in.
  return {
    permissions: [...android(['INTERNET']), ...permissionsOf(true)],
    blockedPermissions: [
      ...android(UNUSED_PERMISSIONS),
      ...permissionsOf(false),
      // Blocked with notifications off too, like the unused ones: no library brings them in.
      ADVERTISING_ID,
      ...LAUNCHER_BADGES,
    ],
  };
}

// Android draws a notification's small icon as a white shape; `npm run init` makes one from the
// site's icon. Without it, expo-notifications leaves the system to use the app's icon.
const NOTIFICATION_ICON = './assets/notification-icon.png';

// The required-reason APIs that the native code shipped with the app uses, none of them in the
// app's own code: React Native's core (file timestamps C617.1, user defaults CA92.1, boot time
// 35F9.1, which its pod install adds too), AsyncStorage (C617.1), expo-constants (CA92.1) and
// expo-file-system, which Expo links (file timestamps 3B52.1, disk space E174.1 and 85F4.1).
// Declared here so that the manifest holds them however the pods are installed. expo-file-system
// also names 0A2A.1, which Apple gives only to a third-party SDK that wraps the API for the app:
// it belongs in the library's own manifest, which React Native's pod install merges, not the app's.
const ACCESSED_APIS: Record<string, string[]> = {
  NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1', '3B52.1'],
  NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
  NSPrivacyAccessedAPICategorySystemBootTime: ['35F9.1'],
  NSPrivacyAccessedAPICategoryDiskSpace: ['E174.1', '85F4.1'],
};

// Each said once per process, however often Expo reads the config, and on stderr itself: `expo
// config --json`, which is how eas-cli reads the config, silences the console.
const WARNED = Symbol.for('site-shell.startUrlWarning');
function warnOnce(message: string | undefined) {
  const store = globalThis as { [WARNED]?: Set<string> };
  const said = (store[WARNED] ??= new Set());
  if (message === undefined || said.has(message)) return;
  said.add(message);
  process.stderr.write(`\n${message}\n\n`);
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const context = configPurpose();
  const site = loadSiteSettings({ context });
  const { webPermissions, startUrlPrefix, buildNumber, projectId, owner, appLinkHosts, usageTexts, notifications } =
    site;
  const icon = existsSync(join(__dirname, NOTIFICATION_ICON)) ? NOTIFICATION_ICON : undefined;
  for (const warning of site.warnings) warnOnce(warning);
  return {
    ...config,
    name: site.appName,
    slug: site.appSlug,
    ...(owner === undefined ? {} : { owner }),
    version: site.appVersion,
    orientation: 'default',
    userInterfaceStyle: 'light',
    platforms: ['android', 'ios', 'web'],
    icon: './assets/icon.png',
    android: {
      package: site.androidPackage,
      ...(buildNumber === undefined ? {} : { versionCode: buildNumber }),
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        backgroundColor: site.backgroundColor,
        // Android 13's themed icons, where the owner keeps the layer that npm run init makes.
        ...(existsSync(join(__dirname, 'assets/monochrome-icon.png'))
          ? { monochromeImage: './assets/monochrome-icon.png' }
          : {}),
      },
      // The storage permission that downloads need on Android 9 and below is declared by
      // config/plugins/withDownloadStorage.
      ...androidPermissions(webPermissions),
      ...(notifications?.googleServicesFile === undefined
        ? {}
        : { googleServicesFile: notifications.googleServicesFile }),
      allowBackup: true,
      // With predictive back on, Android 13 to 15 would no longer call onBackPressed, and React
      // Native registers its own back callback only on Android 16, so back would leave the app.
      predictiveBackGestureEnabled: false,
    },
    ios: {
      bundleIdentifier: site.iosBundleId,
      ...(buildNumber === undefined ? {} : { buildNumber: String(buildNumber) }),
      config: { usesNonExemptEncryption: false },
      infoPlist: {
        ...(webPermissions.includes('location') ? { [USAGE_KEYS.location]: usageTexts.location } : {}),
        // Always: a file input may open the camera, which iOS refuses to do (it ends the app)
        // without these, whatever the web permissions say.
        [USAGE_KEYS.camera]: usageTexts.camera,
        [USAGE_KEYS.microphone]: usageTexts.microphone,
        [USAGE_KEYS.photoLibraryAdd]: usageTexts.photoLibraryAdd,
        // AsyncStorage's own default, stated so that the install identifier stays out of iCloud
        // backups even if that default changes.
        RCTAsyncStorageExcludeFromBackup: true,
      },
      privacyManifests: {
        NSPrivacyTracking: false,
        NSPrivacyTrackingDomains: [],
        NSPrivacyCollectedDataTypes: [...site.collectedData],
        NSPrivacyAccessedAPITypes: Object.entries(ACCESSED_APIS).map(([type, reasons]) => ({
          NSPrivacyAccessedAPIType: type,
          NSPrivacyAccessedAPITypeReasons: reasons,
        })),
      },
    },
    web: {
      output: 'single',
    },
    // Each plugin writes its part of the native projects afresh, so that a prebuild over projects
    // made before gives what a clean one would; the first stops one that cannot.
    plugins: [
      './config/plugins/withIosProjectName',
      [
        'expo-splash-screen',
        { backgroundColor: site.backgroundColor, image: './assets/splash-icon.png', imageWidth: 100 },
      ],
      './config/plugins/withAppName',
      './config/plugins/withoutIdentifierBackup',
      './config/plugins/withoutCleartextTraffic',
      './config/plugins/withDownloadStorage',
      './config/plugins/withCaptureQueries',
      './config/plugins/withGrantedPermissions',
      './config/plugins/withOptionalHardware',
      ['./config/plugins/withAppLinks', { hosts: appLinkHosts, pathPrefix: appLinkPathPrefix(startUrlPrefix) }],
      ['./config/plugins/withReleaseSigning', site.androidSigning ?? {}],
      ['./config/plugins/withUsageTexts', { keys: Object.values(USAGE_KEYS) }],
      './config/plugins/withLocalNetworkingInDebug',
      './config/plugins/withCollectedData',
      ['./config/plugins/withSignInCallbacks', { hosts: appLinkHosts, signIn: site.signInHosts.length > 0 }],
      ...(notifications === undefined
        ? []
        : [
            [
              'expo-notifications',
              // A message sent to FCM without a channel goes to the app's, which the app makes under
              // channelName, rather than to Firebase's fallback.
              {
                ...(icon === undefined ? {} : { icon }),
                color: site.backgroundColor,
                defaultChannel: NOTIFICATION_CHANNEL_ID,
              },
            ] as [string, object],
          ]),
      ['./config/plugins/withNotifications', { on: notifications !== undefined }],
    ],
    extra: {
      ...config.extra,
      ...(projectId === undefined ? {} : { eas: { ...config.extra?.eas, projectId } }),
      startUrlPrefix,
      webPermissions,
      appLinkHosts,
      signInHosts: site.signInHosts,
      ...(notifications === undefined
        ? {}
        : { notifications: { service: notifications.service, channelName: notifications.channelName } }),
      // Set by `npm start` where the site refuses to be framed, for the preview to say so.
      ...(process.env.SITE_PREVIEW_NOTICE && !context.native ? { previewNotice: process.env.SITE_PREVIEW_NOTICE } : {}),
    },
  };
};
