import type { RandomApi } from './types';

// Loaded on first use: expo-crypto throws while it is imported when its native module is not in the
// build, and that must reach the caller that asked for bytes, not stop the whole bundle loading.
// getRandomValues always draws from the platform's secure generator (Web Crypto in a browser);
// expo-crypto's getRandomBytes would fall back to Math.random in development builds.
export function secureRandomBytes(count: number): Uint8Array {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { getRandomValues } = require('expo-crypto') as typeof import('expo-crypto');
  return getRandomValues(new Uint8Array(count));
}

secureRandomBytes satisfies RandomApi['secureRandomBytes'];
