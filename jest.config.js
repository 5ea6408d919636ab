const shared = { clearMocks: true };

/** @type {import('jest').Config} */
module.exports = {
  // A test that starts the whole app transforms most of React Native first; on a cold cache (a
  // fresh clone) that alone can pass Jest's default of five seconds.
  testTimeout: 30_000,
  projects: [
    // Screens and adapters, with react-native-webview replaced by a fake of its native view.
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
      testMatch: ['<rootDir>/app/**/__tests__/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: ['/node_modules/', '\\.(android|ios|native)\\.test\\.'],
    },
    // The phone bindings over the libraries' own JavaScript, once per platform.
    ...['android', 'ios'].map((platform) => ({
      ...shared,
      displayName: platform,
      preset: `jest-expo/${platform}`,
      setupFilesAfterEnv: ['<rootDir>/jest/setup.native.ts'],
      testMatch: [`<rootDir>/app/**/__tests__/**/*.{${platform},native}.test.{ts,tsx}`],
    })),
    // The build settings, checked by Node as the build checks them.
    {
      ...shared,
      displayName: 'config',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/config/**/*.test.ts'],
      // The tools' .mjs modules too, made CommonJS as the .ts ones are.
      transform: { '\\.(ts|mjs)$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};
