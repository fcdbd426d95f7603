/*
 * Holds the lists and the check used to compare the date-aware serializer with `JSON.stringify`.
 * `dateFixtures` builds new lists on each call, including records in which replacing a date by its
 * text would change the output or fail. `expectWrittenExactly` notes the dates, keys and expected
 * text before the write and compares them afterwards, with `datesIn` finding the dates by path.
 */
import { expect } from "vitest";
import { type DateSwapper, stringifyWithDates } from "./utils/jsondates";

/** Every date reachable through own enumerable fields, with the path to it, to check nothing was moved. */
export function datesIn(
  value: unknown,
  path = "",
  found: Array<[string, Date]> = [],
  seen = new Set<unknown>(),
): Array<[string, Date]> {
  // `seen` ends cycles, and it means that a record reached twice is listed under its first path
  // alone.
  if (value === null || typeof value !== "object" || seen.has(value)) return found;
  seen.add(value);
  for (const key of Object.keys(value)) {
    const item = (value as Record<string, unknown>)[key];
    // Noted without asking `seen`, so one Date held by three fields is found three times. The date
    // in `[{ start }]` gets the path `.0.start`.
    if (item instanceof Date) found.push([`${path}.${key}`, item]);
    else datesIn(item, `${path}.${key}`, found, seen);
  }
  return found;
}

/**
 * Passes `instanceof Date` but is written as `labelled`, so putting the ISO text in its place
 * would give other output.
 */
class LabelledDate extends Date {
  override toJSON(): string {
    return "labelled";
  }
}

/** Lists of records holding dates in every way a write can meet them. */
export function dateFixtures(): Array<[string, unknown[]]> {
  const at = (iso: string) => new Date(iso);
  const ownToJSON = at("2026-05-01T10:00:00Z");
  // Not enumerable, so a walk over the fields doesn't reveal it, yet `JSON.stringify` calls it and
  // writes `own`.
  Object.defineProperty(ownToJSON, "toJSON", { value: () => "own", enumerable: false });
  // Neither this field nor the read-only one below can be assigned; in module code an attempt
  // throws a TypeError.
  const frozen = Object.freeze({ start: at("2026-01-01T08:00:00Z"), name: "frozen" });
  const readOnly = { name: "read-only" } as Record<string, unknown>;
  Object.defineProperty(readOnly, "start", { value: at("2026-01-02T08:00:00Z"), enumerable: true, writable: false });
  const hidden = { name: "hidden" } as Record<string, unknown>;
  // `JSON.stringify` leaves out hidden and inherited fields, though reading `start` by name finds
  // a date in both. Assigning to the inherited one would add an own field, which the key check
  // notices.
  Object.defineProperty(hidden, "start", { value: at("2026-01-03T08:00:00Z"), enumerable: false, writable: true });
  const inherited = Object.create({ start: at("2026-01-04T08:00:00Z") }) as Record<string, unknown>;
  inherited.name = "inherited";
  // Made outside the getter so that each read returns the same object, as the identity check
  // needs.
  const computed = at("2026-01-05T08:00:00Z");
  const getter = {
    name: "getter",
    get start() {
      return computed;
    },
  };
  const shared = at("2026-06-01T12:00:00Z");
  // One Date stands in three fields, and the record itself is listed twice below, so a walk can
  // meet it again after its dates have been replaced.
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
          // The first three fields are left out of the text, the hole is written as null, and the
          // key 2 comes first because integer keys do.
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
          // Tells what it was given: the expected text is `saw a date`, so a date replaced before
          // this runs is caught.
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

/** The write gives JSON.stringify's text and leaves the list as it was: every date back in its place, no field added. */
export function expectWrittenExactly(list: unknown[], swapper?: DateSwapper): void {
  const before = datesIn(list);
  // `Reflect.ownKeys` also lists hidden fields and keeps their order; the top-level records alone
  // are covered.
  const keys = list.map((item) => (item && typeof item === "object" ? Reflect.ownKeys(item) : []));
  const expected = JSON.stringify(list);
  expect(stringifyWithDates(list, swapper)).toBe(expected);
  // An ISO text left in a date's place would pass this check, since it is written the same way;
  // the search for Date objects below catches it.
  expect(JSON.stringify(list)).toBe(expected);
  const after = datesIn(list);
  expect(after.map(([path]) => path)).toEqual(before.map(([path]) => path));
  // Compared by identity, so an equal copy fails. The paths already match, so `before[i]` exists.
  after.forEach(([path, date], i) => expect(date, path).toBe(before[i]![1]));
  expect(list.map((item) => (item && typeof item === "object" ? Reflect.ownKeys(item) : []))).toEqual(keys);
}
