// `npm start [-- expo's options]`: the browser preview of the site of site.json (see start.ts). Where
// that site refuses to be framed, the terminal says so, and so does the preview over its screen.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { checkFraming, DEMO, PORT, previewAddress } from './start';
import { readSettingsFile } from '../siteSettings/index.js';

async function main(): Promise<void> {
  const prefix = previewAddress(process.env, () => readSettingsFile());
  const refusal = prefix === undefined ? undefined : await checkFraming(prefix);
  const env: NodeJS.ProcessEnv = { ...process.env };
  // An owner's address stays site.json's, so that the config's messages name its key.
  if (prefix === DEMO) env.START_URL_PREFIX = DEMO;
  if (refusal !== undefined) {
    env.SITE_PREVIEW_NOTICE = refusal.join(' ');
    console.warn(`\n${refusal.join('\n')}\n`);
  }
  const cli = createRequire(join(process.cwd(), 'package.json')).resolve('expo/bin/cli');
  const child = spawn(process.execPath, [cli, 'start', '--web', '--port', String(PORT), ...process.argv.slice(2)], {
    env,
    stdio: 'inherit',
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal === null ? 0 : 1)));
  // Said again under Expo's own lines, where a person looks once the preview is up.
  if (refusal !== undefined) setTimeout(() => console.warn(`\n${refusal.join('\n')}\n`), 5000).unref();
}

void main();
