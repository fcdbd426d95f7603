/*
 * Checks when the browser storage writes to IndexedDB and what a refused write leaves behind. The
 * storage answers from memory at once while the disk follows in a later transaction, so the tests
 * wait with settled or flushed and then read through a freshly opened storage. Two rules run
 * through them: a text the disk already holds is not written again, and the changes of one turn
 * share one transaction, kept or dropped together. Refusals are staged by replacing transaction or
 * put on a shared prototype, and the spy is restored before the disk is read.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { connectionPrototype, openedStorage, settled } from "./indexeddb.testing";
import { readStorage } from "./storage";

const KEY = "DS_activities12";

/** A storage over a disk that holds KEY = "A", and a log of the writes that reach the disk. */
async function storedA() {
  const idb = new IDBFactory();
  const first = await openedStorage(idb);
  first.setItem(KEY, "A");
  await settled(first);
  // A second storage, so that what it knows of the disk comes from reading it, and the log starts
  // after the write of A.
  const storage = await openedStorage(idb);
  const written: boolean[] = [];
  storage.watchWrites((kept) => written.push(kept));
  const onDisk = async () => (await openedStorage(idb)).getItem(KEY);
  return { idb, storage, written, onDisk };
}

describe("writes of the browser storage", () => {
  it("leave a key alone that is written with the text the disk holds, and write every other text", async () => {
    const { storage, written, onDisk } = await storedA();
    // What a store does at every start: it writes back the list it just read.
    storage.setItem(KEY, storage.getItem(KEY)!);
    await settled(storage);
    // Meaningful only after settled: an empty log now means that no write was made, not that one
    // is still due.
    expect(written).toStrictEqual([]);
    storage.setItem(KEY, "B");
    await settled(storage);
    expect(written).toStrictEqual([true]);
    expect(await onDisk()).toBe("B");
    // Back to a text the disk had before: written, the disk now holds B.
    storage.setItem(KEY, "A");
    await settled(storage);
    expect(written).toStrictEqual([true, true]);
    expect(await onDisk()).toBe("A");
    // The skip also covers a text this storage wrote itself, not just one it read when it opened.
    storage.setItem(KEY, "A");
    await settled(storage);
    expect(written).toStrictEqual([true, true]);
  });

  it.each([
    ["removed", (s: Awaited<ReturnType<typeof storedA>>["storage"]) => s.removeItem(KEY)],
    ["cleared", (s: Awaited<ReturnType<typeof storedA>>["storage"]) => s.clear()],
    ["written with another text", (s: Awaited<ReturnType<typeof storedA>>["storage"]) => s.setItem(KEY, "B")],
  ])("write the text again once the key was %s in the same turn", async (_case, act) => {
    const { storage, onDisk } = await storedA();
    // The disk still holds A while this change waits. Comparing the next text with the disk alone
    // would skip it, and the waiting change would then leave the key missing, or at B.
    act(storage);
    storage.setItem(KEY, "A");
    await settled(storage);
    expect(await onDisk()).toBe("A");
  });

  it("are on the disk once flushed resolves, a write made in the same turn too", async () => {
    const { idb, storage, written, onDisk } = await storedA();
    storage.setItem(KEY, "B");
    await storage.flushed();
    // Told at the transaction's end.
    expect(written).toStrictEqual([true]);
    storage.setItem(KEY, "C");
    storage.setItem("other", "D");
    await storage.flushed();
    // One more entry for two keys: C and D went in a single transaction.
    expect(written).toStrictEqual([true, true]);
    expect(await onDisk()).toBe("C");
    expect((await openedStorage(idb)).getItem("other")).toBe("D");
  });

  it.each([
    ["a copy of the server's list", [KEY], "relaxed"],
    ["the queue", ["Tasks"], "strict"],
    ["the queue and a list together", [KEY, "Tasks"], "strict"],
    ["the user", ["User"], "strict"],
  ])("of %s are done once on the disk only where nothing else holds the text", async (_case, keys, durability) => {
    const idb = new IDBFactory();
    // The set names the keys whose writes must be strict; one of them in a batch makes the whole
    // transaction strict.
    const storage = await openedStorage(idb, new Set(["Tasks", "User"]));
    const prototype = await connectionPrototype(idb);
    const open = prototype.transaction;
    const asked: unknown[] = [];
    const spy = vi.spyOn(prototype, "transaction").mockImplementation(function (this: IDBDatabase, ...args) {
      // The third argument of transaction is its options; a call without them would log undefined
      // and fail the comparison. The spy is set after the storage opened, so the log holds just
      // the write and the removal, one transaction each however many keys.
      asked.push(args[2]?.durability);
      return open.apply(this, args);
    });
    for (const key of keys) storage.setItem(key, "written");
    await settled(storage);
    for (const key of keys) storage.removeItem(key);
    await settled(storage);
    spy.mockRestore();
    expect(asked).toStrictEqual([durability, durability]);
    const restarted = await openedStorage(idb);
    expect(keys.map((key) => restarted.getItem(key))).toStrictEqual(keys.map(() => null));
  });

  it("keep none of a batch refused between its requests, and write all of it with the next write", async () => {
    const idb = new IDBFactory();
    const first = await openedStorage(idb);
    first.setItem("Tasks", "[]");
    first.setItem("maxOfflineId", "0");
    await settled(first);
    const storage = await openedStorage(idb);
    const { db } = await readStorage(idb);
    const storePrototype = Object.getPrototypeOf(db.transaction("kv").objectStore("kv")) as IDBObjectStore;
    db.close();
    const put = storePrototype.put;
    let puts = 0;
    const refusing = vi.spyOn(storePrototype, "put").mockImplementation(function (this: IDBObjectStore, ...args) {
      // The first put is already accepted here. A put that throws does not by itself abort a
      // transaction once the exception is caught, so without an abort that first key would be
      // committed alone.
      if (++puts === 2) throw new DOMException("The disk is full", "QuotaExceededError");
      return put.apply(this, args);
    });
    // A task queued offline and the id it took, written in one turn: they land together or not at all.
    storage.setItem("Tasks", '[{"id":-1}]');
    storage.setItem("maxOfflineId", "1");
    await settled(storage);
    refusing.mockRestore();
    const onDisk = async () => {
      const restarted = await openedStorage(idb);
      return [restarted.getItem("Tasks"), restarted.getItem("maxOfflineId")];
    };
    expect(await onDisk()).toStrictEqual(["[]", "0"]);
    // An unrelated key is enough to set off the next write, which takes both refused texts along.
    storage.setItem("other", "x");
    await settled(storage);
    expect(await onDisk()).toStrictEqual(['[{"id":-1}]', "1"]);
  });

  it("write a text again that the disk refused, though memory holds it", async () => {
    const { idb, storage, onDisk } = await storedA();
    const prototype = await connectionPrototype(idb);
    const full = vi.spyOn(prototype, "transaction").mockImplementation(() => {
      throw new DOMException("The disk is full", "QuotaExceededError");
    });
    storage.setItem(KEY, "B");
    await settled(storage);
    // Reading needs a transaction too, so the spy must go before onDisk is called.
    full.mockRestore();
    expect(await onDisk()).toBe("A");
    // The same text again: the disk does not hold it, so it goes (with the refused one).
    storage.setItem(KEY, "B");
    await settled(storage);
    expect(await onDisk()).toBe("B");
  });
});
