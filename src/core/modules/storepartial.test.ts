import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp } from "../../testing/platform";
import { createScheduler } from "./scheduler";
import { Store, type StoreConfig, type StoreRecord } from "./store";

// A partial load merges a few records into a long list, a full reload the whole list again:
// what they leave (order, what each key finds, the stored text) must be what the store gave
// when it rebuilt its whole index after every merge.

interface LoadCall {
  success: (data: unknown) => void;
}

function setup(config: StoreConfig = {}, disk = new Map<string, string>()) {
  const { app, platform } = createTestApp({ disk });
  app.registerModule("scheduler", createScheduler(app));
  const calls: LoadCall[] = [];
  const store = new Store(app, {
    storeName: "things",
    keyField: "id",
    sortExpression: "s ASC",
    contextName: 1,
    dataAvailableFn: () => true,
    loadFn: (_args, success) => calls.push({ success }),
    ...config,
  });
  store.initialize();
  const load = (data: StoreRecord[], partial: boolean): void => {
    if (partial) store.reloadPartialData({ since: calls.length });
    else store.reloadData();
    vi.advanceTimersByTime(0);
    (calls[calls.length - 1] as LoadCall).success(data);
    vi.advanceTimersByTime(0);
  };
  const list = (): StoreRecord[] => {
    let found: StoreRecord[] = [];
    store.getCachedItems((items) => (found = items));
    return found;
  };
  const byKey = (key: unknown): StoreRecord | null => {
    let found: StoreRecord | null = null;
    store.getCachedItemByKey(key, (record) => (found = record));
    vi.advanceTimersByTime(0);
    return found;
  };
  const stored = (): string | null => platform.storage.getItem(store.storageKey());
  return { app, store, load, list, byKey, stored, disk };
}

const shown = (records: StoreRecord[]): string[] => records.map((r) => `${String(r.id)}:${String(r.v)}`);
const rows = (...ids: number[]): StoreRecord[] => ids.map((id) => ({ id, v: 0, s: id * 10 }));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-03-01T12:00:00Z"));
});
afterEach(() => {
  vi.useRealTimers();
});

interface Case {
  name: string;
  config?: StoreConfig;
  full: StoreRecord[];
  /** Between the full load and the partial ones. */
  before?: (store: Store) => void;
  /** Set on the store before the later loads. */
  during?: (store: Store) => (record: StoreRecord) => void;
  /** The loads after the first full one: partial ones, or in the reload table full ones. */
  loads: StoreRecord[][];
  order: string[];
  /** What each key finds afterwards ("id:v"), null for nothing. */
  keys: Record<string, string | null>;
  /** Every key of the list is held by one record: a restart finds the same records by key. */
  unique: boolean;
  /** A record the server never sent is listed (it lacks the mark a load puts on what it received). */
  addedHere?: boolean;
}

const cases: Case[] = [
  {
    name: "changed records are merged in place and new ones appended in order",
    full: rows(1, 2, 3, 4),
    loads: [
      [
        { id: 2, v: 1, s: 20 },
        { id: 9, v: 1, s: 25 },
        { id: 4, v: 1, s: 5 },
      ],
    ],
    order: ["4:1", "1:0", "2:1", "9:1", "3:0"],
    keys: { 1: "1:0", 2: "2:1", 4: "4:1", 9: "9:1", 5: null },
    unique: true,
  },
  {
    name: "several partial loads, each with new records",
    full: rows(1, 2),
    loads: [
      [{ id: 7, v: 1, s: 70 }],
      [
        { id: 8, v: 2, s: 15 },
        { id: 7, v: 2, s: 70 },
      ],
      [{ id: 1, v: 3, s: 10 }],
    ],
    order: ["1:3", "8:2", "2:0", "7:2"],
    keys: { 1: "1:3", 2: "2:0", 7: "7:2", 8: "8:2" },
    unique: true,
  },
  {
    name: "a key received as text finds the stored number",
    full: rows(1, 2, 3),
    loads: [[{ id: "3", v: 1, s: 30 }]],
    order: ["1:0", "2:0", "3:1"],
    keys: { 3: "3:1", 2: "2:0" },
    unique: true,
  },
  {
    name: "records without a key are appended and found by none",
    full: rows(1, 2),
    loads: [
      [
        { v: 1, s: 15 },
        { id: "", v: 2, s: 16 },
        { id: 0, v: 3, s: 17 },
      ],
    ],
    order: ["1:0", "undefined:1", ":2", "0:3", "2:0"],
    keys: { 1: "1:0", 2: "2:0", 0: null, "": null },
    unique: true,
  },
  {
    name: "two new records with one key: both are listed, the later one is found",
    full: rows(1, 2),
    loads: [
      [
        { id: 5, v: 1, s: 50 },
        { id: 5, v: 2, s: 40 },
      ],
    ],
    order: ["1:0", "2:0", "5:2", "5:1"],
    keys: { 5: "5:2" },
    unique: false,
  },
  {
    name: "records of one key that the order moved: the next load finds the one listed last",
    full: rows(1, 2),
    loads: [
      [
        { id: 5, v: 1, s: 50 },
        { id: 5, v: 2, s: 40 },
      ],
      [{ id: 6, v: 1, s: 60 }],
    ],
    order: ["1:0", "2:0", "5:2", "5:1", "6:1"],
    keys: { 5: "5:1", 6: "6:1" },
    unique: false,
  },
  {
    name: "a record added beside one of the same key, then a partial load",
    full: rows(1, 2, 3),
    before: (store) => store.addOrUpdateItem({ id: 2, v: 9, s: 5 }, undefined, () => false),
    loads: [[{ id: 7, v: 1, s: 70 }]],
    order: ["2:9", "1:0", "2:0", "3:0", "7:1"],
    keys: { 2: "2:0", 7: "7:1" },
    unique: false,
  },
  {
    name: "a merge that makes a new record",
    config: { mergeFn: (existing, update) => ({ ...existing, ...update }) },
    full: rows(1, 2, 3),
    loads: [
      [
        { id: 2, v: 1, s: 20 },
        { id: 4, v: 1, s: 40 },
      ],
    ],
    order: ["1:0", "2:1", "3:0", "4:1"],
    keys: { 2: "2:1", 4: "4:1" },
    unique: true,
  },
  {
    name: "a merge that changes the key",
    config: { mergeFn: (existing, update) => Object.assign(existing ?? {}, update, { id: Number(update?.id) + 100 }) },
    full: rows(1, 2, 3),
    loads: [[{ id: 2, v: 1, s: 20 }]],
    order: ["1:0", "102:1", "3:0"],
    keys: { 2: null, 102: "102:1", 1: "1:0" },
    unique: true,
  },
  {
    name: "a handler that adds a record of a key the answer appends",
    full: rows(1, 2),
    during: (store) => (record) => {
      if (record.id === 11) store.addOrUpdateItem({ id: 10, v: 2, s: 5 });
    },
    loads: [
      [
        { id: 10, v: 1, s: 100 },
        { id: 11, v: 1, s: 110 },
      ],
    ],
    order: ["10:2", "1:0", "2:0", "10:1", "11:1"],
    keys: { 10: "10:1", 11: "11:1" },
    unique: false,
  },
  {
    name: "a handler that adds a record of its own while the answer is merged",
    full: rows(1, 2),
    during: (store) => (record) => {
      if (record.id === 11) store.addOrUpdateItem({ id: 12, v: 2, s: 5 });
    },
    loads: [
      [
        { id: 11, v: 1, s: 110 },
        { id: 13, v: 1, s: 130 },
      ],
    ],
    order: ["12:2", "1:0", "2:0", "11:1", "13:1"],
    keys: { 11: "11:1", 12: "12:2", 13: "13:1" },
    unique: true,
    addedHere: true,
  },
  {
    name: "a handler that switches the team while the answer is merged",
    full: rows(1, 2),
    during: (store) => (record) => {
      if (record.id === 11) store.setContext(2);
    },
    loads: [
      [
        { id: 11, v: 1, s: 110 },
        { id: 13, v: 1, s: 130 },
      ],
    ],
    order: [],
    keys: { 1: null, 11: null, 13: null },
    unique: false,
  },
];

const reloads: Case[] = [
  {
    name: "the same records again",
    full: rows(1, 2, 3),
    loads: [rows(3, 2, 1), rows(2, 1, 3)],
    order: ["1:0", "2:0", "3:0"],
    keys: { 1: "1:0", 2: "2:0", 3: "3:0", 4: null },
    unique: true,
  },
  {
    name: "changed records merged, missing ones removed and new ones appended",
    full: rows(1, 2, 3, 4),
    loads: [
      [
        { id: 4, v: 1, s: 5 },
        { id: 2, v: 1, s: 20 },
        { id: 9, v: 1, s: 25 },
      ],
      [
        { id: 9, v: 2, s: 25 },
        { id: 4, v: 2, s: 5 },
        { id: 2, v: 2, s: 20 },
        { id: 7, v: 2, s: 7 },
      ],
    ],
    order: ["4:2", "7:2", "2:2", "9:2"],
    keys: { 1: null, 3: null, 2: "2:2", 4: "4:2", 7: "7:2", 9: "9:2" },
    unique: true,
  },
  {
    name: "two received records with one key: both are listed, the later one is found",
    full: rows(1, 2),
    loads: [
      [
        { id: 1, v: 1, s: 10 },
        { id: 5, v: 1, s: 50 },
        { id: 5, v: 2, s: 40 },
      ],
    ],
    order: ["1:1", "5:2", "5:1"],
    keys: { 1: "1:1", 2: null, 5: "5:2" },
    unique: false,
  },
  {
    name: "a handler that adds a record beside a received one of the same key",
    full: rows(1, 2),
    during: (store) => (record) => {
      if (record.id === 1 && record.v === 1) store.addOrUpdateItem({ id: 2, v: 9, s: 5 }, undefined, () => false);
    },
    loads: [
      [
        { id: 2, v: 1, s: 20 },
        { id: 1, v: 1, s: 10 },
      ],
    ],
    order: ["1:1", "2:1"],
    keys: { 1: "1:1", 2: "2:1" },
    unique: true,
  },
  {
    name: "a handler that adds a record of its own while the answer is merged",
    full: rows(1, 2),
    during: (store) => (record) => {
      if (record.id === 1 && record.v === 1) store.addOrUpdateItem({ id: 12, v: 2, s: 5 });
    },
    loads: [
      [
        { id: 1, v: 1, s: 10 },
        { id: 2, v: 1, s: 20 },
      ],
    ],
    order: ["1:1", "2:1"],
    keys: { 1: "1:1", 2: "2:1", 12: null },
    unique: true,
  },
  {
    name: "a record the server no longer sends that the store keeps",
    config: { removeIfRemoteMissingFn: (record) => record.id !== 3 },
    full: rows(1, 2, 3),
    loads: [
      [
        { id: 1, v: 1, s: 10 },
        { id: 4, v: 1, s: 40 },
      ],
      rows(1),
    ],
    order: ["1:0", "3:0"],
    keys: { 1: "1:0", 2: null, 3: "3:0", 4: null },
    unique: true,
    addedHere: true,
  },
  {
    name: "a handler that adds a record of a key the store keeps unsent: the one listed last is found",
    config: { removeIfRemoteMissingFn: (record) => record.id !== 3 },
    full: rows(1, 3),
    during: (store) => (record) => {
      if (record.id === 1 && record.v === 1) store.addOrUpdateItem({ id: 3, v: 9, s: 1 }, undefined, () => false);
    },
    loads: [
      [
        { id: 1, v: 1, s: 10 },
        { id: 3, v: 1, s: 5 },
      ],
    ],
    order: ["3:1", "1:1", "3:0"],
    keys: { 1: "1:1", 3: "3:0" },
    unique: false,
  },
  {
    name: "a record whose key was changed in place, then a load without it",
    full: rows(1, 2, 3),
    before: (store) => {
      store.getCachedItems((items) => {
        const record = items.find((r) => r.id === 3);
        if (record) record.id = 30;
      });
    },
    loads: [rows(1, 2)],
    order: ["1:0", "2:0"],
    keys: { 1: "1:0", 2: "2:0", 3: null, 30: null },
    unique: true,
  },
];

function check(c: Case, partial: boolean): void {
  const { store, load, list, byKey, stored, disk } = setup(c.config);
  load(c.full, false);
  c.before?.(store);
  if (c.during) {
    const handler = c.during(store);
    store.on("itemchanged", (_event, record) => handler(record));
  }
  for (const data of c.loads) load(data, partial);

  expect(shown(list())).toEqual(c.order);
  for (const [key, expected] of Object.entries(c.keys)) {
    const found = byKey(key);
    expect(found ? shown([found])[0] : null, `key ${key}`).toBe(expected);
    // What a key finds is the listed record itself.
    if (found) expect(list()).toContain(found);
  }
  expect(stored()).toBe(JSON.stringify(list()));

  if (!c.unique) return;
  // The same list read back after a restart finds the same records by every key.
  const restarted = setup({ ...c.config, dataAvailableFn: () => false }, disk);
  expect(shown(restarted.list())).toEqual(c.order);
  for (const record of list()) {
    if (record.id === undefined || record.id === "" || record.id === 0) continue;
    expect(restarted.byKey(record.id)).toEqual(JSON.parse(JSON.stringify(record)));
  }
  // A full load of the same records into an empty store lists and writes the same.
  const fresh = setup(c.config);
  fresh.load(JSON.parse(JSON.stringify([...list()].reverse())) as StoreRecord[], false);
  expect(shown(fresh.list())).toEqual(c.order);
  if (!c.addedHere) expect(fresh.stored()).toBe(stored());
}

describe("a partial load into a held list", () => {
  it.each(cases)("$name", (c) => check(c, true));
});

describe("a full reload into a held list", () => {
  it.each(reloads)("$name", (c) => check(c, false));
});
