import type { IDBFactory } from "fake-indexeddb";
import { IndexedDbStorage } from "./storage";

/** What tests of the browser storage need to log to; nothing is checked of it. */
const quiet = { log: () => {}, warn: () => {}, error: () => {} };

/** A start over the same database: every stored key read into memory. */
export async function openedStorage(idb: IDBFactory, lastingKeys?: ReadonlySet<string>): Promise<IndexedDbStorage> {
  const storage = new IndexedDbStorage(quiet, idb, lastingKeys);
  await storage.load();
  return storage;
}

/** Until every write so far is on the disk and the storage has let the held texts go. */
export async function settled(storage: IndexedDbStorage): Promise<void> {
  await storage.flushed();
  await new Promise<void>((done) => queueMicrotask(done));
  await storage.flushed();
}

/** What the storage's database connections inherit: a test makes its `transaction` refuse, as a full disk would. */
export async function connectionPrototype(idb: IDBFactory): Promise<IDBDatabase> {
  const db = await new Promise<IDBDatabase>((done) => {
    const request = idb.open("kivo", 1);
    request.onsuccess = () => done(request.result);
  });
  db.close();
  return Object.getPrototypeOf(db) as IDBDatabase;
}
