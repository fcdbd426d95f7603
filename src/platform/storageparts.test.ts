/*
 * Checks how the browser storage lays long texts out in IndexedDB: written in parts under array
 * keys, read back as one string. The tests write through a storage, wait with settled, then open
 * another storage over the same IDBFactory, so that the answer comes from the database and not
 * from the first storage's memory. The helpers disk and longestValue look beneath the storage at
 * the raw records. The last tests spoil or refuse records by hand to show that a text is read
 * whole or not at all.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { openedStorage, settled } from "./indexeddb.testing";
import { readStorage } from "./storage";

const KEY = "DS_activities12";

/** A list's text of about `length` characters, every record different, with letters of more than one byte. */
function listText(length: number, tag = ""): string {
  const records: string[] = [];
  // Starts at 2 for the brackets and counts a comma per record, one more than join writes, so the
  // text is size - 1 characters long: at least length - 1, at most about one record more. Lengths
  // are in UTF-16 units, where the tree counts as two.
  let size = 2;
  for (let i = 0; size < length; i++) {
    const record = JSON.stringify({ id: i, name: `Dugnad på Ås ${tag}${i} 🌲`, start: "2026-05-04T16:00:00.000Z" });
    records.push(record);
    size += record.length + 1;
  }
  return `[${records.join(",")}]`;
}

/** What the database holds, key by key, as a later start reads it. */
async function disk(idb: IDBFactory): Promise<Array<[IDBValidKey, unknown]>> {
  const { db, keys, values } = await readStorage(idb);
  // The connection comes back open and is the caller's to close; keys and values match by index.
  db.close();
  return keys.map((key, i) => [key, values[i]]);
}

/** The longest value the database holds for the key, whole or in parts. */
async function longestValue(idb: IDBFactory, key: string): Promise<number> {
  // A text stored whole sits under the plain string key, its parts under arrays such as
  // ["DS_activities12", 0], so both forms are measured. A value that is not a string counts as 0.
  const held = (await disk(idb)).filter(([k]) => k === key || (Array.isArray(k) && k[0] === key));
  return Math.max(...held.map(([, value]) => (typeof value === "string" ? value.length : 0)));
}

describe("long texts of the browser storage", () => {
  it.each([
    ["a short one", 1000],
    ["a team of about 500 activities", 620000],
    ["a team of about 2000 activities", 2500000],
  ])("read back byte for byte after a restart: %s", async (_case, length) => {
    const idb = new IDBFactory();
    const storage = await openedStorage(idb);
    const text = listText(length);
    storage.setItem(KEY, text);
    storage.setItem("Settings", "{}");
    await settled(storage);
    const restarted = await openedStorage(idb);
    // Comparing with === first makes a mismatch fail as false against true, not with a diff of up
    // to 2.5 million characters.
    expect(restarted.getItem(KEY) === text).toBe(true);
    expect(restarted.keys().sort()).toStrictEqual([KEY, "Settings"]);
  });

  it("go in values below the size a browser moves into a blob of its own", async () => {
    const idb = new IDBFactory();
    const storage = await openedStorage(idb);
    storage.setItem(KEY, listText(620000));
    await settled(storage);
    // Needs at least ten values, since 620000 / 65535 is about 9.5.
    expect(await longestValue(idb, KEY)).toBeLessThan(65536);
    // A longer one in parts of up to twice that: JSON compresses below it.
    storage.setItem(KEY, listText(2500000));
    await settled(storage);
    expect(await longestValue(idb, KEY)).toBeLessThan(2 * 65536);
  });

  it.each([
    [
      "shorter, still in parts",
      (s: Awaited<ReturnType<typeof openedStorage>>) => s.setItem(KEY, listText(300000, "b")),
    ],
    ["short enough to be one value", (s: Awaited<ReturnType<typeof openedStorage>>) => s.setItem(KEY, "[]")],
    ["removed", (s: Awaited<ReturnType<typeof openedStorage>>) => s.removeItem(KEY)],
    ["cleared", (s: Awaited<ReturnType<typeof openedStorage>>) => s.clear()],
  ])("leave no parts of an earlier, longer text behind once written %s", async (_case, act) => {
    const idb = new IDBFactory();
    const storage = await openedStorage(idb);
    storage.setItem(KEY, listText(2500000, "a"));
    await settled(storage);
    act(storage);
    // Taken from the writing storage, so one check serves the four cases: the new text, or null
    // after a removal or a clear.
    const expected = storage.getItem(KEY);
    await settled(storage);
    const restarted = await openedStorage(idb);
    expect(restarted.getItem(KEY) === expected).toBe(true);
    const parts = (await disk(idb)).filter(([key]) => Array.isArray(key));
    // The 300000-character list gives ceil(300000 / 65000) = 5 parts; "[]" and null give 0. The
    // earlier text had at least 20, as 2500000 / 131072 is just over 19, so leftovers show in the
    // count even where getItem already reads correctly.
    const wanted = expected === null || expected.length < 200000 ? 0 : Math.ceil(expected.length / 65000);
    expect(parts.length).toBe(wanted);
  });

  it("read a text the earlier version stored as one value, and store it in parts once written again", async () => {
    const idb = new IDBFactory();
    const { db } = await readStorage(idb);
    const earlier = listText(620000, "earlier");
    // Goes round the storage to leave one long value under the plain key. Waiting for the
    // transaction's complete event, not the request's success, means the value is committed before
    // a storage opens over it.
    await new Promise<void>((done) => {
      const tx = db.transaction("kv", "readwrite");
      tx.objectStore("kv").put(earlier, KEY);
      tx.oncomplete = () => done();
    });
    db.close();
    const storage = await openedStorage(idb);
    expect(storage.getItem(KEY) === earlier).toBe(true);
    const later = listText(620000, "later");
    storage.setItem(KEY, later);
    await settled(storage);
    expect((await openedStorage(idb)).getItem(KEY) === later).toBe(true);
    // Fails at about 620000 if the old whole value is still there beside the new parts.
    expect(await longestValue(idb, KEY)).toBeLessThan(65536);
  });

  it("keep the offline queue one value however long, as every version reads it", async () => {
    const idb = new IDBFactory();
    const storage = await openedStorage(idb, new Set(["Tasks"]));
    const queue = listText(620000);
    storage.setItem("Tasks", queue);
    await settled(storage);
    expect(await disk(idb)).toStrictEqual([["Tasks", queue]]);
  });

  it.each([
    ["a part missing", (parts: string[]) => parts.slice(1)],
    ["a part short", (parts: string[]) => [parts[0]!, parts[1]!.slice(1), ...parts.slice(2)]],
  ])("leave a key out whose parts do not add up (%s) rather than read it short", async (_case, spoil) => {
    const idb = new IDBFactory();
    const storage = await openedStorage(idb);
    const text = listText(620000);
    storage.setItem(KEY, text);
    storage.setItem("Settings", "{}");
    await settled(storage);
    const stored = await disk(idb);
    const parts = stored.filter(([key]) => Array.isArray(key)).map(([, value]) => value as string);
    const { db } = await readStorage(idb);
    await new Promise<void>((done) => {
      const tx = db.transaction("kv", "readwrite");
      const store = tx.objectStore("kv");
      // Arrays compare element by element, so this range takes in each numbered part of KEY and
      // leaves a record under the plain string alone. Without it, putting back one part fewer
      // would leave the old last part in place.
      store.delete(IDBKeyRange.bound([KEY, 0], [KEY, Infinity]));
      // Renumbers from 0, so a dropped first part leaves no gap in the numbers: ten parts become 0
      // to 8. In the other case the count is right and the text is one character short.
      spoil(parts).forEach((part, i) => store.put(part, [KEY, i]));
      tx.oncomplete = () => done();
    });
    db.close();
    const restarted = await openedStorage(idb);
    expect(restarted.getItem(KEY)).toBeNull();
    expect(restarted.getItem("Settings")).toBe("{}");
  });

  it("keep the earlier text whole when a write is refused between its parts, and store the new one with the next write", async () => {
    const idb = new IDBFactory();
    const storage = await openedStorage(idb);
    const earlier = listText(620000, "earlier");
    storage.setItem(KEY, earlier);
    await settled(storage);
    const { db } = await readStorage(idb);
    // The spy has to sit on the prototype, because the storage gets its own object store for its
    // write; this read transaction serves just to reach it.
    const storePrototype = Object.getPrototypeOf(db.transaction("kv").objectStore("kv")) as IDBObjectStore;
    db.close();
    const put = storePrototype.put;
    let puts = 0;
    const refusing = vi.spyOn(storePrototype, "put").mockImplementation(function (this: IDBObjectStore, ...args) {
      // Three puts have been accepted by now, so the earlier text survives only if the transaction
      // that holds them is rolled back.
      if (++puts === 4) throw new DOMException("The disk is full", "QuotaExceededError");
      return put.apply(this, args);
    });
    const later = listText(620000, "later");
    storage.setItem(KEY, later);
    await settled(storage);
    refusing.mockRestore();
    expect((await openedStorage(idb)).getItem(KEY) === earlier).toBe(true);
    storage.setItem("Settings", "{}");
    await settled(storage);
    expect((await openedStorage(idb)).getItem(KEY) === later).toBe(true);
  });
});
