import { describe, expect, it } from "vitest";
import { TEST_NOW, testServer, type TestServer } from "./testing/harness.js";

type Activity = Record<string, unknown>;

// What the clock alone moves in an activity record.
const FLAGS = [
  "isToday",
  "isOngoing",
  "isComingUp",
  "isNextWeek",
  "isNext30days",
  "allowedToRegister",
  "allowedToUnRegister",
] as const;
const flagsOf = (a: Activity) => FLAGS.map((f) => a[f]);

async function activitiesAt(s: TestServer, at: Date, query = ""): Promise<Activity[]> {
  s.clock.set(at);
  const token = await s.login("anna");
  return (await s.call("GET", `/api/activities${query}`, { token })).body as Activity[];
}

const later = (ms: number) => new Date(TEST_NOW.getTime() + ms);
const HOUR = 3600000;

describe("partial reloads and the clock", () => {
  it("bring every activity whose flags changed since then, though its data did not", async () => {
    const s = testServer();
    // Steps across a start (Evening bar shift at 11:00), a finish (Info stand at 14:00), midnight,
    // a deadline (First aid station, the 17th at 12:00) and the 7- and 30-day horizons.
    const moments = [
      TEST_NOW,
      later(HOUR + 1000),
      later(4.5 * HOUR),
      later(15 * HOUR),
      later(50.5 * HOUR),
      later(6 * 24 * HOUR),
      later(26 * 24 * HOUR),
    ];
    let before = await activitiesAt(s, moments[0]!);
    for (const [i, at] of moments.slice(1).entries()) {
      const since = moments[i]!.getTime();
      const partial = await activitiesAt(s, at, `?modifiedSince=${since}`);
      const after = await activitiesAt(s, at);
      const moved = after.filter((a) => {
        const old = before.find((b) => b.activityId === a.activityId)!;
        return JSON.stringify(flagsOf(old)) !== JSON.stringify(flagsOf(a));
      });
      expect(moved.length, `step ${i + 1}`).toBeGreaterThan(0);
      const names = partial.map((a) => a.name);
      for (const a of moved) expect(names, `step ${i + 1}: ${String(a.name)}`).toContain(a.name);
      // What it brings is the record as it is now.
      for (const a of partial) expect(flagsOf(a)).toEqual(flagsOf(after.find((b) => b.activityId === a.activityId)!));
      before = after;
    }
  });

  it("brings the activity whose deadline passed in between, closed, and nothing when no moment passed", async () => {
    const s = testServer();
    const firstAid = s.activityId("First aid station");
    const open = await activitiesAt(s, new Date(2026, 5, 17, 11, 59));
    expect(open.find((a) => a.activityId === firstAid)).toMatchObject({ allowedToRegister: true });
    const since = new Date(2026, 5, 17, 11, 59).getTime();
    const closed = await activitiesAt(s, new Date(2026, 5, 17, 12, 1), `?modifiedSince=${since}`);
    // The festival site watch finished at 12:00 too.
    expect(closed.map((a) => a.name).sort()).toEqual(["Festival site watch", "First aid station"]);
    expect(closed.find((a) => a.activityId === firstAid)).toMatchObject({
      allowedToRegister: false,
      hasRegistrationDeadline: true,
    });
    expect(
      await activitiesAt(
        s,
        new Date(2026, 5, 17, 12, 2),
        `?modifiedSince=${new Date(2026, 5, 17, 12, 1, 30).getTime()}`,
      ),
    ).toEqual([]);
  });
});
