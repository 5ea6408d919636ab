// Builds the browser preview as it ships and finds the Chromium to run it.
import { spawn } from 'node:child_process';

import { findChromium } from '../scripts/localWeb.mjs';

export async function exportWebBuild(startUrlPrefix: string, outputDir: string): Promise<void> {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outputDir];
  const child = spawn('npx', args, {
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', START_URL_PREFIX: startUrlPrefix },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  if (code !== 0) throw new Error(`npx ${args.join(' ')} failed (exit ${code}):\n${output}`);
}

export function chromiumOrFail(): string {
  const found = findChromium();
  if (found) return found;
  throw new Error(
    'No Chromium found: install it (on Debian, `apt-get install -y chromium`) or set CHROMIUM_PATH to its binary.',
  );
}
