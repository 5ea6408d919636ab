import type { AsyncStorageStatic } from '@react-native-async-storage/async-storage';

import type { FakeWebViewInstance } from './fakeWebView';

type Rntl = typeof import('@testing-library/react-native');

let cleanup: (() => Promise<void>) | undefined;

// Called once at the top of a test file whose tests start the app.
export function endEachStart(): void {
  beforeAll(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  });
  // A test may run the start on Jest's clock: the app is unmounted on that clock, since what it
  // scheduled there (the spinner's frames, React's work) cannot be torn down on the real one.
  afterEach(async () => {
    await cleanup?.();
    cleanup = undefined;
    jest.useRealTimers();
  });
}

export interface Start {
  stored?: Record<string, string>;
  topInset?: number;
  beforeStart?: (storage: AsyncStorageStatic) => void;
  // Renders the app in React's StrictMode, which builds every component twice on its first render.
  strict?: boolean;
}

// Each test is one start of the app: a fresh module registry holds fresh singletons (the shared
// preferences opening, the in-memory device storage), and React and the testing library come from
// that same registry.
export function startApp({ stored = {}, topInset = 0, beforeStart, strict = false }: Start = {}) {
  jest.resetModules();
  const React = require('react') as typeof import('react');
  const rntl = require('@testing-library/react-native/pure') as Rntl;
  // The matchers look at the screen of the registry they come from.
  require('@testing-library/react-native/build/matchers/extend-expect');
  const safeArea = require('react-native-safe-area-context');
  safeArea.initialWindowMetrics = {
    ...safeArea.initialWindowMetrics,
    insets: { top: topInset, left: 0, right: 0, bottom: 0 },
  };
  const storage = (require('@react-native-async-storage/async-storage') as { default: AsyncStorageStatic }).default;
  const { fakeWebViews } = require('react-native-webview') as { fakeWebViews: FakeWebViewInstance[] };
  const { pressBack } = require('./fakeBackButton') as typeof import('./fakeBackButton');
  const app = require('../app/main') as typeof import('../app/main');

  for (const [key, value] of Object.entries(stored)) void storage.setItem(key, value);
  (storage.setItem as jest.Mock).mockClear();
  beforeStart?.(storage);
  app.registerPlatformComponents();
  const root = () =>
    strict
      ? React.createElement(React.StrictMode, null, React.createElement(app.MainApp))
      : React.createElement(app.MainApp);
  const { unmount } = rntl.render(root());
  cleanup = rntl.cleanupAsync;
  // A new root screen in the same run: a state of its own over the same shared store. The screen
  // to query is the one it returns.
  const remount = () => {
    unmount();
    rntl.render(root());
    return rntl.screen;
  };
  return { screen: rntl.screen, act: rntl.act, fireEvent: rntl.fireEvent, storage, fakeWebViews, pressBack, remount };
}
