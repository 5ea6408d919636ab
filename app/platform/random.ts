import { getRandomValues } from 'expo-crypto';

// getRandomValues always draws from the platform's secure generator (Web Crypto in a browser);
// expo-crypto's getRandomBytes would fall back to Math.random in development builds.
export function secureRandomBytes(count: number): Uint8Array {
  return getRandomValues(new Uint8Array(count));
}
