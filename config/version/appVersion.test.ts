/*
 * Checks bumpVersion on texts held in memory, then the whole command in a child process. The
 * in-memory cases build the expected text from the input by replacing just the characters that
 * should change, so a shift in spacing, key order or another value fails them. The last test runs
 * the script twice in one temporary folder, and its second run depends on the file the first one
 * wrote.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bumpVersion } from './appVersion';

// An owner's file as they keep it: their own order and spacing, a usage text that mentions the
// keys, and the build number of builds made on their machine.
const OWNER = `{
  "$schema": "./site.schema.json",
  "startUrlPrefix": "https://shop.example/?id=",
  "appName": "Corner Shop",
  "appVersion":   "1.1",
  "usageTexts": { "location": "Not the \\"appVersion\\": 9 or \\"appBuildNumber\\": 9 you look for." },
  "appBuildNumber": 41,
  "webPermissions": ["location"]
}
`;

describe('a new version', () => {
  test('sets appVersion and raises appBuildNumber, and changes nothing else of the file', () => {
    const { text, said } = bumpVersion(OWNER, '1.2.0');
    // A string pattern replaces its first match, and OWNER holds "1.1" and 41 once each. The two
    // 9s inside the usage text must come through untouched.
    expect(text).toBe(OWNER.replace('"1.1"', '"1.2.0"').replace('41', '42'));
    expect(said).toEqual([
      '"appVersion": 1.1 → 1.2.0',
      '"appBuildNumber": 41 → 42, for the next build made on your machine',
    ]);
  });

  test('without a build number, the cloud counts its own and none is added', () => {
    const cloudOnly = OWNER.replace('  "appBuildNumber": 41,\n', '');
    const { text, said } = bumpVersion(cloudOnly, '2');
    expect(text).toBe(cloudOnly.replace('"1.1"', '"2"'));
    expect(said[1]).toMatch(/^No "appBuildNumber" in site.json: a cloud build counts its own/);
  });

  test('without appVersion, it goes after the key the schema lists before it, indented alike', () => {
    // Four spaces here against OWNER's two show that the indent is copied from the file. The last
    // key has no comma after it, so the inserted text has to bring one.
    const file = '{\n    "startUrlPrefix": "https://shop.example/?id=",\n    "appName": "Shop"\n}\n';
    expect(bumpVersion(file, '1.0.1').text).toBe(
      '{\n    "startUrlPrefix": "https://shop.example/?id=",\n    "appName": "Shop",\n    "appVersion": "1.0.1"\n}\n',
    );
  });

  // Each row gives a name, the version argument, the file's text and the message. 1.1.0 counts as
  // the same version as 1.1, and a file without appVersion is compared as 1.0.0, which is why 0.9
  // is refused.
  test.each<[string, string | undefined, string, RegExp]>([
    ['no version', undefined, OWNER, /^Give the new version: npm run app-version -- 1.2.0/],
    ['not a version', 'v1.2', OWNER, /^"v1.2" is not a version: one to three numbers/],
    ['the same version', '1.1.0', OWNER, /^1.1.0 is not higher than "appVersion" in site.json, 1.1: the stores take/],
    ['a lower one', '1.0.9', OWNER, /is not higher than/],
    ['lower than the default', '0.9', '{ "startUrlPrefix": "https://shop.example/?id=" }', /, 1.0.0:/],
    ['a file that is not JSON', '2.0.0', '{ "appVersion": "1.0.0", }', /^site.json is not valid JSON/],
    ['a build number that is not one', '2.0.0', OWNER.replace('41', '"41"'), /"appBuildNumber" in site.json is "41"/],
    ['the last build number', '2.0.0', OWNER.replace('41', '2100000000'), /is 2100000000, the highest Google Play/],
  ])('refuses %s, and writes nothing', (_, version, file, message) => {
    expect(() => bumpVersion(file, version)).toThrow(message);
  });
});

test('npm run app-version writes site.json in the folder it runs in', () => {
  const folder = mkdtempSync(join(tmpdir(), 'app-version-'));
  try {
    writeFileSync(join(folder, 'site.json'), OWNER);
    const script = join(__dirname, 'appVersion.run.ts');
    const loader = join(__dirname, '../tools/tsLoader.mjs');
    // With PATH alone passed on, an APP_VERSION or APP_BUILD_NUMBER set in the developer's shell
    // does not reach the child.
    const env: Record<string, string | undefined> = { PATH: process.env.PATH };
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', loader, script, ...args], {
        cwd: folder,
        encoding: 'utf8',
        env: env as NodeJS.ProcessEnv,
      });
    const result = run('1.2.0');
    // Compared as a pair, so that a failing run shows its error text beside its status.
    expect([result.status, result.stderr]).toEqual([0, '']);
    expect(result.stdout).toContain('"appVersion": 1.1 → 1.2.0');
    expect(JSON.parse(readFileSync(join(folder, 'site.json'), 'utf8'))).toMatchObject({
      appVersion: '1.2.0',
      appBuildNumber: 42,
    });
    // Reads the 1.2.0 that the first run wrote, so the same argument is now refused.
    const again = run('1.2.0');
    expect(again.status).toBe(1);
    expect(again.stderr).toContain('is not higher than "appVersion" in site.json, 1.2.0');
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
