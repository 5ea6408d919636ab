// Notifications from the site: what its pages may ask of them (window.siteApp.notifications) and
// what a tap on one opens. Loaded only when the build turns notifications on (notifications.load.ts).
// The token goes to the page that asked and nowhere else: the page hands it to its own server.
import { acceptedLink, acceptedOrigins, type LinkRule } from './appLinks';
import { messageOf } from './errorMessage';
import { logError } from './platform/log';
import { notifications } from './platform/notifications';
import type { NotificationPermission, NotificationsAdapter, PushToken } from './platform/notifications/types';
import type { PageBridge } from './platform/webView/types';
import type { NotificationSettings } from './siteSettings';

// What status() and request() resolve to, and what `siteapp:notificationtoken` carries.
export interface PageState {
  readonly permission: NotificationPermission;
  readonly token?: string;
  readonly service: NotificationSettings['service'];
  readonly platform: NotificationsAdapter['platform'];
}

// The page's side, run in the top frame of the site's pages by the view's bridge. It runs before
// the page's own scripts, so it uses nothing that a page could have replaced by then, and it keeps
// nothing a page could take but the object it offers.
const PAGE_SCRIPT = `function (send) {
  var pending = {};
  var last = 0;
  function ask(kind) {
    return new Promise(function (resolve, reject) {
      last += 1;
      pending[last] = { resolve: resolve, reject: reject };
      send(JSON.stringify({ id: last, ask: kind }));
    });
  }
  var notifications = Object.freeze({
    request: function request() { return ask('request'); },
    status: function status() { return ask('status'); }
  });
  Object.defineProperty(window, 'siteApp', { value: Object.freeze({ notifications: notifications }), enumerable: true });
  return function receive(text) {
    var message = JSON.parse(text);
    if (message.event === 'token') {
      window.dispatchEvent(new CustomEvent('siteapp:notificationtoken', { detail: message.state }));
      return;
    }
    var waiting = pending[message.id];
    if (!waiting) return;
    delete pending[message.id];
    if (typeof message.error === 'string') waiting.reject(new Error(message.error));
    else waiting.resolve(message.state);
  };
}`;

type Ask = 'request' | 'status';

// A page's message, checked field by field; anything else is dropped.
function askOf(text: string): { id: number; ask: Ask } | undefined {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return undefined;
  }
  const { id, ask } = (message ?? {}) as { id?: unknown; ask?: unknown };
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) return undefined;
  return ask === 'request' || ask === 'status' ? { id, ask } : undefined;
}

// The pages whose taps and asks the app takes: the start address's origin and path, and https on
// each link host, as for incoming links; the start address's own host is the site even when the app
// takes no links.
export function siteRule({ startUrlPrefix, hosts }: LinkRule): LinkRule {
  const start = new URL(startUrlPrefix);
  const own = start.protocol === 'https:' && !hosts.includes(start.host) ? [start.host] : [];
  return { startUrlPrefix, hosts: [...hosts, ...own] };
}

export interface SiteNotifications {
  readonly pageBridge: PageBridge;
  // The page of the tap that started the app; undefined when no tap did.
  startTap(): URL | undefined;
  // Taps while the app runs; returns the unsubscribe.
  listenForTaps(open: (link: URL) => void): () => void;
}

export function siteNotifications(
  settings: NotificationSettings,
  links: LinkRule,
  adapter: NotificationsAdapter = notifications,
): SiteNotifications {
  const rule = siteRule(links);
  const origins = acceptedOrigins(rule);
  const pages = new Set<(text: string) => void>();
  // Each tap opens its page once, however many times the system reports it (the last response and
  // the listener both tell of a cold start's tap) and however many screens listen.
  const seen = new Set<string>();
  let known: PushToken | undefined;
  let fetching: Promise<PushToken> | undefined;
  let asking: Promise<PageState> | undefined;

  adapter.showInForeground();

  const token = (): Promise<PushToken> => {
    if (known) return Promise.resolve(known);
    fetching ??= adapter.pushToken(settings.service, settings.projectId).then(
      (fetched) => {
        fetching = undefined;
        known = fetched;
        return fetched;
      },
      (error: unknown) => {
        fetching = undefined;
        throw error;
      },
    );
    return fetching;
  };

  const stateOf = async (permission: NotificationPermission): Promise<PageState> => {
    const state = { permission, service: settings.service, platform: adapter.platform };
    return permission === 'granted' ? { ...state, token: (await token()).token } : state;
  };

  // The prompt is asked for in the page's own call, with nothing awaited first, so that a browser
  // that allows it only in answer to the user's input sees the input.
  const request = (): Promise<PageState> => {
    asking ??= adapter
      .requestPermission(settings.channelName)
      .then(stateOf)
      .finally(() => (asking = undefined));
    return asking;
  };

  adapter.addTokenListener((device) => {
    if (known === undefined || device === known.device) return;
    const before = known.token;
    known = undefined;
    if (pages.size === 0) return;
    void adapter
      .permission()
      .then(stateOf)
      .then(
        (state) => {
          if (state.token === undefined || state.token === before) return;
          const text = JSON.stringify({ event: 'token', state });
          for (const toPage of pages) toPage(text);
        },
        (error: unknown) => logError(`The new push token could not be read: ${messageOf(error)}`),
      );
  });

  const pageBridge: PageBridge = {
    origins,
    script: PAGE_SCRIPT,
    connect: (toPage) => {
      pages.add(toPage);
      return {
        onPageMessage: (text, senderOrigin) => {
          const message = askOf(text);
          if (message === undefined || !origins.includes(senderOrigin)) return;
          const answer = message.ask === 'request' ? request() : adapter.permission().then(stateOf);
          void answer.then(
            (state) => toPage(JSON.stringify({ id: message.id, state })),
            (error: unknown) => toPage(JSON.stringify({ id: message.id, error: messageOf(error) })),
          );
        },
        disconnect: () => {
          pages.delete(toPage);
        },
      };
    },
  };

  const linkOf = (tap: { key: string; url: unknown } | undefined): URL | undefined => {
    if (tap === undefined || seen.has(tap.key)) return undefined;
    seen.add(tap.key);
    if (tap.url === undefined || tap.url === null || tap.url === '') {
      logError('A notification without a url in its data was tapped; the app shows what it showed.');
      return undefined;
    }
    const link = acceptedLink(tap.url, rule);
    if (link === undefined) {
      logError(`A notification's url is not a page of the site, and was not opened: ${String(tap.url).slice(0, 200)}`);
    }
    return link;
  };

  // Read once for the run: every root screen that StrictMode makes starts on the same page.
  let started: { link: URL | undefined } | undefined;

  return {
    pageBridge,
    startTap: () => (started ??= { link: linkOf(adapter.lastTap()) }).link,
    listenForTaps: (open) =>
      adapter.addTapListener((tap) => {
        const link = linkOf(tap);
        if (link !== undefined) open(link);
      }),
  };
}
