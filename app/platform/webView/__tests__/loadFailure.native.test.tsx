import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform } from 'react-native';

import { setAppState, setConnected } from '../../../../jest/nativeDevice';
import {
  commandsTo,
  failLoad,
  finishLoad,
  fire,
  liveNativeWebViews,
  type LoadError,
  type NativeWebView,
  nativeWebViews,
} from '../../../../jest/nativeWebView';
import { defaultWebViewOptions, mainViewOptions } from '../../../webViewOptions';
import { bindWebViewImplementation, EmbeddedWebView } from '..';
import { offerWindow } from '../windows';

const SITE = 'https://site.example/?id=b1a7c0de-0000-4000-8000-000000000001';
const android = Platform.OS === 'android';

// What each web view reports for a page it cannot load; Android's certificate error comes from the
// library itself, after it refused the certificate.
const OFFLINE: LoadError = android
  ? { code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' }
  : { domain: 'NSURLErrorDomain', code: -1009, description: 'The Internet connection appears to be offline.' };
const REFUSED: LoadError = android
  ? { code: -6, description: 'net::ERR_CONNECTION_REFUSED' }
  : { domain: 'NSURLErrorDomain', code: -1004, description: 'Could not connect to the server.' };
const BAD_CERTIFICATE: LoadError = android
  ? { code: 3, description: 'SSL error: The certificate authority is not trusted' }
  : { domain: 'NSURLErrorDomain', code: -1202, description: 'The certificate for this server is invalid.' };

const views = {
  main: () => <EmbeddedWebView initialUrl={SITE} options={mainViewOptions()} />,
  popup: () => {
    let windowId = 0;
    offerWindow('https://site.example/window', (id) => {
      windowId = id;
      return true;
    });
    return <EmbeddedWebView windowId={windowId} options={defaultWebViewOptions()} />;
  },
};

function show(which: keyof typeof views = 'main'): NativeWebView {
  render(views[which]());
  return nativeWebViews.at(-1)!;
}

// A view that has shown a page, so that a reload has a page to load again.
async function showLoaded(which: keyof typeof views = 'main'): Promise<NativeWebView> {
  const view = show(which);
  await act(async () => {});
  act(() => finishLoad(view, SITE));
  return view;
}

const leavesBlank = (error: LoadError) => !android || error.code >= 0;
const reloads = (view: NativeWebView) => commandsTo(view).filter((name) => name === 'reload').length;
const ourScreen = () => screen.queryByTestId('load-failure');
const reloadControl = () => screen.queryByRole('button', { name: 'Reload' });

let warn: jest.SpyInstance;
beforeAll(() => bindWebViewImplementation());
beforeEach(() => {
  setConnected(true);
  warn = jest.spyOn(console, 'warn');
});
afterEach(() => {
  // The library warns when a failure reaches it without a handler of ours.
  expect(warn).not.toHaveBeenCalled();
  warn.mockRestore();
});

describe('a page that fails to load', () => {
  test.each([
    ['offline', android ? "the web view's" : 'ours', OFFLINE],
    ['refused', android ? "the web view's" : 'ours', REFUSED],
    ['with a bad certificate', 'ours', BAD_CERTIFICATE],
  ] as const)('%s: no text of the library; the error page is %s', async (_, shown, error) => {
    const view = show();
    await act(async () => {});
    act(() => failLoad(view, SITE, error));

    expect(screen.queryByText(/.+/)).toBeNull();
    expect(reloadControl()).toBeOnTheScreen();
    if (shown === 'ours') {
      expect(ourScreen()).toHaveStyle({ backgroundColor: 'black' });
    } else {
      // The web view's own page stays in sight: nothing of ours is drawn over it.
      expect(ourScreen()).toBeNull();
      expect(reloadControl()).not.toHaveStyle({ backgroundColor: expect.anything() });
    }
  });

  test.each(['main', 'popup'] as const)(
    'in the %s view reloads on a tap, once back online and back in the foreground',
    async (which) => {
      const view = await showLoaded(which);

      act(() => setConnected(false));
      act(() => failLoad(view, SITE, OFFLINE));
      fireEvent.press(reloadControl()!);
      expect(reloads(view)).toBe(1);

      act(() => failLoad(view, SITE, OFFLINE));
      act(() => setConnected(true));
      expect(reloads(view)).toBe(2);

      act(() => failLoad(view, SITE, REFUSED));
      act(() => setAppState('background'));
      act(() => setAppState('active'));
      expect(reloads(view)).toBe(3);
    },
  );

  test('is shown while the reload runs and goes once the page loads; then nothing reloads it', async () => {
    const view = await showLoaded();
    act(() => failLoad(view, SITE, BAD_CERTIFICATE));
    fireEvent.press(reloadControl()!);

    // The control waits, dimmed, for the reload; the library's white loading panel never shows.
    expect(reloadControl()).toBeDisabled();
    expect(ourScreen()).toHaveStyle({ backgroundColor: 'black' });
    fireEvent.press(reloadControl()!);
    expect(reloads(view)).toBe(1);

    act(() => finishLoad(view, SITE));
    expect(reloadControl()).toBeNull();
    expect(ourScreen()).toBeNull();

    act(() => setConnected(false));
    act(() => setConnected(true));
    act(() => setAppState('background'));
    act(() => setAppState('active'));
    expect(reloads(view)).toBe(1);
  });

  test('that fails again on its reload can be retried again', async () => {
    const view = await showLoaded();
    act(() => failLoad(view, SITE, OFFLINE));
    fireEvent.press(reloadControl()!);
    act(() => failLoad(view, SITE, OFFLINE));

    fireEvent.press(reloadControl()!);
    expect(reloads(view)).toBe(2);
    expect(screen.queryByText(/.+/)).toBeNull();
  });

  test('whose reload gets no answer is reloaded again once back online', async () => {
    const view = await showLoaded();
    act(() => failLoad(view, SITE, OFFLINE));
    fireEvent.press(reloadControl()!);
    act(() => setConnected(false));
    act(() => setConnected(true));
    expect(reloads(view)).toBe(2);
  });

  test('in a view that has gone is not reloaded', async () => {
    const view = show();
    await act(async () => {});
    act(() => setConnected(false));
    act(() => failLoad(view, SITE, OFFLINE));
    screen.unmount();

    act(() => setConnected(true));
    act(() => setAppState('background'));
    act(() => setAppState('active'));
    expect(reloads(view)).toBe(0);
  });
});

describe('a first load that fails, before any page committed,', () => {
  // Where the first load was sent on: the failed address itself.
  const FAILED = 'https://www.site.example/?id=b1a7c0de-0000-4000-8000-000000000001';
  const latest = () => liveNativeWebViews().at(-1)!;
  // Android makes a new view on the failed address; iOS sends reload, which loads the source itself
  // while the view has no page (RNCWebViewImpl.m, reload).
  const retries = (first: NativeWebView) =>
    android
      ? nativeWebViews.slice(nativeWebViews.indexOf(first) + 1).filter((view) => view.loads[0] === FAILED).length
      : reloads(first);

  test.each([
    ['main', BAD_CERTIFICATE],
    ['popup', BAD_CERTIFICATE],
    ['main', OFFLINE],
  ] as const)(
    'in the %s view (%p) loads the failed address on a tap, once back online and in the foreground',
    async (which, error) => {
      const first = show(which);
      await act(async () => {});

      act(() => failLoad(latest(), FAILED, error));
      fireEvent.press(reloadControl()!);
      expect(retries(first)).toBe(1);
      if (android) expect(liveNativeWebViews()).toHaveLength(1);
      if (leavesBlank(error)) expect(reloadControl()).toBeDisabled();

      act(() => failLoad(latest(), FAILED, error));
      act(() => setConnected(false));
      act(() => setConnected(true));
      expect(retries(first)).toBe(2);

      act(() => failLoad(latest(), FAILED, error));
      act(() => setAppState('background'));
      act(() => setAppState('active'));
      expect(retries(first)).toBe(3);

      act(() => finishLoad(latest(), FAILED));
      expect(reloadControl()).toBeNull();
      expect(ourScreen()).toBeNull();
    },
  );

  test('once a page has loaded, a later failure reloads the view and keeps its history', async () => {
    const view = await showLoaded();
    act(() => failLoad(view, 'https://site.example/next', BAD_CERTIFICATE));
    fireEvent.press(reloadControl()!);
    expect(reloads(view)).toBe(1);
    expect(liveNativeWebViews()).toEqual([view]);
  });
});

// Android's view cannot come back from a dead renderer: the binding makes a new one on the first
// address, and the failure of the view that died goes with it.
(android ? test : test.skip)(
  'a renderer that dies after a failed load leaves no listener of that failure behind',
  async () => {
    const listeners = () => DeviceEventEmitter.listenerCount('appStateDidChange');
    const view = await showLoaded();
    const before = listeners();
    act(() => failLoad(view, 'https://site.example/next', OFFLINE));
    expect(listeners()).toBe(before + 1);

    act(() => fire(view, 'onRenderProcessGone', { didCrash: true }));
    const fresh = liveNativeWebViews().at(-1)!;
    expect(fresh).not.toBe(view);
    expect(listeners()).toBe(before);
    act(() => setAppState('background'));
    act(() => setAppState('active'));
    expect(liveNativeWebViews()).toEqual([fresh]);
    expect(fresh.loads).toEqual([SITE]);
    expect(reloads(fresh)).toBe(0);
  },
);

describe('changes nothing, and nothing reloads, when', () => {
  test.each([
    // The server's own page for the status shows.
    [
      'the server answers with an error status',
      'onHttpError',
      { url: SITE, statusCode: 503, description: 'Service Unavailable' },
    ],
    [
      'a resource of the page fails',
      'onLoadingSubResourceError',
      { url: 'https://cdn.example/app.js', code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
    ],
  ] as const)('%s', async (_, event, body) => {
    const view = show();
    await act(async () => {});
    act(() => finishLoad(view, SITE));
    act(() => setConnected(false));
    act(() => fire(view, event, body));

    expect(reloadControl()).toBeNull();
    expect(ourScreen()).toBeNull();
    act(() => setConnected(true));
    act(() => setAppState('background'));
    act(() => setAppState('active'));
    expect(reloads(view)).toBe(0);
  });

  test('the device comes online or the app returns while the page is fine', async () => {
    const view = show();
    await act(async () => {});
    act(() => setConnected(false));
    act(() => setConnected(true));
    act(() => setAppState('inactive'));
    act(() => setAppState('active'));
    expect(reloads(view)).toBe(0);
  });
});
