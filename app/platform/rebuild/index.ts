import type { Rebuild } from './types';

// On the phone the rebuild is scheduled as React Native schedules it; the frame it is drawn in is
// the next one the UI thread makes either way.
export function rebuildWith(update: () => void): void {
  update();
}

rebuildWith satisfies Rebuild['rebuildWith'];
