// Loaded in the browser preview: the preview's own back button and the browser's Back stand in for
// the system back button (app/preview/backButton.web.ts).
import { addBackHandler, installBackButton as makeEntries } from '../../preview/backButton.web';
import type { BackButton } from './types';

export { addBackHandler };

// The preview's entries in the tab's history are made with the first frame the browser paints,
// before anything can be pressed, rather than on the way to the site's request; the main view's
// frame makes them at once if it comes first, before the site's page can make entries of its own
// (frameView.web.ts).
export function installBackButton(): void {
  requestAnimationFrame(() => makeEntries());
}

addBackHandler satisfies BackButton['addBackHandler'];
installBackButton satisfies BackButton['installBackButton'];
