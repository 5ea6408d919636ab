const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Only the adapters under app/platform/ may talk to the platform libraries, so that screens stay
// the same on every platform.
const platformLibraries = [
  'react-native-webview',
  '@react-native-async-storage/async-storage',
  'expo-crypto',
  'react-native-safe-area-context',
  'expo-intent-launcher',
  'expo-web-browser',
  '@react-native-community/netinfo',
  'expo-constants',
  'expo-status-bar',
  'expo',
  'expo-splash-screen',
  // The browser's renderer, for the preview's own drawing.
  'react-dom',
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', 'android/*', 'ios/*', '**/*.json'] },
  {
    // Build-time code runs in Node, where the environment is the place for settings.
    files: ['app.config.ts', '*.config.js', 'e2e/**', 'bench/**', 'config/**'],
    languageOptions: { globals: { __dirname: 'readonly' } },
    rules: { 'expo/no-dynamic-env-var': 'off', 'expo/no-env-var-destructuring': 'off' },
  },
  {
    // Tests load modules on demand to start the app afresh, and set-up files register mocks.
    files: ['jest/**', '**/__tests__/**', '**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    // The preview is the browser's side of the adapters, and draws with the browser's renderer.
    ignores: ['app/platform/**', 'app/preview/**', 'app/**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...platformLibraries.map((name) => ({ name, message: 'Use the adapter in app/platform/ instead.' })),
            {
              name: 'react-native',
              importNames: ['Linking'],
              message: 'Hand addresses to other apps through app/platform/externalApps instead.',
            },
          ],
        },
      ],
    },
  },
]);
