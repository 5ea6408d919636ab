// Writes the files that the site must serve for its links to open the app, from the same build
// settings as the app (`npm run app-links [folder]`, by default app-links/): the app config gives
// the hosts, the ids and the path; APPLE_TEAM_ID and ANDROID_CERT_SHA256 the rest.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { ConfigContext } from 'expo/config';

import appConfig from '../app.config';
import { appLinkPathPrefix, readAndroidPackage, readIosBundleId } from '../buildSettings';
import { appLinkFiles, parseAppleTeamId, parseCertFingerprints } from './appLinkFiles';

async function main(): Promise<void> {
  const config = appConfig({ config: {} } as ConfigContext);
  const { appLinkHosts, startUrlPrefix } = config.extra as { appLinkHosts: string[]; startUrlPrefix: string };
  if (appLinkHosts.length === 0) {
    throw new Error('APP_LINK_HOSTS is not set, so the app opens no links and the site needs no files for it.');
  }
  // Files for the example ids would tie the site to no app of the owner's.
  const forTheSite = { native: true, release: true, cloud: false, what: 'npm run app-links' };
  const files = appLinkFiles({
    androidPackage: readAndroidPackage(process.env.ANDROID_PACKAGE, forTheSite),
    certFingerprints: parseCertFingerprints(process.env.ANDROID_CERT_SHA256),
    appleTeamId: parseAppleTeamId(process.env.APPLE_TEAM_ID),
    iosBundleId: readIosBundleId(process.env.IOS_BUNDLE_ID, forTheSite),
    pathPrefix: appLinkPathPrefix(startUrlPrefix),
  });
  const folder = join(process.argv[2] ?? 'app-links', '.well-known');
  await mkdir(folder, { recursive: true });
  for (const [name, text] of Object.entries(files)) await writeFile(join(folder, name), text);
  process.stdout.write(
    `Wrote ${Object.keys(files).join(' and ')} to ${folder}/. Serve them at https://<host>/.well-known/ on ` +
      `${appLinkHosts.join(', ')}.\n`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
