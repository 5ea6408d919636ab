/** @type {import('jest').Config} */
module.exports = {
  rootDir: '..',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  testEnvironment: 'node',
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
