import type { Logger } from "./logger";

/**
 * Synchronous key-value storage of texts, as the app's modules expect. Writes never throw:
 * a refused write is logged and the value stays readable for the rest of the run.
 */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
  keys(): string[];
  /** Resolves when everything written so far is on the disk; absent where writes are at once. */
  flushed?(): Promise<void>;
  /** Tells `listener` after each write whether the storage kept it (false: refused, as by a full disk). */
  watchWrites?(listener: (kept: boolean) => void): void;
  /**
   * The key's value is also held by `textOf`'s owner (a store's parsed list): once the value
   * is on the disk the storage may let its own text go and ask the owner on a read instead.
   * Absent where keeping the text costs nothing worth saving.
   */
  hold?(key: string, textOf: () => string): void;
  /** The owner lets go of the key: its text is the storage's own again. */
  release?(key: string, textOf: () => string): void;
}

/** The listeners of `watchWrites`, told in order. */
class WriteWatchers {
  private readonly listeners: ((kept: boolean) => void)[] = [];

  add(listener: (kept: boolean) => void): void {
    this.listeners.push(listener);
  }

  tell(kept: boolean): void {
    for (const listener of this.listeners) listener(kept);
  }
}

/** Testing variant: a map that can be told to refuse writes, as a full disk would. */
export class MemoryStorage implements KeyValueStorage {
  refuseWrites = false;
  /** Writes that reached the backing map, in order (for tests of write order and coalescing). */
  readonly writes: string[] = [];
  private readonly watchers = new WriteWatchers();

  constructor(
    /** The "disk": share it between two instances to simulate a restart. */
    readonly disk: Map<string, string> = new Map(),
    private readonly log?: Logger,
  ) {}

  /** What the same disk reads as after a restart: a fresh storage over the same map. */
  restart(): MemoryStorage {
    return new MemoryStorage(this.disk, this.log);
  }

  getItem(key: string): string | null {
    return this.disk.has(key) ? (this.disk.get(key) as string) : null;
  }

  setItem(key: string, value: string): void {
    if (this.refuseWrites) {
      this.log?.error(`Storage refused to write '${key}'`);
      this.watchers.tell(false);
      return;
    }
    this.disk.set(key, String(value));
    this.writes.push(key);
    this.watchers.tell(true);
  }

  watchWrites(listener: (kept: boolean) => void): void {
    this.watchers.add(listener);
  }

  removeItem(key: string): void {
    this.disk.delete(key);
  }

  clear(): void {
    this.disk.clear();
  }

  keys(): string[] {
    return [...this.disk.keys()];
  }
}

const DB_NAME = "kivo";
/** The pending entry of a clear: no key can be this. */
const CLEAR = "\u0000clear";
const STORE = "kv";

/** The open database and everything stored in it, keys and values in the same order. */
export interface StoredEntries {
  db: IDBDatabase;
  keys: IDBValidKey[];
  values: unknown[];
}

/**
 * Opens the database and reads every key and value, in two requests of one transaction (both
 * in key order): a cursor would cost a round trip to the database per key. Started before the
 * rest of the code is evaluated, the read runs meanwhile.
 */
export async function readStorage(idb: IDBFactory = indexedDB): Promise<StoredEntries> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = idb.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  return new Promise<StoredEntries>((resolve, reject) => {
    const store = db.transaction(STORE, "readonly").objectStore(STORE);
    const keys = store.getAllKeys();
    const values = store.getAll();
    values.onsuccess = () => resolve({ db, keys: keys.result, values: values.result });
    keys.onerror = () => reject(keys.error);
    values.onerror = () => reject(values.error);
  });
}

/**
 * Browser variant: every key lives in memory, is loaded from IndexedDB before the app
 * starts, and every change is written through to IndexedDB in the order it was made.
 * Several writes of one key in the same turn reach IndexedDB as one write of the last value.
 */
export class IndexedDbStorage implements KeyValueStorage {
  private readonly memory = new Map<string, string>();
  private db: IDBDatabase | null = null;
  /** Pending operations of this turn, in order; a key's later write replaces its earlier one. */
  private pending = new Map<string, { op: "put" | "delete"; value?: string } | { op: "clear" }>();
  private flushScheduled = false;
  private idle: Promise<void> = Promise.resolve();
  private readonly watchers = new WriteWatchers();
  /** Keys whose value an owner also holds, with the owner's way to give its text. */
  private readonly owners = new Map<string, () => string>();
  /** Held keys whose text is on the disk and no longer in memory: a read asks the owner. */
  private readonly dropped = new Set<string>();
  /** Keys whose text in memory is the one on the disk (read at start or written since). */
  private readonly onDisk = new Set<string>();

  constructor(
    private readonly log: Logger,
    private readonly idb: IDBFactory = indexedDB,
    /**
     * Keys whose text exists nowhere else until the server has it (the queue of what the user
     * did offline, and who the user is): a write of one is only done once it is on the disk
     * itself, not just handed to the system ("strict"). Everything else is a copy the server
     * gives again, written "relaxed", which spares the phone a flush of its flash each time.
     */
    private readonly lastingKeys: ReadonlySet<string> = new Set(),
  ) {}

  /**
   * Reads every key into memory: from `stored` when the read was started earlier (see
   * `readStorage`), else from a read started now.
   */
  async load(stored: Promise<StoredEntries> = readStorage(this.idb)): Promise<void> {
    const { db, keys, values } = await stored;
    this.db = db;
    values.forEach((value, i) => {
      this.memory.set(String(keys[i]), String(value));
      this.onDisk.add(String(keys[i]));
    });
  }

  getItem(key: string): string | null {
    const text = this.memory.get(key);
    if (text !== undefined) return text;
    return this.dropped.has(key) ? this.owners.get(key)!() : null;
  }

  setItem(key: string, value: string): void {
    const text = String(value);
    // The text the disk holds already (a store writing back the list it just read, at every
    // start): nothing to write. A write of this key or a clear still on its way is not on the disk yet.
    if (this.onDisk.has(key) && this.memory.get(key) === text && !this.pending.has(key) && !this.pending.has(CLEAR)) {
      return;
    }
    this.onDisk.delete(key);
    this.memory.set(key, text);
    this.dropped.delete(key);
    this.queue(key, { op: "put", value: text });
    if (this.owners.has(key)) this.dropOnceStored(key, text);
  }

  removeItem(key: string): void {
    this.onDisk.delete(key);
    this.memory.delete(key);
    this.dropped.delete(key);
    this.queue(key, { op: "delete" });
  }

  hold(key: string, textOf: () => string): void {
    // Without a database nothing reaches a disk: the text stays. Held already: each write lets its text go.
    if (!this.db || this.owners.get(key) === textOf) return;
    this.owners.set(key, textOf);
    const text = this.memory.get(key);
    if (text !== undefined) this.dropOnceStored(key, text);
  }

  release(key: string, textOf: () => string): void {
    if (this.owners.get(key) !== textOf) return;
    // The owner's list goes: its text must be here for every later read.
    if (this.dropped.delete(key)) {
      this.memory.set(key, textOf());
      // The owner's list may have changed since its text went to the disk.
      this.onDisk.delete(key);
    }
    this.owners.delete(key);
  }

  /**
   * Lets the text of a held key go once everything written so far is on the disk, unless it
   * was written again meanwhile or the disk refused it (a refused write waits for the next).
   */
  private dropOnceStored(key: string, text: string): void {
    // Behind the flush this turn's writes are queued in, so that it waits for them too.
    queueMicrotask(() => {
      void this.idle.then(() => {
        if (this.owners.has(key) && this.memory.get(key) === text && !this.pending.has(key)) {
          this.memory.delete(key);
          this.dropped.add(key);
        }
      });
    });
  }

  clear(): void {
    this.onDisk.clear();
    this.memory.clear();
    this.dropped.clear();
    // A clear supersedes everything queued before it in this turn.
    this.pending = new Map([[CLEAR, { op: "clear" }]]);
    this.scheduleFlush();
  }

  keys(): string[] {
    return [...this.memory.keys(), ...this.dropped];
  }

  watchWrites(listener: (kept: boolean) => void): void {
    this.watchers.add(listener);
  }

  /** Resolves when everything written so far has reached IndexedDB. */
  flushed(): Promise<void> {
    // This turn's writes join the chain in the flush's microtask, queued before this one.
    if (!this.flushScheduled) return this.idle;
    return new Promise<void>((resolve) => queueMicrotask(() => resolve(this.idle)));
  }

  private queue(key: string, entry: { op: "put" | "delete"; value?: string }): void {
    // Re-inserting moves the key to the end, so the last write's order is kept.
    this.pending.delete(key);
    this.pending.set(key, entry);
    this.scheduleFlush();
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    queueMicrotask(() => {
      this.flushScheduled = false;
      const batch = this.pending;
      this.pending = new Map();
      this.idle = this.idle.then(() => this.write(batch));
    });
  }

  private write(batch: Map<string, { op: "put" | "delete"; value?: string } | { op: "clear" }>): Promise<void> {
    const db = this.db;
    if (!db || batch.size === 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const refused = (error: unknown): void => {
        this.log.error("Storage write failed", error);
        this.keepForNextWrite(batch);
        this.watchers.tell(false);
        resolve();
      };
      let tx: IDBTransaction | undefined;
      try {
        const lasting = batch.has(CLEAR) || [...batch.keys()].some((key) => this.lastingKeys.has(key));
        tx = db.transaction(STORE, "readwrite", { durability: lasting ? "strict" : "relaxed" });
        const store = tx.objectStore(STORE);
        for (const [key, entry] of batch) {
          if (entry.op === "clear") store.clear();
          else if (entry.op === "put") store.put(entry.value, key);
          else store.delete(key);
        }
        // Sent with the requests, instead of once the page has heard back from each of them
        // (older web views have no commit and commit on their own).
        tx.commit?.();
      } catch (error) {
        // Refused at once (quota, or a value it can't take): none of the batch is kept, not
        // even the requests made before it, so that what was written together lands together.
        try {
          tx?.abort();
        } catch {
          // No longer active: it has ended on its own.
        }
        return refused(error);
      }
      tx.oncomplete = () => {
        for (const [key, entry] of batch) {
          // Unless it was written again meanwhile, the text in memory is now the disk's.
          if (entry.op === "put" && this.memory.get(key) === entry.value && !this.pending.has(key))
            this.onDisk.add(key);
        }
        this.watchers.tell(true);
        resolve();
      };
      // Quota or other refusal: the values stay readable in memory for this run.
      tx.onerror = () => refused(tx.error);
      tx.onabort = tx.onerror;
    });
  }

  /** A refused batch goes again with the next write, so what was refused reaches the disk once it has room. */
  private keepForNextWrite(batch: Map<string, { op: "put" | "delete"; value?: string } | { op: "clear" }>): void {
    if (batch.has(CLEAR) || this.pending.has(CLEAR)) return;
    const later = this.pending;
    this.pending = new Map([...batch].filter(([key]) => !later.has(key)));
    for (const [key, entry] of later) this.pending.set(key, entry);
  }
}
