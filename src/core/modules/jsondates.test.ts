/*
 * Checks the date-to-text function against `toISOString` and the list serializer against
 * `JSON.stringify`, taking the built-ins as the measure. Times come from chosen edges and a seeded
 * generator, so a failing run can be repeated. The serializer is tried without a swapper and with
 * two that know the same two fields, one handing over object and key, the other reading and
 * assigning for itself. The awkward lists and the comparison come from the helper module.
 */
import { describe, expect, it } from "vitest";
import { expectWrittenExactly, dateFixtures } from "./jsondates.testing";
import { type DateSwapper, type DateSwaps, isoDateText, stringifyWithDates } from "./utils/jsondates";

/** Deterministic pseudo-random numbers in [0, 1). */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact, and `>>> 0` keeps the low 32 bits. Seed 7
    // gives the state 1025555898 and so about 0.239.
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
    // The length from the start of the year 0 to the start of the year 10000. `next()` stays below
    // 1, so the samples stay below the upper end.
    const span = 253402300800000 + 62167219200000;
    const sampled = Array.from({ length: 20000 }, () => Math.floor(-62167219200000 + next() * span));
    // Whole minutes and seconds go through the cached texts.
    const rounded = sampled.slice(0, 2000).map((t) => t - (t % 60000));
    for (const time of [...edges, ...sampled, ...rounded]) {
      const text = isoDateText(time);
      // A plain comparison goes first to spare more than 20000 calls of `expect`; on a mismatch
      // the object shows which time failed.
      if (text !== new Date(time).toISOString())
        expect({ time, text }).toEqual({ time, text: new Date(time).toISOString() });
    }
  });

  it("gives the same texts again for minutes met before, also after more minutes than it keeps", () => {
    const start = Date.UTC(2026, 0, 1);
    const minutes = Array.from({ length: 20000 }, (_, i) => start + i * 60000);
    // The spread copies the rising minutes before `reverse` turns the array round in place, so the
    // list runs up, then down, then to one minute before the start and back. Early minutes are
    // thus asked for again after thousands of others.
    for (const time of [...minutes, ...minutes.reverse(), start - 60000, start]) {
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
    // `undefined` leaves the work to the built-in, which writes a signed six-digit year outside
    // the years 0 to 9999 and throws for an invalid time.
    expect(isoDateText(time)).toBeUndefined();
  });
});

/** A swapper that knows two fields, as a store with its own swapper does: the rest is left to the serializer. */
function startsAndHours(list: readonly unknown[], swaps: DateSwaps): void {
  for (const item of list) {
    if (!swaps.enters(item)) continue;
    swaps.swap(item, "start");
    const registration = item.registration;
    const details = swaps.enters(registration) ? registration.details : undefined;
    if (!Array.isArray(details)) continue;
    for (const hour of details) if (swaps.enters(hour)) swaps.swap(hour, "startTime");
  }
}

/** The same two fields read and written by name, the walk run again to put the dates back. */
function startsAndHoursByName(list: readonly unknown[], swaps: DateSwaps): void {
  for (const item of list) {
    if (!swaps.enters(item)) continue;
    const start = swaps.date(item.start);
    // Assigned just when there is something to put in: writing `undefined` would add a `start`
    // field to a record that had none. The swap changes no value the walk branches on, so the
    // second run reaches the same places.
    if (start !== undefined) item.start = start;
    const registration = item.registration;
    const details = swaps.enters(registration) ? registration.details : undefined;
    if (!Array.isArray(details)) continue;
    for (const hour of details) {
      if (!swaps.enters(hour)) continue;
      const time = swaps.date(hour.startTime);
      if (time !== undefined) hour.startTime = time;
    }
  }
}

describe("stringifyWithDates", () => {
  describe.each([
    ["looking everywhere", undefined],
    ["with a swapper of known fields", startsAndHours],
    ["with a swapper of known fields by name", startsAndHoursByName],
  ])("%s", (_mode, swapper) => {
    it.each(dateFixtures())("writes exactly JSON.stringify's text and leaves the list as it was: %s", (_name, list) => {
      expectWrittenExactly(list, swapper);
    });

    it("fails on a cycle as JSON.stringify does, with the dates back in place", () => {
      const start = new Date(Date.UTC(2026, 0, 1));
      const record: Record<string, unknown> = { start };
      record.self = record;
      // The failure comes during the write, when dates may already have been replaced, so the
      // check after it asks for the very same Date object.
      expect(() => stringifyWithDates([record], swapper)).toThrow(TypeError);
      expect(record.start).toBe(start);
    });
  });

  it("writes longer and shorter lists one after another with one swapper by name", () => {
    // Each walk's count of places sizes the next one's list of what it took.
    const swapper: DateSwapper = (list, swaps) => startsAndHoursByName(list, swaps);
    const made = (n: number, seed: number) =>
      Array.from({ length: n }, (_, i) => ({
        start: i % 3 === 2 ? `not a date ${i}` : new Date(Date.UTC(2026, 0, 1 + i, seed % 24, (i * 7) % 60)),
        registration:
          i % 2 ? { details: [{ startTime: new Date(Date.UTC(2025, 11, i + 1)) }, { startTime: null }] } : null,
      }));
    for (const [at, n] of [3, 40, 1, 0, 25, 2, 60].entries()) expectWrittenExactly(made(n, at), swapper);
  });

  it.each([
    ["looking everywhere", undefined],
    ["with a swapper of known fields", startsAndHours],
    ["with a swapper of known fields by name", startsAndHoursByName],
  ])("%s, follows a changed toISOString as JSON.stringify does", (_mode, swapper) => {
    // `other` lies outside the two known fields, so with those swappers its date is left to the
    // serializer; both ways must show the changed text.
    const list = [{ start: new Date(Date.UTC(2026, 0, 1)), other: [new Date(Date.UTC(2026, 0, 2))] }];
    const original = Date.prototype.toISOString;
    Date.prototype.toISOString = function (this: Date) {
      return `changed ${original.call(this)}`;
    };
    try {
      expect(stringifyWithDates(list, swapper)).toBe(JSON.stringify(list));
      // Shows that the change reaches `JSON.stringify`; otherwise the comparison above could pass
      // without testing it.
      expect(JSON.stringify(list)).toContain("changed 2026-01-01");
    } finally {
      Date.prototype.toISOString = original;
    }
  });
});
