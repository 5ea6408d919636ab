// Loaded on the phone and in Jest: the notifications module is run when first loaded and is there
// at once.
import { lazyModule } from './platform/lazyModule';

// eslint-disable-next-line @typescript-eslint/no-require-imports
export const notificationsModule = lazyModule(() => require('./notifications') as typeof import('./notifications'));
