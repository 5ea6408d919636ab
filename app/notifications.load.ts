// Notifications are loaded only when the build turns them on, and then with the start, since a tap
// that started the app names the first address.
import type { LinkRule } from './appLinks';
import { messageOf } from './errorMessage';
import { lazyModule } from './platform/lazyModule';
import { logError } from './platform/log';
import { notificationSettings } from './siteSettings';
import type { SiteNotifications } from './notifications';

export type { SiteNotifications };

// Part of the bundle in the browser too: the first address waits for the module, and a chunk would
// put a fetch of its own before the site's request.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const notificationsModule = lazyModule(() => require('./notifications') as typeof import('./notifications'));

let started: Promise<SiteNotifications> | undefined;

// One for the run, however many root screens are made (StrictMode makes two); undefined when off.
export function startNotifications(links: LinkRule): Promise<SiteNotifications> | undefined {
  let settings;
  try {
    settings = notificationSettings();
  } catch (error) {
    // Only a bundle built without its app config; the site opens as without notifications.
    logError(messageOf(error));
    return undefined;
  }
  if (settings === undefined) return undefined;
  started ??= notificationsModule.load().then((loaded) => loaded.siteNotifications(settings, links));
  return started;
}

// Subscribes once the module is there, unless unsubscribed before.
export function listenWhenLoaded(
  notifications: Promise<SiteNotifications>,
  listen: (loaded: SiteNotifications) => () => void,
): () => void {
  let stop: (() => void) | undefined;
  let stopped = false;
  void notifications.then(
    (loaded) => {
      if (!stopped) stop = listen(loaded);
    },
    () => {},
  );
  return () => {
    stopped = true;
    stop?.();
  };
}
