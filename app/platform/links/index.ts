import { Linking } from 'react-native';

import type { Links } from './types';

// The system answers at once from the intent or the launch options that started the app; a module
// that never answers must not keep the site behind the spinner.
const INITIAL_LINK_DEADLINE_MS = 3000;

export function initialLink(): Promise<string | undefined> {
  return new Promise((resolve) => {
    const deadline = setTimeout(() => resolve(undefined), INITIAL_LINK_DEADLINE_MS);
    Linking.getInitialURL().then(
      (url) => {
        clearTimeout(deadline);
        resolve(url ?? undefined);
      },
      () => {
        clearTimeout(deadline);
        resolve(undefined);
      },
    );
  });
}

export function addLinkListener(listener: (url: string) => void): () => void {
  const subscription = Linking.addEventListener('url', (event: { url?: unknown }) => {
    if (typeof event.url === 'string') listener(event.url);
  });
  return () => subscription.remove();
}

initialLink satisfies Links['initialLink'];
addLinkListener satisfies Links['addLinkListener'];
