// preview.test.ts and appLinks.test.ts drive their browser through puppeteer's own API (the second
// answers the requests for a link's host itself), so they run only for the kinds puppeteer drives;
// the other files take every kind that E2E_BROWSER names (see harness.ts).
const kinds = (process.env.E2E_BROWSER ?? 'chromium').split(',').map((kind) => kind.trim());
const puppeteerOnly = kinds.length === 1 && ['chromium', 'firefox'].includes(kinds[0]);
// storeAssets.test.ts proves a tool that always takes Chromium, so it runs with the Chromium run alone.
const withChromium = kinds.includes('chromium');

/** @type {import('jest').Config} */
module.exports = {
  rootDir: '..',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  testPathIgnorePatterns: [
    '/node_modules/',
    ...(puppeteerOnly ? [] : ['<rootDir>/e2e/(preview|appLinks)\\.test\\.ts$']),
    ...(withChromium ? [] : ['<rootDir>/e2e/storeAssets\\.test\\.ts$']),
  ],
  testEnvironment: 'node',
  globalSetup: '<rootDir>/e2e/unpackChromium.ts',
  // Babel only strips the types and makes CommonJS modules here (the caller is the one jest-expo's
  // node preset uses), since the functions a test hands to the browser travel as their source text.
  transform: {
    '\\.(ts|mjs)$': [
      'babel-jest',
      {
        presets: ['babel-preset-expo'],
        caller: { name: 'metro', bundler: 'metro', platform: 'web', isServer: true },
      },
    ],
  },
  testTimeout: 60_000,
};
