// Writes the files that the site must serve for its links to open the app, from site.json (and the
// variables over it), as the app is built: `npm run app-links [folder]`, by default app-links/.
// Each platform's file is written once its inputs are set, so one platform can go first.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { appLinkPathPrefix } from '../siteSettings/readers';
import { loadSiteSettings } from '../siteSettings/index.js';
import { runCommand } from '../tools/runCommand';
import { appLinkFiles } from './appLinkFiles';

async function main(): Promise<number> {
  // Files for the example ids or address would tie the site to no app of the owner's; the name and
  // the icons are not in them.
  const context = { native: true, release: true, cloud: false, what: 'npm run app-links', makesApp: false } as const;
  const site = loadSiteSettings({ context });
  if (site.appLinkHosts.length === 0) {
    throw new Error(
      '"appLinkHosts" in site.json (or APP_LINK_HOSTS) is not set, so the app opens no links and the site needs no files for it.',
    );
  }
  const { androidCertSha256, appleTeamId } = site;
  const files = appLinkFiles({
    android:
      androidCertSha256 === undefined
        ? undefined
        : { androidPackage: site.androidPackage, certFingerprints: androidCertSha256 },
    ios: appleTeamId === undefined ? undefined : { appleTeamId, iosBundleId: site.iosBundleId },
    pathPrefix: appLinkPathPrefix(site.startUrlPrefix),
    signIn: site.signInHosts.length > 0,
  });
  const missing = [
    ...(androidCertSha256 === undefined
      ? [
          'Android: set "androidCertSha256" in site.json (or ANDROID_CERT_SHA256) to the SHA-256 fingerprints ' +
            'of the upload key and of Play app signing (Play Console, Test and release › App integrity).',
        ]
      : []),
    ...(appleTeamId === undefined
      ? [
          'iOS: set "appleTeamId" in site.json (or APPLE_TEAM_ID) to the team id your Apple developer ' +
            'account shows under Membership.',
        ]
      : []),
  ];
  if (Object.keys(files).length === 0) throw new Error(`Nothing to write yet.\n${missing.join('\n')}`);
  const folder = join(process.argv[2] ?? 'app-links', '.well-known');
  await mkdir(folder, { recursive: true });
  for (const [name, text] of Object.entries(files)) await writeFile(join(folder, name), text);
  process.stdout.write(
    `Wrote ${Object.keys(files).join(' and ')} to ${folder}/. Serve them at https://<host>/.well-known/ on ` +
      `${site.appLinkHosts.join(', ')}.\n${missing.map((line) => `Not written for ${line}\n`).join('')}`,
  );
  return 0;
}

// Every error here is one of the settings or of what is missing, said in its message alone.
runCommand(main, Error);
