import type { ConfigContext, ExpoConfig } from 'expo/config';

// A site owner builds their own app by setting these; an empty value counts as unset.
function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
}

const BLACK = '#000000';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: setting('APP_NAME', 'Site'),
  slug: setting('APP_SLUG', 'site-shell'),
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'light',
  platforms: ['android', 'ios', 'web'],
  icon: './assets/icon.png',
  android: {
    package: setting('ANDROID_PACKAGE', 'com.example.siteshell'),
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: BLACK },
    // The location permissions because pages may ask for the device's location, which the web view
    // answers with the app's own permission.
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
    ],
    // Added by Expo's template and by expo-file-system; the app uses none of them.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    allowBackup: true,
    // With predictive back on, Android 13 to 15 would no longer call onBackPressed, and React
    // Native registers its own back callback only on Android 16, so back would leave the app.
    predictiveBackGestureEnabled: false,
  },
  ios: {
    bundleIdentifier: setting('IOS_BUNDLE_ID', 'com.example.siteshell'),
    config: { usesNonExemptEncryption: false },
    infoPlist: {
      NSLocationWhenInUseUsageDescription: 'Web pages shown in this app may ask for your location.',
      // AsyncStorage's own default, stated so that the install identifier stays out of iCloud
      // backups even if that default changes.
      RCTAsyncStorageExcludeFromBackup: true,
    },
  },
  web: {
    output: 'single',
  },
  plugins: [
    ['expo-splash-screen', { backgroundColor: BLACK, image: './assets/splash-icon.png', imageWidth: 100 }],
    './plugins/withoutIdentifierBackup',
    './plugins/withoutCleartextTraffic',
  ],
  extra: {
    startUrlPrefix: parseStartUrlPrefix(process.env.START_URL_PREFIX),
    webPermissions: ['location'],
  },
});

// Checked when the app config is read, so a wrong value stops the build instead of shipping an app
// that opens the wrong place.
const EXAMPLE = 'https://example.com/?id=';
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
const SUFFIX = '/?id=';

export function parseStartUrlPrefix(value: string | undefined): string {
  const fail = (problem: string): never => {
    throw new Error(
      `START_URL_PREFIX ${problem}. Set it to the site's root address followed by "${SUFFIX}", ` +
        `for example ${EXAMPLE} (http is accepted only for localhost, 127.0.0.1 and [::1]).`,
    );
  };
  if (value === undefined || value === '') return fail('is not set');
  if (value.trim() !== value) return fail(`has leading or trailing spaces: "${value}"`);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return fail(`is not an absolute address: "${value}"`);
  }
  if (url.protocol === 'http:') {
    if (!LOCAL_HOSTS.has(url.hostname)) {
      fail(`uses http for a host that is not local: "${value}"`);
    }
  } else if (url.protocol !== 'https:') {
    fail(`must be an https address: "${value}"`);
  }
  if (!value.endsWith(SUFFIX)) fail(`does not end in "${SUFFIX}": "${value}"`);
  return value;
}
