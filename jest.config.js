/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/bench/', '/dist/'],
  clearMocks: true,
  // A test that starts the whole app transforms most of React Native first; on a cold cache (a
  // fresh clone) that alone can pass Jest's default of five seconds.
  testTimeout: 30_000,
};
