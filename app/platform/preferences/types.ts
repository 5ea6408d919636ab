// A persistent store of text values that survives restarts, opened once and read from memory.
export interface OpenPreferences {
  // Throws when the value under the key is not text.
  getString(key: string): string | undefined;
  // Resolves to false when the device's storage refused the value; the loaded copy keeps it anyway.
  setString(key: string, value: string): Promise<boolean>;
}

export interface Preferences {
  // Every caller shares one opening while it is pending and once it has succeeded; a failed one is
  // forgotten, so that the next request opens the store afresh.
  open(): Promise<OpenPreferences>;
  // For a caller that stopped waiting for this opening.
  abandon(opening: Promise<OpenPreferences>): void;
}

export interface PreferencesApi {
  // Loads the platform's storage; throws when it is not part of this build.
  bindPreferencesStorage(): void;
}
