/*
 * Exercises the key-value store that keeps live values in a cache and their text form on a disk
 * map. Most tests write through one instance, then either read from it again, which answers from
 * the cache, or build a second instance over the same map, which has to decode the stored texts.
 * The disk is also seeded or changed directly, to reach texts the module did not write and to
 * prove where a read came from. Failing writes and removals are provoked to show that callers
 * never see the exception.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp } from "../../testing/platform";
import { dataStoreContextsKey, dataStoreKey, StorageKeys } from "../data/keys";
import { createLocalData } from "./localdata";
import { local, useTimeZone } from "./utils.testing";

// An offset zone, so that a date read back in the wrong zone shows.
useTimeZone("Europe/Oslo");

/** A fresh app and localdata, over a new disk or (for a restart) over the disk given. */
function start(disk?: Map<string, string>) {
  // Handing in the map of an earlier app shares it rather than copying it, so what the new
  // instance writes is seen by later restarts over that map.
  const { app, platform } = createTestApp({ disk });
  const localdata = createLocalData(app);
  app.registerModule("localdata", localdata);
  return { app, platform, localdata, disk: platform.storage.disk };
}

/**
 * The cache lives inside the instance, so a new one over the same disk has nothing but the stored
 * texts to go by.
 */
function restart(disk: Map<string, string>) {
  return start(disk).localdata;
}

describe("reading and writing", () => {
  // Absence is null at the bottom; the accessors for tasks and culture put their own default in
  // its place, without writing it to the disk.
  it("reads a key never written as null, tasks as [] and culture as the default culture", () => {
    const { localdata, app } = start();
    expect(localdata.item("nothing")).toBeNull();
    expect(localdata.getItem("nothing")).toBeNull();
    expect(localdata.authToken()).toBeNull();
    expect(localdata.user()).toBeNull();
    expect(localdata.deviceId()).toBeNull();
    expect(localdata.previousDeviceId()).toBeNull();
    expect(localdata.tasks()).toEqual([]);
    expect(localdata.culture()).toBe(app.config.DEFAULT_CULTURE);
    expect(localdata.culture()).toBe("nb-NO");
  });

  // Scalars go through String and objects through JSON.stringify, which turns inner dates into ISO
  // UTC texts. A date on its own gets the same form without quotes, so 13:05 UTC is stored with a
  // Z whatever the local zone.
  it.each([
    ["a number", -1000, "-1000"],
    ["a fraction", 2.5, "2.5"],
    ["a boolean", true, "true"],
    ["null", null, "null"],
    ["a text", "hello", "hello"],
    ["a list", [1, "a", null], '[1,"a",null]'],
    ["a record with a date", { at: new Date(Date.UTC(2015, 2, 1, 13, 5)) }, '{"at":"2015-03-01T13:05:00.000Z"}'],
    ["a date", new Date(Date.UTC(2015, 2, 1, 13, 5, 0, 7)), "2015-03-01T13:05:00.007Z"],
  ])("stores %s as its text", (_name, value, stored) => {
    const { localdata, disk } = start();
    localdata.item("key", value);
    expect(disk.get("key")).toBe(stored);
  });

  // The cache holds the caller's own object. Pushing 3 therefore shows in the next read at once,
  // while the disk keeps the text encoded at the last write until the record is handed in again.
  it("hands back the very value written, and sees changes made to it in place", () => {
    const { localdata, disk } = start();
    const record = { name: "Kari", teams: [1, 2] };
    localdata.item("User", record);
    expect(localdata.item("User")).toBe(record);
    record.teams.push(3);
    expect(localdata.user()).toEqual({ name: "Kari", teams: [1, 2, 3] });
    // The storage only learns of the change at the next write.
    expect(disk.get("User")).toBe('{"name":"Kari","teams":[1,2]}');
    localdata.user(record);
    expect(disk.get("User")).toBe('{"name":"Kari","teams":[1,2,3]}');
  });

  // To item, an undefined value means a read. setItem has to turn it into null, or the second call
  // here would leave "abc" in place.
  it("writes a missing value through setItem as null", () => {
    const { localdata, disk } = start();
    localdata.setItem("AuthToken", "abc");
    localdata.setItem("AuthToken");
    expect(disk.get("AuthToken")).toBe("null");
    expect(localdata.authToken()).toBeNull();
  });

  // The key is absent, and the null found for it is cached too: the cache is asked whether it has
  // the key, not whether the value is truthy. culture() shares that entry.
  it("reads the storage once per key, then answers from the cache", () => {
    const { localdata, platform } = start();
    const reads = vi.spyOn(platform.storage, "getItem");
    localdata.item("Culture");
    localdata.item("Culture");
    localdata.culture();
    expect(reads).toHaveBeenCalledTimes(1);
  });
});

describe("after a restart", () => {
  // The stored text carries no type, so what comes back depends on how it looks: the text "42"
  // returns as the number 42, and a date-time text returns as a Date even deep inside a record. A
  // date without a time stays text.
  it.each([
    ["null", null, null],
    ["a number", 42, 42],
    ["a text that looks like a number", "42", 42],
    ["a boolean", true, true],
    ["a text that looks like a boolean", "false", false],
    ["a text", "hei", "hei"],
    ["a text of the ISO date-time shape", "2015-03-01T14:05", local(2015, 3, 1, 14, 5)],
    ["an ISO date without time", "2015-03-01", "2015-03-01"],
    ["a date", local(2015, 3, 1, 14, 5, 30, 123), local(2015, 3, 1, 14, 5, 30, 123)],
    [
      "a record with ISO dates at every depth",
      {
        id: 7,
        start: local(2015, 3, 1, 14, 5),
        day: "2015-03-01",
        registration: { hours: [{ id: -1000, from: local(2015, 3, 1, 8), text: "2015-03-02T09:00" }] },
        flag: false,
        none: null,
      },
      {
        id: 7,
        start: local(2015, 3, 1, 14, 5),
        day: "2015-03-01",
        registration: { hours: [{ id: -1000, from: local(2015, 3, 1, 8), text: local(2015, 3, 2, 9) }] },
        flag: false,
        none: null,
      },
    ],
  ])("%s reads back as the stored text decodes", (_name, written, expected) => {
    const { localdata, disk } = start();
    localdata.item("key", written);
    // Before the restart the cache answers with the identical value; only the read after it goes
    // through decoding.
    expect(localdata.item("key")).toBe(written);
    expect(restart(disk).item("key")).toEqual(expected);
  });

  // Decoding alone would turn "0123456789" into a number and lose the leading zero. The text
  // accessors notice a decoded value that is not a string and fetch the raw text from the storage
  // instead.
  it.each([
    ["a token of digits", "0123456789"],
    ["a token in exponent form", "12e3"],
    ["a token of the ISO date-time shape", "abcd-efghiTj:k"],
    ["a token that reads as a boolean", "true"],
  ])("the text accessors give back %s exactly", (_name, token) => {
    const { localdata, disk } = start();
    localdata.authToken(token);
    localdata.deviceId(token);
    localdata.previousDeviceId(token);
    localdata.culture(token);
    const after = restart(disk);
    expect(after.authToken()).toBe(token);
    expect(after.deviceId()).toBe(token);
    expect(after.previousDeviceId()).toBe(token);
    expect(after.culture()).toBe(token);
    // Must come after the authToken() read above: that call replaced the decoded cache entry with
    // the raw text, which the plain read now finds.
    expect(after.item("AuthToken")).toBe(token);
  });

  it("keeps the user, the tasks and the culture", () => {
    const { localdata, disk } = start();
    localdata.user({ id: 3, teamId: 12, lastLogin: local(2026, 1, 2, 3, 4) });
    localdata.tasks([{ action: "addRegistrationDetail", args: { id: -1000 } }]);
    localdata.culture("en-US");
    const after = restart(disk);
    expect(after.user()).toEqual({ id: 3, teamId: 12, lastLogin: local(2026, 1, 2, 3, 4) });
    expect(after.tasks()).toEqual([{ action: "addRegistrationDetail", args: { id: -1000 } }]);
    expect(after.culture()).toBe("en-US");
  });
});

describe("stored texts that the app did not write", () => {
  // Text that can't be parsed comes back unchanged instead of failing. Oslo is one hour ahead of
  // UTC on this date, so 13:05Z is 14:05 local and 15:05+0100 stays 15:05. A date-time without a
  // zone is taken as local, and its milliseconds are dropped.
  it.each([
    ["null", null],
    ["{not json", "{not json"],
    ['{"a":', '{"a":'],
    ["[1,2", "[1,2"],
    ["[1, 2]", [1, 2]],
    [" 12 ", 12],
    ["-1000", -1000],
    ["1,5", "1,5"],
    ["NaN", "NaN"],
    ["Infinity", "Infinity"],
    ["", ""],
    ["2015-03-01T14:05:00", local(2015, 3, 1, 14, 5)],
    ["2015-03-01T14:05:00.123", local(2015, 3, 1, 14, 5)],
    ["2015-03-01T13:05:00Z", local(2015, 3, 1, 14, 5)],
    ["2015-03-01T13:05:00+0000", local(2015, 3, 1, 14, 5)],
    ["2015-03-01T15:05:00+0100", local(2015, 3, 1, 15, 5)],
    ["2015-03-01T14:05:00+01:00", local(2015, 3, 1, 14, 5)],
    ["2015-03-01T14:05", local(2015, 3, 1, 14, 5)],
    ["01.03.2015 14:05", "01.03.2015 14:05"],
    [
      '["2015-03-01T14:05",{"at":"2015-03-01T13:05:00.000Z"}]',
      [local(2015, 3, 1, 14, 5), { at: local(2015, 3, 1, 14, 5) }],
    ],
  ])("%j reads as %j", (stored, expected) => {
    const { localdata } = start(new Map([["key", stored]]));
    expect(() => localdata.item("key")).not.toThrow();
    expect(localdata.item("key")).toEqual(expected);
  });

  // The accessors check the shape after decoding: broken JSON arrives as a string, which is
  // neither an object nor a list, and an empty culture counts as none.
  it.each([
    ["User", "{broken", null],
    ["User", "7", null],
    ["Tasks", "{broken", []],
    ["Tasks", '{"a":1}', []],
    ["Culture", "", "nb-NO"],
    ["Culture", "null", "nb-NO"],
  ])("the accessor for %s reads %j as %j", (key, stored, expected) => {
    const { localdata } = start(new Map([[key, stored]]));
    const read = { User: () => localdata.user(), Tasks: () => localdata.tasks(), Culture: () => localdata.culture() };
    expect(read[key as keyof typeof read]()).toEqual(expected);
  });
});

describe("getItem with a callback", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Real timers come back after each test, so the fake clock can't leak into the groups below.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The value is looked up inside the timer, not when getItem is called, so the write of 2 in
  // between is what the callback gets.
  it("delivers on a zero-delay timer the value current when it fires", () => {
    const { localdata } = start();
    localdata.item("key", 1);
    const got = vi.fn();
    expect(localdata.getItem("key", got)).toBeUndefined();
    localdata.item("key", 2);
    expect(got).not.toHaveBeenCalled();
    // Advancing by zero is enough to run a timer that is due immediately.
    vi.advanceTimersByTime(0);
    expect(got).toHaveBeenCalledExactlyOnceWith(2);
  });
});

describe("clear", () => {
  it("without a key removes every key, the stores' and the tasks included, and forgets the cache", () => {
    // These keys are seeded on the disk and never pass through this instance's cache, so their
    // removal shows that the storage itself is emptied, not just the keys the cache knows.
    const { localdata, disk } = start(
      new Map([
        [dataStoreKey("activities", 12), "[]"],
        [dataStoreContextsKey("activities"), '["12"]'],
        [dataStoreKey("teams"), "[]"],
      ]),
    );
    localdata.tasks([{ action: "x" }]);
    localdata.authToken("t");
    localdata.clear();
    expect([...disk.keys()]).toEqual([]);
    // The next read goes to the storage, not to the old cache.
    disk.set("AuthToken", "fresh");
    expect(localdata.authToken()).toBe("fresh");
    expect(localdata.tasks()).toEqual([]);
  });

  it("with a key removes only that key, from the cache and the storage", () => {
    const { localdata, disk } = start();
    localdata.item("a", 1);
    localdata.item("b", 2);
    localdata.clear("a");
    expect(disk.has("a")).toBe(false);
    expect(localdata.item("a")).toBeNull();
    expect(localdata.item("b")).toBe(2);
  });

  // The cache entry is dropped before the removal is tried, so even when that throws, the next
  // read goes to the disk. Changing the disk text to "2" makes that visible, as a stale cache
  // would answer 1.
  it("with a key ignores a failing removal, and reads the key from the storage again", () => {
    const { localdata, platform, disk } = start();
    localdata.item("a", 1);
    vi.spyOn(platform.storage, "removeItem").mockImplementation(() => {
      throw new Error("busy");
    });
    expect(() => localdata.clear("a")).not.toThrow();
    disk.set("a", "2");
    expect(localdata.item("a")).toBe(2);
  });
});

describe("writes the storage refuses", () => {
  // The value enters the cache before the write is tried, so a refusal costs only its survival:
  // the same object is readable now, and a new instance finds no text for it.
  it("keep the value readable for the run, are logged, and are gone after a restart", () => {
    const { localdata, platform, disk } = start();
    platform.storage.refuseWrites = true;
    const user = { id: 1, name: "Ola" };
    expect(() => localdata.user(user)).not.toThrow();
    expect(localdata.user()).toBe(user);
    expect(platform.log.errors().join("\n")).toContain("User");
    expect(restart(disk).user()).toBeNull();
  });

  it("that throw (quota) do not reach the caller and are logged with the key", () => {
    const { localdata, platform } = start();
    vi.spyOn(platform.storage, "setItem").mockImplementation(() => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    });
    expect(() => localdata.tasks([{ action: "a" }])).not.toThrow();
    expect(localdata.tasks()).toEqual([{ action: "a" }]);
    expect(platform.log.errors()).toEqual(["Failed to write 'Tasks' to local storage: The quota has been exceeded."]);
    // Numbering goes on from the cached last id, so a storage that takes no writes doesn't make
    // the same id come out twice in one run.
    expect(localdata.nextOfflineId()).toBe(-1000);
    expect(localdata.nextOfflineId()).toBe(-1001);
  });

  // JSON.stringify throws on a cycle. Encoding happens inside the guarded write, so this is
  // handled like a full disk; only the start of the message is compared, since its end is the
  // engine's own wording.
  it("of a value JSON can't write are logged and the value stays readable", () => {
    const { localdata, platform } = start();
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic.self = cyclic;
    expect(() => localdata.item("cyclic", cyclic)).not.toThrow();
    expect(localdata.item("cyclic")).toBe(cyclic);
    expect(platform.log.errors()[0]).toMatch(/^Failed to write 'cyclic' to local storage:/);
  });
});

describe("offline identifiers", () => {
  // Each id is the last one minus 1, and the last one is stored every time: "-1001" on the disk
  // makes the next instance give -1002. Clearing drops both the cached and the stored counter, so
  // the first id returns.
  it("run -1000, -1001, … across restarts and start again after the storage is cleared", () => {
    const first = start();
    expect(first.localdata.nextOfflineId()).toBe(-1000);
    expect(first.localdata.nextOfflineId()).toBe(-1001);
    expect(first.disk.get(StorageKeys.MaxOfflineId)).toBe("-1001");
    const second = restart(first.disk);
    expect(second.nextOfflineId()).toBe(-1002);
    expect(restart(first.disk).nextOfflineId()).toBe(-1003);
    second.clear();
    expect(second.nextOfflineId()).toBe(-1000);
  });

  // A zero or a value that isn't a number means no id has been given yet; counting down from 0
  // would otherwise yield -1.
  it.each([["0"], ["null"], [""]])("start at -1000 when the stored value is %j", (stored) => {
    const { localdata } = start(new Map([[StorageKeys.MaxOfflineId, stored]]));
    expect(localdata.nextOfflineId()).toBe(-1000);
  });

  // The list may hold duplicates and mix numbers with texts. Clearing "-1000" removes all three
  // entries equal to it, and "-1002" keeps its text form. An empty id becomes NaN, which equals
  // nothing, so it never matches.
  it("keeps the deleted ids, comparing them by numeric value", () => {
    const { localdata, disk } = start();
    for (const id of [-1000, -1001, -1000, "-1002", -1000]) localdata.addDeletedOfflineId(id);
    expect(localdata.isDeletedOfflineId("-1000")).toBe(true);
    expect(localdata.isDeletedOfflineId(-1002)).toBe(true);
    expect(localdata.isDeletedOfflineId(-1003)).toBe(false);
    expect(localdata.isDeletedOfflineId("")).toBe(false);

    const after = restart(disk);
    after.clearDeletedOfflineId("-1000");
    expect(after.item(StorageKeys.DeletedOfflineIds)).toEqual([-1001, "-1002"]);
    expect(after.isDeletedOfflineId(-1000)).toBe(false);
    expect(restart(disk).isDeletedOfflineId(-1001)).toBe(true);
  });

  // The broken text decodes to a string and is read as no ids; the first id added then overwrites
  // it with a proper list.
  it("treat a missing or broken list as empty", () => {
    const { localdata } = start(new Map([[StorageKeys.DeletedOfflineIds, "{broken"]]));
    expect(localdata.isDeletedOfflineId(-1000)).toBe(false);
    localdata.addDeletedOfflineId(-1000);
    expect(localdata.item(StorageKeys.DeletedOfflineIds)).toEqual([-1000]);
  });
});

describe("storage keys", () => {
  // The exact texts matter because data already on a disk is found only under them. A null or
  // empty context gives the same key as none.
  it.each([
    [dataStoreKey("activities", 12), "DS_activities12"],
    [dataStoreKey("teams"), "DS_teams"],
    [dataStoreKey("messages", null), "DS_messages"],
    [dataStoreKey("users", ""), "DS_users"],
    [dataStoreContextsKey("activities"), "DS_activities_contexts"],
  ])("%j", (key, expected) => {
    expect(key).toBe(expected);
  });
});
