/** @type {import('jest').Config} */
module.exports = {
  testEnvironment: 'node',
  rootDir: '../..',
  testMatch: ['<rootDir>/config/native/native.check.ts'],
  transform: { '\\.(ts|mjs)$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  // Prebuild and the exports run one after another, each in a child process.
  testTimeout: 5 * 60 * 1000,
};
