import type { ConfigContext, ExpoConfig } from 'expo/config';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: process.env.APP_NAME ?? 'Site',
  slug: process.env.APP_SLUG ?? 'site-shell',
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'light',
  platforms: ['android', 'ios', 'web'],
  android: {
    package: process.env.ANDROID_PACKAGE ?? 'com.example.siteshell',
  },
  ios: {
    bundleIdentifier: process.env.IOS_BUNDLE_ID ?? 'com.example.siteshell',
  },
  web: {
    output: 'single',
  },
  extra: {
    startUrlPrefix: parseStartUrlPrefix(process.env.START_URL_PREFIX),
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
