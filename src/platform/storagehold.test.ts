import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import type { IndexedDbStorage } from "./storage";
import { connectionPrototype, openedStorage, settled } from "./indexeddb.testing";

const KEY = "DS_activities12";

/** The owner of a held key: a parsed list that gives its text when asked. */
function owner(list: unknown[]) {
  const own = { list, textOf: vi.fn(() => JSON.stringify(own.list)) };
  return own;
}

/** A storage whose key KEY is held by an owner, after the storage let its text go. */
async function heldList() {
  const idb = new IDBFactory();
  const storage = await openedStorage(idb);
  storage.setItem(KEY, '[{"id":1}]');
  const held = owner([{ id: 1 }]);
  storage.hold(KEY, held.textOf);
  await settled(storage);
  return { idb, storage, held };
}

describe("a key whose list an owner holds parsed", () => {
  it("is read from the owner once its text is on the disk, and from the disk after a restart", async () => {
    const idb = new IDBFactory();
    const first = await openedStorage(idb);
    first.setItem(KEY, '[{"id":1}]');
    await settled(first);

    const storage = await openedStorage(idb);
    const held = owner([{ id: 1 }]);
    storage.hold(KEY, held.textOf);
    await settled(storage);
    expect(storage.getItem(KEY)).toBe('[{"id":1}]');
    // The storage no longer keeps the text: it asked the owner.
    expect(held.textOf).toHaveBeenCalledTimes(1);
    expect(storage.keys()).toContain(KEY);

    held.list = [{ id: 1 }, { id: 2 }];
    storage.setItem(KEY, JSON.stringify(held.list));
    // Until the write is on the disk the storage keeps the text it was given.
    expect(storage.getItem(KEY)).toBe('[{"id":1},{"id":2}]');
    expect(held.textOf).toHaveBeenCalledTimes(1);
    await settled(storage);
    expect(storage.getItem(KEY)).toBe('[{"id":1},{"id":2}]');
    expect(held.textOf).toHaveBeenCalledTimes(2);

    const restarted = await openedStorage(idb);
    expect(restarted.getItem(KEY)).toBe('[{"id":1},{"id":2}]');
  });

  type Refusal = (
    open: IDBDatabase["transaction"],
    db: IDBDatabase,
    ...args: Parameters<IDBDatabase["transaction"]>
  ) => IDBTransaction;
  const refusals: Array<[string, Refusal]> = [
    [
      "at once",
      () => {
        throw new DOMException("The disk is full", "QuotaExceededError");
      },
    ],
    [
      "when its transaction ends",
      (open, db, ...args) => {
        const tx = open.apply(db, args);
        // The disk refuses what the commit asks for: the transaction ends aborted.
        tx.commit = () => queueMicrotask(() => tx.abort());
        return tx;
      },
    ],
    [
      "when its transaction ends, in a web view without commit",
      (open, db, ...args) => {
        const tx = open.apply(db, args);
        Object.defineProperty(tx, "commit", { value: undefined });
        queueMicrotask(() => tx.abort());
        return tx;
      },
    ],
  ];

  it.each(refusals)(
    "keeps a text the disk refused %s, so that it is never read as missing or old",
    async (_case, refuse) => {
      const { idb, storage, held } = await heldList();
      const prototype = await connectionPrototype(idb);
      const open = prototype.transaction;
      const full = vi.spyOn(prototype, "transaction").mockImplementation(function (this: IDBDatabase, ...args) {
        return refuse(open, this, ...args);
      });
      held.list = [{ id: 1 }, { id: 2 }];
      storage.setItem(KEY, '[{"id":1},{"id":2}]');
      await settled(storage);
      held.list = [];
      // The owner's list changed since; the storage answers with what it was given.
      expect(storage.getItem(KEY)).toBe('[{"id":1},{"id":2}]');
      full.mockRestore();
      // The refused write goes with the next one.
      storage.setItem("other", "x");
      await settled(storage);
      expect((await openedStorage(idb)).getItem(KEY)).toBe('[{"id":1},{"id":2}]');
    },
  );

  it.each([
    ["released by its owner", (s: IndexedDbStorage, textOf: () => string) => s.release(KEY, textOf), '[{"id":1}]'],
    ["removed", (s: IndexedDbStorage) => s.removeItem(KEY), null],
    ["cleared with everything", (s: IndexedDbStorage) => s.clear(), null],
  ])("once %s, reads without the owner", async (_case, act, after) => {
    const { idb, storage, held } = await heldList();
    act(storage, held.textOf);
    held.list = [{ id: 9 }];
    const calls = held.textOf.mock.calls.length;
    expect(storage.getItem(KEY)).toBe(after);
    expect(storage.keys().includes(KEY)).toBe(after !== null);
    expect(held.textOf).toHaveBeenCalledTimes(calls);
    await settled(storage);
    expect((await openedStorage(idb)).getItem(KEY)).toBe(after);
  });

  it("answers another owner's release of the same key by keeping its own", async () => {
    const { storage, held } = await heldList();
    storage.release(KEY, () => "[]");
    expect(storage.getItem(KEY)).toBe('[{"id":1}]');
    expect(held.textOf).toHaveBeenCalled();
  });
});
