import type { App } from "../app";
import { StorageKeys } from "../data/keys";
import { isDate, parseString } from "./utils";

type StoredRecord = Record<string, unknown>;

export interface LocalDataModule {
  /** With a value (null included) caches and stores it; returns the cached value, read once from storage. */
  item(key: string, value?: unknown): unknown;
  /** Without a callback as `item(key)`; with one, delivers the value current on a zero-delay timer. */
  getItem(key: string): unknown;
  getItem(key: string, callback: (value: unknown) => void): void;
  /** Stores the value (null when left out). */
  setItem(key: string, value?: unknown): void;
  /** Without a key empties the cache and the whole storage; with one, drops that key. */
  clear(key?: string): void;
  authToken(value?: string | null): string | null;
  user<T extends object = StoredRecord>(value?: T | null): T | null;
  culture(value?: string | null): string;
  deviceId(value?: string | null): string | null;
  previousDeviceId(value?: string | null): string | null;
  tasks<T = StoredRecord>(value?: T[] | null): T[];
  /** -1000, -1001, …, continuing across restarts until the storage is cleared. */
  nextOfflineId(): number;
  addDeletedOfflineId(id: number | string): void;
  clearDeletedOfflineId(id: number | string): void;
  isDeletedOfflineId(id: number | string): boolean;
}

declare module "../app" {
  interface ModuleMap {
    localdata: LocalDataModule;
  }
}

const FIRST_OFFLINE_ID = -1000;

/**
 * Records and lists as JSON (dates inside as ISO UTC texts with milliseconds); a date on
 * its own in the same form, so that it reads back as the same moment; the rest as text.
 */
function encode(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (isDate(value)) return Number.isNaN(value.getTime()) ? "null" : value.toISOString();
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

function decode(text: string | null): unknown {
  const value = parseString(text);
  return value === "null" ? null : value;
}

/** Offline ids compare by numeric value, so the text "-1000" is the number -1000. */
function idNumber(id: unknown): number {
  return (typeof id === "number" || typeof id === "string") && id !== "" ? Number(id) : NaN;
}

function messageOf(error: unknown): unknown {
  return error !== null && typeof error === "object" && "message" in error ? error.message : error;
}

/** What the app gives the local storage module when it is made. */
export interface LocalDataOptions {
  /** Stands around a full wipe: gets the wipe, runs it, and writes back what must outlive it. */
  aroundWipe?: (wipe: () => void) => void;
}

export function createLocalData(app: App, options: LocalDataOptions = {}): LocalDataModule {
  const storage = app.platform.storage;
  const log = app.platform.log;
  /** The very values read or written this run, not copies. */
  const cache = new Map<string, unknown>();

  function write(key: string, value: unknown): void {
    try {
      storage.setItem(key, encode(value));
    } catch (error) {
      // A full disk: the cache still answers for this run.
      log.error(`Failed to write '${key}' to local storage:`, messageOf(error));
    }
  }

  function read(key: string): unknown {
    try {
      return decode(storage.getItem(key));
    } catch (error) {
      log.error(`Failed to read '${key}' from local storage:`, messageOf(error));
      return null;
    }
  }

  function item(key: string, value?: unknown): unknown {
    if (value !== undefined) {
      cache.set(key, value);
      write(key, value);
    }
    if (!cache.has(key)) cache.set(key, read(key));
    return cache.get(key);
  }

  /**
   * Keys that always hold texts: a stored token or id that happens to look like a number,
   * boolean or date must come back as the text that was written.
   */
  function text(key: string, value?: string | null): string | null {
    const current = item(key, value);
    if (current === null || current === undefined || typeof current === "string") return current ?? null;
    let raw: string | null = null;
    try {
      raw = storage.getItem(key);
    } catch {
      // keep the decoded value's text form below
    }
    const restored = raw ?? String(current);
    cache.set(key, restored);
    return restored;
  }

  function deletedIds(): unknown[] {
    const list = item(StorageKeys.DeletedOfflineIds);
    return Array.isArray(list) ? list : [];
  }

  function getItem(key: string): unknown;
  function getItem(key: string, callback: (value: unknown) => void): void;
  function getItem(key: string, callback?: (value: unknown) => void): unknown {
    if (!callback) return item(key);
    setTimeout(() => callback(item(key)), 0);
    return undefined;
  }

  function wipe(): void {
    cache.clear();
    try {
      storage.clear();
    } catch (error) {
      log.error("Failed to clear local storage:", messageOf(error));
    }
  }

  return {
    item,
    getItem,
    setItem(key, value) {
      item(key, value === undefined ? null : value);
    },
    clear(key) {
      if (key === undefined) {
        if (options.aroundWipe) options.aroundWipe(wipe);
        else wipe();
        return;
      }
      cache.delete(key);
      try {
        storage.removeItem(key);
      } catch {
        // Removing a single key never fails a caller.
      }
    },
    authToken: (value) => text(StorageKeys.AuthToken, value),
    user<T extends object = StoredRecord>(value?: T | null): T | null {
      const user = item(StorageKeys.User, value);
      return user !== null && typeof user === "object" ? (user as T) : null;
    },
    culture: (value) => text(StorageKeys.Culture, value) || app.config.DEFAULT_CULTURE,
    deviceId: (value) => text(StorageKeys.DeviceId, value),
    previousDeviceId: (value) => text(StorageKeys.PreviousDeviceId, value),
    tasks<T = StoredRecord>(value?: T[] | null): T[] {
      const tasks = item(StorageKeys.Tasks, value);
      return Array.isArray(tasks) ? (tasks as T[]) : [];
    },
    nextOfflineId() {
      const last = item(StorageKeys.MaxOfflineId);
      const next = typeof last === "number" && Number.isFinite(last) && last !== 0 ? last - 1 : FIRST_OFFLINE_ID;
      item(StorageKeys.MaxOfflineId, next);
      return next;
    },
    addDeletedOfflineId(id) {
      const list = deletedIds();
      list.push(id);
      item(StorageKeys.DeletedOfflineIds, list);
    },
    clearDeletedOfflineId(id) {
      const n = idNumber(id);
      item(
        StorageKeys.DeletedOfflineIds,
        deletedIds().filter((entry) => idNumber(entry) !== n),
      );
    },
    isDeletedOfflineId(id) {
      const n = idNumber(id);
      return deletedIds().some((entry) => idNumber(entry) === n);
    },
  };
}
