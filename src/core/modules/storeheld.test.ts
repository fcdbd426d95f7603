/*
 * Runs a Store over an IndexedDB-backed storage and compares the stored text of its lists after
 * context switches, clears and a reopening. Each test seeds text through one storage, awaits
 * settled, then opens another on the same fake factory, so the store starts from what reached the
 * database. Both tests end by opening one more storage there, which shows what was persisted and
 * not merely what the used storage answers.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import type { IndexedDbStorage } from "../../platform/storage";
import { openedStorage, settled } from "../../platform/indexeddb.testing";
import { createTestApp } from "../../testing/platform";
import { App } from "../app";
import { Store } from "./store";

describe("a store over the browser's storage", () => {
  function start(storage: IndexedDbStorage) {
    const { app: test } = createTestApp();
    const app = new App(test.config, { ...test.platform, storage });
    return new Store<{ id: number; name: string }>(app, {
      storeName: "activities",
      keyField: "id",
      contextName: 12,
      // With no loadFn in this config, the lists come only from the seeded text or from items a
      // test adds.
      dataAvailableFn: () => false,
    });
  }

  it("finds its list again after a team switch, back, and a restart", async () => {
    const idb = new IDBFactory();
    const seed = await openedStorage(idb);
    seed.setItem("DS_activities12", '[{"id":1,"name":"Shift"}]');
    seed.setItem("DS_activities13", '[{"id":5,"name":"Other team"}]');
    await settled(seed);

    const storage = await openedStorage(idb);
    const store = start(storage);
    store.initialize();
    await settled(storage);
    // Starts from an empty list, so a callback that did not run synchronously would fail the
    // comparison instead of passing unnoticed.
    const names = (): string[] => {
      let found: string[] = [];
      store.getCachedItems((items) => (found = items.map((i) => i.name)));
      return found;
    };
    expect(storage.getItem("DS_activities12")).toBe('[{"id":1,"name":"Shift"}]');
    store.setContext(13);
    store.flushWrites();
    expect(names()).toStrictEqual(["Other team"]);
    // The list it left is readable as it was, from the storage's own text.
    expect(storage.getItem("DS_activities12")).toBe('[{"id":1,"name":"Shift"}]');
    store.setContext(12);
    expect(names()).toStrictEqual(["Shift"]);
    store.flushWrites();
    await settled(storage);
    const restarted = await openedStorage(idb);
    expect([restarted.getItem("DS_activities12"), restarted.getItem("DS_activities13")]).toStrictEqual([
      '[{"id":1,"name":"Shift"}]',
      '[{"id":5,"name":"Other team"}]',
    ]);
  });

  it("leaves the stored list as it was when it is emptied on its own, and holds what it writes after a wipe", async () => {
    const idb = new IDBFactory();
    const seed = await openedStorage(idb);
    seed.setItem("DS_activities12", '[{"id":1,"name":"Shift"}]');
    await settled(seed);
    const storage = await openedStorage(idb);
    const store = start(storage);
    store.initialize();
    await settled(storage);
    // Emptying the store alone must not touch the stored text; only the storage's own clear below
    // makes the key read null.
    store.clear();
    expect(storage.getItem("DS_activities12")).toBe('[{"id":1,"name":"Shift"}]');

    // The log-in screen's wipe: the storage, then the stores.
    storage.clear();
    store.clear();
    expect(storage.getItem("DS_activities12")).toBeNull();
    store.initialize();
    // Spied on after initialize, so a hold made earlier cannot satisfy the check.
    const hold = vi.spyOn(storage, "hold");
    await new Promise<void>((added) => store.addOrUpdateItem({ id: 2, name: "New" }, () => added()));
    store.flushWrites();
    // What it writes now it holds again: the storage may let that text go too.
    expect(hold).toHaveBeenCalledWith("DS_activities12", expect.any(Function));
    await settled(storage);
    // Leaves team 12 so that its new text must survive once its list is no longer the current one.
    store.setContext(13);
    store.flushWrites();
    await settled(storage);
    expect(storage.getItem("DS_activities12")).toBe('[{"id":2,"name":"New"}]');
    expect((await openedStorage(idb)).getItem("DS_activities12")).toBe('[{"id":2,"name":"New"}]');
  });
});
