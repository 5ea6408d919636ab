// Over netinfo's own binding of its native module, with the device's side from jest/nativeDevice.
// Each test loads the adapter afresh: it keeps one watch of the platform for the whole run.
type Adapter = typeof import('../index');
type Device = typeof import('../../../../jest/nativeDevice');

function load(): Adapter & Device {
  jest.resetModules();
  return {
    ...(require('../../../../jest/nativeDevice') as Device),
    ...(require('../index') as Adapter),
  };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

test("the platform's first answer counts: a device offline at the start is heard coming back", async () => {
  const { onBackOnline, setConnected, nativeNetInfo } = load();
  nativeNetInfo.getCurrentState.mockResolvedValueOnce({
    type: 'none',
    isConnected: false,
    isInternetReachable: null,
    details: null,
  });
  const back = jest.fn();
  onBackOnline(back);
  await settle();

  setConnected(true);
  setConnected(true);
  expect(back).toHaveBeenCalledTimes(1);
});

test('a listener added later starts from the last report, and one that left hears nothing', async () => {
  const { onBackOnline, setConnected } = load();
  const first = jest.fn();
  const stop = onBackOnline(first);
  await settle();
  setConnected(false);

  const later = jest.fn();
  onBackOnline(later);
  stop();
  setConnected(true);
  expect(later).toHaveBeenCalledTimes(1);
  expect(first).not.toHaveBeenCalled();
});

test('without the native module in the build, listening is a no-op and throws nothing', () => {
  jest.resetModules();
  jest.doMock('@react-native-community/netinfo/src/internal/nativeModule', () => ({ __esModule: true, default: null }));
  const { onBackOnline } = require('../index') as Adapter;
  const stop = onBackOnline(jest.fn());
  expect(stop).not.toThrow();
});
