// Loaded on the phone and in Jest: the popup layer is run on the first popup and is there at once.
import { lazyModule } from './platform/lazyModule';

// eslint-disable-next-line @typescript-eslint/no-require-imports
export const popupLayer = lazyModule(() => require('./popupLayer') as typeof import('./popupLayer'));
