import { endEachStart, startApp } from '../../jest/appStart';
import { CANONICAL_V4, startUrlOf } from '../../jest/patterns';

endEachStart();

const PREFIX = 'https://site.example/?id=';

test('first start: the strip and the spinner, then the site on the prefix and a new identifier', async () => {
  const { screen, storage, fakeWebViews } = startApp({ topInset: 24 });

  expect(screen.getByRole('progressbar')).toBeOnTheScreen();
  expect(screen.getByTestId('status-strip')).toHaveStyle({ height: 24, backgroundColor: 'black' });
  expect(fakeWebViews).toHaveLength(0);

  await screen.findByTestId(/^web-view-/);
  expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();
  expect(screen.getByTestId('status-strip')).toHaveStyle({ height: 24 });
  expect(fakeWebViews).toHaveLength(1);
  const url = startUrlOf(fakeWebViews[0]);
  const id = url?.slice(PREFIX.length);
  expect(url?.startsWith(PREFIX)).toBe(true);
  expect(id).toMatch(CANONICAL_V4);
  expect(storage.setItem).toHaveBeenCalledWith('app:uuid', id);
});

test.each([
  ['an identifier written earlier', 'b1a7c0de-0000-4000-8000-000000000001'],
  ['an odd stored text, appended unchanged', 'ABC+def&x=1'],
])('later start: %s', async (_, stored) => {
  const { screen, storage, fakeWebViews } = startApp({ stored: { 'app:uuid': stored } });
  await screen.findByTestId(/^web-view-/);
  expect(startUrlOf(fakeWebViews[0])).toBe(PREFIX + stored);
  expect(storage.setItem).not.toHaveBeenCalled();
});

describe('the identifier is read while the first frame is built', () => {
  test('the read is asked for before the home screen builds', async () => {
    const order: string[] = [];
    const { screen } = startApp({
      beforeStart: (storage) => {
        const multiGet = storage.multiGet as jest.Mock;
        const read = multiGet.getMockImplementation()!;
        multiGet.mockImplementation((...args: Parameters<typeof read>) => {
          order.push('read');
          return read(...args);
        });
        const safeArea = require('react-native-safe-area-context');
        const insets = safeArea.useSafeAreaInsets;
        safeArea.useSafeAreaInsets = () => {
          order.push('build');
          return insets();
        };
      },
    });
    await screen.findByTestId(/^web-view-/);
    expect(order.slice(0, 2)).toEqual(['read', 'build']);
  });

  test.each([
    ['first start', {}],
    ['later start', { 'app:uuid': 'b1a7c0de-0000-4000-8000-000000000001' }],
  ])(
    '%s in StrictMode: its second state shares the one read, and one identifier is written at most',
    async (_, stored) => {
      // React Native's Animated, which turns the spinner, finds its view by a call StrictMode warns of.
      const log = jest.spyOn(console, 'error').mockImplementation(() => {});
      const { screen, storage, fakeWebViews } = startApp({ strict: true, stored });
      await screen.findByTestId(/^web-view-/);
      const id = startUrlOf(fakeWebViews[0])?.slice(PREFIX.length);
      expect(id).toMatch(CANONICAL_V4);
      expect(new Set(fakeWebViews.map(startUrlOf))).toEqual(new Set([PREFIX + id]));
      expect(storage.multiGet).toHaveBeenCalledTimes(1);
      expect((storage.setItem as jest.Mock).mock.calls).toEqual('app:uuid' in stored ? [] : [['app:uuid', id]]);
      for (const [format, name] of log.mock.calls)
        expect(`${format} ${name}`).toMatch(/^%s is deprecated in StrictMode.* findNodeHandle$/);
    },
  );
});

test('a window without a status-bar inset shows no strip', async () => {
  const { screen } = startApp({ topInset: 0 });
  expect(screen.getByTestId('status-strip')).toHaveStyle({ height: 0 });
  await screen.findByTestId(/^web-view-/);
});

test('the site shows even when the write of a new identifier never finishes', async () => {
  const { screen } = startApp({
    beforeStart: (storage) => (storage.setItem as jest.Mock).mockReturnValue(new Promise(() => {})),
  });
  await screen.findByTestId(/^web-view-/);
});

test('the spinner does not hold the back button, so back leaves the app while it shows', async () => {
  const { screen, pressBack } = startApp();
  expect(screen.getByRole('progressbar')).toBeOnTheScreen();
  expect(pressBack()).toBe('left');
  await screen.findByTestId(/^web-view-/);
  expect(pressBack()).toBe('stayed');
});

describe('a storage that fails on the start path', () => {
  beforeEach(() => jest.useFakeTimers());

  const STORED = 'b1a7c0de-0000-4000-8000-000000000001';
  const hang = () => new Promise<never>(() => {});
  // Read past the mock's methods, which the cases make hang.
  const heldByDevice = (storage: object) =>
    (storage as { __INTERNAL_MOCK_STORAGE__: object }).__INTERNAL_MOCK_STORAGE__;

  // Each case: how the device's storage answers its reads, in order (the last answer repeats), and
  // when the site shows, in ms after the first frame. The stored identifier is never lost, and
  // nothing is written in any of them.
  test.each<[string, number, ((keys: readonly string[]) => Promise<unknown>)[]]>([
    ['never answers', 4000, [hang]],
    [
      'answers after the deadline',
      4000,
      [(keys) => new Promise((resolve) => setTimeout(() => resolve(keys.map((key) => [key, null])), 10_000))],
    ],
    ['rejects, then hangs', 4000, [() => Promise.reject(new Error('busy')), hang]],
    [
      'throws synchronously',
      3350,
      [
        () => {
          throw new Error('not linked');
        },
      ],
    ],
  ])('%s: the site shows at %i ms with an identifier of this run', async (_, atMs, answers) => {
    const { screen, act, storage, fakeWebViews } = startApp({
      stored: { 'app:uuid': STORED },
      beforeStart: (storage) => {
        const multiGet = storage.multiGet as jest.Mock;
        for (const answer of answers) multiGet.mockImplementationOnce(answer);
        multiGet.mockImplementation(answers.at(-1));
      },
    });

    await act(() => jest.advanceTimersByTimeAsync(atMs - 1));
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();
    const url = startUrlOf(fakeWebViews[0]);
    expect(url?.slice(PREFIX.length)).toMatch(CANONICAL_V4);

    // A late answer, had there been one, has come by now and changed nothing.
    await act(() => jest.advanceTimersByTimeAsync(20_000));
    expect(fakeWebViews.map(startUrlOf)).toEqual([url]);
    expect(storage.setItem).not.toHaveBeenCalled();
    expect(heldByDevice(storage)).toEqual({ 'app:uuid': STORED });
  });

  test('hangs, then a remount: the new root screen is not stuck behind the hung read', async () => {
    const { act, storage, fakeWebViews, remount } = startApp({
      stored: { 'app:uuid': STORED },
      beforeStart: (storage) => (storage.multiGet as jest.Mock).mockImplementationOnce(hang),
    });
    await act(() => jest.advanceTimersByTimeAsync(4000));
    expect(startUrlOf(fakeWebViews[0])?.slice(PREFIX.length)).toMatch(CANONICAL_V4);

    const screen = remount();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(0));

    expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();
    expect(startUrlOf(fakeWebViews.at(-1))).toBe(PREFIX + STORED);
    expect(storage.multiGet).toHaveBeenCalledTimes(2);
    expect(storage.setItem).not.toHaveBeenCalled();
  });
});

describe('a random source that fails', () => {
  test.each([
    ['first start', false],
    ['a store that cannot be read', true],
  ])('%s: one log line, and the site shows without an identifier; nothing is written', async (_, multiGetFails) => {
    jest.useFakeTimers();
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { screen, act, storage, fakeWebViews } = startApp({
      beforeStart: (storage) => {
        jest.spyOn(require('expo-crypto'), 'getRandomValues').mockImplementation(() => {
          throw new Error("Cannot find native module 'ExpoCrypto'");
        });
        if (multiGetFails) (storage.multiGet as jest.Mock).mockRejectedValue(new Error('corrupt'));
      },
    });
    await act(() => jest.advanceTimersByTimeAsync(10_000));

    expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();
    expect(fakeWebViews.map(startUrlOf)).toEqual([PREFIX]);
    expect(storage.setItem).not.toHaveBeenCalled();
    expect(log.mock.calls).toEqual([
      ["No install identifier could be made (Cannot find native module 'ExpoCrypto'); the site opens without one."],
    ]);
  });
});
