// Counts the modules that run from the start of a bundle to its first render, on Android's side of
// the libraries: every module the entry loads, and every one its first render loads. Jest's
// registry is not Metro's (its preset replaces some modules with mocks), so the figure is for the
// comparison of the two, not a count of the real bundle.
import { writeFileSync } from 'node:fs';
import { relative } from 'node:path';

jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
}));
jest.mock('expo-crypto', () => ({
  getRandomValues: <T extends ArrayBufferView>(array: T): T => require('node:crypto').getRandomValues(array),
  randomUUID: () => require('node:crypto').randomUUID(),
}));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// What the test itself loads to render is not part of either bundle.
const TOOLS = /node_modules\/(@testing-library|react-test-renderer|jest-|@jest|expect|pretty-format)/;

function countModules(entry: string) {
  jest.resetModules();
  const ran = new Set<string>();
  const note = (file: string) => {
    if (!TOOLS.test(file)) ran.add(file);
  };
  (globalThis as { __benchModuleRun?: (file: string) => void }).__benchModuleRun = note;
  try {
    const { AppRegistry } = require('react-native') as typeof import('react-native');
    let root: (() => React.ComponentType) | undefined;
    const register = AppRegistry.registerComponent;
    AppRegistry.registerComponent = (key, provider, ...rest) => {
      root = provider;
      return register.call(AppRegistry, key, provider, ...rest);
    };
    require(entry);
    const atEntry = ran.size;
    if (!root) throw new Error(`${entry} registered no root component.`);
    const React = require('react') as typeof import('react');
    const rntl = require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native');
    rntl.render(React.createElement(root()));
    const files = [...ran].map((file) => relative(process.cwd(), file));
    rntl.cleanup();
    return { atEntry, toFirstRender: files.length, files };
  } finally {
    delete (globalThis as { __benchModuleRun?: unknown }).__benchModuleRun;
  }
}

test('modules run before the first render, for the bench', () => {
  const file = process.env.BENCH_MODULES_FILE;
  if (!file) throw new Error('BENCH_MODULES_FILE names the file for the counts.');
  const app = countModules('../index.ts');
  const peer = countModules('./peer/index.ts');
  writeFileSync(file, JSON.stringify({ app, peer }));
});
