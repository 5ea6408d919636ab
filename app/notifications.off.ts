// What a build with notifications off bundles in place of ./notifications (see metro.config.js):
// the app asks for notifications only when the build turns them on, so this is never loaded but by
// a bundle out of step with its app config.
import type { siteNotifications as on } from './notifications';

export const siteNotifications: typeof on = () => {
  throw new Error('This build has notifications off; rebuild the app with its `notifications` setting.');
};
