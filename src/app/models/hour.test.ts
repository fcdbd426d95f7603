import { beforeEach, describe, expect, it } from "vitest";
import { readTimeEntry } from "./hour";
import { createModelTestApp } from "./testing";
import type { Models } from ".";

let models: Models;
let ctx: ReturnType<typeof createModelTestApp>;
beforeEach(() => {
  ctx = createModelTestApp();
  models = ctx.models;
});

const timeSpan = (from: string, to: string, pause?: unknown) => {
  const hour = new models.HourModel();
  hour.activity = { requireFromToHourRegistration: true };
  hour.date(new Date(2015, 2, 1));
  hour.startAtTime(from);
  hour.endAtTime(to);
  if (pause !== undefined) hour.pause(pause);
  return hour;
};

describe("time entry rule", () => {
  it.each([
    ["8", "08:00"],
    ["830", "08:30"],
    ["0830", "08:30"],
    ["08:30", "08:30"],
    ["8:5", "08:05"],
    ["175", "17:50"],
    ["160", "01:59"],
    ["961", "23:10"],
    ["25:70", "23:59"],
    ["12345", "12:34"],
    ["8:30:00", "23:00"],
    ["08:30:00", "08:30"],
  ])("%s is read as %s", (typed, shown) => {
    const hour = new models.HourModel();
    hour.startAtTime(typed);
    hour.endAtTime(typed);
    expect(hour.startAtTime()).toBe(shown);
    expect(hour.endAtTime()).toBe(shown);
  });

  it("reads no number from texts without digits", () => {
    expect(readTimeEntry("ab")).toEqual([NaN, 0]);
    expect(readTimeEntry("")).toEqual([NaN, 0]);
    expect(readTimeEntry("ab:cd")).toEqual([NaN, NaN]);
  });

  it("counts an unreadable From as 00:00 and makes an unreadable To give 0 hours", () => {
    const from = timeSpan("ab", "08:00");
    expect(from.startAtTime()).toBe("00:00");
    expect(from.hours()).toBe(8);
    const to = timeSpan("08:00", "ab");
    expect(to.hours()).toBe(0);
    expect(Number.isNaN(to.endTime()!.getTime())).toBe(true);
    expect(to.endAtTime()).toBe("");
  });
});

describe("hours in time-span entry", () => {
  it.each([
    ["22:00", "02:00", undefined, 4],
    ["08:30", "08:15", undefined, 23.75],
    ["08:00", "09:00", 90, 23.5],
    ["08:00", "16:30", 30, 8],
    ["09:00", "09:00", undefined, 0],
    ["08:00", "16:00", -30, 8.5],
    ["08:00", "16:00", "", 8],
    ["08:00", "16:00", "abc", 8],
    // Past a whole day the single 24 added no longer reaches a positive count; the screens refuse it.
    ["08:00", "09:00", 2000, -(8 + 1 / 3)],
  ])("%s to %s with break %s gives %s hours", (from, to, pause, hours) => {
    expect(timeSpan(from, to, pause).hours()).toBeCloseTo(hours, 10);
  });

  it("gives 7.333... hours unrounded for 08:00 to 15:20", () => {
    expect(timeSpan("08:00", "15:20").hours()).toBe(7 + 20 / 60);
  });

  it("puts an end before the start on the next day, and an equal end on the same day", () => {
    const night = timeSpan("22:00", "02:00");
    expect(night.startTime()).toEqual(new Date(2015, 2, 1, 22, 0));
    expect(night.endTime()).toEqual(new Date(2015, 2, 2, 2, 0));
    expect(timeSpan("09:00", "09:00").endTime()).toEqual(new Date(2015, 2, 1, 9, 0));
  });

  it("takes a very long break without hanging", () => {
    expect(Number.isFinite(timeSpan("08:00", "09:00", 1e12).hours())).toBe(true);
  });

  it("counts a cleared break as no break", () => {
    const hour = timeSpan("08:00", "16:30", 30);
    expect(hour.hours()).toBe(8);
    hour.pause("");
    expect(hour.pause()).toBe(0);
    expect(hour.hours()).toBe(8.5);
  });
});

describe("hours in hours entry", () => {
  const typed = (v: unknown) => {
    const hour = new models.HourModel();
    hour.date(new Date(2015, 2, 1));
    hour.hours(v);
    return hour;
  };

  it("7,5 gives 7.5 hours from 00:00 to 07:30 of the date", () => {
    const hour = typed("7,5");
    expect(hour.hours()).toBe(7.5);
    expect([hour.startAtTime(), hour.endAtTime()]).toEqual(["00:00", "07:30"]);
    expect(hour.startTime()).toEqual(new Date(2015, 2, 1, 0, 0));
    expect(hour.endTime()).toEqual(new Date(2015, 2, 1, 7, 30));
  });

  it.each([
    ["abc", 0, "00:00"],
    [30, 30, "30:00"],
    ["7.5h", 7.5, "07:30"],
    ["1,9999", 1.9999, "02:00"],
  ])("%s gives %s hours ending at %s", (v, hours, end) => {
    const hour = typed(v);
    expect(hour.hours()).toBe(hours);
    expect(hour.endAtTime()).toBe(end);
  });

  it("30 hours end at 06:00 on the next day", () => {
    expect(typed(30).endTime()).toEqual(new Date(2015, 2, 2, 6, 0));
  });

  it("starts with 0 hours, 00:00 times and no break", () => {
    const hour = new models.HourModel();
    expect([hour.hours(), hour.pause(), hour.startAtTime(), hour.endAtTime()]).toEqual([0, 0, "00:00", "00:00"]);
    expect(hour.approved()).toBe(false);
    expect(hour.description()).toBe("");
    expect(hour.date()).toBeInstanceOf(Date);
  });
});

describe("filling an hour model", () => {
  it("from a list row: the start's day is the date and the times survive", () => {
    const record = {
      id: 5,
      hours: 4,
      registrationId: 9,
      activityId: 3,
      startTime: new Date(2015, 2, 1, 22, 0),
      endTime: new Date(2015, 2, 2, 2, 0),
      pause: 0,
      user: { userId: 1 },
    };
    const row = new models.HourListModel(record);
    const hour = new models.HourModel({ ...row });
    expect(hour.date()).toEqual(new Date(2015, 2, 1));
    expect([hour.startAtTime(), hour.endAtTime()]).toEqual(["22:00", "02:00"]);
    expect(hour.endTime()).toEqual(new Date(2015, 2, 2, 2, 0));
    expect(hour.id()).toBe(5);
    expect(hour.activityId).toBe(3);
    expect(hour.user).toEqual({ userId: 1 });
  });

  it("from a record with startTime and endTime before hours: the hours reset the clock", () => {
    const hour = new models.HourModel({
      startTime: new Date(2015, 2, 1, 10, 0),
      endTime: new Date(2015, 2, 1, 12, 0),
      hours: 2,
    });
    expect([hour.startAtTime(), hour.endAtTime()]).toEqual(["00:00", "02:00"]);
    expect(hour.date()).toEqual(new Date(2015, 2, 1));
  });

  it("keeps its private state out of fills and copies", () => {
    const hour = new models.HourModel({ hours: 3 });
    expect(Object.keys(hour).filter((k) => k.startsWith("_"))).toEqual([]);
    expect(Object.keys(hour).slice(0, 13)).toEqual([
      "activity",
      "id",
      "approved",
      "description",
      "registrationId",
      "userId",
      "date",
      "pause",
      "hours",
      "startAtTime",
      "endAtTime",
      "startTime",
      "endTime",
    ]);
  });

  it("is emptied and refilled from another hour", () => {
    const hour = new models.HourModel({ id: 1, hours: 3, description: "x", pause: 15 });
    const bindings = ctx.app.module("bindings");
    bindings.emptyModel(hour);
    expect([hour.id(), hour.hours(), hour.description(), hour.pause()]).toEqual([0, 0, "", 0]);
    bindings.fillModel(hour, { hours: 2, startTime: new Date(2015, 5, 1, 8, 0), endTime: new Date(2015, 5, 1, 10, 0) });
    expect([hour.startAtTime(), hour.endAtTime(), hour.hours()]).toEqual(["08:00", "10:00", 2]);
  });
});

describe("hour list rows", () => {
  it.each([
    [7 + 1 / 3, 7.33],
    [7.5, 7.5],
    [undefined, 0],
    [1.005, 1.01],
  ])("hours %s are held as %s", (hours, held) => {
    expect(new models.HourListModel({ id: 1, hours }).hours).toBe(held);
  });

  it("has approved first as an observable, hours next, then the record's fields with dates", () => {
    const row = new models.HourListModel({ id: 2, approved: true, startTime: "2015-03-01T08:00:00", hours: 1 });
    expect(Object.keys(row)).toEqual(["approved", "hours", "id", "startTime"]);
    expect(row.approved()).toBe(true);
    expect(row.startTime).toEqual(new Date(2015, 2, 1, 8, 0));
    expect(new models.HourListModel().approved()).toBe(false);
  });
});

describe("the hour record to send", () => {
  it("writes local times in the sending form, the hours unrounded and approved false", () => {
    const hour = new models.HourModel({
      id: -1000,
      approved: true,
      registrationId: 9,
      userId: 4,
      activityId: 3,
      user: { userId: 4 },
    });
    hour.activity = { requireFromToHourRegistration: true };
    hour.date(new Date(2015, 2, 1));
    hour.startAtTime("22:00");
    hour.endAtTime("01:20");
    hour.pause(20);
    expect(hour.toRecord()).toStrictEqual({
      id: -1000,
      startTime: "2015-03-01T22:00:00",
      endTime: "2015-03-02T01:20:00",
      hours: 3,
      description: "",
      registrationId: 9,
      userId: 4,
      activityId: 3,
      approved: false,
      pause: 20,
      user: { userId: 4 },
    });
  });

  it("takes the activity's id when the hour has none, and leaves out a missing user", () => {
    const hour = new models.HourModel();
    hour.activity = { activityId: 7 };
    hour.hours("7,333");
    const record = hour.toRecord();
    expect(record.activityId).toBe(7);
    expect(record.hours).toBe(7.333);
    expect(record.id).toBe(0);
    expect("user" in record).toBe(false);
  });
});
