import { describe, expect, it } from "vitest";
import { reconcileCreatedHour, sameId } from "./activityrecord";
import type { ActivityRecord } from "./records";

describe("sameId", () => {
  it.each([
    [-1000, "-1000", true],
    [5, 5, true],
    ["7", 7, true],
    [5, 6, false],
    [0, 0, true],
    [undefined, undefined, false],
    [null, null, false],
    ["", "", false],
    ["", 0, false],
    [undefined, 0, false],
  ])("%j and %j: %s", (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });
});

describe("reconcileCreatedHour", () => {
  const offline = () => ({ id: -1000, registrationId: 5, hours: 2, updatedOffline: true });
  const created = { id: 41, registrationId: 5, hours: 2 };

  it("puts the server's record over the offline copies of the own registration and the participant's", () => {
    const record: ActivityRecord = {
      activityId: 1,
      registration: { registrationId: 5, details: [offline()] },
      registrations: [
        { registrationId: 4, details: [] },
        { registrationId: 5, details: [offline()] },
      ],
    };
    expect(reconcileCreatedHour(record, -1000, created)).toBe(true);
    expect(record.registration?.details).toEqual([
      { ...created, updatedOffline: false, createdHereAt: expect.any(Number) },
    ]);
    expect(record.registrations?.[1]?.details).toEqual([
      { ...created, updatedOffline: false, createdHereAt: expect.any(Number) },
    ]);
  });

  it("drops the offline copy where a reload brought the server's record already, so the hour is listed once", () => {
    const record: ActivityRecord = {
      activityId: 1,
      registration: { registrationId: 5, details: [offline(), { ...created }] },
    };
    expect(reconcileCreatedHour(record, "-1000", created)).toBe(true);
    expect(record.registration?.details).toEqual([created]);
  });

  it("changes nothing when the offline hour is not there", () => {
    const record: ActivityRecord = { activityId: 1, registration: { registrationId: 5, details: [{ id: 3 }] } };
    expect(reconcileCreatedHour(record, -1000, created)).toBe(false);
    expect(record.registration?.details).toEqual([{ id: 3 }]);
  });
});
