import type { App } from "../app";

export type CacheLoadFn = (
  args: unknown,
  success: (value: unknown) => void,
  error: (error?: unknown) => void,
) => unknown;

export interface CacheEntry {
  /** Milliseconds since the epoch after which the value is stale; 0 for a load function not yet run. */
  expires: number;
  value: unknown;
  ttl: number;
  loadFn?: CacheLoadFn;
  args?: unknown;
  fallbackOnCache: boolean;
}

export interface CacheModule {
  setItem(key: string, value: unknown, ttl?: number, args?: unknown, fallbackOnCache?: boolean): void;
  getItem(key: string, callback?: (value: unknown) => void): unknown;
  item(
    key: string,
    callback?: (value: unknown) => void,
    value?: unknown,
    ttl?: number,
    args?: unknown,
    fallbackOnCache?: boolean,
    clearExisting?: boolean,
  ): unknown;
}

declare module "../app" {
  interface ModuleMap {
    cache: CacheModule;
  }
}

/** Single values with a time to live, optionally produced by a load function on first use. */
export function createCache(_app: App): CacheModule {
  const entries = new Map<string, CacheEntry>();

  const cache: CacheModule = {
    setItem(key, value, ttl = 0, args, fallbackOnCache) {
      if (typeof value === "function") {
        entries.set(key, {
          expires: 0,
          value: null,
          ttl,
          loadFn: value as CacheLoadFn,
          args,
          fallbackOnCache: fallbackOnCache ?? true,
        });
      } else {
        entries.set(key, { expires: Date.now() + ttl, value, ttl, args, fallbackOnCache: fallbackOnCache ?? false });
      }
    },

    getItem(key, callback) {
      const entry = entries.get(key);
      // A loaded null is never served: the next read loads again.
      if (entry && entry.value !== null && entry.value !== undefined && Date.now() <= entry.expires) {
        callback?.(entry.value);
        return entry.value;
      }
      if (entry?.loadFn) {
        const fallback = (): unknown => (entry.fallbackOnCache ? entry.value : null);
        const immediate = entry.loadFn(
          entry.args,
          (value) => {
            entry.value = value;
            entry.expires = Date.now() + entry.ttl;
            callback?.(value);
          },
          () => callback?.(fallback()),
        );
        return immediate !== undefined ? immediate : fallback();
      }
      if (entry) entries.delete(key);
      callback?.(null);
      return null;
    },

    item(key, callback, value, ttl, args, fallbackOnCache, clearExisting) {
      if (value !== undefined && (!entries.has(key) || clearExisting)) {
        cache.setItem(key, value, ttl, args, fallbackOnCache);
      }
      return cache.getItem(key, callback);
    },
  };
  return cache;
}
