// Loaded in the browser preview when the build turns notifications on: the browser's own
// permission prompt and the preview's push service (app/preview/pushService.web.ts) stand in for
// the phone's. The preview has no channels, no foreground handler (its banner always shows) and no
// cold start from a tap.
import { addPreviewTapListener, previewToken } from '../../preview/pushService.web';
import type { NotificationPermission, NotificationsAdapter } from './types';

// The browser's answer has the page's own words; a browser without notifications refuses them.
function current(): NotificationPermission {
  return typeof Notification === 'undefined' ? 'denied' : Notification.permission;
}

export const notifications: NotificationsAdapter = {
  platform: 'web',
  permission: async () => current(),
  // Called in the page's own call, before anything is awaited: browsers show their prompt only in
  // answer to the user's input.
  requestPermission: (_channelName) => {
    if (typeof Notification === 'undefined') return Promise.resolve('denied');
    return Notification.requestPermission().then(() => current());
  },
  pushToken: async () => {
    try {
      const token = await previewToken();
      return { token, device: token };
    } catch (error) {
      throw new Error(`No push token could be had: ${error instanceof Error ? error.message : String(error)}`);
    }
  },
  addTokenListener: () => () => {},
  showInForeground: () => {},
  addTapListener: (listener) => addPreviewTapListener(listener),
  lastTap: () => undefined,
};
