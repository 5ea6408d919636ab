// Run only by `npm run bench`: counts, under the Android preset, the modules that run from the
// start of the bundle to the first render, for the app and for the peer.
const preset = require('jest-expo/android/jest-preset');

/** @type {import('jest').Config} */
module.exports = {
  rootDir: '..',
  preset: 'jest-expo/android',
  setupFilesAfterEnv: ['<rootDir>/jest/setup.native.ts'],
  testMatch: ['<rootDir>/bench/modulesRun.report.test.ts'],
  transform: Object.fromEntries(
    Object.entries(preset.transform).map(([pattern, transformer]) =>
      pattern === '\\.[jt]sx?$'
        ? [pattern, ['<rootDir>/bench/countingTransform.js', transformer[1]]]
        : [pattern, transformer],
    ),
  ),
  testTimeout: 60_000,
};
