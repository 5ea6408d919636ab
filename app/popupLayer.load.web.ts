// Loaded in the browser preview: the popup layer is a chunk of its own, fetched on the first popup.
import { lazyModule } from './platform/lazyModule';

export const popupLayer = lazyModule(() =>
  process.env.NODE_ENV === 'production'
    ? import('./popupLayer')
    : // A development build fetches chunks through the development server and reloads the page
      // when it has none (an exported development build, as the end-to-end tests run), so there
      // the layer comes with the rest of the bundle.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('./popupLayer') as typeof import('./popupLayer')),
);
