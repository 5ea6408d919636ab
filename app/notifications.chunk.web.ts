// Loaded in the browser preview: the notifications module is a chunk of its own in a production
// build, fetched when the build turns notifications on.
import { lazyModule } from './platform/lazyModule';

export const notificationsModule = lazyModule(() =>
  process.env.NODE_ENV === 'production'
    ? import('./notifications')
    : // A development build fetches chunks only from the development server (see popupLayer.load.web.ts).
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('./notifications') as typeof import('./notifications')),
);
