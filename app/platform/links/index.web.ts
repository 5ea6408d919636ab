// The preview is "started by a link" when its own address carries one in the query parameter
// `link` (http://localhost:8081/?link=https%3A%2F%2Fexample.com%2Fpage). The app checks it as it
// checks any link, so the preview honours only the hosts the build names.
import type { Links } from './types';

const LINK_PARAMETER = 'link';

export async function initialLink(): Promise<string | undefined> {
  return new URL(window.location.href).searchParams.get(LINK_PARAMETER) ?? undefined;
}

// Nothing outside hands the preview an address while it runs.
export function addLinkListener(_listener: (url: string) => void): () => void {
  return () => {};
}

initialLink satisfies Links['initialLink'];
addLinkListener satisfies Links['addLinkListener'];
