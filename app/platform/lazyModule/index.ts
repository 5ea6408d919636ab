// A module that is loaded the first time it is needed rather than with the app's start. On the
// phone and in Jest the loader is a `require`, which answers at once (Metro bundles the module but
// runs it only then); in the browser it is an `import()`, and the module a chunk of its own that is
// fetched then.
import type { LazyModule, LazyModuleApi } from './types';

export type { LazyModule };

// Any thenable: a bundler's import() need not answer with this realm's Promise.
function isPromise<T>(value: T | Promise<T>): value is Promise<T> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

export function lazyModule<T>(loader: () => T | Promise<T>): LazyModule<T> {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  const failed = (error: unknown): never => {
    loading = undefined;
    throw error;
  };
  return {
    get loaded() {
      return loaded;
    },
    load() {
      if (loading) return loading;
      try {
        const result = loader();
        if (isPromise(result)) {
          loading = result.then((module) => (loaded = module), failed);
        } else {
          loaded = result;
          loading = Promise.resolve(result);
        }
      } catch (error) {
        return Promise.reject(error);
      }
      return loading;
    },
  };
}

lazyModule satisfies LazyModuleApi['lazyModule'];
