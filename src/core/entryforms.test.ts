import { describe, expect, it } from "vitest";
import { formatTimeEntry, parseDateEntry, parseTimeEntry, uses24Hour } from "./entryforms";

const day = (d: Date | null) => (d ? [d.getFullYear(), d.getMonth() + 1, d.getDate()] : null);

describe("dates and times in the culture's own form", () => {
  it.each([
    ["nb-NO", "24.12.2026", [2026, 12, 24]],
    ["nb-NO", "1.2.26", [2026, 2, 1]],
    ["nb-NO", "24122026", [2026, 12, 24]],
    ["de-DE", "24.12.2026", [2026, 12, 24]],
    ["en-US", "12/24/2026", [2026, 12, 24]],
    ["en-US", "12242026", [2026, 12, 24]],
    ["en-US", "2026-12-24", [2026, 12, 24]],
    ["nb-NO", "30.02.2026", null],
    ["en-US", "24/12/2026", null],
    ["nb-NO", "12.2026", null],
    ["nb-NO", "", null],
  ])("%s reads %j as %j", (culture, text, expected) => {
    expect(day(parseDateEntry(text, culture))).toStrictEqual(expected);
  });

  it.each([
    ["0800", "08:00"],
    ["8", "08:00"],
    ["20", "20:00"],
    ["0100", "01:00"],
    ["930", "09:30"],
    ["9.30", "09:30"],
    ["23:59", "23:59"],
    ["12 am", "00:00"],
    ["12:15 PM", "12:15"],
    ["9pm", "21:00"],
    ["7:05 a.m.", "07:05"],
    ["24:00", null],
    ["9:60", null],
    ["13 pm", null],
    ["later", null],
    ["", null],
  ])("reads the time %j as %j", (text, expected) => {
    expect(parseTimeEntry(text)).toBe(expected);
  });

  it("shows times on the culture's clock", () => {
    expect([uses24Hour("nb-NO"), uses24Hour("de-DE"), uses24Hour("en-US")]).toStrictEqual([true, true, false]);
    expect(["00:05", "09:30", "12:00", "23:45"].map((t) => formatTimeEntry(t, "nb-NO"))).toStrictEqual([
      "00:05",
      "09:30",
      "12:00",
      "23:45",
    ]);
    expect(["00:05", "09:30", "12:00", "23:45"].map((t) => formatTimeEntry(t, "en-US"))).toStrictEqual([
      "12:05 AM",
      "9:30 AM",
      "12:00 PM",
      "11:45 PM",
    ]);
    expect(formatTimeEntry("not a time", "en-US")).toBe("not a time");
  });
});
