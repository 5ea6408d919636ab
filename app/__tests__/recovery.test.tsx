import { startApp, startUrlOf } from '../../jest/appStart';
import type { FakeWebViewInstance } from '../../jest/fakeWebView';

const PREFIX = 'https://site.example/?id=';
const ID = 'b1a7c0de-0000-4000-8000-000000000001';
const CANONICAL_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

type Props = FakeWebViewInstance['props'];
type OpenWindowEvent = Parameters<NonNullable<Props['onOpenWindow']>>[0];
type RenderProcessGoneEvent = Parameters<NonNullable<Props['onRenderProcessGone']>>[0];
type ContentProcessTerminatedEvent = Parameters<NonNullable<Props['onContentProcessDidTerminate']>>[0];

// How each phone tells that a view's renderer has died.
const deaths: [string, (view: FakeWebViewInstance) => void][] = [
  [
    'Android (render process gone)',
    (view) => view.props.onRenderProcessGone?.({ nativeEvent: { didCrash: true } } as RenderProcessGoneEvent),
  ],
  [
    'iOS (content process terminated)',
    (view) => view.props.onContentProcessDidTerminate?.({ nativeEvent: {} } as ContentProcessTerminatedEvent),
  ],
];

async function showSite() {
  const app = startApp({ stored: { 'app:uuid': ID } });
  await app.screen.findByTestId(/^web-view-/);
  const live = () => app.fakeWebViews.filter((view) => view.mounted);
  const openPopup = (from: FakeWebViewInstance, url: string): FakeWebViewInstance => {
    app.act(() => from.props.onOpenWindow?.({ nativeEvent: { targetUrl: url } } as OpenWindowEvent));
    return live().at(-1)!;
  };
  const pressBack = () => {
    let result: 'stayed' | 'left' = 'left';
    app.act(() => {
      result = app.pressBack();
    });
    return result;
  };
  return { ...app, main: app.fakeWebViews[0]!, live, openPopup, pressBack };
}

describe.each(deaths)('renderer death on %s', (_, die) => {
  test('the main view comes back on the start URL, each time, and back moves the new one', async () => {
    const { act, main, live, pressBack } = await showSite();

    act(() => die(main));
    const [second, ...othersAfterFirst] = live();
    expect(othersAfterFirst).toEqual([]);
    expect(second).not.toBe(main);
    expect(startUrlOf(second)).toBe(PREFIX + ID);

    expect(pressBack()).toBe('stayed');
    expect(second!.goBack).toHaveBeenCalledTimes(1);
    expect(main.goBack).not.toHaveBeenCalled();

    act(() => die(second!));
    const [third, ...othersAfterSecond] = live();
    expect(othersAfterSecond).toEqual([]);
    expect(third).not.toBe(second);
    expect(startUrlOf(third)).toBe(PREFIX + ID);
  });

  test('with popups open, they all close and back reaches the new main view', async () => {
    const { act, screen, main, live, openPopup, pressBack } = await showSite();
    openPopup(main, 'https://site.example/first');
    openPopup(main, 'https://site.example/second');
    expect(screen.getAllByTestId('popup-box')).toHaveLength(2);

    act(() => die(main));

    expect(screen.queryByTestId('popup-box')).not.toBeOnTheScreen();
    const [recreated, ...others] = live();
    expect(others).toEqual([]);
    expect(recreated).not.toBe(main);
    expect(startUrlOf(recreated)).toBe(PREFIX + ID);

    expect(pressBack()).toBe('stayed');
    expect(recreated!.goBack).toHaveBeenCalledTimes(1);
  });

  test("a popup whose own renderer died closes; the main view and the other popups stay", async () => {
    const { act, screen, main, live, openPopup, pressBack } = await showSite();
    const first = openPopup(main, 'https://site.example/first');
    const second = openPopup(main, 'https://site.example/second');

    act(() => die(first));

    expect(live()).toEqual([main, second]);
    expect(screen.getAllByTestId('popup-box')).toHaveLength(1);
    expect(startUrlOf(second)).toBe('https://site.example/second');

    expect(pressBack()).toBe('stayed');
    expect(screen.queryByTestId('popup-box')).not.toBeOnTheScreen();
    expect(main.goBack).not.toHaveBeenCalled();
    expect(pressBack()).toBe('stayed');
    expect(main.goBack).toHaveBeenCalledTimes(1);
  });
});

type Rntl = typeof import('@testing-library/react-native');

describe('a native module missing at start', () => {
  // The set-up file's stand-ins, put back after a case has replaced one with a module that throws.
  const standIns: Record<string, () => unknown> = {
    'react-native-webview': () => require('../../jest/fakeWebView'),
    '@react-native-async-storage/async-storage': () => ({
      __esModule: true,
      default: require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
    }),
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
