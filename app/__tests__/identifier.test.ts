import { CANONICAL_V4 } from '../../jest/patterns';
import { formatUuidV4, type IdentifierPreferences, InstallIdentifierStore, type OpenRetry } from '../installIdentifier';
import { type PreferencesStorage, PreferencesStore } from '../platform/preferences';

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
const COUNTING_ID = '00010203-0405-4607-8809-0a0b0c0d0e0f';
const shortRetry: OpenRetry = { delaysMs: [100, 250, 500], deadlineMs: 2000 };

function start(storage: ReturnType<typeof deviceStorage> | undefined, random = counting, retry = shortRetry) {
  const store = new PreferencesStore('app:', ['uuid'], () => (storage ? asStorage(storage) : undefined));
  return new InstallIdentifierStore(store, random, retry).loadOrCreate();
}

// Runs a start on Jest's clock and notes when it completes, in ms of that clock.
async function timed(loading: Promise<string>, untilMs: number) {
  const began = Date.now();
  let done: { id: string; atMs: number } | undefined;
  void loading.then((id) => (done = { id, atMs: Date.now() - began }));
  await jest.advanceTimersByTimeAsync(untilMs);
  return done;
}

describe('new identifiers', () => {
  test.each([
    ['counting bytes', Uint8Array.from({ length: 16 }, (_, i) => i), '00010203-0405-4607-8809-0a0b0c0d0e0f'],
    ['all bits set', new Uint8Array(16).fill(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    ['no bits set', new Uint8Array(16), '00000000-0000-4000-8000-000000000000'],
  ])('%s give the exact text, with version and variant set by hand', (_, bytes, text) => {
    expect(formatUuidV4(bytes)).toBe(text);
  });

  test("leaves the caller's bytes as they were", () => {
    const bytes = new Uint8Array(16).fill(0xff);
    formatUuidV4(bytes);
    expect(bytes).toEqual(new Uint8Array(16).fill(0xff));
  });

  test('rejects a byte count other than 16', () => {
    expect(() => formatUuidV4(new Uint8Array(15))).toThrow('16 bytes');
  });

  test('identifiers from the secure source are canonical and all differ', async () => {
    const created = await Promise.all(
      Array.from({ length: 500 }, () =>
        new InstallIdentifierStore(
          new PreferencesStore('app:', ['uuid'], () => asStorage(deviceStorage())),
        ).loadOrCreate(),
      ),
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

  describe('opening the store, on the clock', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test('an opening that fails is retried after a pause, and the stored identifier found', async () => {
      const storage = deviceStorage({ 'app:uuid': 'stored-id' });
      storage.multiGet.mockRejectedValueOnce(new Error('busy')).mockRejectedValueOnce(new Error('busy'));

      await expect(timed(start(storage), 1000)).resolves.toEqual({ id: 'stored-id', atMs: 350 });
      expect(storage.multiGet).toHaveBeenCalledTimes(3);
      expect(storage.setItem).not.toHaveBeenCalled();
    });

    // Each case: how the device's storage answers, when a run-only identifier arrives, and how
    // often the storage was read by then. Nothing is ever written and the stored text stays.
    const hang = () => new Promise<never>(() => {});
    test.each<[string, (storage: ReturnType<typeof deviceStorage>) => void, number, number]>([
      ['keeps refusing', (s) => s.multiGet.mockRejectedValue(new Error('corrupt')), 850, 4],
      [
        'throws instead of refusing',
        (s) =>
          s.multiGet.mockImplementation(() => {
            throw new Error('not linked');
          }),
        850,
        4,
      ],
      ['never answers', (s) => s.multiGet.mockImplementation(hang), 2000, 1],
      [
        'refuses, then never answers',
        (s) => s.multiGet.mockRejectedValueOnce(new Error('busy')).mockImplementation(hang),
        2000,
        2,
      ],
      // The pause after the third refusal would end past the deadline, so it is not waited out.
      [
        'is slow and refusing',
        (s) =>
          s.multiGet.mockImplementation(
            () => new Promise((_, reject) => setTimeout(() => reject(new Error('slow')), 500)),
          ),
        1850,
        3,
      ],
    ])('a storage that %s gives a new identifier of this run', async (_, fault, atMs, reads) => {
      const storage = deviceStorage({ 'app:uuid': 'stored-id' });
      fault(storage);

      await expect(timed(start(storage), 10_000)).resolves.toEqual({ id: COUNTING_ID, atMs });
      expect(storage.multiGet).toHaveBeenCalledTimes(reads);
      expect(storage.setItem).not.toHaveBeenCalled();
      expect(storage.data.get('app:uuid')).toBe('stored-id');
    });

    test('a build without the storage module gives a new identifier after the retries', async () => {
      await expect(timed(start(undefined), 10_000)).resolves.toEqual({ id: COUNTING_ID, atMs: 850 });
    });

    test('an answer after the deadline is dropped, and the next caller opens afresh', async () => {
      const storage = deviceStorage();
      let answerLate: () => void = () => {};
      storage.multiGet.mockImplementationOnce(
        (keys) => new Promise((resolve) => (answerLate = () => resolve(keys.map((key) => [key, null] as const)))),
      );
      const store = new PreferencesStore('app:', ['uuid'], () => asStorage(storage));
      const identifiers = new InstallIdentifierStore(store, counting, shortRetry);

      await expect(timed(identifiers.loadOrCreate(), 2000)).resolves.toEqual({ id: COUNTING_ID, atMs: 2000 });
      answerLate();
      await jest.advanceTimersByTimeAsync(0);
      expect(storage.setItem).not.toHaveBeenCalled();

      storage.data.set('app:uuid', 'stored-id');
      await expect(timed(identifiers.loadOrCreate(), 0)).resolves.toEqual({ id: 'stored-id', atMs: 0 });
      expect(storage.multiGet).toHaveBeenCalledTimes(2);
    });

    test('a store whose open() itself throws has failed to open', async () => {
      const store: IdentifierPreferences = {
        open: jest.fn(() => {
          throw new Error('broken');
        }),
        abandon: jest.fn(),
      };
      const loading = new InstallIdentifierStore(store, counting, shortRetry).loadOrCreate();
      await expect(timed(loading, 10_000)).resolves.toEqual({ id: COUNTING_ID, atMs: 850 });
      expect(store.open).toHaveBeenCalledTimes(4);
    });

    test('the defaults give up on a store that never answers after four seconds, with no timer left', async () => {
      const storage = deviceStorage();
      storage.multiGet.mockReturnValue(new Promise(() => {}));
      const store = new PreferencesStore('app:', ['uuid'], () => asStorage(storage));

      await expect(timed(new InstallIdentifierStore(store, counting).loadOrCreate(), 10_000)).resolves.toEqual({
        id: COUNTING_ID,
        atMs: 4000,
      });
      expect(jest.getTimerCount()).toBe(0);
    });

    test('the defaults give up on a store that keeps refusing within the same four seconds', async () => {
      const storage = deviceStorage();
      storage.multiGet.mockRejectedValue(new Error('corrupt'));
      const store = new PreferencesStore('app:', ['uuid'], () => asStorage(storage));

      await expect(timed(new InstallIdentifierStore(store, counting).loadOrCreate(), 10_000)).resolves.toEqual({
        id: COUNTING_ID,
        atMs: 3350,
      });
      expect(storage.multiGet).toHaveBeenCalledTimes(6);
    });
  });

  test('a stored value that is not text is left as it is, and this run gets its own identifier', async () => {
    const storage = deviceStorage();
    storage.multiGet.mockResolvedValue([['app:uuid', 42 as unknown as string]]);
    await expect(start(storage)).resolves.toBe(COUNTING_ID);
    expect(storage.setItem).not.toHaveBeenCalled();
  });

  test.each([
    [
      'throws',
      () => {
        throw new Error("Cannot find native module 'ExpoCrypto'");
      },
    ],
    ['gives too few bytes', () => new Uint8Array(8)],
  ])('a random source that %s fails the load, and nothing is written', async (_, random) => {
    const storage = deviceStorage();
    await expect(start(storage, random)).rejects.toThrow();
    expect(storage.setItem).not.toHaveBeenCalled();
  });
});

describe('preferences store', () => {
  const open = (storage: ReturnType<typeof deviceStorage>) =>
    new PreferencesStore('app:', ['uuid'], () => asStorage(storage));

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

  test('an abandoned opening is forgotten: the next request reads afresh, and a late answer goes to no one else', async () => {
    const storage = deviceStorage({ 'app:uuid': 'x' });
    let answerLate: () => void = () => {};
    storage.multiGet.mockImplementationOnce(
      (keys) => new Promise((resolve) => (answerLate = () => resolve(keys.map((key) => [key, 'late'] as const)))),
    );
    const store = open(storage);
    const hung = store.open();
    store.abandon(hung);

    const fresh = store.open();
    // Abandoning an opening that is no longer the current one leaves the current one alone.
    store.abandon(hung);
    answerLate();

    await expect(hung.then((p) => p.getString('uuid'))).resolves.toBe('late');
    await expect(fresh.then((p) => p.getString('uuid'))).resolves.toBe('x');
    await expect(store.open()).resolves.toBe(await fresh);
    expect(storage.multiGet).toHaveBeenCalledTimes(2);
  });

  test('a write that the storage throws on instead of refusing resolves to false', async () => {
    const storage = deviceStorage();
    storage.setItem.mockImplementation(() => {
      throw new Error('not linked');
    });
    const preferences = await open(storage).open();
    await expect(preferences.setString('uuid', 'v')).resolves.toBe(false);
    expect(preferences.getString('uuid')).toBe('v');
  });

  test('a key the program did not declare is a programming error', async () => {
    const preferences = await open(deviceStorage()).open();
    expect(() => preferences.getString('other')).toThrow('"other" is not one of the preferences\' keys');
    expect(() => preferences.setString('other', 'v')).toThrow('"other"');
  });
});
