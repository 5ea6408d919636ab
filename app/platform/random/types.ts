// A cryptographically secure source; it throws rather than fall back to a weaker one.
export interface RandomApi {
  secureRandomBytes(count: number): Uint8Array;
}
