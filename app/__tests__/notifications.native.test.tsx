// Notifications over expo-notifications' own JavaScript and react-native-webview's, with only their
// native modules and views replaced (jest/nativeNotifications.ts, jest/nativeWebView.tsx).
import { Platform } from 'react-native';

import { endEachStart, startApp } from '../../jest/appStart';
import type * as NativeNotifications from '../../jest/nativeNotifications';
import type * as NativeWebViews from '../../jest/nativeWebView';

jest.mock('@react-native-async-storage/async-storage', () => require('../../jest/standIns').asyncStorage());
jest.mock('expo-crypto', () => require('../../jest/standIns').expoCrypto());
jest.mock('react-native-safe-area-context', () => require('../../jest/standIns').safeAreaContext());
jest.mock('../platform/backButton', () => require('../../jest/fakeBackButton'));

endEachStart();

const android = Platform.OS === 'android';
const ID = 'b1a7c0de-0000-4000-8000-000000000001';
const PREFIX = 'https://site.example/shop/?id=';
/**
 * The ID is stored under app:uuid and PREFIX set as startUrlPrefix in start(), so this plain
 * concatenation is the address the main view loads when no tap or link comes first.
 */
const START_URL = PREFIX + ID;
const PLATFORM = Platform.OS;

interface Options {
  /**
   * The service decides which token a page gets: 'expo' the push service's, 'device' the raw one.
   * With 'off' the config has no notifications key at all.
   */
  service?: 'expo' | 'device' | 'off';
  strict?: boolean;
  // Runs against the start's own kit, before the app starts: what the device holds already.
  before?: (device: typeof NativeNotifications) => void;
}

afterEach(() => {
  // The push service and the console, also after a failed assertion.
  jest.restoreAllMocks();
});

// One start of the app, with its own module registry: the kit's modules are the start's.
async function start({ service = 'expo', strict = false, before }: Options = {}) {
  // Assigned inside beforeStart, which the compiler cannot follow, hence the undefined in its type
  // and the non-null assertions further down.
  let kit: typeof NativeNotifications | undefined;
  const app = startApp({
    strict,
    stored: { 'app:uuid': ID },
    beforeStart: () => {
      // Required here rather than imported at the top: the start has its own module registry, and
      // the object to change is the one that the app in that registry reads.
      const extra = require('expo-constants').default.expoConfig.extra;
      Object.assign(extra, { startUrlPrefix: PREFIX, appLinkHosts: ['www.site.example'] });
      // Clears what the app's own config brings, so that 'off' really means an absent key and the
      // other services start from known values.
      delete extra.notifications;
      if (service !== 'off') {
        // Later tests look for these values again: News as the name of Android's channel,
        // project-1 in the body of the push service request.
        Object.assign(extra, { notifications: { service, channelName: 'News' }, eas: { projectId: 'project-1' } });
      }
      kit = require('../../jest/nativeNotifications');
      before?.(kit!);
    },
  });
  // The web view appears some time after the start. Without this wait the list of live views could
  // still be empty, and main would be undefined behind its non-null assertion.
  await app.screen.findByTestId(/^native-web-view-/);
  // Over the fetch that the start's own registry installed.
  kit!.expoPushService();
  // The type import at the top is erased and loads nothing. This require reads the start's
  // registry, where the app's views were recorded.
  const web = require('../../jest/nativeWebView') as typeof NativeWebViews;
  const main = web.liveNativeWebViews()[0]!;
  // Each empty async act lets settled promises run their callbacks and React apply the updates.
  // One round is not enough for a chain of awaits such as prompt, device token, push service, page
  // answer.
  const flush = async () => {
    for (let i = 0; i < 10; i += 1) await app.act(async () => {});
  };
  // What a page's call resolves to, or the message it is rejected with.
  const ask = async (page: NativeWebViews.PageWindow, call: 'request' | 'status') => {
    // The page runs source text, so its result cannot be returned; both branches leave it on the
    // page's window. A rejection becomes a string starting with "rejected: ", which tests can
    // match like any other outcome.
    page.run(
      `window.siteApp.notifications.${call}().then(function (state) { window.outcome = state; },` +
        ' function (error) { window.outcome = "rejected: " + error.message; });',
    );
    await flush();
    const { outcome } = page as unknown as { outcome?: unknown };
    // The round trip gives a plain copy, detached from the page's own objects. A call that has not
    // settled reads as null: JSON.stringify(undefined) is undefined, and JSON.parse would throw on
    // it.
    return JSON.parse(JSON.stringify(outcome ?? null)) as unknown;
  };
  // Tests take act, kit and web from here, since they must belong to the same registry as the
  // running app.
  return { ...app, web, main, kit: kit!, flush, ask, device: kit!.device };
}

// The view's secret, as the script in its pages carries it.
const secretOf = (view: NativeWebViews.NativeWebView) =>
  /var secret = "([0-9a-f]+)"/.exec(String(view.props.injectedJavaScriptBeforeContentLoaded))?.[1];

const granted = (token: string, service = 'expo') => ({ permission: 'granted', token, service, platform: PLATFORM });

describe('what pages get', () => {
  test("the site's pages in the main view's top frame get siteApp, and ask through it", async () => {
    const { web, main, ask, device, kit } = await start();
    // The start address is on site.example; this host counts as the site because appLinkHosts
    // lists it.
    const page = web.openPage(main, 'https://www.site.example/shop/news');
    expect(typeof (page.siteApp as { notifications?: unknown }).notifications).toBe('object');
    // A site that looks for the library's bridge does not find one.
    expect(page.ReactNativeWebView).toBeUndefined();
    // status() reports without asking: the device's undetermined permission reads as 'default',
    // with no token key, and the list of prompts stays empty until request().
    expect(await ask(page, 'status')).toEqual({ permission: 'default', service: 'expo', platform: PLATFORM });
    expect(device.prompts).toEqual([]);
    expect(await ask(page, 'request')).toEqual(granted(kit.expoTokenFor('device-token-1')));
    expect(device.prompts).toHaveLength(1);
  });

  // Each gets nothing, and a message it sends changes nothing: no prompt, no answer.
  test.each([
    ['a frame of the site', 'frame'],
    ['a frame of another origin', 'foreign frame'],
    ['a popup of the site', 'popup'],
    ['a page of another origin, even with the secret', 'other origin'],
    ['a page of the site, with a wrong secret', 'wrong secret'],
    ['a page of the site, while notifications are off', 'off'],
  ])('%s', async (_, where) => {
    const { web, main, device, flush, act, kit } = await start({ service: where === 'off' ? 'off' : 'expo' });
    const secret = secretOf(main);
    let page: NativeWebViews.PageWindow;
    // With notifications off no script is injected, so secretOf searches the text "undefined",
    // finds nothing, and the guess is sent.
    let sent = secret ?? 'guess';
    if (where === 'frame' || where === 'foreign frame') {
      web.openPage(main, 'https://site.example/shop/');
      const url = where === 'frame' ? 'https://site.example/shop/frame' : 'https://ads.example/frame';
      page = web.openPage(main, url, { topFrame: false });
      sent = 'guess';
    } else if (where === 'popup') {
      act(() => web.fire(main, 'onOpenWindow', { targetUrl: 'https://site.example/shop/window' }));
      // The popup's view joins the live list after the main one, hence index 1.
      const popup = web.liveNativeWebViews()[1]!;
      page = web.openPage(popup, 'https://site.example/shop/window');
      // Takes the popup's own secret if it has one, else the main view's real one, so a refusal
      // here cannot be put down to a bad guess.
      sent = secretOf(popup) ?? secret ?? 'guess';
    } else {
      page = web.openPage(main, where === 'other origin' ? 'https://other.example/' : 'https://site.example/shop/');
      if (where === 'wrong secret') sent = '0'.repeat(32);
    }
    // The wrong-secret page is an ordinary page of the site in the main view, so it does get
    // siteApp; just its message is forged.
    if (where !== 'wrong secret') expect(page.siteApp).toBeUndefined();
    const post = android
      ? (page.ReactNativeWebView as { postMessage?: (text: string) => void } | undefined)?.postMessage
      : page.webkit.messageHandlers.ReactNativeWebView?.postMessage;
    // The message is written by hand, past siteApp. It is encoded twice: a JSON pair of the secret
    // and a string, which is itself the JSON of the request.
    act(() => post?.(JSON.stringify([sent, JSON.stringify({ id: 1, ask: 'request' })])));
    await flush();
    expect(device.prompts).toEqual([]);
    expect(device.state).toBe('undetermined');
    expect(web.nativeCommands.injectJavaScript).not.toHaveBeenCalled();
    if (where === 'off') {
      expect(main.props.injectedJavaScriptBeforeContentLoaded).toBeUndefined();
      expect(main.props.messagingEnabled).toBe(false);
      // Nothing of expo-notifications was loaded.
      expect(kit.madeModules).toEqual([]);
    }
  });

  test('a page that the app cannot answer gets a rejection it can read', async () => {
    const { web, main, ask, device } = await start();
    // Set after the start, since the push service is first needed when a page asks. The user's
    // grant alone does not fulfil request(): without a token it rejects, and the cause stays
    // readable in the message.
    device.pushServiceDown = true;
    const page = web.openPage(main, START_URL);
    expect(await ask(page, 'request')).toMatch(/^rejected: No push token could be had: .*Network request failed/);
  });
});

describe('permission and token', () => {
  const cases: [string, NativeNotifications.Answer, unknown][] = [
    ['granted', 'granted', granted('ExponentPushToken[device-token-1]')],
    ['denied', 'denied', { permission: 'denied', service: 'expo', platform: PLATFORM }],
  ];
  test.each(cases)('request(): the user answers %s', async (_, answer, expected) => {
    const { web, main, ask, device } = await start({ before: (kit) => (kit.device.answer = answer) });
    const page = web.openPage(main, START_URL);
    expect(await ask(page, 'request')).toEqual(expected);
    expect(await ask(page, 'status')).toEqual(expected);
    // Asked once, and no more once answered.
    expect(device.prompts).toHaveLength(1);
  });

  test('on Android the channel exists before the prompt; iOS asks for alerts, sounds and badges', async () => {
    const { web, main, ask, device } = await start();
    await ask(web.openPage(main, START_URL), 'request');
    expect(device.prompts).toEqual([
      android
        ? { channels: ['default'], options: undefined }
        : { channels: [], options: { allowAlert: true, allowSound: true, allowBadge: true } },
    ]);
    if (android) expect(device.channels.get('default')).toMatchObject({ name: 'News' });
  });

  (android ? test.skip : test)("iOS's provisional grant counts as granted, and request() still asks", async () => {
    const { web, main, ask, device } = await start({ before: (kit) => (kit.device.state = 'provisional') });
    const page = web.openPage(main, START_URL);
    expect(await ask(page, 'status')).toEqual(granted('ExponentPushToken[device-token-1]'));
    expect(device.prompts).toEqual([]);
    // iOS gives provisional permission without a prompt, so the user has not answered yet;
    // request() shows the real prompt although status() already had a token.
    expect(await ask(page, 'request')).toEqual(granted('ExponentPushToken[device-token-1]'));
    expect(device.prompts).toHaveLength(1);
  });

  test.each([
    ['expo', 'ExponentPushToken[device-token-1]', 1],
    ['device', 'device-token-1', 0],
  ] as const)("service %s: the page gets the service's token", async (service, token, serviceRequests) => {
    const { web, main, ask, device } = await start({ service });
    expect(await ask(web.openPage(main, START_URL), 'request')).toEqual(granted(token, service));
    // Counts token requests alone, whatever else went to the push service. For 'device' there must
    // be none, as the raw token goes to the page unchanged.
    const asked = device.pushRequests.filter(({ url }) => url.endsWith('/push/getExpoPushToken'));
    expect(asked).toHaveLength(serviceRequests);
    if (service === 'expo')
      expect(asked[0]!.body).toMatchObject({ deviceToken: 'device-token-1', projectId: 'project-1' });
  });

  test.each(['expo', 'device'] as const)(
    'service %s: a rolled token reaches the open page as an event and the next status()',
    async (service) => {
      const { web, main, ask, kit, flush, act } = await start({ service });
      const page = web.openPage(main, START_URL);
      await ask(page, 'request');
      act(() => kit.rollDeviceToken('device-token-2'));
      await flush();
      const token = service === 'expo' ? kit.expoTokenFor('device-token-2') : 'device-token-2';
      // Exactly one event: the first token reached the page as the answer to request(), not as an
      // event. With 'expo' the detail holds ExponentPushToken[device-token-2], so the app has
      // fetched a new one for the rolled device token.
      expect(page.events).toEqual([{ type: 'siteapp:notificationtoken', detail: granted(token, service) }]);
      expect(await ask(page, 'status')).toEqual(granted(token, service));
      // A registration that hands over the same token again is no change.
      expect(page.events).toHaveLength(1);
    },
  );
});

describe('arriving and tapping', () => {
  test('one that comes while the app is in front shows as a banner and in the list', async () => {
    const { kit, device, flush, act } = await start();
    let id = '';
    act(() => {
      id = kit.notificationArrives({ url: 'https://site.example/shop/news' });
    });
    await flush();
    // expo-notifications shows a notification that arrives in the foreground as the app's handler
    // decides, so this checks the handler's answer.
    expect(device.presented).toEqual([
      { id, behavior: expect.objectContaining({ shouldShowBanner: true, shouldShowList: true }) },
    ]);
  });

  // StrictMode runs effects twice in development, which would show up here as a second load if the
  // tap were handled per mount.
  test.each([false, true])('a cold start from a tap opens its page first, once (StrictMode: %s)', async (strict) => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    let response: Record<string, unknown> = {};
    const { web, main, kit, flush, act } = await start({
      strict,
      before: (device) => {
        response = device.tapNotification({ url: 'https://www.site.example/shop/item?colour=red' }, { cold: true });
        // A start link too: the tap comes first.
        (require('../../jest/nativeSystem').nativeLinking.getInitialURL as jest.Mock).mockResolvedValueOnce(
          'https://site.example/shop/other',
        );
      },
    });
    // The system hands the same response over again once the app listens.
    act(() => kit.repeatResponse(response));
    await flush();
    expect(web.liveNativeWebViews()).toEqual([main]);
    // The address already has a query, so the identifier joins it with an ampersand; /shop/news in
    // the next test gets ?id= instead. The single entry also shows that neither the start page nor
    // the start link was loaded.
    expect(main.loads).toEqual([`https://www.site.example/shop/item?colour=red&id=${ID}`]);
    // Animated's StrictMode warning aside, nothing was logged.
    expect(log.mock.calls.filter((call) => !call.includes('findNodeHandle'))).toEqual([]);
  });

  test('a tap from the background loads in the running view, each tap once', async () => {
    const { main, kit, flush, act } = await start();
    let response: Record<string, unknown> = {};
    act(() => {
      response = kit.tapNotification({ url: 'https://site.example/shop/news' });
    });
    act(() => kit.repeatResponse(response));
    // A different tap after the repeated one: it must still load, so ignoring repeats may not mean
    // ignoring whatever follows the first tap.
    act(() => kit.tapNotification({ url: 'https://site.example/shop/sale' }));
    await flush();
    expect(main.loads).toEqual([
      START_URL,
      `https://site.example/shop/news?id=${ID}`,
      `https://site.example/shop/sale?id=${ID}`,
    ]);
  });

  // The last case is on the site's own host but outside /shop/, the start address's path, so a
  // matching host is not enough.
  test.each([
    ['without url', {}, /without a url/],
    ['with a url off the site', { url: 'https://other.example/shop/' }, /not a page of the site.*other\.example/],
    ['with a url outside the start path', { url: 'https://site.example/admin/' }, /not a page of the site/],
  ])('a tap %s leaves the app as it was and logs one line', async (_, data, line) => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    const warm = await start();
    warm.act(() => void warm.kit.tapNotification(data));
    await warm.flush();
    expect(warm.main.loads).toEqual([START_URL]);
    // The second start has a fresh registry and nothing left of the warm one, but shares the
    // console spy. Hence two logged lines at the end, one from each start.
    const cold = await start({ before: (kit) => void kit.tapNotification(data, { cold: true }) });
    // A refused cold tap must not leave the view empty: the app falls back to its start address.
    expect(cold.main.loads).toEqual([START_URL]);
    expect(log.mock.calls).toEqual([[expect.stringMatching(line)], [expect.stringMatching(line)]]);
  });
});
