/*
 * Checks that a stored list is parsed only when something reads it, and that this delay changes no
 * result. Most tests go through setup, which starts a store on team 12 over an in-memory disk and
 * logs its events. A table of operations is run twice, once with the list read beforehand and once
 * without, and the answers, events and disk of both runs must match. The last test uses the
 * IndexedDB-backed storage instead and watches when the store begins to hold the list's key.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openedStorage, settled } from "../../platform/indexeddb.testing";
import { createTestApp } from "../../testing/platform";
import { App } from "../app";
import { CacheTimeout, Store, type StoreConfig, type StoreRecord } from "./store";

/**
 * Written compactly, just as JSON.stringify would write the same records, since it is compared as
 * exact text.
 */
const STORED = '[{"id":1,"name":"Shift","start":"2026-02-01T10:00:00.000Z"},{"id":2,"name":"Stand"}]';
const OTHER = '[{"id":7,"name":"Other team"}]';

interface LoadCall {
  success: (data: unknown) => void;
}

/** A store whose team 12 has a stored list; the server answers only when the test says so. */
function setup(config: StoreConfig = {}) {
  // Built anew on each call, so two runs of the same operation never see each other's writes.
  const disk = new Map([
    ["DS_things12", STORED],
    ["DS_things13", OTHER],
  ]);
  const { app, platform } = createTestApp({ disk });
  const calls: LoadCall[] = [];
  const store = new Store(app, {
    storeName: "things",
    keyField: "id",
    dataAvailableFn: () => false,
    // Only records the success callback. A load stays open until a test calls it with data.
    loadFn: (_args, success) => calls.push({ success }),
    ...config,
  });
  const events: string[] = [];
  for (const name of ["changed", "loaded", "itemchanged", "itemremoved"] as const) {
    // Data carrying an id is logged with it, as in "itemremoved:2"; other events are logged by
    // name alone.
    store.on(name, (_event, data) => events.push(data && "id" in data ? `${name}:${String(data.id)}` : name));
  }
  store.initialize();
  store.setContext(12);
  // Runs the timers already due, so the start's own events are logged before the log is emptied.
  // This needs the fake timers to be installed.
  vi.advanceTimersByTime(0);
  // Emptied in place because the listeners and the returned object share this one array.
  events.length = 0;
  return { app, platform, store, calls, events };
}

type Setup = ReturnType<typeof setup>;

const ids = (list: readonly StoreRecord[]): unknown[] => list.map((r) => r.id);
const cached = (store: Store): StoreRecord[] => {
  let found: StoreRecord[] = [];
  store.getCachedItems((list) => (found = list));
  return found;
};

/** Whether anything parsed the stored list's text since the spy was set. */
function parseSpy() {
  // The spy still calls the real JSON.parse, so the store works as usual. Comparing the text lets
  // unrelated parse calls go uncounted.
  const parse = vi.spyOn(JSON, "parse");
  return () => parse.mock.calls.some(([text]) => text === STORED);
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("a stored list parsed when it is first needed", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2026-03-01T12:00:00Z"));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("is not parsed by the start's initialize and switch to the team, nor by their write-back", () => {
    // Set before setup, or a parse during initialize or the switch would be missed.
    const parsed = parseSpy();
    const { store, platform } = setup();
    // Drops the writes of the start, so the single key expected below comes from this persist
    // alone.
    platform.storage.writes.length = 0;
    store.persistToLocalStorage();
    vi.advanceTimersByTime(0);
    expect(parsed()).toBe(false);
    // Written back as it was stored, never as an empty list.
    expect(platform.storage.getItem("DS_things12")).toBe(STORED);
    expect(platform.storage.writes).toEqual(["DS_things12"]);
    expect(ids(cached(store))).toEqual([1, 2]);
    // Shows that the spy does notice the parse, which gives the earlier false its meaning.
    expect(parsed()).toBe(true);
  });

  // Each way in, on a list not read yet and on one read right after the switch: the same answers, events and disk.
  const ways: Array<[string, (s: Setup) => unknown, StoreConfig?]> = [
    ["the cached list", ({ store }) => ids(cached(store))],
    [
      "a filtered query",
      ({ store }) => {
        let found: unknown;
        store.getItems(
          (list) => (found = ids(list)),
          (r) => r.name === "Stand",
          true,
        );
        return found;
      },
    ],
    [
      "a record by key",
      ({ store }) => {
        let found: unknown;
        store.getCachedItemByKey(2, (r) => (found = r?.name));
        // Lets a callback delivered by a zero-delay timer run before the answer is read.
        vi.advanceTimersByTime(0);
        return found;
      },
    ],
    [
      "a change of a stored record",
      ({ store }) => {
        store.addOrUpdateItem({ id: 1, name: "Changed" });
        return cached(store).map((r) => r.name);
      },
    ],
    [
      "a removal by key",
      ({ store }) => {
        let removed: unknown;
        store.removeItemByKey(2, (r) => (removed = r?.name));
        vi.advanceTimersByTime(0);
        return [removed, ids(cached(store))];
      },
    ],
    [
      "a removal by test",
      ({ store }) => {
        let removed: unknown;
        store.removeItems(
          (r) => r.id === 1,
          (r) => (removed = ids(r)),
        );
        vi.advanceTimersByTime(0);
        return removed;
      },
    ],
    [
      "the merge of a reload",
      ({ store, calls }) => {
        // Switched on only here, after setup, so that the reload may ask loadFn for data.
        store.dataAvailableFn = () => true;
        store.reloadData();
        vi.advanceTimersByTime(0);
        // The reply overlaps the stored list in part: 1 is only stored, 2 is in both with a new
        // field, and 3 is only in the reply. Returning id, name and place shows what the merge
        // kept of each.
        calls[0]!.success([{ id: 2, place: "Hall" }, { id: 3 }]);
        return cached(store).map((r) => [r.id, r.name, r.place]);
      },
    ],
    [
      "the expiry of a list kept until it is empty",
      ({ store }) => [store.isExpired(), ids(cached(store))],
      { cacheTimeout: CacheTimeout.NOEXPIRY },
    ],
    [
      "clear",
      ({ store, platform }) => {
        store.clear();
        return [ids(cached(store)), platform.storage.getItem("DS_things12")];
      },
    ],
    [
      "a switch to another team and back",
      ({ store }) => {
        store.setContext(13);
        const other = ids(cached(store));
        store.setContext(12);
        return [other, ids(cached(store))];
      },
    ],
    [
      "a detached copy of the team",
      ({ store }) => {
        // The store itself stands on team 13, so the copy has to find team 12's list by its own
        // context.
        store.setContext(13);
        return ids(cached(store.withContext(12)));
      },
    ],
  ];

  it.each(ways)("%s gives what it gave when the list was parsed at the switch", (_name, way, config) => {
    // Both runs start from a fresh setup and differ only in whether the list is read before the
    // operation.
    const outcome = (readFirst: boolean) => {
      const s = setup(config);
      if (readFirst) cached(s.store);
      const answer = way(s);
      s.store.flushWrites();
      vi.advanceTimersByTime(0);
      // Sorted because a Map keeps insertion order, and only the keys and texts should count.
      return { answer, events: s.events, disk: [...s.platform.storage.disk].sort() };
    };
    const eager = outcome(true);
    expect(outcome(false)).toEqual(eager);
    // Not a list of empty answers on both sides.
    expect(JSON.stringify(eager.answer)).toMatch(/\d|true|Shift|Stand|Changed/);
  });

  it("a change announced before anything read the list is the change of the stored list", () => {
    const { store, platform, events } = setup();
    store.on("changed", () => {
      const first = cached(store)[0];
      // Marks a record once. Without this test, a further "changed" event would mark and persist
      // it again.
      if (first && first.seen !== true) {
        first.seen = true;
        store.persistToLocalStorage();
      }
    });
    store.setContext(13);
    store.setContext(12);
    vi.advanceTimersByTime(0);
    // One event for each of the two switches; those of the start were removed in setup.
    expect(events).toEqual(["changed", "changed"]);
    expect(JSON.parse(platform.storage.getItem("DS_things12") ?? "[]")).toEqual([
      { id: 1, name: "Shift", start: "2026-02-01T10:00:00.000Z", seen: true },
      { id: 2, name: "Stand" },
    ]);
  });
});

describe("a stored list over the browser's storage, parsed later", () => {
  it("is held from its parse on: the storage keeps the text until then, and reads the list's own text after", async () => {
    const idb = new IDBFactory();
    const seed = await openedStorage(idb);
    seed.setItem("DS_things12", STORED);
    await settled(seed);
    const storage = await openedStorage(idb);
    const { app: test } = createTestApp();
    const app = new App(test.config, { ...test.platform, storage });
    const store = new Store(app, { storeName: "things", keyField: "id", dataAvailableFn: () => false });
    // Spied on before initialize, so a hold made at any point of the start would be seen.
    const hold = vi.spyOn(storage, "hold");
    store.initialize();
    store.setContext(12);
    store.flushWrites();
    await settled(storage);
    expect(hold.mock.calls.map(([key]) => key)).not.toContain("DS_things12");
    expect(storage.getItem("DS_things12")).toBe(STORED);

    // Reading the list is what triggers the parse and the hold. The rename is made directly on the
    // second record, id 2, so the store is told to write it by the persist that follows.
    cached(store)[1]!.name = "Renamed";
    expect(hold.mock.calls.map(([key]) => key)).toContain("DS_things12");
    store.persistToLocalStorage();
    store.flushWrites();
    await settled(storage);
    // The text went to the disk and is read from the list; a switch gives it back to the storage.
    expect(JSON.parse(storage.getItem("DS_things12")!)[1].name).toBe("Renamed");
    store.setContext(13);
    store.flushWrites();
    await settled(storage);
    // Read through a newly opened storage, so the renamed record must be in the database; the next
    // check asks the storage the store has been using.
    expect(JSON.parse((await openedStorage(idb)).getItem("DS_things12")!)[1].name).toBe("Renamed");
    expect(JSON.parse(storage.getItem("DS_things12")!)[1].name).toBe("Renamed");
  });
});
