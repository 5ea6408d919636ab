import { CANONICAL_V4, startUrlOf } from '../../jest/patterns';

const PREFIX = 'https://site.example/?id=';

type Rntl = typeof import('@testing-library/react-native');

describe('a native module missing at start', () => {
  // The set-up file's stand-ins, put back after a case has replaced one with a module that throws.
  const standIns: Record<string, () => unknown> = {
    'react-native-webview': () => require('../../jest/fakeWebView'),
    '@react-native-async-storage/async-storage': () => require('../../jest/standIns').asyncStorage(),
  };

  const line = (id: string, message: string) =>
    `\`${id}\` threw an error: ${message}. ` +
    'The app may not function as expected until you remove this plugin from package.json';

  // The app starts as index.ts starts it, in a module registry of its own in which `missing`
  // throws while it is loaded, as a library does whose native side is not in the build.
  async function startWithout(missing: string, run: (rntl: Rntl) => Promise<void>) {
    const message = `${missing} could not find its native module`;
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Mocks that earlier starts loaded would otherwise be shared, with another copy of React.
    jest.resetModules();
    jest.doMock(missing, () => {
      throw new Error(message);
    });
    try {
      await jest.isolateModulesAsync(async () => {
        const React = require('react') as typeof import('react');
        const rntl = require('@testing-library/react-native/pure') as Rntl;
        require('@testing-library/react-native/build/matchers/extend-expect');
        const { AppHost } = require('../platform/display') as typeof import('../platform/display');
        const { main, registerPlatformComponents } = require('../main') as typeof import('../main');

        rntl.render(React.createElement(AppHost));
        registerPlatformComponents();
        rntl.act(() => main());

        expect(log.mock.calls).toEqual([[line(missing, message)]]);
        try {
          await run(rntl);
        } finally {
          await rntl.cleanupAsync();
        }
      });
    } finally {
      jest.doMock(missing, standIns[missing]);
      jest.useRealTimers();
    }
  }

  test('without the web view the root screen still loads, and the identifier is still made and kept', async () => {
    await startWithout('react-native-webview', async ({ screen, waitFor }) => {
      expect(screen.getByTestId('status-strip')).toBeOnTheScreen();
      expect(screen.getByRole('progressbar')).toBeOnTheScreen();

      await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen());
      expect(screen.getByTestId('status-strip')).toBeOnTheScreen();
      expect(screen.queryByTestId(/^web-view-/)).not.toBeOnTheScreen();
      const storage = require('@react-native-async-storage/async-storage').default as { setItem: jest.Mock };
      expect(storage.setItem).toHaveBeenCalledWith('app:uuid', expect.stringMatching(CANONICAL_V4));
    });
  });

  test('without the storage the site still shows, after the bounded retries, with an identifier of this run', async () => {
    jest.useFakeTimers();
    await startWithout('@react-native-async-storage/async-storage', async ({ screen, act }) => {
      expect(screen.getByRole('progressbar')).toBeOnTheScreen();

      await act(() => jest.advanceTimersByTimeAsync(10_000));

      const view = await screen.findByTestId(/^web-view-/);
      expect(view).toBeOnTheScreen();
      const { fakeWebViews } = require('react-native-webview') as typeof import('../../jest/fakeWebView');
      const url = startUrlOf(fakeWebViews.at(-1));
      expect(url?.startsWith(PREFIX)).toBe(true);
      expect(url?.slice(PREFIX.length)).toMatch(CANONICAL_V4);
    });
  });
});
