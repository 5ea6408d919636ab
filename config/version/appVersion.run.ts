// `npm run app-version -- 1.2.0`: the version the stores show next, in site.json (see appVersion.ts).
// Named app-version, not version: npm runs a script named version itself, in the middle of its own
// `npm version` command, which bumps package.json's version (the project's, not the app's).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { runCommand } from '../tools/runCommand';
import { bumpVersion, VersionError } from './appVersion';

async function main(): Promise<number> {
  const path = join(process.cwd(), 'site.json');
  const args = process.argv.slice(2);
  if (args.length > 1) {
    process.stderr.write('Give one version: npm run app-version -- 1.2.0\n');
    return 1;
  }
  let text;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    process.stderr.write(
      "site.json is missing from the project. `npm run init -- <your site's address>` writes one.\n",
    );
    return 1;
  }
  const { text: next, said } = bumpVersion(text, args[0]);
  writeFileSync(path, next);
  process.stdout.write(`Written to site.json:\n${said.map((line) => `  ${line}\n`).join('')}`);
  for (const variable of ['APP_VERSION', 'APP_BUILD_NUMBER']) {
    if (process.env[variable] !== undefined) {
      process.stdout.write(`${variable} is set in this shell, and overrides site.json in what it builds.\n`);
    }
  }
  return 0;
}

runCommand(main, VersionError);
