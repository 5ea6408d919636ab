// Loaded in the browser preview, where React would render the change in a task of its own, which
// the browser may run only after it has painted a frame; rendered at once, the change can make
// that frame.
import { flushSync } from 'react-dom';

import type { Rebuild } from './types';

export function rebuildWith(update: () => void): void {
  flushSync(update);
}

rebuildWith satisfies Rebuild['rebuildWith'];
