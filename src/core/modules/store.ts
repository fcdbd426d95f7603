import type { App } from "../app";
import { reviveParsedDates, sortArray } from "./utils";
import { type DateSwapper, stringifyWithDates } from "./utils/jsondates";
import { dataStoreContextsKey, dataStoreKey } from "../data/keys";

export const OfflineMode = {
  RETURN_LOCAL_STORAGE: 0,
  RETURN_EMPTY_COLLECTION: 1,
} as const;

export const RefreshMode = {
  REPLACE_ALL_DATA: 0,
  MERGE_DATA: 1,
} as const;

export const CacheTimeout = {
  NOCACHE: -1,
  NOEXPIRY: -2,
  DEFAULT: 120000,
  ONE_MINUTE: 60000,
  TEN_MINUTES: 600000,
  THIRTY_MINUTES: 1800000,
  ONE_HOUR: 3600000,
  SIX_HOURS: 21600000,
  TWELVE_HOURS: 43200000,
  ONE_DAY: 86400000,
  ONE_WEEK: 604800000,
} as const;

export const RefreshInterval = {
  NONE: -1,
  THIRTY_SECONDS: 30000,
  ONE_MINUTE: 60000,
  FIVE_MINUTES: 300000,
  TEN_MINUTES: 600000,
  TWENTY_MINUTES: 1200000,
  THIRTY_MINUTES: 1800000,
  ONE_HOUR: 3600000,
  SIX_HOURS: 21600000,
  TWELVE_HOURS: 43200000,
  ONE_DAY: 86400000,
  ONE_WEEK: 604800000,
} as const;

/** The server's records as the stores keep them: shared, mutable, dates as dates. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type StoreRecord = Record<string, any>;

export type StoreEventName = "changed" | "loaded" | "itemchanged" | "itemremoved";

export interface StoreEvent<T extends StoreRecord = StoreRecord> {
  type: StoreEventName;
  target: Store<T>;
}

export type StoreEventHandler<T extends StoreRecord = StoreRecord> = (event: StoreEvent<T>, data: T) => void;

export type LoadFn = (args: unknown, success: (data: unknown) => void, error: (error: unknown) => void) => void;

export interface StoreConfig<T extends StoreRecord = StoreRecord> {
  storeName?: string;
  contextName?: string | number | null;
  offlineMode?: number;
  refreshMode?: number;
  keyField?: string | null;
  useLocalStorage?: boolean;
  sortExpression?: string;
  cacheTimeout?: number;
  partialLoadInterval?: number;
  maxContexts?: number;
  loadFn?: LoadFn;
  dataAvailableFn?: () => boolean;
  matchFn?: (existing: T, update: T) => boolean;
  mergeFn?: (existing: T | null | undefined, update: T | null | undefined) => T;
  removeIfRemoteMissingFn?: (record: T) => boolean;
  partialLoadArgsFn?: ((store: Store<T>) => unknown) | unknown;
  partialLoadArgs?: unknown;
  enablePartialReloadFn?: (store: Store<T>) => boolean;
  /**
   * Takes the dates out of the records where they are known to be, for the write (see
   * `stringifyWithDates`). Without it the write looks through every field.
   */
  swapDates?: DateSwapper;
}

type Callback<R> = (result: R) => void;

/** Text form of a key, or null for an empty key (absent, null, 0, false, empty text). */
function keyText(value: unknown): string | null {
  if (value === undefined || value === null || value === "" || value === 0 || value === false) return null;
  return String(value);
}

/** A key as the index holds it (made by `indexKey` only). */
type IndexKey = (string | number) & { readonly indexKey: true };

/**
 * The index's form of a key: two keys have the same form exactly when they have the same text
 * (`keyText`), but a number stays a number and a text that a number writes back becomes that
 * number. No text is made per record: past a few thousand records the engine's cache of number
 * texts misses, and every rebuild made and hashed a new text for each.
 */
function indexKey(value: unknown): IndexKey | null {
  if (typeof value === "number") return value === 0 ? null : (value as IndexKey);
  const text = keyText(value);
  if (text === null) return null;
  const number = Number(text);
  return (String(number) === text ? number : text) as IndexKey;
}

function contextText(name: unknown): string {
  return name === undefined || name === null ? "" : String(name);
}

function isEmptyRecord(record: unknown): boolean {
  if (record === null || record === undefined || typeof record !== "object") return true;
  for (const key in record) if (Object.prototype.hasOwnProperty.call(record, key)) return false;
  return true;
}

/** Field copy: the update's fields replace the existing record's, in place. */
export function copyFields<T extends StoreRecord>(existing: T | null | undefined, update: T | null | undefined): T {
  const target = existing ?? ({} as T);
  if (update) Object.assign(target, update);
  return target;
}

/** A persisted list: JSON with its dates revived; anything else (missing, broken, not a list) is empty. */
export function parsePersistedList<T>(text: string | null | undefined): T[] {
  if (!text || text.charAt(0) !== "[") return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  reviveParsedDates(value);
  return value as T[];
}

function describeError(error: unknown): string {
  if (error && typeof error === "object") {
    const e = error as { errorMessage?: unknown; message?: unknown; error?: unknown };
    const text = e.errorMessage ?? e.message ?? e.error;
    if (text !== undefined && text !== null) return String(text);
  }
  return String(error);
}

/**
 * The record collection behind every list the app shows: an ordered list with a key index,
 * events, one context (team) at a time, loads from the server joined by callback key, and
 * the list persisted per context.
 */
export class Store<T extends StoreRecord = StoreRecord> {
  readonly name: string;
  context: string;
  offlineMode: number;
  refreshMode: number;
  keyField: string;
  useLocalStorage: boolean;
  sortExpression: string;
  cacheTimeout: number;
  partialLoadInterval: number;
  maxContexts: number;
  loadFn: LoadFn | undefined;
  dataAvailableFn: () => boolean;
  matchFn: (existing: T, update: T) => boolean;
  mergeFn: (existing: T | null | undefined, update: T | null | undefined) => T;
  partialLoadArgsFn: ((store: Store<T>) => unknown) | unknown;
  enablePartialReloadFn: (store: Store<T>) => boolean;
  /** True when a merge finds existing records through the index rather than the match function. */
  readonly useIndexBasedLookup: boolean;

  private readonly removeIfRemoteMissingFn: (record: T) => boolean;
  private parsedList: T[] = [];
  private parsedIndex = new Map<IndexKey, T>();
  /** False once two records of the list may share a key: which one the index holds then depends on the order. */
  private uniqueKeys = true;
  /**
   * The stored text of the current context's list while nobody has asked for the list yet: a
   * start parses only what its first screen reads. Until it is parsed nothing can have changed
   * the list, so this text is also what a write of it writes.
   */
  private unparsed: string | null = null;
  private _lastLoadDate: number | null = null;
  private _lastPartialLoadDate: number | null = null;
  private pending = new Map<string, Array<Callback<boolean> | undefined>>();
  private reloading = false;
  /** Bumped on every context switch, so that a load answered after it is not applied to the new context. */
  private generation = 0;
  private readonly handlers = new Map<string, Array<StoreEventHandler<T>>>();
  private persisting = false;
  /** The list just read from storage with its text, while the "changed" that announces it runs. */
  private readText: { list: T[] | null; text: string } | null = null;
  private detached = false;
  /** Writes requested in this turn, one per key, in the order of their last request. */
  private pendingWrites = new Map<string, { list: T[]; callbacks: Array<Callback<boolean>>; text?: string }>();
  private writeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly app: App,
    readonly config: StoreConfig<T> = {},
  ) {
    this.name = config.storeName ?? "";
    this.context = contextText(config.contextName);
    this.offlineMode = config.offlineMode ?? OfflineMode.RETURN_LOCAL_STORAGE;
    this.refreshMode = config.refreshMode ?? RefreshMode.MERGE_DATA;
    this.keyField = config.keyField ? config.keyField : "Id";
    this.useLocalStorage = config.useLocalStorage ?? true;
    this.sortExpression = config.sortExpression ?? `${this.keyField} ASC`;
    this.cacheTimeout = config.cacheTimeout ?? CacheTimeout.DEFAULT;
    this.partialLoadInterval = config.partialLoadInterval ?? RefreshInterval.NONE;
    this.maxContexts = config.maxContexts ? config.maxContexts : 10;
    this.loadFn = config.loadFn;
    this.dataAvailableFn = config.dataAvailableFn ?? (() => this.apiAvailable());
    this.useIndexBasedLookup = !config.matchFn;
    this.matchFn = config.matchFn ?? ((a, b) => this.keyMatch(a, b));
    this.mergeFn = config.mergeFn ?? copyFields;
    this.removeIfRemoteMissingFn = config.removeIfRemoteMissingFn ?? (() => true);
    this.partialLoadArgsFn = config.partialLoadArgsFn !== undefined ? config.partialLoadArgsFn : config.partialLoadArgs;
    this.enablePartialReloadFn = config.enablePartialReloadFn ?? (() => this.partialLoadInterval > 0);
  }

  // ---- the list, parsed when first read ----

  private get list(): T[] {
    if (this.unparsed !== null) this.parseStored();
    return this.parsedList;
  }

  private set list(list: T[]) {
    this.unparsed = null;
    this.parsedList = list;
  }

  private get index(): Map<IndexKey, T> {
    if (this.unparsed !== null) this.parseStored();
    return this.parsedIndex;
  }

  private set index(index: Map<IndexKey, T>) {
    this.parsedIndex = index;
    // Set to a new, empty index with an empty list, or by the rebuild, which counts.
    this.uniqueKeys = true;
  }

  private parseStored(): void {
    const text = this.unparsed as string;
    this.unparsed = null;
    this.parsedList = parsePersistedList<T>(text);
    this.rebuildIndex();
    // Parsed during the announcement of the read: its write-back may still take the text.
    if (this.readText?.text === text) this.readText.list = this.parsedList;
    this.holdStoredText();
  }

  /** The list's stored text is read; it is parsed when something first asks for the list. */
  private readStored(): void {
    const text = this.useLocalStorage ? this.app.platform.storage.getItem(this.storageKey()) : null;
    this.list = [];
    this.index = new Map();
    // Anything but a list reads as empty, as its parse would make it.
    this.unparsed = text !== null && text.charAt(0) === "[" ? text : null;
  }

  // ---- keys and index ----

  /** Key match: both keys non-empty and equal in their text form. */
  keyMatch(a: T | null | undefined, b: T | null | undefined): boolean {
    if (!a || !b) return false;
    const ka = keyText(a[this.keyField]);
    return ka !== null && ka === keyText(b[this.keyField]);
  }

  private rebuildIndex(): void {
    const index = new Map<IndexKey, T>();
    const field = this.keyField;
    let keyed = 0;
    for (const record of this.list) {
      if (!record) continue;
      const key = indexKey(record[field]);
      if (key !== null) {
        index.set(key, record);
        keyed++;
      }
    }
    this.index = index;
    this.uniqueKeys = keyed === index.size;
  }

  private lookup(key: unknown): T | null {
    const at = indexKey(key);
    return at === null ? null : (this.index.get(at) ?? null);
  }

  private sort(): void {
    if (this.list.length > 1 && this.sortExpression) sortArray(this.list, this.sortExpression);
  }

  // ---- expiry ----

  isExpired(): boolean {
    if (this.cacheTimeout === CacheTimeout.NOCACHE) return true;
    if (this.cacheTimeout === CacheTimeout.NOEXPIRY) return this.list.length === 0;
    const age = Date.now() - (this._lastLoadDate ?? 0);
    // A negative age means the clock was set back: the load date can't be trusted.
    return age > this.cacheTimeout || age < 0;
  }

  lastLoadDate(): number | null {
    return this._lastLoadDate;
  }

  lastPartialLoadDate(): number | null {
    return this._lastPartialLoadDate;
  }

  // ---- queries ----

  /** The list, loading it first when it has expired and the caller accepts a load. */
  private getList(onlyCached: boolean, callback: Callback<T[]>): void {
    if (onlyCached || !this.isExpired()) {
      callback(this.list);
      return;
    }
    this.load(false, undefined, (ok) => {
      callback(!ok && this.offlineMode === OfflineMode.RETURN_EMPTY_COLLECTION ? [] : this.list);
    });
  }

  getItems(
    callback: Callback<T[]>,
    filter?: ((record: T) => boolean) | null,
    onlyCached = false,
    maxResults?: number,
  ): void {
    this.getList(onlyCached, (list) => {
      if (!filter) {
        callback(list);
        return;
      }
      const found: T[] = [];
      const max = maxResults !== undefined && maxResults > 0 ? maxResults : Infinity;
      for (const record of list) {
        if (record === null || record === undefined) continue;
        if (filter(record)) {
          found.push(record);
          if (found.length >= max) break;
        }
      }
      callback(found);
    });
  }

  getItem(filter: ((record: T) => boolean) | null | undefined, callback: Callback<T | null>, onlyCached = false): void {
    this.getItems((list) => callback(list[0] ?? null), filter, onlyCached, 1);
  }

  getCachedItems(callback: Callback<T[]>, filter?: ((record: T) => boolean) | null): void {
    this.getItems(callback, filter, true);
  }

  getCachedItem(filter: ((record: T) => boolean) | null | undefined, callback: Callback<T | null>): void {
    this.getItem(filter, callback, true);
  }

  getItemByKey(key: unknown, callback: Callback<T | null>, onlyCached = false): void {
    if (onlyCached || !this.isExpired()) {
      setTimeout(() => callback(this.lookup(key)), 0);
      return;
    }
    this.getList(false, () => callback(this.lookup(key)));
  }

  getCachedItemByKey(key: unknown, callback: Callback<T | null>): void {
    this.getItemByKey(key, callback, true);
  }

  // ---- changes ----

  addOrUpdateItem(
    record: T | null | undefined,
    callback?: Callback<T>,
    matchFn?: (existing: T, update: T) => boolean,
    mergeFn?: (existing: T | null | undefined, update: T | null | undefined) => T,
  ): void {
    if (isEmptyRecord(record)) return;
    const item = record as T;
    const work = (): void => {
      const existing = this.findExisting(item, matchFn);
      let kept: T;
      if (existing) {
        const oldKey = indexKey(existing[this.keyField]);
        kept = (mergeFn ?? this.mergeFn)(existing, item);
        if (kept !== existing) {
          const at = this.list.indexOf(existing);
          if (at >= 0) this.list[at] = kept;
        }
        const newKey = indexKey(kept[this.keyField]);
        // (NaN keys count as moved: the index ends the same, only the next partial load rebuilds it.)
        const moved = oldKey !== newKey;
        if (moved || kept !== existing) this.uniqueKeys = false;
        if (oldKey !== null && moved && this.index.get(oldKey) === existing) this.index.delete(oldKey);
        if (newKey !== null) this.index.set(newKey, kept);
      } else {
        kept = item;
        this.list.push(kept);
        const key = indexKey(kept[this.keyField]);
        if (key !== null) {
          if (this.index.has(key)) this.uniqueKeys = false;
          this.index.set(key, kept);
        }
      }
      this.sort();
      this.trigger("itemchanged", kept);
      this.trigger("changed", kept);
      if (callback) callback(kept);
    };
    if (this.isExpired()) this.load(false, undefined, work);
    else work();
  }

  private findExisting(item: T, matchFn?: (existing: T, update: T) => boolean): T | undefined {
    if (!matchFn && this.useIndexBasedLookup) return this.lookup(item[this.keyField]) ?? undefined;
    const match = matchFn ?? this.matchFn;
    for (const record of this.list) if (record && match(record, item)) return record;
    return undefined;
  }

  removeItems(matchFn: ((record: T) => boolean) | null | undefined, callback?: Callback<T[]>): void {
    setTimeout(() => {
      const removed = matchFn ? this.removeWhere(matchFn) : [];
      if (removed.length > 0) this.trigger("changed", {} as T);
      if (callback) callback(removed);
    }, 0);
  }

  /** Removes in one pass (the list keeps its identity), then raises "itemremoved" for each. */
  private removeWhere(match: (record: T) => boolean): T[] {
    const list = this.list;
    const removed: T[] = [];
    let write = 0;
    for (let read = 0; read < list.length; read++) {
      const record = list[read] as T;
      if (record && match(record)) {
        removed.push(record);
        const key = indexKey(record[this.keyField]);
        if (key !== null && this.index.get(key) === record) this.index.delete(key);
      } else {
        list[write++] = record;
      }
    }
    list.length = write;
    for (const record of removed) this.trigger("itemremoved", record);
    return removed;
  }

  removeItemByKey(key: unknown, callback?: Callback<T | null>): void {
    const text = keyText(key);
    const at = indexKey(key);
    if (at === null || !this.index.has(at)) {
      setTimeout(() => callback?.(null), 0);
      return;
    }
    this.removeItems(
      (record) => keyText(record[this.keyField]) === text,
      (removed) => callback?.(removed[0] ?? null),
    );
  }

  /** Back to the state after construction, keeping the context; storage is left alone. */
  clear(): void {
    // The storage keeps the stored list as it was, not the emptied one.
    this.releaseStoredText();
    this.list = [];
    this.index = new Map();
    this._lastLoadDate = null;
    this._lastPartialLoadDate = null;
    this.reloading = false;
    // A write still waiting would bring back what the caller is wiping.
    this.pendingWrites.clear();
  }

  // ---- events ----

  attachEventListener(name: StoreEventName, handler: StoreEventHandler<T>): void {
    const list = this.handlers.get(name);
    if (list) list.push(handler);
    else this.handlers.set(name, [handler]);
  }

  on(name: StoreEventName, handler: StoreEventHandler<T>): void {
    this.attachEventListener(name, handler);
  }

  off(name: StoreEventName, handler: StoreEventHandler<T>): void {
    const list = this.handlers.get(name);
    if (!list) return;
    const at = list.indexOf(handler);
    if (at >= 0) list.splice(at, 1);
  }

  /**
   * Raises an event on the store. The change that raised it is already made: a failing
   * handler is logged and the others still run, so persistence and other screens stay right.
   */
  trigger(name: StoreEventName, data?: T): void {
    const list = this.handlers.get(name);
    if (!list || list.length === 0) return;
    const event: StoreEvent<T> = { type: name, target: this };
    const payload = data ?? ({} as T);
    for (const handler of [...list]) {
      try {
        handler(event, payload);
      } catch (error) {
        this.app.platform.log.error(`Handler of '${name}' on store '${this.name}' failed: ${describeError(error)}`);
      }
    }
  }

  // ---- contexts ----

  storageKey(context: string = this.context): string {
    return dataStoreKey(this.name, context);
  }

  private contextListKey(): string {
    return dataStoreContextsKey(this.name);
  }

  setContext(name: string | number | null | undefined): void {
    const context = contextText(name);
    if (context === this.context) return;
    this.releaseStoredText();
    this.list = [];
    this.index = new Map();
    this._lastLoadDate = null;
    this._lastPartialLoadDate = null;
    this.context = context;
    // Loads in flight belong to the old context: they must not join or land in this one.
    this.generation++;
    this.pending = new Map();
    this.reloading = false;
    this.readStored();
    const text = this.unparsed;
    if (this.useLocalStorage) this.updateContextList();
    // Until something changes, the list's JSON is the text just read: its write-back needs no stringify.
    this.readText = text !== null ? { list: null, text } : null;
    try {
      this.trigger("changed", {} as T);
    } finally {
      this.readText = null;
    }
    if (this.dataAvailableFn()) this.reloadData();
  }

  withContext(name: string | number | null | undefined): this {
    const context = contextText(name);
    if (context === "" || context === this.context) return this;
    // Same class as this one, so that a store's own operations work on its detached copies too.
    const Kind = this.constructor as new (app: App, config: StoreConfig<T>) => this;
    const detached = new Kind(this.app, { ...this.config, contextName: "", dataAvailableFn: () => false });
    detached.detached = true;
    detached.attachPersistence();
    detached.setContext(context);
    return detached;
  }

  private updateContextList(): void {
    const storage = this.app.platform.storage;
    const listKey = this.contextListKey();
    let contexts: string[] = [];
    const text = storage.getItem(listKey);
    if (text) {
      try {
        const parsed: unknown = JSON.parse(text);
        if (Array.isArray(parsed)) contexts = parsed.map(String);
      } catch {
        contexts = [];
      }
    }
    const key = this.storageKey();
    contexts = contexts.filter((k) => k !== key);
    contexts.push(key);
    while (contexts.length > this.maxContexts) {
      const oldest = contexts.shift() as string;
      this.pendingWrites.delete(oldest);
      storage.removeItem(oldest);
    }
    storage.setItem(listKey, JSON.stringify(contexts));
  }

  // ---- persistence ----

  persistToLocalStorage(callback?: Callback<boolean>): void {
    if (!this.useLocalStorage) {
      if (callback) callback(false);
      return;
    }
    const key = this.storageKey();
    const earlier = this.pendingWrites.get(key);
    const callbacks = earlier ? earlier.callbacks : [];
    if (callback) callbacks.push(callback);
    // Re-inserting moves the key behind writes of other keys requested since.
    this.pendingWrites.delete(key);
    // A list not parsed yet is unchanged: its stored text is written back, never an empty list.
    // Else only a write asked for by nothing but the announcement of the read list may reuse its text.
    const read = this.readText;
    const text = this.unparsed ?? (!earlier && read && read.list === this.parsedList ? read.text : undefined);
    this.pendingWrites.set(key, { list: this.parsedList, callbacks, text });
    if (this.writeTimer === null) this.writeTimer = setTimeout(() => this.flushWrites(), 0);
  }

  /**
   * Writes what is waiting now instead of on the next turn. Several writes of one key in one
   * turn reach storage as one write of the last list.
   */
  flushWrites(): void {
    if (this.writeTimer !== null) clearTimeout(this.writeTimer);
    this.writeTimer = null;
    const batch = this.pendingWrites;
    this.pendingWrites = new Map();
    const storage = this.app.platform.storage;
    for (const [key, { list, callbacks, text }] of batch) {
      storage.setItem(key, text ?? stringifyWithDates(list, this.config.swapDates));
      // A list not parsed yet leaves its text with the storage.
      if (key === this.storageKey() && this.unparsed === null) this.holdStoredText();
      for (const callback of callbacks) callback(true);
    }
  }

  /** The text of the current list as it is written: what the storage asks for a key this store holds. */
  private readonly storedText = (): string => stringifyWithDates(this.list, this.config.swapDates);

  /**
   * The current list is parsed here: the storage need not keep its text as well once it is
   * on the disk. A detached copy never holds, as nothing tells it to let go.
   */
  private holdStoredText(): void {
    if (this.useLocalStorage && !this.detached) this.app.platform.storage.hold?.(this.storageKey(), this.storedText);
  }

  /** Before the list goes, the storage takes its text back. */
  private releaseStoredText(): void {
    if (this.useLocalStorage && !this.detached) this.app.platform.storage.release?.(this.storageKey(), this.storedText);
  }

  private attachPersistence(): void {
    if (this.persisting) return;
    this.persisting = true;
    this.attachEventListener("changed", () => this.persistToLocalStorage());
  }

  initialize(): boolean {
    this.readStored();
    this.attachPersistence();
    this.autoRefresh();
    return true;
  }

  // ---- loading ----

  reloadData(callback?: Callback<boolean>): void {
    this.autoRefresh();
    // The flag is cleared after fifteen seconds in any case, so a lost answer can't block reloads.
    setTimeout(() => {
      this.reloading = false;
    }, 15000);
    if (this.reloading) return;
    this.reloading = true;
    this.load(false, undefined, (ok) => {
      this.reloading = false;
      if (callback) callback(ok);
    });
  }

  reloadPartialData(args: unknown, callback?: Callback<boolean>): void {
    this.load(true, args, callback);
  }

  autoRefresh(): void {
    if (this.detached || !(this.partialLoadInterval > 0)) return;
    this.app
      .module("scheduler")
      .add(`DataStore-${this.name}`, () => this.runAutomaticPartialReload(), this.partialLoadInterval, {}, false);
  }

  private runAutomaticPartialReload(): void {
    if (!this.enablePartialReloadFn(this)) return;
    const source = this.partialLoadArgsFn;
    const args = typeof source === "function" ? (source as (store: Store<T>) => unknown)(this) : source;
    this.load(true, args, (ok) => {
      if (ok) this._lastPartialLoadDate = Date.now();
    });
  }

  private load(partial: boolean, args: unknown, callback?: Callback<boolean>): void {
    const start = (): void => void setTimeout(() => this.startLoad(partial, args, callback), 0);
    const drawn = this.app.optionalModule("data")?.firstScreenDrawn?.();
    if (drawn) void drawn.then(start);
    else start();
  }

  private startLoad(partial: boolean, args: unknown, callback?: Callback<boolean>): void {
    const key = `${partial ? "p" : "f"}_${args === undefined || args === null ? "" : JSON.stringify(args)}`;
    const joined = this.pending.get(key);
    if (joined) {
      joined.push(callback);
      return;
    }
    const waiting: Array<Callback<boolean> | undefined> = [callback];
    const pending = this.pending;
    pending.set(key, waiting);
    const generation = this.generation;
    const takeOff = (): Array<Callback<boolean> | undefined> => {
      if (pending.get(key) === waiting) pending.delete(key);
      return waiting.splice(0);
    };
    if (!this.dataAvailableFn() || !this.loadFn) {
      this.answer(takeOff(), false);
      return;
    }
    this.loadFn(
      args,
      (received) => {
        const callbacks = takeOff();
        const data = this.unwrap(received);
        if (generation !== this.generation || data === null || data === undefined || !Array.isArray(data)) {
          this.answer(callbacks, false);
          return;
        }
        if (partial && data.length === 0) {
          this.answer(callbacks, true);
          return;
        }
        this.apply(data as T[], !partial);
        this.answer(callbacks, true);
        this.trigger("changed", {} as T);
        if (!partial) this.trigger("loaded", {} as T);
      },
      (error) => {
        this.app.platform.log.error(`Failed to retreive remote data for store '${this.name}': ${describeError(error)}`);
        this.answer(takeOff(), false);
      },
    );
  }

  private unwrap(received: unknown): unknown {
    if (received === null || received === undefined || typeof received !== "object") return received;
    const r = received as { d?: { results?: unknown } | null; results?: unknown };
    if ("d" in r) return r.d?.results;
    if ("results" in r) return r.results;
    return received;
  }

  private answer(callbacks: Array<Callback<boolean> | undefined>, ok: boolean): void {
    for (const callback of callbacks) {
      if (!callback) continue;
      try {
        callback(ok);
      } catch {
        // One failing caller must not keep the others from their answer.
      }
    }
  }

  /** Applies a received list: replace or merge, then the index and the order. */
  private apply(data: T[], full: boolean): void {
    if (full && this.refreshMode === RefreshMode.REPLACE_ALL_DATA) {
      this.list = data;
      this.rebuildIndex();
    } else if (!this.merge(data, full)) {
      this.rebuildIndex();
    }
    this.sort();
    if (full) this._lastLoadDate = Date.now();
  }

  /**
   * Merges a received list into the held one. True when the index was brought up to date on
   * the way (a partial load of a few records into a long list need not rebuild it).
   */
  private merge(data: T[], full: boolean): boolean {
    const list = this.list;
    if (full) for (const record of list) if (record) (record as StoreRecord)._current = false;
    const field = this.keyField;
    // The index holds the last record of each key: records merged in place keep their entries,
    // what the merge appends is added afterwards and what a full load removes takes its entry
    // along, as long as nothing else moved the list or a key (else it is rebuilt).
    let indexed = this.useIndexBasedLookup && this.uniqueKeys;
    /** Held records a full merge met, each counted once. */
    let met = 0;
    const appended: T[] = [];
    for (const item of data) {
      if (item === null || item === undefined) continue;
      let existing: T | undefined;
      if (this.useIndexBasedLookup) {
        const key = indexKey(item[field]);
        existing = key === null ? undefined : this.index.get(key);
      } else {
        existing = undefined;
        for (const record of list) {
          if (record && this.matchFn(record, item)) {
            existing = record;
            break;
          }
        }
      }
      let kept: T;
      if (existing) {
        if (existing._current !== true) met++;
        kept = this.mergeFn(existing, item);
        if (kept !== existing) {
          indexed = false;
          const at = list.indexOf(existing);
          if (at >= 0) list[at] = kept;
        } else if (indexed && indexKey(kept[field]) !== indexKey(item[field])) {
          indexed = false;
        }
      } else {
        kept = item;
        list.push(kept);
        if (indexed) appended.push(kept);
      }
      (kept as StoreRecord)._current = true;
      this.trigger("itemchanged", kept);
    }
    if (full) this.removeWhere((record) => record._current !== true && this.removeIfRemoteMissingFn(record));
    if (!indexed || this.list !== list) return false;
    const index = this.index;
    const size = index.size;
    let keyed = 0;
    for (const record of appended) {
      const key = indexKey(record[field]);
      if (key === null) continue;
      index.set(key, record);
      keyed++;
    }
    // Two appended with one key, or a key indexed already (a handler may have added it
    // meanwhile): the order decides, so rebuild.
    if (index.size !== size + keyed) return false;
    // After a full load the index holds what the load met or appended and nothing else: else a
    // record it left in the list, or one a handler added, shares a key or went without its entry.
    return !full || (this.uniqueKeys && index.size === met + keyed);
  }

  // ---- module access ----

  private apiAvailable(): boolean {
    return this.app.optionalModule("api")?.available() ?? false;
  }
}
