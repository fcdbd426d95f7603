/*
 * Specifies the store's behaviour: lookup by key, joined loads, merging, expiry, events,
 * persistence per context, and the periodic partial reload. Setup puts a store over test storage
 * and a scheduler, with a server that only records requests until the test answers one. Most tests
 * therefore follow one path: start a load, run the zero-delay timers, answer, then inspect the
 * list, the recorded events or the stored text. The clock is faked, so ages and periods are exact.
 * Storage writes also wait for a timer, which is why many tests advance by zero again before
 * reading the disk.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp } from "../../testing/platform";
import { createScheduler } from "./scheduler";
import {
  CacheTimeout,
  OfflineMode,
  RefreshInterval,
  RefreshMode,
  Store,
  parsePersistedList,
  type StoreConfig,
  type StoreRecord,
} from "./store";
import { parseString } from "./utils";

/**
 * One request as the store made it, kept with both of its continuations so that a test can settle
 * requests late, out of order or not at all.
 */
interface LoadCall {
  args: unknown;
  success: (data: unknown) => void;
  error: (error: unknown) => void;
}

/** A store over real storage and a real scheduler; its server answers only when the test says so. */
function setup(config: StoreConfig = {}, disk?: Map<string, string>) {
  // A disk map given here is the storage's initial content. Handing the same map to a second setup
  // imitates a restart of the app.
  const { app, platform } = createTestApp({ disk });
  const scheduler = createScheduler(app);
  app.registerModule("scheduler", scheduler);
  // An object and not plain variables, so a test can change the availability after the store is
  // built and the store sees it at its next question.
  const server = { available: true, calls: [] as LoadCall[] };
  const store = new Store(app, {
    storeName: "things",
    keyField: "id",
    dataAvailableFn: () => server.available,
    // Only records the request. It stays in flight until a test calls one of its continuations.
    loadFn: (args, success, error) => server.calls.push({ args, success, error }),
    ...config,
  });
  const events: string[] = [];
  for (const name of ["changed", "loaded", "itemchanged", "itemremoved"] as const) {
    // Records are noted with their id, as "itemchanged:2"; an event whose data has no id is noted
    // by its name alone.
    store.on(name, (_event, data) => events.push(data && "id" in data ? `${name}:${String(data.id)}` : name));
  }
  // Answers the newest request unless an index is given; the default is worked out at each call.
  const answer = (data: unknown, index = server.calls.length - 1): void => {
    const call = server.calls[index];
    // Fails loudly when a test answers before any request went out, usually because the timers
    // were not run first.
    if (!call) throw new Error("no load call");
    call.success(data);
  };
  return { app, platform, store, server, events, scheduler, answer };
}

const MINUTE = 60000;

beforeEach(() => {
  vi.useFakeTimers();
  // Load dates and expiry are computed from this clock, so it starts at a fixed moment.
  vi.setSystemTime(new Date("2026-03-01T12:00:00Z"));
});
afterEach(() => {
  vi.useRealTimers();
});

describe("configuration", () => {
  it("fills the defaults", () => {
    const { app } = createTestApp();
    const store = new Store(app, {});
    expect({
      name: store.name,
      context: store.context,
      offlineMode: store.offlineMode,
      refreshMode: store.refreshMode,
      keyField: store.keyField,
      useLocalStorage: store.useLocalStorage,
      sortExpression: store.sortExpression,
      cacheTimeout: store.cacheTimeout,
      partialLoadInterval: store.partialLoadInterval,
      maxContexts: store.maxContexts,
      useIndexBasedLookup: store.useIndexBasedLookup,
      enable: store.enablePartialReloadFn(store),
    }).toStrictEqual({
      name: "",
      context: "",
      offlineMode: OfflineMode.RETURN_LOCAL_STORAGE,
      refreshMode: RefreshMode.MERGE_DATA,
      keyField: "Id",
      useLocalStorage: true,
      sortExpression: "Id ASC",
      cacheTimeout: CacheTimeout.DEFAULT,
      partialLoadInterval: RefreshInterval.NONE,
      maxContexts: 10,
      useIndexBasedLookup: true,
      enable: false,
    });
  });

  // An empty key field falls back to "Id", and the sort order follows the key unless one is given.
  // A maximum of 0 contexts counts as not set and becomes 10.
  it.each([
    [{ keyField: null }, "Id", "Id ASC", 10],
    [{ keyField: "" }, "Id", "Id ASC", 10],
    [{ keyField: "userId", maxContexts: 0 }, "userId", "userId ASC", 10],
    [{ keyField: "teamId", sortExpression: "name ASC", maxContexts: 3 }, "teamId", "name ASC", 3],
  ] as Array<[StoreConfig, string, string, number]>)(
    "%o gives key %s, order %s, %i contexts",
    (config, key, sort, max) => {
      const { app } = createTestApp();
      const store = new Store(app, config);
      expect([store.keyField, store.sortExpression, store.maxContexts]).toEqual([key, sort, max]);
    },
  );

  it("NOEXPIRY is a negative value of its own; a match function of its own turns index lookup off", () => {
    expect(CacheTimeout.NOEXPIRY).toBeLessThan(0);
    expect(CacheTimeout.NOEXPIRY).not.toBe(CacheTimeout.NOCACHE);
    const { app } = createTestApp();
    expect(new Store(app, { matchFn: () => true }).useIndexBasedLookup).toBe(false);
    // The function is asked about another store, one without an interval, and still answers true:
    // the default looks at the configuration of the store it belongs to and not at its argument.
    expect(
      new Store(app, { partialLoadInterval: RefreshInterval.ONE_MINUTE }).enablePartialReloadFn(new Store(app)),
    ).toBe(true);
  });
});

describe("index and queries", () => {
  it("indexes keys by their text form, the later record winning, and skips empty keys", () => {
    // An empty sort expression leaves the records in the order received, so "later" means later in
    // the answer.
    const { store, answer } = setup({ sortExpression: "" });
    store.reloadData();
    vi.advanceTimersByTime(0);
    const first = { id: 12, name: "first" };
    const second = { id: "12", name: "second" };
    // The first two keys share the text "12", so the index keeps the second record. The number 0,
    // the empty text and the missing key are not indexed, though all five records are in the list.
    answer([first, second, { id: 0, name: "zero" }, { id: "", name: "empty" }, { name: "none" }]);
    const found: unknown[] = [];
    // The first two lookups find the later record whichever type they ask with. The other three
    // get null even though records with the keys 0 and "" are held.
    for (const key of [12, "12", 0, "", null]) store.getCachedItemByKey(key, (r) => found.push(r));
    vi.advanceTimersByTime(0);
    expect(found).toEqual([second, second, null, null, null]);
  });

  // Two keys are one key when their texts are the same, whatever their types.
  const keyPairs: Array<[held: unknown, asked: unknown, same: boolean]> = [
    [7, "7", true],
    [7, "007", false],
    [1000, "1e3", false],
    [5, " 5", false],
    [1.5, "1.5", true],
    [1e21, "1e+21", true],
    [Infinity, "Infinity", true],
    [NaN, "NaN", true],
    [NaN, NaN, true],
    ["0", "0", true],
    ["-0", "0", false],
    [9007199254740993n, "9007199254740993", true],
    ["9007199254740993", 2 ** 53, false],
    [10n, 10, true],
    [true, "true", true],
    ["abc", "abc", true],
    ["abc", "ABC", false],
  ];

  // The comparison is exact on text. 1000 becomes "1000" and not "1e3", and 2 ** 53 becomes
  // "9007199254740992", one less than the text it is paired with. NaN equals itself here, which it
  // would not under a plain comparison.
  it.each(keyPairs)("a record held with the key %o is found by %o: %s", (held, asked, same) => {
    const { store, answer } = setup({ sortExpression: "" });
    store.reloadData();
    vi.advanceTimersByTime(0);
    const record = { id: held, name: "held" };
    answer([record, { id: "other", name: "other" }]);
    // A starting value that is neither null nor a record tells "answered with nothing" apart from
    // "never answered".
    let found: unknown = "unset";
    store.getCachedItemByKey(asked, (r) => (found = r));
    vi.advanceTimersByTime(0);
    expect(found).toBe(same ? record : null);

    // A partial and then a full load that send it under the other form merge into it, or replace it.
    store.reloadPartialData({});
    vi.advanceTimersByTime(0);
    // For an equal key this merges into the held record; for a different one it adds a third
    // record beside it.
    answer([{ id: asked, name: "received" }]);
    store.reloadData();
    vi.advanceTimersByTime(0);
    // The second entry comes without a name. That "other" still appears among the names below
    // shows that a merge keeps fields the answer leaves out.
    answer([{ id: asked, name: "again" }, { id: "other" }]);
    let list: StoreRecord[] = [];
    store.getCachedItems((l) => (list = l));
    // Compares identity. With equal keys the original object survives both loads; otherwise the
    // full load dropped it because its key was not sent.
    expect(list.includes(record)).toBe(same);
    expect(list.map((r) => r.name).sort()).toEqual(["again", "other"]);

    // Removed by the other form, or not.
    let removed: unknown = "unset";
    // After the merges the record carries the key in the asked form, yet the original form must
    // still remove it. With different keys the record is already gone, so the answer is null.
    store.removeItemByKey(held, (r) => (removed = r));
    vi.advanceTimersByTime(0);
    expect(removed === null).toBe(!same);
  });

  it("a store whose records lack the key field finds nothing by key but still lists them", () => {
    // The key field falls back to "Id", while the records below only have "id". None of them has a
    // key, so none is indexed.
    const { store, answer } = setup({ keyField: null });
    store.reloadData();
    vi.advanceTimersByTime(0);
    answer([{ id: 1 }, { id: 2 }]);
    let byKey: unknown = "unset";
    store.getItemByKey(1, (r) => (byKey = r));
    vi.advanceTimersByTime(0);
    expect(byKey).toBeNull();
    store.getItems((list) => expect(list).toHaveLength(2));
  });

  it("getItems answers at once when fresh, getItemByKey always later", () => {
    const { store, answer } = setup();
    store.reloadData();
    vi.advanceTimersByTime(0);
    answer([{ id: 1 }, { id: 2 }, { id: 3 }]);
    const log: string[] = [];
    // A list that was just loaded is fresh, so this callback and the one for getItem run before
    // the calls return. Only the lookup by key waits for a timer, which puts it last in the log.
    store.getItems(() => log.push("items"));
    store.getItemByKey(2, (r) => log.push(`byKey:${r?.id}`));
    store.getItem(
      (r) => r.id > 1,
      (r) => log.push(`item:${r?.id}`),
    );
    log.push("returned");
    vi.advanceTimersByTime(0);
    expect(log).toEqual(["items", "item:2", "returned", "byKey:2"]);
  });

  it("filters in list order, skipping empty entries and stopping at the maximum", () => {
    const { store, answer } = setup({ sortExpression: "id ASC" });
    store.reloadData();
    vi.advanceTimersByTime(0);
    answer([{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }]);
    let list: StoreRecord[] = [];
    // This is the store's own array and not a copy, so the push below plants an empty entry inside
    // the store.
    store.getCachedItems((l) => (list = l));
    list.push(null as unknown as StoreRecord);
    // The filter would throw on the null entry if it were handed over. Three records match, and
    // the maximum of 2 stops after the records 2 and 3.
    store.getItems(
      (found) => expect(found.map((r) => r.id)).toEqual([2, 3]),
      (r) => r.id > 1,
      false,
      2,
    );
    store.getItems(
      (found) => expect(found.map((r) => r.id)).toEqual([1, 2, 3, 4]),
      () => true,
    );
  });

  it("without a filter hands out its own list: appending to it changes the store", () => {
    const { store } = setup();
    let list: StoreRecord[] = [];
    store.getCachedItems((l) => (list = l));
    // No load and no change method is involved; the record gets in only because the array is
    // shared.
    list.push({ id: 9 });
    store.getCachedItem(null, (first) => expect(first).toEqual({ id: 9 }));
  });
});

describe("loads", () => {
  it("joins two queries on an expired store into one request; both answer after it, in call order", () => {
    const { store, server, answer } = setup();
    const log: string[] = [];
    // A store that has never loaded counts as expired, so both queries wait for a load before they
    // answer.
    store.getItems((list) => log.push(`first:${list.length}`));
    store.getItems((list) => log.push(`second:${list.length}`));
    vi.advanceTimersByTime(0);
    expect(server.calls).toHaveLength(1);
    // Neither query has answered with the empty list in the meantime.
    expect(log).toEqual([]);
    answer([{ id: 1 }]);
    expect(log).toEqual(["first:1", "second:1"]);
  });

  it("partial loads with other arguments run side by side", () => {
    const { store, server } = setup();
    store.reloadPartialData({ activityId: 1 });
    store.reloadPartialData({ activityId: 2 });
    // A separate object with the same content as the first. Loads are matched by the content of
    // their arguments, so this one joins the first and two requests go out for three calls.
    store.reloadPartialData({ activityId: 1 });
    vi.advanceTimersByTime(0);
    expect(server.calls.map((c) => c.args)).toEqual([{ activityId: 1 }, { activityId: 2 }]);
  });

  // All three shapes must yield the same list, so the loading function may pass on any of them
  // without unwrapping it.
  it.each([
    ["bare list", [{ id: 1 }]],
    ["d.results", { d: { results: [{ id: 1 }] } }],
    ["results", { results: [{ id: 1 }] }],
  ])("unwraps an answer given as %s", (_name, received) => {
    const { store, answer } = setup();
    let ok: boolean | undefined;
    store.reloadData((result) => (ok = result));
    vi.advanceTimersByTime(0);
    answer(received);
    expect(ok).toBe(true);
    store.getCachedItems((list) => expect(list.map((r) => r.id)).toEqual([1]));
  });

  it.each([
    ["nothing", undefined],
    ["null", null],
    ["d without results", { d: {} }],
  ])("an answer with %s fails the callbacks without a log line or a change", (_name, received) => {
    const { store, platform, events, answer } = setup();
    // The first load gives the store a record, so that the unusable answer has something it could
    // damage.
    store.reloadData();
    vi.advanceTimersByTime(0);
    answer([{ id: 1 }]);
    // Drops the events of the preparing load, so that only those of the load under test are
    // compared.
    events.length = 0;
    let ok: boolean | undefined;
    store.reloadPartialData({ x: 1 }, (result) => (ok = result));
    vi.advanceTimersByTime(0);
    answer(received);
    expect(ok).toBe(false);
    expect(events).toEqual([]);
    // An answer without a list fails quietly; only the error continuation of a load writes a log
    // line.
    expect(platform.log.errors()).toEqual([]);
    store.getCachedItems((list) => expect(list).toHaveLength(1));
  });

  it("a failed load logs the fixed text, answers false and keeps the list", () => {
    const { store, server, platform, events, answer } = setup();
    store.reloadData();
    vi.advanceTimersByTime(0);
    answer([{ id: 1 }]);
    events.length = 0;
    const results: boolean[] = [];
    store.reloadPartialData(undefined, (ok) => results.push(ok));
    // Same arguments as the call before, so both wait for one request. Its single failure answers
    // both callbacks but is logged once.
    store.reloadPartialData(undefined, (ok) => results.push(ok));
    vi.advanceTimersByTime(0);
    // Index 1, because request 0 was the full load that filled the list.
    server.calls[1]?.error({ error: "Not Found", errorMessage: "Not Found" });
    expect(results).toEqual([false, false]);
    expect(platform.log.errors()).toEqual(["Failed to retreive remote data for store 'things': Not Found"]);
    expect(events).toEqual([]);
    store.getCachedItems((list) => expect(list).toHaveLength(1));
  });

  it("with the server unavailable, loads fail at once without a request", () => {
    const { store, server } = setup();
    server.available = false;
    let ok: boolean | undefined;
    store.reloadPartialData({ a: 1 }, (result) => (ok = result));
    vi.advanceTimersByTime(0);
    expect(ok).toBe(false);
    // The availability is asked before the loading function is called, so nothing was recorded.
    expect(server.calls).toHaveLength(0);
  });

  it("a callback that throws does not keep the next one from its answer", () => {
    const { store, answer } = setup();
    const log: string[] = [];
    // Both queries wait for the same load. If this exception escaped, the second would be left
    // without an answer.
    store.getItems(() => {
      throw new Error("screen bug");
    });
    store.getItems(() => log.push("second"));
    vi.advanceTimersByTime(0);
    answer([{ id: 1 }]);
    expect(log).toEqual(["second"]);
  });

  it("a partial load of an empty list changes nothing: no event, no date", () => {
    const { store, events, answer } = setup();
    let ok: boolean | undefined;
    store.reloadPartialData({ since: 1 }, (result) => (ok = result));
    vi.advanceTimersByTime(0);
    answer([]);
    // An empty list is a successful answer, unlike a missing one, even though nothing changes.
    expect(ok).toBe(true);
    expect(events).toEqual([]);
    // Only full loads set this date, so the store still counts as never loaded.
    expect(store.lastLoadDate()).toBeNull();
  });

  it("a merging full load keeps record identity and raises the per-record events, then changed and loaded", () => {
    const { store, events, answer } = setup({ sortExpression: "id ASC" });
    store.reloadData();
    vi.advanceTimersByTime(0);
    answer([
      { id: 1, name: "a" },
      { id: 2, name: "b" },
      { id: 3, name: "c" },
    ]);
    let held: StoreRecord | null = null;
    // Takes a reference before the second load, to check afterwards that the merge changed this
    // very object.
    store.getCachedItemByKey(2, (r) => (held = r));
    vi.advanceTimersByTime(0);
    events.length = 0;

    store.reloadData();
    vi.advanceTimersByTime(0);
    answer([
      { id: 2, name: "B" },
      { id: 4, name: "d" },
    ]);
    // Received records come first in the order sent, 2 merged and 4 appended. Then the held
    // records that were not sent, 1 and 3, are removed. The events about the whole list follow
    // once it is complete.
    expect(events).toEqual(["itemchanged:2", "itemchanged:4", "itemremoved:1", "itemremoved:3", "changed", "loaded"]);
    expect(held).toMatchObject({ id: 2, name: "B", _current: true });
    store.getCachedItems((list) => {
      expect(list.map((r) => r.id)).toEqual([2, 4]);
      expect(list[0]).toBe(held);
    });
  });

  it("a merging full load of an empty list removes every record", () => {
    const { store, events, answer } = setup();
    store.reloadData();
    vi.advanceTimersByTime(0);
    answer([{ id: 1 }, { id: 2 }]);
    events.length = 0;
    store.reloadData();
    vi.advanceTimersByTime(0);
    // For a full load an empty list means that the server has no records left, so everything goes.
    // A partial load with the same answer changes nothing.
    answer([]);
    expect(events).toEqual(["itemremoved:1", "itemremoved:2", "changed", "loaded"]);
  });

  it("a partial load merges without removing", () => {
    const { store, events, answer } = setup({ sortExpression: "id ASC" });
    store.reloadData();
    vi.advanceTimersByTime(0);
    answer([{ id: 1 }, { id: 2 }]);
    events.length = 0;
    store.reloadPartialData({ since: 5 });
    vi.advanceTimersByTime(0);
    answer([{ id: 3 }]);
    // Records 1 and 2 were not sent, but a partial answer says nothing about them. There is no
    // "loaded" either, which belongs to full loads.
    expect(events).toEqual(["itemchanged:3", "changed"]);
    store.getCachedItems((list) => expect(list.map((r) => r.id)).toEqual([1, 2, 3]));
  });

  it("two received records with one new key are both appended; the later one is found by key", () => {
    const { store, answer } = setup({ sortExpression: "" });
    store.reloadData();
    vi.advanceTimersByTime(0);
    const later = { id: 5, v: 2 };
    // Neither record is in the store when the answer arrives, so neither has a partner to merge
    // into.
    answer([{ id: 5, v: 1 }, later]);
    store.getCachedItems((list) => expect(list).toHaveLength(2));
    // The key is asked as text although the records hold a number.
    store.getCachedItemByKey("5", (r) => expect(r).toBe(later));
    vi.advanceTimersByTime(0);
  });

  it("received records without a key are appended; a full merge then drops the earlier ones", () => {
    const { store, answer } = setup({ sortExpression: "" });
    store.reloadData();
    vi.advanceTimersByTime(0);
    answer([{ name: "a" }, { id: 1 }]);
    store.reloadData();
    vi.advanceTimersByTime(0);
    // The keyed record merges in place. The keyless one matches nothing, so it is appended anew
    // and its earlier copy is dropped as not received. That is why the order below is reversed.
    answer([{ name: "a" }, { id: 1 }]);
    store.getCachedItems((list) =>
      expect(list).toEqual([
        { id: 1, _current: true },
        { name: "a", _current: true },
      ]),
    );
  });

  it("a replacing full load raises only changed and loaded", () => {
    const { store, events, answer } = setup({ refreshMode: RefreshMode.REPLACE_ALL_DATA });
    store.reloadData();
    vi.advanceTimersByTime(0);
    answer([{ id: 1 }, { id: 2 }]);
    store.reloadData();
    vi.advanceTimersByTime(0);
    answer([{ id: 3 }]);
    // Two loads, two pairs. Records 1 and 2 disappear without "itemremoved", so a listener that
    // tracks single records has to react to "changed" in this mode.
    expect(events).toEqual(["changed", "loaded", "changed", "loaded"]);
    store.getCachedItems((list) => expect(list.map((r) => r.id)).toEqual([3]));
  });

  it("a merge with a match function of its own finds records by scanning", () => {
    // The records have no "id" at all, so only the match function can pair them.
    const { store, answer } = setup({ matchFn: (a, b) => a.code === b.code, sortExpression: "" });
    store.reloadData();
    vi.advanceTimersByTime(0);
    answer([{ code: "x", n: 1 }]);
    let first: StoreRecord | null = null;
    store.getCachedItem(null, (r) => (first = r));
    store.reloadData();
    vi.advanceTimersByTime(0);
    answer([{ code: "x", n: 2 }]);
    store.getCachedItems((list) => {
      expect(list).toHaveLength(1);
      // The same object as before the second load, now with the new value: the match led to a
      // merge and not to a replacement.
      expect(list[0]).toBe(first);
      expect(first).toMatchObject({ n: 2 });
    });
  });

  it("reloadData starts no second load while its own runs; the flag clears after fifteen seconds", () => {
    const { store, server } = setup();
    const results: string[] = [];
    store.reloadData((ok) => results.push(`first:${ok}`));
    // Ignored while the first call's flag is set, and its callback is never called, as the final
    // results show.
    store.reloadData((ok) => results.push(`second:${ok}`));
    vi.advanceTimersByTime(0);
    expect(server.calls).toHaveLength(1);
    // Clears the flag, but the first request is still unanswered.
    vi.advanceTimersByTime(15000);
    store.reloadData((ok) => results.push(`third:${ok}`));
    vi.advanceTimersByTime(0);
    // The third joins the load still in flight.
    expect(server.calls).toHaveLength(1);
    server.calls[0]?.success([]);
    // One answer serves the first and the third call; the second never joined anything.
    expect(results).toEqual(["first:true", "third:true"]);
  });

  it("a load answered after a context switch is not applied to the new context", () => {
    const { store, server, platform } = setup();
    // Needed for the storage check at the end, since the tests that read or write storage through
    // loads and changes initialize the store first.
    store.initialize();
    store.reloadData();
    vi.advanceTimersByTime(0);
    store.setContext(7);
    vi.advanceTimersByTime(0);
    // The arguments are the same, but the new context gets a request of its own and does not join
    // the old one.
    expect(server.calls).toHaveLength(2);
    // The late answer for the previous context. Applying it would show one team's records under
    // another and store them there.
    server.calls[0]?.success([{ id: 1, team: "old" }]);
    store.getCachedItems((list) => expect(list).toEqual([]));
    server.calls[1]?.success([{ id: 2, team: "new" }]);
    vi.advanceTimersByTime(0);
    store.getCachedItems((list) => expect(list.map((r) => r.team)).toEqual(["new"]));
    // Exactly one record under the key of context 7, so the old team's record did not reach the
    // disk either.
    expect(JSON.parse(platform.storage.getItem("DS_things7") ?? "[]")).toHaveLength(1);
  });
});

describe("expiry", () => {
  // Gives a store whose full load was answered at the current fake time, the point from which its
  // age counts.
  function loadedAt(config: StoreConfig) {
    const ctx = setup(config);
    ctx.store.reloadData();
    vi.advanceTimersByTime(0);
    ctx.answer([{ id: 1 }]);
    return ctx;
  }

  it.each([
    [59, false],
    [61, true],
  ])("with an hour's timeout, a query %i minutes after the load loads: %s", (minutes, loads) => {
    const { store, server } = loadedAt({ cacheTimeout: CacheTimeout.ONE_HOUR });
    // Moves the clock without firing timers, so the list ages but nothing scheduled runs.
    vi.setSystemTime(Date.now() + minutes * MINUTE);
    store.getItems(() => {});
    vi.advanceTimersByTime(0);
    // Subtracts the request the helper itself made.
    expect(server.calls.length - 1).toBe(loads ? 1 : 0);
  });

  it("after the clock was set back the list has expired", () => {
    const { store } = loadedAt({ cacheTimeout: CacheTimeout.ONE_HOUR });
    expect(store.isExpired()).toBe(false);
    // The load date now lies one minute in the future. Such an age cannot be trusted, so the list
    // counts as expired instead of staying fresh until the clock catches up.
    vi.setSystemTime(Date.now() - MINUTE);
    expect(store.isExpired()).toBe(true);
  });

  it("NOCACHE always expires; NOEXPIRY only while empty; a list read from storage has expired", () => {
    expect(loadedAt({ cacheTimeout: CacheTimeout.NOCACHE }).store.isExpired()).toBe(true);
    const { store } = loadedAt({ cacheTimeout: CacheTimeout.NOEXPIRY });
    // A thousand days later the loaded list is still fresh.
    vi.setSystemTime(Date.now() + 1000 * 24 * 60 * MINUTE);
    expect(store.isExpired()).toBe(false);
    // With no expiry time, being empty is what makes the store load again.
    store.clear();
    expect(store.isExpired()).toBe(true);
    // The storage key is "DS_" followed by the store's name, and by the context when there is one.
    const read = setup({}, new Map([["DS_things", '[{"id":1}]']])).store;
    read.initialize();
    // A stored list can be shown but carries no load date, so the first query still asks the
    // server.
    expect(read.isExpired()).toBe(true);
  });

  it("a partial load does not renew the age", () => {
    const { store, answer } = loadedAt({ cacheTimeout: CacheTimeout.ONE_HOUR });
    const loaded = store.lastLoadDate();
    vi.setSystemTime(Date.now() + 30 * MINUTE);
    store.reloadPartialData({ p: 1 });
    vi.advanceTimersByTime(0);
    answer([{ id: 2 }]);
    // Still the date of the full load, thirty minutes back. Otherwise regular partial loads could
    // put off the full load, the one that removes records, without end.
    expect(store.lastLoadDate()).toBe(loaded);
  });

  it.each([
    [OfflineMode.RETURN_LOCAL_STORAGE, 1],
    [OfflineMode.RETURN_EMPTY_COLLECTION, 0],
  ])("an expired store with the server unreachable answers by its offline mode %i", (offlineMode, count) => {
    const { store, server } = setup({ offlineMode }, new Map([["DS_things", '[{"id":1}]']]));
    store.initialize();
    // Switched off only after the stored list was read, so the store holds a record and cannot
    // refresh it.
    server.available = false;
    let got: StoreRecord[] | null = null;
    let byKey: StoreRecord | null = null;
    store.getItems((list) => (got = list));
    store.getItemByKey(1, (r) => (byKey = r));
    vi.advanceTimersByTime(0);
    expect(got).toHaveLength(count);
    // The offline mode decides only what the list query answers. The lookup by key finds the
    // stored record in both modes.
    expect(byKey).toMatchObject({ id: 1 });
  });
});

describe("changes", () => {
  // Builds a fresh, loaded store. Because it has not expired, the change methods under test act
  // without loading first.
  function loaded(records: StoreRecord[], config: StoreConfig = {}) {
    const ctx = setup({ sortExpression: "id ASC", ...config });
    ctx.store.reloadData();
    vi.advanceTimersByTime(0);
    ctx.answer(records);
    // Emptied in place, since the store's handlers push into this same array.
    ctx.events.length = 0;
    return ctx;
  }

  it("addOrUpdateItem merges into the record with the key, keeping its identity", () => {
    const { store, events } = loaded([{ id: 1, name: "a", extra: true }]);
    let held: StoreRecord | null = null;
    store.getCachedItem(null, (r) => (held = r));
    let delivered: StoreRecord | null = null;
    // The text "1" finds the record held under the number 1, and the merge then overwrites the key
    // with the text form.
    store.addOrUpdateItem({ id: "1", name: "A" }, (r) => (delivered = r));
    expect(delivered).toBe(held);
    // The field "extra" survives because the update does not mention it. The mark "_current" stems
    // from the load.
    expect(held).toEqual({ id: "1", name: "A", extra: true, _current: true });
    // For a single record "changed" carries that record, whereas after a load it comes without
    // one.
    expect(events).toEqual(["itemchanged:1", "changed:1"]);
  });

  it("addOrUpdateItem appends a new record and sorts the list", () => {
    const { store } = loaded([{ id: 1 }, { id: 3 }]);
    store.addOrUpdateItem({ id: 2 });
    store.getCachedItems((list) => expect(list.map((r) => r.id)).toEqual([1, 2, 3]));
    // No "_current" here: a record added locally has not come from a load.
    store.getCachedItemByKey(2, (r) => expect(r).toEqual({ id: 2 }));
    vi.advanceTimersByTime(0);
  });

  it("a merge that changes the key moves the record in the index", () => {
    const { store } = loaded([{ id: 1, code: "x" }]);
    // The match function given with the call pairs the records by code, so the merge overwrites
    // the key 1 with 5.
    store.addOrUpdateItem({ id: 5, code: "x" }, undefined, (a, b) => a.code === b.code);
    const found: unknown[] = [];
    store.getCachedItemByKey(1, (r) => found.push(r));
    store.getCachedItemByKey(5, (r) => found.push(r?.code));
    vi.advanceTimersByTime(0);
    // The entry for 1 must go along with the new one for 5, or the old key would still lead to the
    // record.
    expect(found).toEqual([null, "x"]);
  });

  it("ignores an empty record", () => {
    const { store, events } = loaded([{ id: 1 }]);
    const callback = vi.fn();
    store.addOrUpdateItem({}, callback);
    store.addOrUpdateItem(null, callback);
    vi.advanceTimersByTime(0);
    // Not even answered with null, so a caller must not wait for this callback when the record may
    // be empty.
    expect(callback).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });

  it("on an expired store addOrUpdateItem loads first", () => {
    const { store, server, answer, events } = setup();
    let delivered: StoreRecord | null = null;
    store.addOrUpdateItem({ id: 1, local: true }, (r) => (delivered = r));
    vi.advanceTimersByTime(0);
    // The store was never loaded, so the change waits. Applied at once, it would meet an empty
    // list and miss the server's fields.
    expect(delivered).toBeNull();
    expect(server.calls).toHaveLength(1);
    answer([{ id: 1, remote: true }]);
    // The server's record came in first and the local one was merged into it, so both marks are
    // present.
    expect(delivered).toEqual({ id: 1, local: true, remote: true, _current: true });
    // The caller's work is a load callback: it runs before the load's own events.
    expect(events).toEqual(["itemchanged:1", "itemchanged:1", "changed:1", "changed", "loaded"]);
  });

  it("removeItems removes later, raising itemremoved for each and changed once", () => {
    const { store, events } = loaded([{ id: 1 }, { id: 2 }, { id: 3 }]);
    let removed: StoreRecord[] | null = null;
    store.removeItems(
      (r) => r.id !== 2,
      (list) => (removed = list),
    );
    // The removal waits for a timer, so code right after the call still sees the old list.
    expect(removed).toBeNull();
    vi.advanceTimersByTime(0);
    expect(removed!.map((r) => r.id)).toEqual([1, 3]);
    // Two records go, but "changed" comes once and last, when the list is complete again.
    expect(events).toEqual(["itemremoved:1", "itemremoved:3", "changed"]);
    // The index must forget the record too, or a lookup would return one that is no longer in the
    // list.
    store.getCachedItemByKey(1, (r) => expect(r).toBeNull());
    vi.advanceTimersByTime(0);
  });

  it("removeItemByKey delivers the removed record, or null without an event for an unknown key", () => {
    const { store, events } = loaded([{ id: 1 }, { id: 2 }]);
    const got: unknown[] = [];
    store.removeItemByKey("2", (r) => got.push(r));
    store.removeItemByKey(9, (r) => got.push(r));
    // Without a filter nothing is removed, so a missing argument cannot empty the store.
    store.removeItems(null, (list) => got.push(list));
    vi.advanceTimersByTime(0);
    expect(got).toEqual([{ id: 2, _current: true }, null, []]);
    // Only the first of the three calls removed something, so the other two raise nothing.
    expect(events).toEqual(["itemremoved:2", "changed"]);
  });

  it("a failing event handler neither undoes the change nor stops the others", () => {
    const { store, platform, answer } = setup();
    store.initialize();
    store.reloadData();
    vi.advanceTimersByTime(0);
    // An empty answer is enough to make the store fresh, so the additions below happen at once.
    answer([]);
    store.addOrUpdateItem({ id: 1 });
    vi.advanceTimersByTime(0);
    const seen: string[] = [];
    // Registered before the second handler, so it throws first and the second one still has to
    // run.
    store.on("itemchanged", () => {
      throw new Error("broken screen");
    });
    store.on("itemchanged", (_e, r) => seen.push(`after:${r.id}`));
    store.addOrUpdateItem({ id: 2 });
    vi.advanceTimersByTime(0);
    expect(seen).toEqual(["after:2"]);
    store.getCachedItems((list) => expect(list).toHaveLength(2));
    // Storing the list comes after the events, so it too must survive the exception.
    expect(JSON.parse(platform.storage.getItem("DS_things") ?? "[]")).toHaveLength(2);
    expect(platform.log.errors()[0]).toContain("broken screen");
  });

  it("clear forgets list, index and dates but keeps the context and the storage", () => {
    const { store, platform, answer } = setup();
    store.initialize();
    store.setContext(4);
    vi.advanceTimersByTime(0);
    // Answers the load that the context switch started.
    answer([{ id: 1 }]);
    // Lets the write of the loaded list reach the disk, which gives the text compared at the end.
    vi.advanceTimersByTime(0);
    const stored = platform.storage.getItem("DS_things4");
    expect(JSON.parse(stored ?? "")).toHaveLength(1);
    // Requests a write that is still waiting when the store is cleared in the same turn.
    store.addOrUpdateItem({ id: 2 });
    store.clear();
    vi.advanceTimersByTime(0);
    // The context is held as text, though it was set as a number.
    expect(store.context).toBe("4");
    expect(store.lastLoadDate()).toBeNull();
    // The list is empty although the addition above had already been made.
    store.getCachedItems((list) => expect(list).toEqual([]));
    // The write requested before the clear does not bring the list back.
    expect(platform.storage.getItem("DS_things4")).toBe(stored);
  });
});

describe("contexts and persistence", () => {
  it("a switch writes the team's list back as it was read, and a change announced with it as changed", () => {
    const text = '[{"id":1,"start":"2026-02-01T10:00:00.000Z"},{"id":2,"start":"2026-02-02T10:00:00.000Z"}]';
    const { store, platform, server } = setup(
      {},
      new Map([
        ["DS_things12", text],
        ["DS_things13", text],
      ]),
    );
    // Keeps the switches from loading, so the list comes from storage alone.
    server.available = false;
    store.initialize();
    store.setContext(12);
    vi.advanceTimersByTime(0);
    // Compared as text and not as parsed data. The dates became Date objects on reading and must
    // be written back in exactly the same form.
    expect(platform.storage.getItem("DS_things12")).toBe(text);
    store.getCachedItems((list) => expect(list[0]!.start).toEqual(new Date("2026-02-01T10:00:00.000Z")));

    // A screen that changes a record while the switch is announced makes its change durable.
    store.on("changed", () => {
      store.getCachedItems((list) => {
        // The guard makes the change once, so a repeated announcement finds nothing left to do.
        if (list[0] && list[0].seen !== true) {
          list[0].seen = true;
          // The record was changed directly and not through a store method, so the handler has to
          // ask for the write itself.
          store.persistToLocalStorage();
        }
      });
    });
    store.setContext(13);
    vi.advanceTimersByTime(0);
    // The first record's new field is stored, and its date has kept its form through reading and
    // writing.
    expect(JSON.parse(platform.storage.getItem("DS_things13") ?? "[]")).toEqual([
      { id: 1, start: "2026-02-01T10:00:00.000Z", seen: true },
      { id: 2, start: "2026-02-02T10:00:00.000Z" },
    ]);
  });

  it("switching through eleven teams keeps the lists of the last ten", () => {
    const { store, platform, server } = setup({ storeName: "activities" });
    server.available = false;
    store.initialize();
    for (let team = 1; team <= 11; team++) {
      store.setContext(team);
      // With the server unavailable the addition does not wait for a load, so every team gets a
      // list of its own.
      store.addOrUpdateItem({ id: team });
    }
    vi.advanceTimersByTime(0);
    const contexts = JSON.parse(platform.storage.getItem("DS_activities_contexts") ?? "[]");
    // The index runs from 0 to 9, giving the keys for teams 2 to 11, oldest first. Team 1 was
    // pushed out when the eleventh arrived.
    expect(contexts).toEqual(Array.from({ length: 10 }, (_, i) => `DS_activities${i + 2}`));
    // Leaving the list of contexts also deletes the stored records.
    expect(platform.storage.getItem("DS_activities1")).toBeNull();
    expect(platform.storage.getItem("DS_activities11")).not.toBeNull();

    store.setContext(3);
    // Read without running timers: unlike the record lists, the list of contexts is written at
    // once.
    const again = JSON.parse(platform.storage.getItem("DS_activities_contexts") ?? "[]");
    // Returning to a known team moves it to the end, so the team dropped next is the one unused
    // for longest.
    expect(again.at(-1)).toBe("DS_activities3");
    expect(again).toHaveLength(10);
  });

  it("a switch reads the team's persisted list at once, raises changed and then loads", () => {
    const disk = new Map([["DS_things12", '[{"id":1,"start":"2026-02-01T10:00:00.000Z"}]']]);
    const { store, server, events } = setup({}, disk);
    store.initialize();
    events.length = 0;
    store.setContext(12);
    // Checked before any timer runs, so the stored list is available to a screen as soon as the
    // switch returns.
    expect(events).toEqual(["changed"]);
    store.getCachedItems((list) => expect(list[0]?.start).toEqual(new Date("2026-02-01T10:00:00.000Z")));
    vi.advanceTimersByTime(0);
    expect(server.calls).toHaveLength(1);
    // The same context as the number 12 once both are text, so no further event is raised.
    store.setContext("12");
    expect(events).toEqual(["changed"]);
  });

  it("a persisted value that is not valid JSON gives an empty list", () => {
    const { store } = setup({}, new Map([["DS_things", "[{oops"]]));
    store.initialize();
    store.getCachedItems((list) => expect(list).toEqual([]));
  });

  it.each([
    ['[{"a":"2015-03-01T14:05:00.000Z","b":"2015-03-01T14:05:00","c":"2015-03-01T14:05+0000"}]'],
    [
      '[{"a":"2015-03-01","b":"x-2015-03-01T14:05:00","c":{"d":["2015-13-45T99:99:99.999Z",{"e":"2016-02-29T23:59:59.999Z"}]}}]',
    ],
    ['[1,"2015-03-01T14:05:00.123+0100",null,true,[]]'],
  ])("reads a persisted list with the same dates as the typed decoding of stored texts: %s", (text) => {
    // Ties the two decoders to each other without saying which texts become dates. The samples
    // cover missing seconds and zones, text around a date, impossible values, a leap day, nesting
    // and entries that are not records.
    expect(parsePersistedList(text)).toEqual(parseString(text));
  });

  // Valid JSON that is not a list is treated like broken text, so callers can rely on getting an
  // array.
  it.each([["{oops"], ['{"id":1}'], ["42"], [""], [null]])("reads %o as an empty list", (text) => {
    expect(parsePersistedList(text)).toEqual([]);
  });

  it("writes dates in the ISO form and reads them back as the same moment after a restart", () => {
    const { store, platform, answer } = setup();
    store.initialize();
    store.reloadData();
    vi.advanceTimersByTime(0);
    // Built in local time, with month 0 being January. The stored text is in UTC, so the expected
    // value is derived from this date and not written out.
    const start = new Date(2026, 0, 5, 14, 5);
    answer([{ id: 1, start }]);
    vi.advanceTimersByTime(0);
    // The mark "_current" is stored along with the record's own fields.
    expect(platform.storage.getItem("DS_things")).toBe(`[{"id":1,"start":"${start.toISOString()}","_current":true}]`);
    // A second store over the same disk, with nothing carried over in memory.
    const restarted = setup({}, platform.storage.disk).store;
    restarted.initialize();
    restarted.getCachedItem(null, (r) => expect(r?.start).toEqual(start));
  });

  it("several writes of one key in a turn reach storage once, with the last list; other keys keep their order", () => {
    const { store, platform, answer } = setup();
    store.initialize();
    store.reloadData();
    vi.advanceTimersByTime(0);
    answer([]);
    vi.advanceTimersByTime(0);
    // Forgets the writes made while preparing, so that only this turn's writes are compared.
    platform.storage.writes.length = 0;
    store.addOrUpdateItem({ id: 1 });
    store.addOrUpdateItem({ id: 2 });
    store.setContext(5);
    store.addOrUpdateItem({ id: 3 });
    vi.advanceTimersByTime(0);
    // The contexts list goes first because it is not delayed. The two additions then share one
    // write of "DS_things", and the new context's key follows.
    expect(platform.storage.writes).toEqual(["DS_things_contexts", "DS_things", "DS_things5"]);
    // The waiting write kept the list of the context it was requested for. Otherwise the switch
    // would have stored the new context's list under the old key.
    expect(JSON.parse(platform.storage.getItem("DS_things") ?? "").map((r: StoreRecord) => r.id)).toEqual([1, 2]);
  });

  it("persistToLocalStorage answers true after the write, false at once without storage", () => {
    const { store, platform } = setup();
    const results: boolean[] = [];
    // Looks at the disk inside the callback, so true is recorded only if the text was already
    // there when the answer came.
    store.persistToLocalStorage((ok) => results.push(ok && platform.storage.getItem("DS_things") !== null));
    expect(results).toEqual([]);
    vi.advanceTimersByTime(0);
    const bare = setup({ useLocalStorage: false }).store;
    bare.persistToLocalStorage((ok) => results.push(ok));
    // The second store answers without timers being run, as it has nothing to write to.
    expect(results).toEqual([true, false]);
  });

  it("withContext gives the store itself for its own or an empty context", () => {
    const { store } = setup({ contextName: 3 });
    expect(store.withContext(3)).toBe(store);
    expect(store.withContext("3")).toBe(store);
    expect(store.withContext("")).toBe(store);
  });

  it("a detached store holds the other team's list, never loads, and persists under its own key", () => {
    const disk = new Map([["DS_things8", '[{"id":1,"hours":2}]']]);
    const { store, server, platform, scheduler } = setup({ partialLoadInterval: RefreshInterval.FIVE_MINUTES }, disk);
    store.initialize();
    store.setContext(3);
    // Kept for comparison by identity: adding under the same name would put a new job object in
    // its place.
    const job = scheduler.get("DataStore-things");
    const other = store.withContext(8);
    expect(other).not.toBe(store);
    other.getCachedItem(null, (r) => {
      // Changes the other team's record directly. The "changed" raised after it is what gets the
      // detached store to persist its list.
      r!.hours = 5;
      other.trigger("changed");
    });
    other.reloadData();
    vi.advanceTimersByTime(0);
    // The single request belongs to the main store's switch to context 3; the detached store's
    // reload made none.
    expect(server.calls.map((c) => c.args)).toEqual([undefined]);
    // Were the detached store to schedule its own reload under this name, it would silently
    // replace the main store's job.
    expect(scheduler.get("DataStore-things")).toBe(job);
    expect(JSON.parse(platform.storage.getItem("DS_things8") ?? "")).toEqual([{ id: 1, hours: 5 }]);
    expect(store.context).toBe("3");
  });
});

describe("automatic partial reload", () => {
  it("runs a partial load with its arguments every period and dates it on success", () => {
    const { store, server, answer, scheduler } = setup({
      partialLoadInterval: RefreshInterval.FIVE_MINUTES,
      partialLoadArgsFn: (s: Store) => ({ modifiedSince: s.lastPartialLoadDate() }),
    });
    store.initialize();
    expect(scheduler.get("DataStore-things")?.timeout).toBe(300000);
    // The period ends at 300000; the extra millisecond leaves room for what the tick itself sets
    // going.
    vi.advanceTimersByTime(300001);
    // Null, because no partial load has succeeded yet. The arguments function has to cope with
    // that on its first run.
    expect(server.calls.map((c) => c.args)).toEqual([{ modifiedSince: null }]);
    answer([{ id: 1 }]);
    const date = store.lastPartialLoadDate();
    // The fake clock has not moved since the answer, so the date is that of the answer and not of
    // the request.
    expect(date).toBe(Date.now());
    vi.advanceTimersByTime(300000);
    // The arguments are worked out anew for each run, so this one asks only from the last success
    // onwards.
    expect(server.calls[1]?.args).toEqual({ modifiedSince: date });
  });

  it("takes fixed arguments, skips runs that are not enabled, and restarts its period on reloadData", () => {
    let enabled = false;
    const { store, server } = setup({
      partialLoadInterval: 1000,
      partialLoadArgs: { modifiedToday: true },
      // Asked at every run, so changing the variable takes effect without scheduling the job
      // again.
      enablePartialReloadFn: () => enabled,
    });
    store.initialize();
    vi.advanceTimersByTime(1001);
    // The tick at 1000 came and was skipped; the job itself stays scheduled.
    expect(server.calls).toHaveLength(0);
    enabled = true;
    vi.advanceTimersByTime(900);
    // The clock stands at 1901. Restarting the period here moves the next tick from 2000 to 2901.
    store.reloadData();
    vi.advanceTimersByTime(900);
    // At 2801 only the full load has been requested, so the tick once due at 2000 did not happen.
    expect(server.calls.map((c) => c.args)).toEqual([undefined]);
    vi.advanceTimersByTime(101);
    // The clock is at 2902, just past the new tick. The full load is still unanswered, but the
    // partial one has other arguments and so gets its own request.
    expect(server.calls.map((c) => c.args)).toEqual([undefined, { modifiedToday: true }]);
  });
});
