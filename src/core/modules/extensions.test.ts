import ko from "knockout";
import { describe, expect, it } from "vitest";
import { createTestApp } from "../../testing/platform";
import {
  addDays,
  addHours,
  createExtensions,
  installObservableArrayExtensions,
  isSameDate,
  setTimeString,
  startOfDay,
} from "./extensions";
import { createUtils } from "./utils";
import { local, useTimeZone } from "./utils.testing";

// Daylight-saving time starts in this zone on 29 March 2026 and ends on 25 October 2026.
useTimeZone("Europe/Oslo");

describe("date operations", () => {
  it.each([
    ["14:05", local(2015, 3, 1, 14, 5, 0, 250)],
    ["14:05:30", local(2015, 3, 1, 14, 5, 30, 250)],
    ["08:09:07", local(2015, 3, 1, 8, 9, 7, 250)],
    ["7:5", local(2015, 3, 1, 7, 5, 0, 250)],
    ["14", local(2015, 3, 1, 9, 30, 45, 250)],
    ["", local(2015, 3, 1, 9, 30, 45, 250)],
    [null, local(2015, 3, 1, 9, 30, 45, 250)],
  ])("setTimeString(%j)", (text, expected) => {
    const date = local(2015, 3, 1, 9, 30, 45, 250);
    expect(setTimeString(date, text)).toBe(date);
    expect(date.getTime()).toBe(expected.getTime());
  });

  it.each([
    ["into spring DST", local(2026, 3, 28, 10), 1, local(2026, 3, 29, 10), 23],
    ["out of autumn DST", local(2026, 10, 24, 10), 1, local(2026, 10, 25, 10), 25],
    ["back across a month", local(2026, 3, 1, 10), -1, local(2026, 2, 28, 10), -24],
    ["half a day", local(2026, 5, 1, 6), 0.5, local(2026, 5, 1, 18), 12],
  ])("addDays %s keeps the wall-clock time", (_name, start, days, expected, elapsedHours) => {
    const date = new Date(start);
    expect(addDays(date, days)).toBe(date);
    expect(date.getTime()).toBe(expected.getTime());
    expect((date.getTime() - start.getTime()) / 3600000).toBe(elapsedHours);
  });

  it.each([
    [local(2015, 3, 1, 22), 3, local(2015, 3, 2, 1)],
    [local(2015, 3, 1, 10), -11, local(2015, 2, 28, 23)],
    [local(2015, 3, 1, 10), 1.5, local(2015, 3, 1, 11, 30)],
  ])("addHours(%o, %j) carries into the date", (start, hours, expected) => {
    expect(addHours(new Date(start), hours).getTime()).toBe(expected.getTime());
  });

  it("startOfDay gives a new date at local midnight", () => {
    const date = local(2026, 3, 29, 15, 45, 12, 999);
    const start = startOfDay(date);
    expect(start).not.toBe(date);
    expect(start.getTime()).toBe(local(2026, 3, 29).getTime());
    expect(date.getTime()).toBe(local(2026, 3, 29, 15, 45, 12, 999).getTime());
  });

  it.each([
    [local(2015, 3, 1, 23, 59), true],
    [local(2015, 3, 2, 0, 0), false],
    [local(2014, 3, 1, 12), false],
    ["2015-03-01T00:00", true],
    ["2015-02-28T23:30:00.000Z", true],
    [local(2015, 3, 1, 5).getTime(), true],
    ["nonsense", false],
  ])("isSameDate(1 March 2015 12:00, %j) is %s", (other, expected) => {
    expect(isSameDate(local(2015, 3, 1, 12), other)).toBe(expected);
  });
});

describe("extensions module", () => {
  function setup() {
    const { app } = createTestApp();
    app.registerModule("utils", createUtils());
    const extensions = createExtensions(app);
    app.registerModule("extensions", extensions);
    return { app, extensions };
  }

  it("formats with the culture the utils module holds now", () => {
    const { app, extensions } = setup();
    const date = local(2015, 3, 1, 14, 5);
    expect(extensions.format(date, "shortTime")).toBe("2:05 PM");
    app.module("utils").setMaskCulture({ masks: { shortTime: "HH:MM" } });
    expect(extensions.format(date, "shortTime")).toBe("14:05");
    expect(extensions.format(date, "yyyy-mm-dd'T'HH:MM:ss")).toBe("2015-03-01T14:05:00");
  });

  it.each([
    ["stripTags", ["<b>Bold</b> and <a href='x'>link</a> < 3"], "Bold and link < 3"],
    ["toInt", ["007"], 7],
    ["toInt", ["08"], 8],
    ["toInt", ["0"], 0],
    ["toInt", ["12:30"], 12],
    ["toInt", ["abc"], NaN],
    ["contains", ["activities", "tiv"], true],
    ["contains", ["activities", "x"], false],
    ["endsWith", ["report.pdf", ".pdf"], true],
    ["endsWith", ["report.pdf", "pdf."], false],
    ["round10", [1.005, -2], 1.01],
    ["floor10", [1.009, -2], 1],
    ["ceil10", [1.001, -2], 1.01],
  ] as const)("%s(%j) is %j", (name, args, expected) => {
    const { extensions } = setup();
    const fn = extensions[name] as (...a: unknown[]) => unknown;
    expect(fn(...args)).toBe(expected);
  });
});

describe("observable list operations", () => {
  installObservableArrayExtensions();

  interface Row {
    name: string;
    group: ko.Observable<string | null> | string | null | number;
  }

  it("distinct keeps an index by field value, skipping empty values, recomputed on every change", () => {
    const a: Row = { name: "a", group: "x" };
    const b: Row = { name: "b", group: ko.observable<string | null>("y") };
    const c: Row = { name: "c", group: null };
    const d: Row = { name: "d", group: 0 };
    const list = ko.observableArray<Row>([a, b, c, d]);
    expect(list.distinct("group")).toBe(list);
    const index = list.index?.group;
    expect(index?.()).toEqual({ x: [a], y: [b] });

    const e: Row = { name: "e", group: "x" };
    list.push(e);
    expect(index?.()).toEqual({ x: [a, e], y: [b] });

    (b.group as ko.Observable<string | null>)("x");
    expect(index?.()).toEqual({ x: [a, b, e] });

    list.remove(a);
    expect(index?.()).toEqual({ x: [b, e] });
  });

  it("distinct on a second field keeps both indexes; asking again keeps the first", () => {
    const list = ko.observableArray([{ group: "x", kind: 1 }]);
    list.distinct("group").distinct("kind");
    const first = list.index?.group;
    list.distinct("group");
    expect(list.index?.group).toBe(first);
    expect(list.index?.kind?.()).toEqual({ 1: [{ group: "x", kind: 1 }] });
  });

  it("distinct does not trip over keys that Object's prototype has", () => {
    const list = ko.observableArray([{ group: "constructor" }, { group: "toString" }]).distinct("group");
    expect(Object.keys(list.index?.group?.() ?? {})).toEqual(["constructor", "toString"]);
  });

  it("filtered drops rejected elements on every later change, notifying once more", () => {
    const list = ko.observableArray([1, -1, 2]);
    expect(list.filtered((n) => n > 0)).toBe(list);
    expect(list()).toEqual([1, -1, 2]);
    const seen: number[][] = [];
    list.subscribe((items) => seen.push([...items]));
    list.push(-5);
    expect(list()).toEqual([1, 2]);
    list.push(3);
    expect(list()).toEqual([1, 2, 3]);
    expect(seen.at(-1)).toEqual([1, 2, 3]);
  });
});
