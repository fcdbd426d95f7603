/*
 * Checks the activity list over the API: what it holds for different users, what one activity
 * gains through expand, and how modifiedSince and modifiedToday narrow it. Most tests start with
 * activitiesOf, which logs a user in, fetches the whole list and hands back the server and token
 * for further calls. Names, counts and dates in the expectations rest on the data testServer
 * supplies and on its clock, so a change to either shows up here. The later tests move that clock
 * or write to the database before asking again.
 */
import { describe, expect, it } from "vitest";
import { TEST_NOW, testServer } from "./testing/harness.js";

/**
 * Answers are read as loose records, so a misspelt field name compiles and shows up only as
 * undefined at run time.
 */
type Activity = Record<string, any>;

/**
 * Each call sets up its own testServer, logs in and reads the list once. The returned list and
 * byName are that one snapshot: after a change a test must ask again through s.call, as the
 * partial load tests do.
 */
async function activitiesOf(username: string, teamId?: number) {
  const s = testServer();
  const token = await s.login(username, teamId);
  const list = (await s.call("GET", "/api/activities", { token })).body as Activity[];
  const byName = (name: string) => {
    const a = list.find((x) => x.name === name);
    // Failing here with the name tells a missing activity apart from a wrong flag; otherwise the
    // test would stop on a property of undefined.
    if (!a) throw new Error(`missing ${name}`);
    return a;
  };
  return { s, token, list, byName };
}

describe("activity list", () => {
  it("holds the team's activities with local date-times without a zone", async () => {
    const { list, byName } = await activitiesOf("anna");
    expect(list.length).toBe(24);
    const stage = byName("Stage build");
    expect(stage.start).toBe("2026-05-26T08:00:00");
    expect(stage.finish).toBe("2026-05-26T16:00:00");
    expect(stage.responsibleUser).toMatchObject({ fullName: "Sofie Larsen", cellPhoneNumber: "+4791000007" });
    // An activity without an end has no finish value at all; a null in its place would fail this
    // check.
    expect(byName("Annual general meeting").finish).toBeUndefined();
  });

  // Flags as Anna (41, registered for Info stand, Stage build, Tear-down, Festival site watch) sees them at 10:00.
  it.each([
    [
      "Info stand",
      { isToday: true, isOngoing: true, isComingUp: false, isRegistered: true, allowedToUnRegister: false },
    ],
    [
      "Evening bar shift",
      { isToday: true, isOngoing: false, isComingUp: true, isNextWeek: true, allowedToRegister: true, isFull: false },
    ],
    // Under way since yesterday: ongoing, not today.
    [
      "Festival site watch",
      { isToday: false, isOngoing: true, isComingUp: false, isRegistered: true, allowedToUnRegister: false },
    ],
    ["Sound check", { isFull: true, allowedToRegister: false, numRegistrations: 3, neededParticipants: 3 }],
    [
      "Parking crew",
      { isFull: false, allowRegistration: true, allowedToRegister: false, hasRegistrationDeadline: true },
    ],
    [
      "First aid station",
      { allowedToRegister: true, hasRegistrationDeadline: true, registrationDeadline: "2026-06-17T12:00:00" },
    ],
    ["Backstage runner", { allowRegistration: false, allowedToRegister: false }],
    [
      "Stage build",
      {
        isRegistered: true,
        allowedToUnRegister: false,
        allowedToRegister: false,
        registrationHours: 7.5,
        isComingUp: false,
      },
    ],
    [
      "Tear-down",
      {
        isRegistered: true,
        allowedToUnRegister: true,
        allowedToRegister: true,
        isNextWeek: false,
        isComingUp: true,
        registrationHours: 0,
      },
    ],
    ["Night watch", { isNextWeek: true, hasCustomFields: true, requireFromToHourRegistration: true }],
    ["Volunteer briefing", { canRegisterHours: false }],
    ["Concert stewards", { defaultHoursPerParticipant: 4 }],
  ])("%s", async (name, flags) => {
    const { byName } = await activitiesOf("anna");
    // Only the flags named in the row are compared. Parking crew shows why several are needed: it
    // is not full and allowRegistration is true, yet allowedToRegister is false, because its
    // deadline passed at 09:00 and the clock stands at 10:00.
    expect(byName(name)).toMatchObject(flags);
  });

  it("computes canApproveHours from the team's approval and the user's part in the activity", async () => {
    const anna = await activitiesOf("anna");
    const morten = await activitiesOf("morten");
    const sofie = await activitiesOf("sofie");
    const jonas = await activitiesOf("jonas", 2);
    // Anna is registered for Stage build and still may not approve its hours, so taking part is
    // not enough. Sofie may approve there but not at Ticket booth, so her right goes with the
    // single activity and not with the whole team.
    expect(anna.byName("Stage build").canApproveHours).toBe(false);
    expect(morten.byName("Stage build").canApproveHours).toBe(true);
    expect(sofie.byName("Stage build").canApproveHours).toBe(true); // she is responsible
    expect(sofie.byName("Ticket booth").canApproveHours).toBe(false);
    expect(jonas.byName("Riverbank clean-up").canApproveHours).toBe(false); // the team approves nothing
  });

  it("shows the tickets of the user's family only", async () => {
    const { byName } = await activitiesOf("anna");
    const pass = byName("Festival day pass");
    expect(pass.hasTickets).toBe(true);
    // The full array is compared, so a ticket of anyone outside the family, or another order,
    // fails. The checks on the first ticket below rely on this order: it is Anna's.
    expect(pass.tickets.map((t: Activity) => t.user.fullName)).toEqual([
      "Anna Hansen",
      "Erik Hansen",
      "Ola Hansen",
      "Kari Hansen",
    ]);
    expect(pass.tickets[0].qrCode).toMatch(/^data:image\/svg\+xml;base64,/);
    expect(pass.tickets[0].givesAccessTo).toEqual(["Festival field", "Backstage"]);
  });

  it("sends custom field definitions of every kind with limits and choices", async () => {
    const { byName } = await activitiesOf("anna");
    const fields = byName("Artist hospitality").customFields as Activity[];
    // The kinds come in order, so the field at index i has type i + 1; the checks below pick
    // fields by that position, for instance index 3 for type 4.
    expect(fields.map((f) => f.type)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(fields[1]).toMatchObject({
      label: "Name on the T-shirt",
      required: true,
      useMin: true,
      useMax: true,
      minLength: 2,
      maxLength: 20,
    });
    // Limits take the form of their field's kind: clock times as text here, dates as text for the
    // next field, and plain numbers for the one after.
    expect(fields[3]).toMatchObject({ min: "08:00", max: "16:00", defaultValue: "09:00" });
    expect(fields[4]).toMatchObject({ min: "2026-06-15", max: "2026-06-18" });
    expect(fields[5]).toMatchObject({ min: 0, max: 50 });
    expect(fields[6]!.choices).toEqual([
      { value: "S", displayText: "Small" },
      { value: "M", displayText: "Medium" },
      { value: "L", displayText: "Large" },
      { value: "XL", displayText: "Extra large" },
    ]);
  });
});

describe("one activity with expand", () => {
  it("adds registrations, the own hours and the colliding activity only when asked", async () => {
    const { s, token, byName } = await activitiesOf("anna");
    const info = byName("Info stand");
    expect(info.registration).toMatchObject({ userId: s.personId("Anna") });
    // The plain list already carries the user's own registration, but without its hours. An
    // expansion that was not asked for must be absent, which differs from an empty list or a 0.
    expect(info.registration.details).toBeUndefined();
    expect(info.registrations).toBeUndefined();
    expect(info.collidingActivityId).toBeUndefined();

    // The blanks after the commas are deliberate input: they reach the server encoded, and it must
    // still recognise all three names.
    const expand = encodeURIComponent("registrations, registration.details, collidingActivityId");
    const stageId = s.activityId("Stage build");
    const answer = await s.call("GET", `/api/activities?activityId=${stageId}&expand=${expand}`, { token });
    // Asking for one activity by id still gives a list, here with a single record.
    expect(answer.body).toHaveLength(1);
    const stage = answer.body[0];
    // Exactly one entry is expected, Anna's own, though others registered for the activity have
    // hours too. The figures fit together: 08:00 to 16:00 is 8 hours, less a pause of 30 minutes
    // gives 7.5.
    expect(stage.registration.details).toEqual([
      expect.objectContaining({
        hours: 7.5,
        userId: s.personId("Anna"),
        activityId: stageId,
        startTime: "2026-05-26T08:00:00",
        pause: 30,
      }),
    ]);
    expect(stage.registrations.map((r: Activity) => r.user.fullName)).toEqual([
      "Anna Hansen",
      "Erik Hansen",
      "Petter Larsen",
      "Jonas Olsen",
    ]);
    // Index 1 is Erik by the order just checked. His hours come with his registration, not under
    // the activity's own registration, which is Anna's.
    expect(stage.registrations[1].details[0]).toMatchObject({ hours: 7, approved: false });
    // When asked for, no collision is the number 0; undefined would mean that the expansion was
    // not requested.
    expect(stage.collidingActivityId).toBe(0);

    const infoId = s.activityId("Info stand");
    const expanded = (await s.call("GET", `/api/activities?activityId=${infoId}&expand=${expand}`, { token })).body[0];
    // Anna is registered for both activities and both are under way at the test's time, so each
    // gets in the other's way.
    expect(expanded.collidingActivityId).toBe(s.activityId("Festival site watch"));
  });

  it("answers 404 for an unknown activity and 400 for a malformed id", async () => {
    const { s, token } = await activitiesOf("anna");
    expect((await s.call("GET", "/api/activities?activityId=9999", { token })).status).toBe(404);
    expect((await s.call("GET", "/api/activities?activityId=abc", { token })).status).toBe(400);
  });
});

describe("partial loads", () => {
  // Three ways of giving no moment: an empty value, the text null, and no parameter at all. Each
  // must yield the full 24 activities rather than an error or an empty list.
  it.each(["", "null", undefined])("modifiedSince %j means everything", async (value) => {
    const { s, token } = await activitiesOf("anna");
    const url = value === undefined ? "/api/activities" : `/api/activities?modifiedSince=${value}`;
    expect((await s.call("GET", url, { token })).body).toHaveLength(24);
  });

  it("returns only activities changed since the given moment, registrations and hours included", async () => {
    const { s, token } = await activitiesOf("anna");
    const since = TEST_NOW.getTime();
    expect((await s.call("GET", `/api/activities?modifiedSince=${since}`, { token })).body).toEqual([]);
    // The clock must move on before registering, so that the change is later than since; without
    // this step the registration would carry the very moment asked about.
    s.clock.advance(60000);
    const firstAid = s.activityId("First aid station");
    const reg = await s.call("POST", "/api/registrations", {
      token,
      body: { activityId: firstAid, userId: s.personId("Anna"), comments: "" },
    });
    expect(reg.status).toBe(200);
    const changed = (await s.call("GET", `/api/activities?modifiedSince=${since}`, { token })).body as Activity[];
    expect(changed.map((a) => a.name)).toEqual(["First aid station"]);
    // Only a registration was posted, yet its activity counts as changed and comes with fresh
    // figures.
    expect(changed[0]).toMatchObject({ isRegistered: true, numRegistrations: 2 });
    // Asking from the clock's present moment gives nothing, since the registration is not later
    // than that.
    expect((await s.call("GET", `/api/activities?modifiedSince=${s.clock.now().getTime()}`, { token })).body).toEqual(
      [],
    );
    // A word that is no moment is refused, unlike the empty value and the text null, which mean
    // everything.
    expect((await s.call("GET", "/api/activities?modifiedSince=yesterday", { token })).status).toBe(400);
  });

  it("modifiedToday returns today's changes", async () => {
    const { s, token } = await activitiesOf("anna");
    // Every activity is first moved three days back, so no earlier stamp counts as today. The
    // order matters: run after the next update, this one would overwrite Tear-down's stamp of an
    // hour ago.
    s.db.prepare("UPDATE activities SET modified_at = ?").run(TEST_NOW.getTime() - 3 * 86400000);
    s.db.prepare("UPDATE activities SET modified_at = ? WHERE name = 'Tear-down'").run(TEST_NOW.getTime() - 3600000);
    const today = (await s.call("GET", "/api/activities?modifiedToday=true", { token })).body as Activity[];
    // Changed today, and those whose flags today's clock changed: Info stand started at 08:00, the
    // deadline of Parking crew passed at 09:00.
    expect(today.map((a) => a.name).sort()).toEqual(["Info stand", "Parking crew", "Tear-down"]);
  });
});
