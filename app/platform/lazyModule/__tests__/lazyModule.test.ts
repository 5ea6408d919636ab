import { lazyModule } from '..';

describe('a module loaded on first use', () => {
  test('a loader that answers at once: loaded by the first call, and only once', async () => {
    const loader = jest.fn(() => ({ name: 'layer' }));
    const layer = lazyModule(loader);
    expect(layer.loaded).toBeUndefined();
    const loading = layer.load();
    expect(layer.loaded).toEqual({ name: 'layer' });
    await expect(loading).resolves.toBe(layer.loaded);
    await layer.load();
    expect(loader).toHaveBeenCalledTimes(1);
  });

  test('a loader that fetches: callers share the one load, and the module is there once it has come', async () => {
    let arrive: (module: { name: string }) => void = () => {};
    const loader = jest.fn(() => new Promise<{ name: string }>((resolve) => (arrive = resolve)));
    const layer = lazyModule(loader);
    const first = layer.load();
    const second = layer.load();
    expect(layer.loaded).toBeUndefined();
    arrive({ name: 'chunk' });
    await expect(Promise.all([first, second])).resolves.toEqual([{ name: 'chunk' }, { name: 'chunk' }]);
    expect(layer.loaded).toEqual({ name: 'chunk' });
    expect(loader).toHaveBeenCalledTimes(1);
  });

  test.each<[string, () => never | Promise<never>]>([
    [
      'throws',
      () => {
        throw new Error('not there');
      },
    ],
    ['rejects', () => Promise.reject(new Error('not there'))],
  ])('a loader that %s fails that call, and the next call tries again', async (_, fail) => {
    let calls = 0;
    const layer = lazyModule(() => {
      calls += 1;
      return calls === 1 ? fail() : { name: 'second try' };
    });
    await expect(layer.load()).rejects.toThrow('not there');
    expect(layer.loaded).toBeUndefined();
    await expect(layer.load()).resolves.toEqual({ name: 'second try' });
    expect(calls).toBe(2);
  });
});
