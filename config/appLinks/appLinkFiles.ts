// The two files a site serves under /.well-known/ so that Android and iOS let the app open its
// links: Google's Digital Asset Links statement and Apple's app site association.

// Each platform's inputs, checked already (site.json's readers); a platform left out gets no file.
interface AppLinkSite {
  readonly android?: {
    readonly androidPackage: string;
    // Upper case, bytes joined by colons, as the statement takes them.
    readonly certFingerprints: readonly string[];
  };
  readonly ios?: {
    readonly appleTeamId: string;
    readonly iosBundleId: string;
  };
  // The path the links are limited to, or undefined for the whole site.
  readonly pathPrefix: string | undefined;
  // Whether sign-in pages go to the system's session, whose https callbacks iOS hands over only on
  // a host that names the app for web credentials too.
  readonly signIn?: boolean;
}

export const ASSET_LINKS = 'assetlinks.json';
export const APPLE_APP_SITE_ASSOCIATION = 'apple-app-site-association';

export function appLinkFiles({ android, ios, pathPrefix, signIn = false }: AppLinkSite): Record<string, string> {
  const json = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;
  const files: Record<string, string> = {};
  if (android !== undefined) {
    files[ASSET_LINKS] = json([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: android.androidPackage,
          sha256_cert_fingerprints: android.certFingerprints,
        },
      },
    ]);
  }
  // The components form, which iOS reads from version 13; the app needs a later one anyway. A
  // "*" in a path pattern matches any run of characters, so the prefix takes every page under it.
  if (ios !== undefined) {
    files[APPLE_APP_SITE_ASSOCIATION] = json({
      applinks: {
        details: [
          {
            appIDs: [`${ios.appleTeamId}.${ios.iosBundleId}`],
            components: [{ '/': `${pathPrefix ?? '/'}*` }],
          },
        ],
      },
      ...(signIn ? { webcredentials: { apps: [`${ios.appleTeamId}.${ios.iosBundleId}`] } } : {}),
    });
  }
  return files;
}
