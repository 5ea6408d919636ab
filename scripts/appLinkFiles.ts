// The two files a site serves under /.well-known/ so that Android and iOS let the app open its
// links: Google's Digital Asset Links statement and Apple's app site association.

export interface AppLinkSite {
  readonly androidPackage: string;
  // Upper case, bytes joined by colons, as the statement takes them.
  readonly certFingerprints: readonly string[];
  readonly appleTeamId: string;
  readonly iosBundleId: string;
  // The path the links are limited to, or undefined for the whole site.
  readonly pathPrefix: string | undefined;
}

export const ASSET_LINKS = 'assetlinks.json';
export const APPLE_APP_SITE_ASSOCIATION = 'apple-app-site-association';

export function appLinkFiles(site: AppLinkSite): Record<string, string> {
  const assetLinks = [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: site.androidPackage,
        sha256_cert_fingerprints: site.certFingerprints,
      },
    },
  ];
  // The components form, which iOS reads from version 13; the app needs a later one anyway. A
  // "*" in a path pattern matches any run of characters, so the prefix takes every page under it.
  const association = {
    applinks: {
      details: [
        {
          appIDs: [`${site.appleTeamId}.${site.iosBundleId}`],
          components: [{ '/': `${site.pathPrefix ?? '/'}*` }],
        },
      ],
    },
  };
  const json = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;
  return { [ASSET_LINKS]: json(assetLinks), [APPLE_APP_SITE_ASSOCIATION]: json(association) };
}
