import type { AsyncStorageStatic } from '@react-native-async-storage/async-storage';

import type { OpenPreferences, Preferences, PreferencesApi } from './types';

export type { OpenPreferences };

export type PreferencesStorage = Pick<AsyncStorageStatic, 'multiGet' | 'setItem'>;

let boundStorage: PreferencesStorage | undefined;

// Loaded on demand: the library throws while it is imported when its native module is not linked,
// and the registration that calls this must be able to catch that.
export function bindPreferencesStorage(): void {
  const library =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('@react-native-async-storage/async-storage') as typeof import('@react-native-async-storage/async-storage');
  boundStorage = library.default;
}

// The program's keys are declared up front so that opening the store is one read of the device's
// storage, and each key is filed under the namespace so that nothing else in the same storage (a
// site sharing the browser's origin, another library) collides with it.
export class PreferencesStore implements Preferences {
  private opening: Promise<OpenPreferences> | undefined;

  constructor(
    private readonly namespace: string,
    private readonly keys: readonly string[],
    private readonly storage: () => PreferencesStorage | undefined = () => boundStorage,
  ) {}

  open(): Promise<OpenPreferences> {
    if (!this.opening) {
      const opening = this.load();
      this.opening = opening;
      opening.catch(() => {
        if (this.opening === opening) this.opening = undefined;
      });
    }
    return this.opening;
  }

  // For a caller that stopped waiting for this opening: the next request reads the storage afresh
  // instead of queueing behind it, and whatever it answers later goes to no one else.
  abandon(opening: Promise<OpenPreferences>): void {
    if (this.opening === opening) this.opening = undefined;
  }

  private async load(): Promise<OpenPreferences> {
    const storage = this.storage();
    if (!storage) throw new Error('The preferences storage is not available in this build.');
    const entries = await storage.multiGet(this.keys.map((key) => this.namespace + key));
    // Typed as text, but whatever the device held is kept as it came, so that a value of another
    // kind is an error when it is read rather than passing for text.
    const loaded = new Map<string, unknown>();
    for (const [storedKey, value] of entries) {
      if (value !== null) loaded.set(storedKey.slice(this.namespace.length), value);
    }
    const declared = (key: string): string => {
      if (!this.keys.includes(key)) throw new Error(`"${key}" is not one of the preferences' keys.`);
      return key;
    };
    return {
      getString: (key) => {
        const value = loaded.get(declared(key));
        if (value !== undefined && typeof value !== 'string') {
          throw new Error(`The preference "${key}" holds a ${typeof value}, not text.`);
        }
        return value;
      },
      setString: (key, value) => {
        loaded.set(declared(key), value);
        try {
          return storage.setItem(this.namespace + key, value).then(
            () => true,
            () => false,
          );
        } catch {
          // A storage that throws instead of rejecting has refused the value all the same.
          return Promise.resolve(false);
        }
      },
    };
  }
}

bindPreferencesStorage satisfies PreferencesApi['bindPreferencesStorage'];
