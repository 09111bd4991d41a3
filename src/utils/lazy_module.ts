// A module fetched the first time it is needed (its own chunk on the web)
// rather than evaluated at start-up; once loaded it is at hand synchronously.

import { debugLog } from './debug_log';

export interface LazyModule<T> {
  /** Starts loading (once; again after a failure) and gives the module. */
  load(): Promise<T>;
  /** The module, once loaded. */
  readonly loaded: T | undefined;
}

const registered: LazyModule<unknown>[] = [];

export function lazyModule<T>(importer: () => Promise<T>): LazyModule<T> {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  const lazy: LazyModule<T> = {
    load() {
      if (!loading) {
        loading = importer().then((module) => {
          loaded = module;
          return module;
        });
        // A chunk the network lost is fetched again on the next need.
        loading.catch(() => {
          loading = undefined;
        });
      }
      return loading;
    },
    get loaded() {
      return loaded;
    },
  };
  registered.push(lazy);
  return lazy;
}

/** Runs `apply` on the module: at once when it is loaded, otherwise once it is. */
export function withModule<T, R>(
  lazy: LazyModule<T>,
  apply: (module: T) => R | Promise<R>,
): Promise<R> {
  const module = lazy.loaded;
  if (module !== undefined) {
    try {
      return Promise.resolve(apply(module));
    } catch (err) {
      return Promise.reject(err instanceof Error ? err : new Error(String(err)));
    }
  }
  return lazy.load().then(apply);
}

/** Loads every lazy module, one after another (ahead of need, when the app is idle). */
export async function preloadLazyModules(): Promise<void> {
  for (const lazy of registered) {
    if (lazy.loaded !== undefined) continue;
    try {
      await lazy.load();
    } catch (err) {
      debugLog(`Preloading a module failed: ${String(err)}`);
    }
  }
}
