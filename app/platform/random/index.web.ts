// Loaded in the browser preview: the browser's own secure generator, which expo-crypto's web code
// calls as well; the library and the module core it loads with it are left out of the bundle.
import type { RandomApi } from './types';

export function secureRandomBytes(count: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(count));
}

secureRandomBytes satisfies RandomApi['secureRandomBytes'];
