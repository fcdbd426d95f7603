import type { IDBFactory } from "fake-indexeddb";
import { IndexedDbStorage } from "./storage";

/** What tests of the browser storage need to log to; nothing is checked of it. */
const quiet = { log: () => {}, warn: () => {}, error: () => {} };

/** A start over the same database: every stored key read into memory. */
export async function openedStorage(idb: IDBFactory): Promise<IndexedDbStorage> {
  const storage = new IndexedDbStorage(quiet, idb);
  await storage.load();
  return storage;
}

/** Until every write so far is on the disk and the storage has let the held texts go. */
export async function settled(storage: IndexedDbStorage): Promise<void> {
  await storage.flushed();
  await new Promise<void>((done) => queueMicrotask(done));
  await storage.flushed();
}
