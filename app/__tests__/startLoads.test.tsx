import { endEachStart, startApp } from '../../jest/appStart';

endEachStart();

// Each module that only a popup, a failed load or a link to another app needs notes here when it is
// first loaded; the factories run again for every start, since each start has a registry of its own.
const mockLoaded: string[] = [];
const noting = (name: string, path: string) => {
  mockLoaded.push(name);
  return jest.requireActual(path);
};
jest.mock('../popupLayer', () => noting('popup layer', '../popupLayer'));
jest.mock('@react-native-community/netinfo/src/internal/nativeInterface', () =>
  noting('netinfo', '@react-native-community/netinfo/src/internal/nativeInterface'),
);
// The launcher's binding of its native module, whose stand-in the set-up names.
jest.mock('expo-intent-launcher/build/ExpoIntentLauncher', () => {
  mockLoaded.push('intent launcher');
  return { __esModule: true, default: jest.requireActual('../../jest/nativeSystem').nativeIntentLauncher };
});

beforeEach(() => {
  mockLoaded.length = 0;
});

async function showSite() {
  const start = startApp();
  await start.screen.findByTestId(/^web-view-/);
  return { ...start, main: start.fakeWebViews[0]! };
}

test('a start that shows the site loads none of them', async () => {
  await showSite();
  expect(mockLoaded).toEqual([]);
});

test.each<[string, string, (main: Awaited<ReturnType<typeof showSite>>['main']) => void]>([
  [
    'the first popup',
    'popup layer',
    (main) => main.props.onOpenWindow?.({ nativeEvent: { targetUrl: 'https://site.example/w' } } as never),
  ],
  [
    'the first failed load',
    'netinfo',
    (main) =>
      main.props.onError?.({
        nativeEvent: { code: -2, description: 'offline', domain: 'x', url: 'https://site.example/' },
      } as never),
  ],
  [
    'the first address for another app',
    'intent launcher',
    (main) =>
      main.props.onShouldStartLoadWithRequest?.({ url: 'intent://x#Intent;scheme=app;end', isTopFrame: true } as never),
  ],
])('%s loads the %s, once', async (_, name, act) => {
  const { main, act: inAct, screen } = await showSite();
  await inAct(async () => act(main));
  await inAct(async () => act(main));
  expect(mockLoaded).toEqual([name]);
  if (name === 'popup layer') expect(screen.getAllByTestId('popup-box')).toHaveLength(2);
});
