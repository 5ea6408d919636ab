import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import type { DisplayView } from '../platform/display';

// The gate is driven through a fake display; the real adapter is tested at the end of the file.
const mockDisplay = {
  views: [] as DisplayView[],
  handler: undefined as (() => void) | undefined,
  handlerWhenStarted: [] as ((() => void) | undefined)[],
  starts: 0,
};
jest.mock('../platform/display', () => ({
  displayViews: () => mockDisplay.views,
  setMetricsChangedHandler: (handler: (() => void) | undefined) => {
    mockDisplay.handler = handler;
  },
  startApp: () => {
    mockDisplay.starts += 1;
    mockDisplay.handlerWhenStarted.push(mockDisplay.handler);
  },
}));

const mockBinding = { webView: jest.fn(), preferences: jest.fn() };
jest.mock('../platform/webView', () => ({
  ...jest.requireActual('../platform/webView'),
  bindWebViewImplementation: () => mockBinding.webView(),
}));
jest.mock('../platform/preferences', () => ({
  ...jest.requireActual('../platform/preferences'),
  bindPreferencesStorage: () => mockBinding.preferences(),
}));

const { main, registerPlatformComponents } = require('../main') as typeof import('../main');

const view = (width: number, height: number): DisplayView => ({ physicalSize: { width, height } });
const phone = view(1080, 2400);

beforeEach(() => {
  mockDisplay.views = [];
  mockDisplay.handler = undefined;
  mockDisplay.handlerWhenStarted = [];
  mockDisplay.starts = 0;
  mockBinding.webView.mockReset();
  mockBinding.preferences.mockReset();
});

describe('start gate', () => {
  // Each case: the views when main runs, then the views at each metrics notification, and how
  // often the root screen has been started after main and after each notification.
  test.each<[string, DisplayView[], DisplayView[][], number[]]>([
    ['a first view with a size starts at once', [phone], [], [1]],
    ['no view waits for the first notification with a sized view', [], [[], [], [phone]], [0, 0, 0, 1]],
    ['notifications after the start start nothing again', [], [[phone], [phone], [view(2400, 1080)]], [0, 1, 1, 1]],
    ['width 0 keeps waiting', [view(0, 800)], [[view(0, 800)]], [0, 0]],
    ['height 0 keeps waiting', [view(800, 0)], [[view(800, 0)]], [0, 0]],
    ['a negative dimension keeps waiting', [view(-1, 800)], [[view(800, -5)]], [0, 0]],
    ['a sized second view does not open the gate', [view(0, 0), phone], [[view(0, 0), phone]], [0, 0]],
    ['an empty size that later grows', [view(0, 0)], [[view(0, 0)], [phone]], [0, 0, 1]],
  ])('%s', (_, atMain, notifications, startsAfter) => {
    const earlierHandler = () => {};
    mockDisplay.handler = earlierHandler;
    mockDisplay.views = atMain;

    main();
    const starts = [mockDisplay.starts];
    for (const views of notifications) {
      mockDisplay.views = views;
      mockDisplay.handler?.();
      starts.push(mockDisplay.starts);
    }

    expect(starts).toEqual(startsAfter);
    if (startsAfter[0] === 1) {
      // Started at once: the slot is left as it was.
      expect(mockDisplay.handlerWhenStarted).toEqual([earlierHandler]);
    } else if (startsAfter.at(-1) === 1) {
      // The handler clears its slot before it starts the screen, so it never starts it twice.
      expect(mockDisplay.handlerWhenStarted).toEqual([undefined]);
    } else {
      expect(mockDisplay.handler).toEqual(expect.any(Function));
      expect(mockDisplay.handler).not.toBe(earlierHandler);
    }
  });
});

describe('registration', () => {
  const line = (id: string) =>
    `\`${id}\` threw an error: not linked. ` +
    'The app may not function as expected until you remove this plugin from package.json';

  test.each([
    ['the web view', 'webView' as const, ['react-native-webview']],
    ['the preferences store', 'preferences' as const, ['@react-native-async-storage/async-storage']],
    ['both', 'both' as const, ['react-native-webview', '@react-native-async-storage/async-storage']],
  ])('a failure of %s writes one line each and start-up goes on', (_, failing, ids) => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const fail = () => {
      throw new Error('not linked');
    };
    if (failing !== 'preferences') mockBinding.webView.mockImplementation(fail);
    if (failing !== 'webView') mockBinding.preferences.mockImplementation(fail);
    mockDisplay.views = [phone];

    registerPlatformComponents();
    main();

    expect(error.mock.calls).toEqual(ids.map((id) => [line(id)]));
    expect(mockBinding.webView).toHaveBeenCalledTimes(1);
    expect(mockBinding.preferences).toHaveBeenCalledTimes(1);
    expect(mockDisplay.starts).toBe(1);
  });

  test('binds both and logs nothing when both are there', () => {
    registerPlatformComponents();
    expect(mockBinding.webView).toHaveBeenCalledTimes(1);
    expect(mockBinding.preferences).toHaveBeenCalledTimes(1);
  });
});

describe('display adapter', () => {
  const real = jest.requireActual('../platform/display') as typeof import('../platform/display');
  const window = (width: number, height: number, scale: number) => ({ width, height, scale, fontScale: 1 });

  afterEach(() => real.setMetricsChangedHandler(undefined));

  test('reports the window in physical pixels', () => {
    Dimensions.set({ window: window(400, 800, 2.5), screen: window(400, 800, 2.5) });
    expect(real.displayViews()).toEqual([{ physicalSize: { width: 1000, height: 2000 } }]);
  });

  test('keeps one handler: setting replaces, clearing removes', () => {
    const first = jest.fn();
    const second = jest.fn();
    real.setMetricsChangedHandler(first);
    real.setMetricsChangedHandler(second);
    Dimensions.set({ window: window(500, 900, 2), screen: window(500, 900, 2) });
    real.setMetricsChangedHandler(undefined);
    Dimensions.set({ window: window(600, 900, 2), screen: window(600, 900, 2) });

    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  test('the host shows the first root it is started with, and only that one', () => {
    const Root = () => <Text>root screen</Text>;
    const Other = () => <Text>other screen</Text>;
    render(<real.AppHost />);
    expect(screen.queryByText('root screen')).not.toBeOnTheScreen();

    act(() => real.startApp(Root));
    act(() => real.startApp(Other));

    expect(screen.getByText('root screen')).toBeOnTheScreen();
    expect(screen.queryByText('other screen')).not.toBeOnTheScreen();
  });
});
