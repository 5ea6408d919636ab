// Loaded in the browser preview: the popup layer is a chunk of its own, fetched on the first popup.
import { lazyModule } from './platform/lazyModule';

export const popupLayer = lazyModule(() => import('./popupLayer'));
