import { getRandomBytes } from 'expo-crypto';

// expo-crypto draws from the platform's secure generator (Web Crypto in a browser) and throws where
// there is none; nothing here falls back to a weaker source.
export function secureRandomBytes(count: number): Uint8Array {
  return getRandomBytes(count);
}
