import { describe, expect, it } from "vitest";
import { activityEvent, markupAsText } from "./calendar";
import { eventsOf } from "../../../test/support/calendarevents";

const now = new Date(Date.UTC(2026, 5, 15, 8, 0));

/** The one event of a calendar text, as an independent reader sees it. */
function readEvent(ics: string) {
  const events = eventsOf(ics);
  expect(events).toHaveLength(1);
  return events[0]!;
}

describe("an activity's calendar event", () => {
  it("holds the stored record's name, moments, place, plain description and a stable identifier", () => {
    const start = new Date(2026, 5, 25, 8, 0);
    const finish = new Date(2026, 5, 25, 16, 30);
    const record = {
      activityId: 20,
      name: "Tear-down; day 1, all hands",
      start,
      finish,
      location: 'Field 3, "North" gate',
    };
    const ics = activityEvent({ record, domain: "kivo.example.org", description: "Bring gloves.\nAnd water.", now })!;
    expect(readEvent(ics)).toStrictEqual({
      uid: "kivo-activity-20@kivo.example.org",
      summary: "Tear-down; day 1, all hands",
      location: 'Field 3, "North" gate',
      description: "Bring gloves.\nAnd water.",
      start,
      end: finish,
    });
    // The same record gives the same event, so adding it twice leaves one event in a calendar.
    expect(readEvent(activityEvent({ record, domain: "kivo.example.org", description: "", now })!).uid).toBe(
      "kivo-activity-20@kivo.example.org",
    );
  });

  it("folds long lines and has no event without a start", () => {
    const ics = activityEvent({
      record: { activityId: 1, name: "x".repeat(200), start: new Date(2026, 0, 1, 9) },
      domain: "d",
      description: "",
      now,
    })!;
    expect(ics.split("\r\n").every((line) => new TextEncoder().encode(line).length <= 75)).toBe(true);
    expect(readEvent(ics).summary).toBe("x".repeat(200));
    expect(activityEvent({ record: { activityId: 1, name: "No date" }, domain: "d", description: "", now })).toBeNull();
  });
});

describe("markupAsText", () => {
  it.each([
    ["<p>Work shift at <strong>Field</strong>.</p><p>Arrive early.</p>", "Work shift at Field.\nArrive early."],
    ["one<br>two&nbsp;three", "one\ntwo three"],
    ['<img src="x" onerror="window.hit = 1">safe<script>window.hit = 2</script>', "safe"],
    ["", ""],
  ])("reads %s as %s", (markup, text) => {
    expect(markupAsText(markup)).toBe(text);
    expect((window as { hit?: number }).hit).toBeUndefined();
  });
});
