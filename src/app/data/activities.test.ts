import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StoreRecord } from "../../core/modules/store";
import { mergeActivity, reconcileCreatedHour } from "../models/activityrecord";
import type { ActivityRecord } from "../models/records";
import { dateFixtures, expectWrittenExactly } from "../../core/modules/jsondates.testing";
import { ACTIVITY_EXPAND, ActivitiesStore, swapActivityDates } from "./activities";
import { createDataTestApp } from "./testing";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 1, 12, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

const hour = (id: number, registrationId: number): StoreRecord => ({ id, registrationId, userId: 7, hours: 2 });

/** Started, logged in to team 12, and the first full load of the activities answered. */
function started(activities: StoreRecord[]) {
  const ctx = createDataTestApp();
  const { app, server } = ctx;
  app.trigger("beforeinitialize");
  app.trigger("initialize");
  app.module("session").login({ userId: 7, teamId: 12 });
  vi.advanceTimersByTime(0);
  server.answer("activities.all", activities);
  vi.advanceTimersByTime(0);
  const store = app.module("data").activities;
  // Loosely typed, so that a case can reach into the stored record without checks.
  const get = (id: number): StoreRecord | null => {
    let found: StoreRecord | null = null;
    store.getCachedItems((list) => (found = list.find((a) => a.activityId === id) ?? null));
    return found;
  };
  const fullReload = (data: StoreRecord[]): void => {
    store.reloadData();
    vi.advanceTimersByTime(0);
    server.answer("activities.all", data);
    vi.advanceTimersByTime(0);
  };
  const persisted = (): StoreRecord[] => JSON.parse(ctx.platform.storage.getItem("DS_activities12") ?? "[]");
  return { ...ctx, store, get, fullReload, persisted };
}

describe("activities merge through reloads", () => {
  it("a full reload keeps an offline hour in the own registration and in the participant's registration", () => {
    const { store, get, fullReload, persisted, server } = started([
      { activityId: 1, name: "Shift", registration: { registrationId: 50, details: [hour(10, 50)] } },
    ]);
    store.reloadActivity(1);
    vi.advanceTimersByTime(0);
    server.answer("activities.all", [
      {
        activityId: 1,
        registration: { registrationId: 50, details: [hour(10, 50)] },
        registrations: [
          { registrationId: 50, userId: 7, details: [hour(10, 50)] },
          { registrationId: 51, userId: 8, details: [] },
        ],
      },
    ]);
    // The screen logs hours offline on the stored record and tells the store.
    const activity = get(1)!;
    const offline = hour(-1000, 50);
    activity.registration.details.push(offline);
    activity.registrations[0].details.push(offline);
    store.triggerActivityChanged(activity as ActivityRecord);

    fullReload([
      {
        activityId: 1,
        name: "Shift (moved)",
        registration: { registrationId: 50, details: [hour(10, 50), hour(11, 50)] },
        registrations: [
          { registrationId: 50, userId: 7, details: [hour(10, 50), hour(11, 50)] },
          { registrationId: 51, userId: 8, details: [hour(12, 51)] },
        ],
      },
    ]);

    const after = get(1)!;
    expect(after).toBe(activity);
    expect(after.name).toBe("Shift (moved)");
    expect(after.registration.details.map((d: StoreRecord) => d.id)).toEqual([-1000, 10, 11]);
    expect(after.registrations.map((r: StoreRecord) => r.details.map((d: StoreRecord) => d.id))).toEqual([[10, 11, -1000], [12]]);
    const stored = persisted()[0]!;
    expect(stored.registration.details.map((d: StoreRecord) => d.id)).toEqual([-1000, 10, 11]);
    expect(stored.registrations[0].details.map((d: StoreRecord) => d.id)).toEqual([10, 11, -1000]);
  });

  it("a full reload without an activity removes it, offline hours included", () => {
    const { store, get, fullReload, persisted } = started([
      { activityId: 1, registration: { registrationId: 50, details: [hour(-1000, 50)] } },
      { activityId: 2 },
    ]);
    const removed: unknown[] = [];
    store.on("itemremoved", (_e, record) => removed.push(record.activityId));
    fullReload([{ activityId: 2 }]);
    expect(get(1)).toBeNull();
    expect(removed).toEqual([1]);
    expect(persisted().map((a) => a.activityId)).toEqual([2]);
  });

  it("reloading one activity asks for its registrations and keeps hours when the answer carries no details", () => {
    const { store, get, server } = started([
      { activityId: 1, registration: { registrationId: 50, comments: "old", details: [hour(10, 50), hour(-1001, 50)] } },
    ]);
    const results: boolean[] = [];
    store.reloadActivity(1, (ok) => results.push(ok));
    vi.advanceTimersByTime(0);
    expect(server.callsOf("activities.all").at(-1)?.args).toEqual({ activityId: 1, expand: ACTIVITY_EXPAND });
    server.answer("activities.all", [{ activityId: 1, registration: { registrationId: 50, comments: "new" } }]);
    expect(results).toEqual([true]);
    expect(get(1)!.registration).toEqual({ registrationId: 50, comments: "new", details: [hour(10, 50), hour(-1001, 50)] });
  });

  it("a received registration of null leaves the stored one as it was", () => {
    const { get, fullReload } = started([{ activityId: 1, registration: { registrationId: 50, details: [hour(10, 50)] } }]);
    const before = get(1)!.registration;
    fullReload([{ activityId: 1, registration: null, isRegistered: true }]);
    expect(get(1)!.registration).toBe(before);
    expect(get(1)!.isRegistered).toBe(true);
  });
});

/** The merge over loosely typed fixtures: each case gives only the fields it is about. */
const merge = (stored: StoreRecord | null, received: StoreRecord | null): StoreRecord =>
  mergeActivity(stored as ActivityRecord | null, received as ActivityRecord | null);

describe("mergeActivity", () => {
  it("keeps an hour the server took moments ago that a list asked for before the create lacks, listed once, for a minute", () => {
    /** The own registration and the participants' list share the offline hour, as the screens store it. */
    const storedWithOffline = (offlineId: number): ActivityRecord => {
      const offline = { id: offlineId, registrationId: 5, hours: 2 };
      return { activityId: 1, registration: { registrationId: 5, details: [offline] }, registrations: [{ registrationId: 5, details: [offline] }] };
    };
    const received = (...ids: number[]) => ({
      registration: { registrationId: 5, details: ids.map((id) => hour(id, 5)) },
      registrations: [{ registrationId: 5, details: ids.map((id) => hour(id, 5)) }],
    });
    const ids = (record: StoreRecord) => [
      (record as ActivityRecord).registration!.details!.map((d) => d.id),
      (record as ActivityRecord).registrations![0]!.details!.map((d) => d.id),
    ];

    const stored = storedWithOffline(-1000);
    reconcileCreatedHour(stored, -1000, { id: 41, registrationId: 5, hours: 2 });
    // The list asked for before the create: the hour stays in both lists.
    expect(ids(merge(stored as StoreRecord, received(7) as StoreRecord))).toStrictEqual([[41, 7], [7, 41]]);
    vi.advanceTimersByTime(1000);
    // The next list has it: listed once.
    expect(ids(merge(stored as StoreRecord, received(7, 41) as StoreRecord))).toStrictEqual([[7, 41], [7, 41]]);

    // A minute on, a list without it means it is gone on the server.
    const later = storedWithOffline(-1001);
    reconcileCreatedHour(later, -1001, { id: 42, registrationId: 5, hours: 2 });
    vi.advanceTimersByTime(60000);
    expect(ids(merge(later as StoreRecord, received(7) as StoreRecord))).toStrictEqual([[7], [7]]);
  });

  it.each([
    ["no stored record: a new one with the received fields", null, { activityId: 1, a: 2 }, { activityId: 1, a: 2 }],
    ["no received record: the stored one unchanged", { activityId: 1, a: 1 }, null, { activityId: 1, a: 1 }],
    [
      "stored without a registration: the received one is copied",
      { activityId: 1 },
      { registration: { registrationId: 5, details: [hour(1, 5)] } },
      { activityId: 1, registration: { registrationId: 5, details: [hour(1, 5)] } },
    ],
    [
      "own registration with an empty received details list: offline hours stay, server's are replaced",
      { registration: { registrationId: 5, details: [hour(1, 5), hour(0, 5), hour(-1000, 5)] } },
      { registration: { registrationId: 5, details: [] } },
      { registration: { registrationId: 5, details: [hour(0, 5), hour(-1000, 5)] } },
    ],
    [
      "participants: an hour whose registration is gone is dropped; a missing details list is created",
      { registrations: [{ registrationId: 5, details: [hour(-1000, 5)] }, { registrationId: 6, details: [hour(-1001, 6)] }] },
      { registrations: [{ registrationId: 6 }] },
      { registrations: [{ registrationId: 6, details: [hour(-1001, 6)] }] },
    ],
    [
      "participants held as an empty list: a received list replaces it",
      { registrations: [] },
      { registrations: [{ registrationId: 6, details: [] }] },
      { registrations: [{ registrationId: 6, details: [] }] },
    ],
    [
      "participants received for the first time: the own registration's unsent hours join his entry",
      { registration: { registrationId: 5, details: [hour(-1000, 5), hour(2, 5)] } },
      { registrations: [{ registrationId: 5, details: [hour(2, 5)] }, { registrationId: 6, details: [] }] },
      {
        registration: { registrationId: 5, details: [hour(-1000, 5), hour(2, 5)] },
        registrations: [{ registrationId: 5, details: [hour(2, 5), hour(-1000, 5)] }, { registrationId: 6, details: [] }],
      },
    ],
    [
      "participants not received: the stored ones stay",
      { registrations: [{ registrationId: 6, details: [hour(3, 6)] }], name: "a" },
      { registrations: null, name: "b" },
      { registrations: [{ registrationId: 6, details: [hour(3, 6)] }], name: "b" },
    ],
    [
      "participants received as undefined: the stored ones stay",
      { registrations: [{ registrationId: 6, details: [hour(3, 6)] }], name: "a" },
      { registrations: undefined, name: "b" },
      { registrations: [{ registrationId: 6, details: [hour(3, 6)] }], name: "b" },
    ],
    [
      "participants not received by a record without them: no field is added",
      { activityId: 1, name: "a" },
      { registrations: null, name: "b", extra: 1 },
      { activityId: 1, name: "b", extra: 1 },
    ],
    [
      "a list's record: fields replaced where they stand, new ones after them, the own unsent hours kept",
      { activityId: 1, name: "a", start: new Date(2026, 2, 2, 8), registration: { registrationId: 5, details: [hour(-1000, 5), hour(2, 5)] } },
      { activityId: 1, name: "b", registration: { registrationId: 5, details: [hour(2, 5), hour(3, 5)] }, extra: true },
      {
        activityId: 1,
        name: "b",
        start: new Date(2026, 2, 2, 8),
        registration: { registrationId: 5, details: [hour(-1000, 5), hour(2, 5), hour(3, 5)] },
        extra: true,
      },
    ],
    [
      "a registration received as null or not at all: the stored one stays",
      { registration: { registrationId: 5, details: [hour(2, 5)] }, name: "a" },
      { name: "b", registration: null },
      { registration: { registrationId: 5, details: [hour(2, 5)] }, name: "b" },
    ],
    [
      "a registration received without an hours list keeps the stored hours",
      { registration: { registrationId: 5, details: [hour(2, 5)] } },
      { registration: { registrationId: 5, comments: "x" } },
      { registration: { registrationId: 5, comments: "x", details: [hour(2, 5)] } },
    ],
    [
      "a registration received for a record holding none: taken as it is",
      { registration: null, name: "a" },
      { registration: { registrationId: 5 }, name: "b" },
      { registration: { registrationId: 5 }, name: "b" },
    ],
  ] as Array<[string, StoreRecord | null, StoreRecord | null, StoreRecord]>)("%s", (_name, stored, received, expected) => {
    const result = merge(stored, received);
    expect(result).toEqual(expected);
    // The stored text too: the same fields in the same order.
    expect(JSON.stringify(result)).toBe(JSON.stringify(expected));
    if (stored) expect(result).toBe(stored);
  });

  it("an hour is matched to its participant by registration id given as number or text", () => {
    const result = merge(
      { registrations: [{ registrationId: "5", details: [{ id: -1000, registrationId: "5" }] }] },
      { registrations: [{ registrationId: 5, details: [] }] },
    );
    expect(result.registrations[0].details).toEqual([{ id: -1000, registrationId: "5" }]);
  });
});

describe("activity shortcuts", () => {
  it("triggerActivityChanged raises itemchanged and changed, and the list is persisted", () => {
    const { store, get, persisted } = started([{ activityId: 1, numRegistrations: 1 }]);
    const events: string[] = [];
    store.on("itemchanged", (_e, r) => events.push(`itemchanged:${r.activityId}`));
    store.on("changed", () => events.push("changed"));
    const activity = get(1)!;
    activity.numRegistrations = 2;
    store.triggerActivityChanged(activity as ActivityRecord);
    vi.advanceTimersByTime(0);
    expect(events).toEqual(["itemchanged:1", "changed"]);
    expect(persisted()[0]?.numRegistrations).toBe(2);
  });

  it("change announces a changed record once and calls back once it is written; an operation that changes nothing announces nothing", () => {
    const { store, get, persisted } = started([{ activityId: 1, numRegistrations: 1 }]);
    const events: string[] = [];
    store.on("itemchanged", () => events.push("itemchanged"));
    store.on("changed", () => events.push("changed"));
    const activity = get(1)! as ActivityRecord;
    const done: Array<number | undefined> = [];
    const changed = store.change(
      activity,
      (a) => {
        a.numRegistrations = 3;
        return 2;
      },
      () => done.push(persisted()[0]?.numRegistrations),
    );
    expect(changed).toBe(true);
    expect(done).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(events).toEqual(["itemchanged", "changed"]);
    expect(done).toEqual([3]);

    events.length = 0;
    expect(store.change(activity, () => false, () => done.push(-1))).toBe(false);
    expect(done).toEqual([3, -1]);
    vi.advanceTimersByTime(0);
    expect(events).toEqual([]);
  });

  it("a detached copy for another team is an activities store whose change lands under that team's key", () => {
    const { store, platform } = started([{ activityId: 1 }]);
    platform.storage.setItem("DS_activities30", JSON.stringify([{ activityId: 9, hours: 1 }]));
    const other = store.withContext(30);
    expect(other).toBeInstanceOf(ActivitiesStore);
    other.getCachedItem(null, (activity) => {
      activity!.hours = 4;
      (other as ActivitiesStore).triggerActivityChanged(activity!);
    });
    vi.advanceTimersByTime(0);
    expect(JSON.parse(platform.storage.getItem("DS_activities30") ?? "")).toEqual([{ activityId: 9, hours: 4 }]);
    expect(JSON.parse(platform.storage.getItem("DS_activities12") ?? "").map((a: StoreRecord) => a.activityId)).toEqual([1]);
  });

  it.each(dateFixtures())("its dates are swapped for the write with exactly JSON.stringify's text as the result: %s", (_name, list) => {
    expectWrittenExactly(list, swapActivityDates);
  });

  it("writes exactly the JSON of its records, dates in and outside their usual fields, and keeps the dates as dates", () => {
    const at = (iso: string): Date => new Date(iso);
    const { store, platform, get } = started([
      {
        activityId: 1,
        start: at("2026-03-02T08:00:00.000Z"),
        finish: at("2026-03-02T11:30:00.250Z"),
        registrationDeadline: new Date(Number.NaN),
        registration: {
          registrationId: 50,
          registeredDate: at("1969-12-31T23:59:59.999Z"),
          details: [{ id: 10, startTime: at("2026-03-02T08:00:00Z"), endTime: "2026-03-02T11:00:00" }],
        },
        registrations: [{ registrationId: 51, details: [{ id: 11, startTime: at("0999-01-01T00:00:00Z") }] }],
        customFields: [{ fieldId: 1, type: 5, min: at("2026-01-01T00:00:00Z"), max: new Date(253402300800000) }],
      },
      { activityId: 2, start: at("2026-03-01T08:00:00Z"), finish: null, registration: null },
    ]);
    let list: StoreRecord[] = [];
    store.getCachedItems((records) => (list = records));
    expect(platform.storage.getItem("DS_activities12")).toBe(JSON.stringify(list));
    expect(platform.storage.getItem("DS_activities12")).toContain('"max":"+010000-01-01T00:00:00.000Z"');
    expect(get(1)!.start).toBeInstanceOf(Date);
    expect(get(1)!.registration.details[0].startTime).toBeInstanceOf(Date);
    expect(get(1)!.customFields[0].min).toBeInstanceOf(Date);
  });
});
