// `npm run init -- <site address> [options]`: makes the project the site's (site.json and the images
// in assets/) from what the site serves. See initSite.ts.
import { createInterface } from 'node:readline/promises';

import { InitError, runInit } from './initSite';
import { commandLine, runCommand } from '../tools/runCommand';

const USAGE = `Usage: npm run init -- <site address> [options]

  --name <text>              the name under the icon
  --android-package <id>     the Android application id
  --ios-bundle-id <id>       the iOS bundle id
  --link-host <host>         a host whose links open the app (repeat for more)
  --web-permission <name>    what pages may ask for: location, camera or microphone
                             (repeat for more); without it, nothing
  --force                    take the site's values and images over those you made
  --dry-run                  say what would be written, and write nothing
`;

async function main(): Promise<number> {
  const parsed = commandLine(
    {
      allowPositionals: true,
      options: {
        name: { type: 'string' },
        'android-package': { type: 'string' },
        'ios-bundle-id': { type: 'string' },
        'link-host': { type: 'string', multiple: true },
        'web-permission': { type: 'string', multiple: true },
        force: { type: 'boolean' },
        'dry-run': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    },
    USAGE,
  );
  if (typeof parsed === 'number') return parsed;
  const { values, positionals } = parsed;
  if (positionals.length !== 1) {
    process.stderr.write(`Give the site's address, once.\n\n${USAGE}`);
    return 1;
  }
  // Questions only for a person at a terminal; a script or CI gets flags and messages.
  const terminal = process.stdin.isTTY ? createInterface({ input: process.stdin, output: process.stdout }) : undefined;
  try {
    await runInit(
      {
        address: positionals[0] as string,
        name: values.name,
        androidPackage: values['android-package'],
        iosBundleId: values['ios-bundle-id'],
        linkHosts: values['link-host'],
        webPermissions: values['web-permission'],
        force: values.force,
        dryRun: values['dry-run'],
      },
      {
        root: process.cwd(),
        print: (text) => process.stdout.write(text),
        ...(terminal === undefined ? {} : { ask: (question: string) => terminal.question(question) }),
      },
    );
    return 0;
  } finally {
    terminal?.close();
  }
}

runCommand(main, InitError);
