// Run only by `npm run bench`: counts the start path's work in Jest and writes it to a file.
/** @type {import('jest').Config} */
module.exports = {
  rootDir: '..',
  preset: 'jest-expo',
  setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
  testMatch: ['<rootDir>/bench/startPath.report.test.ts'],
  clearMocks: true,
  testTimeout: 30_000,
};
