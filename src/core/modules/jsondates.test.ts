import { describe, expect, it } from "vitest";
import { dateFieldTree, isoDateText, stringifyWithDates } from "./utils/jsondates";

/** Deterministic pseudo-random numbers in [0, 1). */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

describe("isoDateText", () => {
  it("gives toISOString's text for every time of the years 0 to 9999", () => {
    const edges = [
      0,
      -1,
      1,
      999,
      -62167219200000, // 0000-01-01T00:00:00.000Z
      -62135596800001, // the last millisecond of the year 0
      -30610224000000, // 1000-01-01
      -30610224000001, // 0999-12-31T23:59:59.999Z
      951782400000, // 2000-02-29
      4107456000000, // 2100-02-28 (no leap day)
      Date.UTC(2026, 2, 29, 1, 0, 0, 0),
      Date.UTC(2026, 11, 31, 23, 59, 59, 999),
      253402300799999, // 9999-12-31T23:59:59.999Z
    ];
    const next = random(7);
    const span = 253402300800000 + 62167219200000;
    const sampled = Array.from({ length: 20000 }, () => Math.floor(-62167219200000 + next() * span));
    // Whole minutes and seconds go through the cached texts.
    const rounded = sampled.slice(0, 2000).map((t) => t - (t % 60000));
    for (const time of [...edges, ...sampled, ...rounded]) {
      const text = isoDateText(time);
      if (text !== new Date(time).toISOString())
        expect({ time, text }).toEqual({ time, text: new Date(time).toISOString() });
    }
  });

  it.each([
    ["the year -1", -62167219200001],
    ["the year 10000", 253402300800000],
    ["the last time there is", 8.64e15],
    ["the first time there is", -8.64e15],
    ["no time", Number.NaN],
    ["infinity", Number.POSITIVE_INFINITY],
  ])("leaves %s to toISOString", (_name, time) => {
    expect(isoDateText(time)).toBeUndefined();
  });
});

/** Every date reachable through own enumerable fields, with the path to it, to check nothing was moved. */
function datesIn(
  value: unknown,
  path = "",
  found: Array<[string, Date]> = [],
  seen = new Set<unknown>(),
): Array<[string, Date]> {
  if (value === null || typeof value !== "object" || seen.has(value)) return found;
  seen.add(value);
  for (const key of Object.keys(value)) {
    const item = (value as Record<string, unknown>)[key];
    if (item instanceof Date) found.push([`${path}.${key}`, item]);
    else datesIn(item, `${path}.${key}`, found, seen);
  }
  return found;
}

class LabelledDate extends Date {
  override toJSON(): string {
    return "labelled";
  }
}

function fixtures(): Array<[string, unknown[]]> {
  const at = (iso: string) => new Date(iso);
  const ownToJSON = at("2026-05-01T10:00:00Z");
  Object.defineProperty(ownToJSON, "toJSON", { value: () => "own", enumerable: false });
  const frozen = Object.freeze({ start: at("2026-01-01T08:00:00Z"), name: "frozen" });
  const readOnly = { name: "read-only" } as Record<string, unknown>;
  Object.defineProperty(readOnly, "start", { value: at("2026-01-02T08:00:00Z"), enumerable: true, writable: false });
  const hidden = { name: "hidden" } as Record<string, unknown>;
  Object.defineProperty(hidden, "start", { value: at("2026-01-03T08:00:00Z"), enumerable: false, writable: true });
  const inherited = Object.create({ start: at("2026-01-04T08:00:00Z") }) as Record<string, unknown>;
  inherited.name = "inherited";
  const computed = at("2026-01-05T08:00:00Z");
  const getter = {
    name: "getter",
    get start() {
      return computed;
    },
  };
  const shared = at("2026-06-01T12:00:00Z");
  const sharedRegistration = { registeredDate: shared, details: [{ startTime: shared, endTime: shared }] };
  return [
    [
      "activities with dates in the named fields, nested lists and nulls",
      [
        {
          activityId: 1,
          start: at("2026-01-01T08:00:00.000Z"),
          finish: null,
          registrationDeadline: at("2025-12-31T08:00:00.5Z"),
          registration: {
            registeredDate: at("2025-12-01T10:11:12.013Z"),
            details: [
              { id: 1, startTime: at("2026-01-01T08:00:00Z"), endTime: at("2026-01-01T11:00:00Z") },
              null,
              { id: 2, startTime: "2026-01-01T08:00:00", endTime: undefined },
            ],
          },
          registrations: [sharedRegistration, sharedRegistration, { registeredDate: null, details: null }],
          tickets: [],
        },
        { activityId: 2, start: at("2026-02-01T08:00:00Z"), registration: null },
      ],
    ],
    [
      "dates in unexpected places",
      [
        at("2026-03-01T00:00:00Z"),
        [at("2026-03-02T00:00:00Z"), [at("2026-03-03T00:00:00Z")]],
        { customFields: [{ min: at("1900-01-01T00:00:00Z"), max: at("2100-12-31T23:59:59.999Z") }] },
        { start: "not a date", finish: 5, registration: { registeredDate: [at("2026-03-04T00:00:00Z")] } },
        { deep: { deeper: { deepest: [{ when: at("2026-03-05T00:00:00Z") }] } } },
      ],
    ],
    [
      "invalid dates, far years and times before 1970",
      [
        {
          start: new Date(Number.NaN),
          finish: new Date(-1),
          registrationDeadline: new Date(-62167219200000),
          early: new Date("0999-12-31T23:59:59.999Z"),
          late: new Date(253402300799999),
          beyond: new Date(253402300800000),
          before: new Date(-62167219200001),
          last: new Date(8.64e15),
          first: new Date(-8.64e15),
        },
      ],
    ],
    [
      "odd fields: functions, symbols, undefined, holes, numbers as keys",
      [
        {
          fn: () => 1,
          sym: Symbol("s"),
          nothing: undefined,
          // eslint-disable-next-line no-sparse-arrays
          holes: [1, , at("2026-04-01T00:00:00Z")],
          2: at("2026-04-02T00:00:00Z"),
          "": at("2026-04-03T00:00:00Z"),
          text: "2026-04-04T00:00:00.000Z",
        },
      ],
    ],
    [
      "dates and records with a toJSON of their own",
      [
        { start: new LabelledDate(Date.UTC(2026, 4, 1)), finish: ownToJSON },
        {
          when: at("2026-05-02T00:00:00Z"),
          toJSON(this: { when: unknown }) {
            return this.when instanceof Date ? "saw a date" : "saw a text";
          },
        },
        { registration: { details: [at("2026-05-03T00:00:00Z")], toJSON: () => ({ replaced: true }) } },
        { toJSON: 5, start: at("2026-05-04T00:00:00Z") },
      ],
    ],
    ["a frozen record", [{ start: at("2026-01-06T08:00:00Z") }, frozen, { start: at("2026-01-07T08:00:00Z") }]],
    ["a field that can't be written", [{ start: at("2026-01-06T08:00:00Z") }, readOnly]],
    ["hidden, inherited and computed fields", [hidden, inherited, getter, { start: at("2026-01-06T08:00:00Z") }]],
  ];
}

const activityTree = dateFieldTree([
  "start",
  "finish",
  "registrationDeadline",
  "registration.registeredDate",
  "registration.details.startTime",
  "registration.details.endTime",
  "registrations.registeredDate",
  "registrations.details.startTime",
  "missing.nested.field",
]);

describe("stringifyWithDates", () => {
  describe.each([
    ["looking everywhere", undefined],
    ["looking at named fields", activityTree],
  ])("%s", (_mode, tree) => {
    it.each(fixtures())("writes exactly JSON.stringify's text and leaves the list as it was: %s", (_name, list) => {
      const before = datesIn(list);
      const keys = list.map((item) => (item && typeof item === "object" ? Reflect.ownKeys(item) : []));
      const expected = JSON.stringify(list);
      expect(stringifyWithDates(list, tree)).toBe(expected);
      expect(JSON.stringify(list)).toBe(expected);
      const after = datesIn(list);
      expect(after.map(([path]) => path)).toEqual(before.map(([path]) => path));
      after.forEach(([path, date], i) => expect(date, path).toBe(before[i]![1]));
      expect(list.map((item) => (item && typeof item === "object" ? Reflect.ownKeys(item) : []))).toEqual(keys);
    });

    it("fails on a cycle as JSON.stringify does, with the dates back in place", () => {
      const start = new Date(Date.UTC(2026, 0, 1));
      const record: Record<string, unknown> = { start };
      record.self = record;
      expect(() => stringifyWithDates([record], tree)).toThrow(TypeError);
      expect(record.start).toBe(start);
    });
  });

  it.each([
    ["looking everywhere", undefined],
    ["looking at named fields", activityTree],
  ])("%s, follows a changed toISOString as JSON.stringify does", (_mode, tree) => {
    const list = [{ start: new Date(Date.UTC(2026, 0, 1)), other: [new Date(Date.UTC(2026, 0, 2))] }];
    const original = Date.prototype.toISOString;
    Date.prototype.toISOString = function (this: Date) {
      return `changed ${original.call(this)}`;
    };
    try {
      expect(stringifyWithDates(list, tree)).toBe(JSON.stringify(list));
      expect(JSON.stringify(list)).toContain("changed 2026-01-01");
    } finally {
      Date.prototype.toISOString = original;
    }
  });
});
