import { formatUuidV4, InstallIdentifierStore, type OpenRetry } from '../main';
import { type PreferencesStorage, PreferencesStore } from '../platform/preferences';

const CANONICAL_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// A device storage that keeps its data across "starts" and can be made to fail.
function deviceStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const storage = {
    data,
    multiGet: jest.fn(async (keys: readonly string[]) => keys.map((key) => [key, data.get(key) ?? null] as const)),
    setItem: jest.fn(async (key: string, value: string) => {
      data.set(key, value);
    }),
  };
  return storage;
}

const asStorage = (storage: ReturnType<typeof deviceStorage>) => storage as unknown as PreferencesStorage;

const counting = (): Uint8Array => Uint8Array.from({ length: 16 }, (_, index) => index);
const noPause: OpenRetry = { delaysMs: [100, 250, 500], sleep: async () => {} };

function start(storage: ReturnType<typeof deviceStorage> | undefined, random = counting, retry = noPause) {
  const store = new PreferencesStore('app:', ['uuid'], () => (storage ? asStorage(storage) : undefined));
  return new InstallIdentifierStore(store, random, retry).loadOrCreate();
}

describe('new identifiers', () => {
  test.each([
    ['counting bytes', Uint8Array.from({ length: 16 }, (_, i) => i), '00010203-0405-4607-8809-0a0b0c0d0e0f'],
    ['all bits set', new Uint8Array(16).fill(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    ['no bits set', new Uint8Array(16), '00000000-0000-4000-8000-000000000000'],
  ])('%s give the exact text, with version and variant set by hand', (_, bytes, text) => {
    expect(formatUuidV4(bytes)).toBe(text);
  });

  test('leaves the caller\'s bytes as they were', () => {
    const bytes = new Uint8Array(16).fill(0xff);
    formatUuidV4(bytes);
    expect(bytes).toEqual(new Uint8Array(16).fill(0xff));
  });

  test('rejects a byte count other than 16', () => {
    expect(() => formatUuidV4(new Uint8Array(15))).toThrow('16 bytes');
  });

  test('identifiers from the secure source are canonical and all differ', async () => {
    const created = await Promise.all(
      Array.from({ length: 500 }, () => new InstallIdentifierStore(new PreferencesStore('app:', ['uuid'], () => asStorage(deviceStorage()))).loadOrCreate()),
    );
    for (const id of created) expect(id).toMatch(CANONICAL_V4);
    expect(new Set(created).size).toBe(created.length);
  });
});

describe('load or create', () => {
  test('first start creates an identifier and writes it under the namespaced key', async () => {
    const storage = deviceStorage();
    await expect(start(storage)).resolves.toBe('00010203-0405-4607-8809-0a0b0c0d0e0f');
    expect(storage.setItem).toHaveBeenCalledWith('app:uuid', '00010203-0405-4607-8809-0a0b0c0d0e0f');
    expect(storage.multiGet).toHaveBeenCalledTimes(1);
  });

  test('an empty stored text counts as none and is written over', async () => {
    const storage = deviceStorage({ 'app:uuid': '' });
    await expect(start(storage)).resolves.toBe('00010203-0405-4607-8809-0a0b0c0d0e0f');
    expect(storage.data.get('app:uuid')).toBe('00010203-0405-4607-8809-0a0b0c0d0e0f');
  });

  test.each(['ABC', 'A1B2C3D4-0000-4000-8000-00000000ABCD', ' spaced ', 'x&y=1#z'])(
    'a stored text %p is used exactly as stored and nothing is written',
    async (stored) => {
      const storage = deviceStorage({ 'app:uuid': stored });
      await expect(start(storage)).resolves.toBe(stored);
      expect(storage.setItem).not.toHaveBeenCalled();
    },
  );

  test('a key outside the namespace is not the identifier', async () => {
    const storage = deviceStorage({ uuid: 'not ours' });
    await expect(start(storage)).resolves.toMatch(CANONICAL_V4);
  });

  test('a second start reads what the first wrote', async () => {
    const storage = deviceStorage();
    const first = await start(storage, () => crypto.getRandomValues(new Uint8Array(16)));
    storage.setItem.mockClear();
    await expect(start(storage)).resolves.toBe(first);
    expect(storage.setItem).not.toHaveBeenCalled();
  });

  test('the identifier is handed over before its write finishes', async () => {
    const storage = deviceStorage();
    storage.setItem.mockReturnValue(new Promise(() => {}));
    await expect(start(storage)).resolves.toMatch(CANONICAL_V4);
  });

  test('a failed write keeps the identifier for this run, and the next start makes another', async () => {
    const storage = deviceStorage();
    storage.setItem.mockRejectedValueOnce(new Error('disk full'));
    const first = await start(storage, () => crypto.getRandomValues(new Uint8Array(16)));
    expect(first).toMatch(CANONICAL_V4);
    const second = await start(storage, () => crypto.getRandomValues(new Uint8Array(16)));
    expect(second).toMatch(CANONICAL_V4);
    expect(second).not.toBe(first);
  });

  test('an opening that fails is retried after a pause, and the stored identifier found', async () => {
    const storage = deviceStorage({ 'app:uuid': 'stored-id' });
    storage.multiGet.mockRejectedValueOnce(new Error('busy')).mockRejectedValueOnce(new Error('busy'));
    const sleep = jest.fn(async () => {});

    await expect(start(storage, counting, { delaysMs: [100, 250, 500], sleep })).resolves.toBe('stored-id');

    expect(sleep.mock.calls).toEqual([[100], [250]]);
    expect(storage.setItem).not.toHaveBeenCalled();
  });

  test.each([
    ['a store that keeps failing', () => {
      const storage = deviceStorage({ 'app:uuid': 'stored-id' });
      storage.multiGet.mockRejectedValue(new Error('corrupt'));
      return storage;
    }],
    ['a build without the storage module', () => undefined],
  ])('%s gives a new identifier for this run after the retries, and writes nothing', async (_, make) => {
    const storage = make();
    const sleep = jest.fn(async () => {});

    await expect(start(storage, counting, { delaysMs: [100, 250, 500], sleep })).resolves.toBe(
      '00010203-0405-4607-8809-0a0b0c0d0e0f',
    );

    expect(sleep.mock.calls).toEqual([[100], [250], [500]]);
    if (storage) {
      expect(storage.multiGet).toHaveBeenCalledTimes(4);
      expect(storage.setItem).not.toHaveBeenCalled();
      expect(storage.data.get('app:uuid')).toBe('stored-id');
    }
  });

  test('the default retries give up within a few seconds', async () => {
    jest.useFakeTimers();
    try {
      const storage = deviceStorage();
      storage.multiGet.mockRejectedValue(new Error('corrupt'));
      const store = new PreferencesStore('app:', ['uuid'], () => asStorage(storage));
      let result: string | undefined;
      void new InstallIdentifierStore(store, counting).loadOrCreate().then((id) => (result = id));

      await jest.advanceTimersByTimeAsync(999);
      expect(result).toBeUndefined();
      await jest.advanceTimersByTimeAsync(4000);
      expect(result).toMatch(CANONICAL_V4);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('preferences store', () => {
  const open = (storage: ReturnType<typeof deviceStorage>) => new PreferencesStore('app:', ['uuid'], () => asStorage(storage));

  test('callers share one opening, while it is pending and after it succeeded', async () => {
    const storage = deviceStorage({ 'app:uuid': 'x' });
    const store = open(storage);
    const [a, b] = await Promise.all([store.open(), store.open()]);
    const c = await store.open();
    expect(a).toBe(b);
    expect(c).toBe(a);
    expect(storage.multiGet).toHaveBeenCalledTimes(1);
  });

  test('a failed opening reaches every waiting caller, then is forgotten', async () => {
    const storage = deviceStorage({ 'app:uuid': 'x' });
    storage.multiGet.mockRejectedValueOnce(new Error('busy'));
    const store = open(storage);

    const waiting = [store.open(), store.open()];
    await expect(Promise.all(waiting)).rejects.toThrow('busy');
    await expect(waiting[1]).rejects.toThrow('busy');

    const reopened = await store.open();
    expect(reopened.getString('uuid')).toBe('x');
    expect(storage.multiGet).toHaveBeenCalledTimes(2);
  });

  test('a write shows in the loaded copy at once and resolves to whether the device took it', async () => {
    const storage = deviceStorage();
    storage.setItem.mockRejectedValueOnce(new Error('disk full'));
    const preferences = await open(storage).open();

    const refused = preferences.setString('uuid', 'first');
    expect(preferences.getString('uuid')).toBe('first');
    await expect(refused).resolves.toBe(false);
    expect(preferences.getString('uuid')).toBe('first');

    await expect(preferences.setString('uuid', 'second')).resolves.toBe(true);
    expect(storage.data.get('app:uuid')).toBe('second');
  });

  test('a key the program did not declare is a programming error', async () => {
    const preferences = await open(deviceStorage()).open();
    expect(() => preferences.getString('other')).toThrow('"other" is not one of the preferences\' keys');
    expect(() => preferences.setString('other', 'v')).toThrow('"other"');
  });
});
