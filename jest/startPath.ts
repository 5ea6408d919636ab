// Counts the work of one start of the app in Jest, where it is deterministic. Used by the start-path
// test, which holds the app to these figures, and by `npm run bench`, which prints them.
import type { AsyncStorageStatic } from '@react-native-async-storage/async-storage';

import type { FakeWebViewInstance } from './fakeWebView';

export interface StartPathCounts {
  // Every storage call the app made before it described the main web view, in order.
  readonly storageCallsBeforeView: readonly string[];
  // How many times the start path had to wait for the storage before it could describe the view.
  readonly storageRoundTrips: number;
  // How many of those waits were for a write.
  readonly writeAwaits: number;
  readonly rootRendersToReady: number;
  // Loads of the start address from the first render through the rebuilds and the resize.
  readonly startUrlLoads: number;
}

export const START_PATH_GOALS = {
  storageRoundTrips: 1,
  writeAwaits: 0,
  rootRendersToReady: 2,
  startUrlLoads: 1,
} as const satisfies Partial<Record<keyof StartPathCounts, number>>;

export const FORCED_REBUILDS = 100;

const STORAGE_METHODS = [
  'getItem',
  'setItem',
  'removeItem',
  'mergeItem',
  'clear',
  'getAllKeys',
  'multiGet',
  'multiSet',
  'multiRemove',
  'multiMerge',
] as const;
const READS = new Set<string>(['getItem', 'getAllKeys', 'multiGet']);

interface HeldCall {
  readonly method: string;
  readonly release: () => void;
}

// Every storage call is held until the measurement answers it, a round at a time, reads before
// writes; the rounds it takes until the view is described are the round trips the start waited for.
function holdStorage(storage: AsyncStorageStatic, viewDescribed: () => boolean) {
  const held: HeldCall[] = [];
  const callsBeforeView: string[] = [];
  // The mock implements some methods with others; those inner calls are not the app's.
  let inner = false;
  const methods = storage as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  for (const method of STORAGE_METHODS) {
    const original = methods[method]!;
    methods[method] = (...args) => {
      if (inner) return original(...args);
      if (!viewDescribed()) callsBeforeView.push(method);
      return new Promise((resolve, reject) => {
        held.push({
          method,
          release: () => {
            inner = true;
            try {
              original(...args).then(resolve, reject);
            } finally {
              inner = false;
            }
          },
        });
      });
    };
  }
  return {
    callsBeforeView,
    pending: () => held.length,
    // Answers the pending reads, or the pending writes when no read is pending; true for writes.
    releaseRound: (): boolean => {
      const reads = held.filter((call) => READS.has(call.method));
      const round = reads.length > 0 ? reads : held.slice();
      for (const call of round) held.splice(held.indexOf(call), 1);
      round.forEach((call) => call.release());
      return reads.length === 0;
    },
    releaseAll: () => held.splice(0).forEach((call) => call.release()),
  };
}

export async function measureStartPath(stored: Record<string, string> = {}): Promise<StartPathCounts> {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  jest.resetModules();
  const React = require('react') as typeof import('react');
  const rntl = require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native');
  const { Dimensions } = require('react-native') as typeof import('react-native');
  const storage = (require('@react-native-async-storage/async-storage') as { default: AsyncStorageStatic }).default;
  const { fakeWebViews } = require('react-native-webview') as { fakeWebViews: FakeWebViewInstance[] };
  const app = require('../app/main') as typeof import('../app/main');

  for (const [key, value] of Object.entries(stored)) await storage.setItem(key, value);
  const gate = holdStorage(storage, () => fakeWebViews.length > 0);

  // MainApp called from a component of ours runs its hooks in that component, so counting the
  // calls counts the root screen's renders without changing what it does.
  let rootRenders = 0;
  const CountedRoot = () => {
    rootRenders += 1;
    return app.MainApp();
  };

  const seenUris = new Map<FakeWebViewInstance, string | undefined>();
  let startUrl: string | undefined;
  let startUrlLoads = 0;
  const noteLoads = () => {
    for (const view of fakeWebViews) {
      const uri = (view.props.source as { uri?: string } | undefined)?.uri;
      startUrl ??= uri;
      if ((!seenUris.has(view) || seenUris.get(view) !== uri) && uri === startUrl) startUrlLoads += 1;
      seenUris.set(view, uri);
    }
  };
  const settle = async () => {
    await rntl.act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    noteLoads();
  };

  app.registerPlatformComponents();
  const { rerender } = rntl.render(React.createElement(CountedRoot));
  try {
    await settle();
    let storageRoundTrips = 0;
    let writeAwaits = 0;
    while (fakeWebViews.length === 0) {
      if (gate.pending() === 0) throw new Error('The start stopped with no storage call left to answer.');
      storageRoundTrips += 1;
      if (gate.releaseRound()) writeAwaits += 1;
      await settle();
    }
    await settle();
    const rootRendersToReady = rootRenders;

    gate.releaseAll();
    await settle();
    for (let rebuild = 0; rebuild < FORCED_REBUILDS; rebuild += 1) {
      rerender(React.createElement(CountedRoot));
      noteLoads();
    }
    const { width, height, scale } = Dimensions.get('window');
    await rntl.act(() => {
      const turned = { width: height, height: width, scale, fontScale: 1 };
      Dimensions.set({ window: turned, screen: turned });
    });
    await settle();

    return {
      storageCallsBeforeView: gate.callsBeforeView,
      storageRoundTrips,
      writeAwaits,
      rootRendersToReady,
      startUrlLoads,
    };
  } finally {
    await rntl.cleanupAsync();
  }
}
