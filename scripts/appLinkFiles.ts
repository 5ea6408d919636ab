// The two files a site serves under /.well-known/ so that Android and iOS let the app open its
// links: Google's Digital Asset Links statement and Apple's app site association.

// Apple's team id: ten upper-case letters and digits, as the developer account shows it.
export function parseAppleTeamId(value: string | undefined): string {
  if (value === undefined || value.trim() === '') {
    throw new Error('APPLE_TEAM_ID is not set. Set it to the ten-character team id of your Apple developer account.');
  }
  if (!/^[A-Z\d]{10}$/.test(value)) {
    throw new Error(
      `APPLE_TEAM_ID is "${value}", which is not a team id. Set it to the ten upper-case letters and ` +
        'digits that your Apple developer account shows under Membership, for example ABCDE12345.',
    );
  }
  return value;
}

// The SHA-256 fingerprints of the certificates that sign the app, as keytool and the Play Console
// print them. What ships is the form Google's file takes: upper case, bytes joined by colons.
export function parseCertFingerprints(value: string | undefined): string[] {
  const fail = (problem: string): never => {
    throw new Error(
      `ANDROID_CERT_SHA256 ${problem}. Set it to the SHA-256 fingerprint of the certificate that ` +
        'signs the app (32 bytes in hexadecimal, as AB:CD:…), or a comma-separated list of them, ' +
        'for example the upload key and the Play app signing key.',
    );
  };
  if (value === undefined || value.trim() === '') return fail('is not set');
  const fingerprints = value.split(',').map((entry) => entry.trim());
  if (fingerprints.includes('')) fail(`has an empty entry: "${value}"`);
  const shipped = fingerprints.map((entry) => {
    const hex =
      /^([\da-f]{2}:){31}[\da-f]{2}$/i.test(entry) || /^[\da-f]{64}$/i.test(entry) ? entry.replace(/:/g, '') : '';
    if (hex === '') fail(`has "${entry}", which is not a SHA-256 fingerprint`);
    return hex.toUpperCase().replace(/..(?!$)/g, '$&:');
  });
  const repeated = shipped.find((entry, index) => shipped.indexOf(entry) !== index);
  if (repeated !== undefined) fail(`names ${repeated} twice`);
  return shipped;
}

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
