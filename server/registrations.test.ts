import { describe, expect, it } from "vitest";
import { testServer, type TestServer } from "./testing/harness.js";

async function asUser(username: string, teamId?: number) {
  const s = testServer();
  const token = await s.login(username, teamId);
  const register = (activity: string, body: Record<string, unknown> = {}) =>
    s.call("POST", "/api/registrations", {
      token,
      body: { activityId: s.activityId(activity), comments: "", ...body },
    });
  return { s, token, register };
}

const fieldIds = (s: TestServer, activity: string) =>
  (
    s.db
      .prepare("SELECT id FROM custom_fields WHERE activity_id = ? ORDER BY position")
      .all(s.activityId(activity)) as { id: number }[]
  ).map((r) => String(r.id));

describe("registering", () => {
  it("registers the user and answers the new registration record", async () => {
    const { s, register } = await asUser("anna");
    const answer = await register("First aid station", { userId: s.personId("Anna"), comments: "I am a nurse" });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      activityId: s.activityId("First aid station"),
      userId: s.personId("Anna"),
      comments: "I am a nurse",
      selfRegistered: true,
      registeredDate: "2026-06-15T10:00:00",
      user: { fullName: "Anna Hansen" },
      customFields: {},
      details: [],
    });
    expect(answer.body.registrationId).toBeGreaterThan(0);
  });

  it.each([
    ["herself (no userId)", "Anna", undefined, 200],
    ["her son", "Anna", "Ola", 200],
    ["somebody outside her family", "Anna", "Morten", 409],
    ["anyone, as admin", "Morten", "Ingrid", 200],
    ["anyone, as registration admin", "Nora", "Magnus", 200],
  ])("a member may register %s", async (_case, actor, who, status) => {
    const s = testServer();
    const token = await s.loginAs(actor);
    const before = s.count("registrations");
    const body = {
      activityId: s.activityId("First aid station"),
      comments: "",
      ...(who ? { userId: s.personId(who) } : {}),
    };
    const answer = await s.call("POST", "/api/registrations", { token, body });
    expect(answer.status).toBe(status);
    expect(s.count("registrations")).toBe(before + (status === 200 ? 1 : 0));
  });

  it("the activity's responsible person may register others", async () => {
    const { s, register } = await asUser("sofie");
    expect((await register("Tear-down", { userId: s.personId("Ingrid") })).status).toBe(200);
    expect((await register("First aid station", { userId: s.personId("Ingrid") })).status).toBe(409);
  });

  it.each([
    ["a full activity", "Sound check", "Anna", "The activity is full."],
    ["after the deadline", "Parking crew", "Anna", "The registration deadline has passed."],
    ["a closed activity", "Backstage runner", "Anna", "The activity is not open for registration."],
    ["a past activity", "Ticket booth", "Erik", "The activity is over."],
    ["under the minimum age", "Evening bar shift", "Ola", "The minimum age for this activity is 18."],
    ["twice", "Info stand", "Anna", "Anna is already registered."],
  ])("refuses %s with 409", async (_case, activity, who, message) => {
    const { s, register } = await asUser("anna");
    const before = s.count("registrations");
    const answer = await register(activity, { userId: s.personId(who) });
    expect(answer.status).toBe(409);
    expect(answer.body.message).toBe(message);
    expect(s.count("registrations")).toBe(before);
  });

  it.each([
    ["an unknown activity", { activityId: 9999 }, 404],
    ["a person outside the team", { userId: 15 }, 404], // Lars is in Park Cleanup only
    ["an activity id of the wrong type", { activityId: "first" }, 400],
    ["comments that are not text", { comments: 5 }, 400],
    ["custom fields that are not a record", { customFields: ["x"] }, 400],
  ])("refuses %s and writes nothing", async (_case, change, status) => {
    const { s, token } = await asUser("anna");
    const before = s.count("registrations");
    const body = { activityId: s.activityId("First aid station"), comments: "", ...change };
    expect((await s.call("POST", "/api/registrations", { token, body })).status).toBe(status);
    expect(s.count("registrations")).toBe(before);
  });

  it("credits the activity's default hours on registration and removes them on cancelling", async () => {
    const { s, token, register } = await asUser("anna");
    const answer = await register("Concert stewards");
    expect(answer.body.details).toEqual([
      expect.objectContaining({ hours: 4, startTime: "2026-07-15T17:00:00", endTime: "2026-07-15T21:00:00" }),
    ]);
    const list = (await s.call("GET", "/api/activities", { token })).body as Record<string, unknown>[];
    expect(list.find((a) => a.name === "Concert stewards")).toMatchObject({
      allowedToUnRegister: true,
      registrationHours: 4,
    });
    expect((await s.call("DELETE", `/api/registrations/${answer.body.registrationId}`, { token })).status).toBe(204);
    expect(s.count("hours", "registration_id = ?", answer.body.registrationId)).toBe(0);
  });
});

describe("custom fields", () => {
  const valid = ["true", "Anna", "Nuts", "10:30", "2026-06-16", "12", "L", "no,de"];

  it("stores a value of every kind and answers them as texts", async () => {
    const { s, register } = await asUser("anna");
    const ids = fieldIds(s, "Artist hospitality");
    const customFields = Object.fromEntries(
      ids.map((id, i) => [id, i === 0 ? true : i === 7 ? ["no", "de"] : valid[i]]),
    );
    const answer = await register("Artist hospitality", { customFields });
    expect(answer.status).toBe(200);
    expect(answer.body.customFields).toEqual(Object.fromEntries(ids.map((id, i) => [id, i === 0 ? "True" : valid[i]])));
  });

  it.each([
    [1, "yes"],
    [1, 7],
    [2, ""],
    [2, "A"],
    [2, "A name far longer than twenty"],
    [3, "x".repeat(201)],
    [4, "17:00"],
    [4, "9.30"],
    [5, "2026-06-19"],
    [5, "2026-06-14"],
    [5, "2026-02-31"],
    [6, "51"],
    [6, "many"],
    [7, "XXL"],
    [7, ""],
    [8, "no,fr"],
  ])("refuses field %i with value %j and writes nothing", async (index, value) => {
    const { s, register } = await asUser("anna");
    const ids = fieldIds(s, "Artist hospitality");
    const valuesBefore = s.count("registration_values");
    const customFields = Object.fromEntries(ids.map((id, i) => [id, i === index - 1 ? value : valid[i]]));
    const answer = await register("Artist hospitality", { customFields });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toMatch(/^"/);
    expect(s.count("registrations", "activity_id = ?", s.activityId("Artist hospitality"))).toBe(1);
    expect(s.count("registration_values")).toBe(valuesBefore);
  });

  it("refuses an unknown field id", async () => {
    const { s, register } = await asUser("anna");
    const answer = await register("Night watch", { customFields: { "999": "x" } });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe('Unknown custom field "999".');
  });

  it("accepts times in a range that passes midnight and skips fields not offered to the person's age", async () => {
    const { s, register } = await asUser("anna");
    const [breakField, consentField] = fieldIds(s, "Night watch") as [string, string];
    expect((await register("Night watch", { customFields: { [breakField]: "12:00" } })).status).toBe(400);
    for (const time of ["23:30", "05:00"]) {
      const answer = await register("Night watch", { customFields: { [breakField]: time, [consentField]: true } });
      expect(answer.status).toBe(200);
      // The consent field is for minors: Anna's value is not kept.
      expect(answer.body.customFields).toEqual({ [breakField]: time });
      s.db.prepare("DELETE FROM registration_values").run();
      s.db.prepare("DELETE FROM registrations WHERE id = ?").run(answer.body.registrationId);
    }
  });
});

describe("changing and cancelling", () => {
  it("changes the comment and the values of an existing registration", async () => {
    const { s, token, register } = await asUser("anna");
    const [dinner, guest] = fieldIds(s, "Thank-you dinner") as [string, string];
    const created = (await register("Thank-you dinner", { customFields: { [dinner]: "fish" } })).body;
    const update = {
      registrationId: created.registrationId,
      activityId: created.activityId,
      userId: created.userId,
      comments: "No onions",
      customFields: { [dinner]: "veg", [guest]: "Erik" },
    };
    const answer = await s.call("PUT", `/api/registrations/${created.registrationId}`, { token, body: update });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ comments: "No onions", customFields: { [dinner]: "veg", [guest]: "Erik" } });

    const mismatch = await s.call("PUT", `/api/registrations/${created.registrationId}`, {
      token,
      body: { ...update, registrationId: created.registrationId + 1 },
    });
    expect(mismatch.status).toBe(400);
    const invalid = await s.call("PUT", `/api/registrations/${created.registrationId}`, {
      token,
      body: { ...update, comments: "x", customFields: { [dinner]: "pizza" } },
    });
    expect(invalid.status).toBe(400);
    expect((await s.call("GET", `/api/registrations/${created.registrationId}`, { token })).body.comments).toBe(
      "No onions",
    );
  });

  it("refuses changing someone else's registration", async () => {
    const { s, token } = await asUser("anna");
    const petter = s.db
      .prepare("SELECT id FROM registrations WHERE person_id = ? AND activity_id = ?")
      .get(s.personId("Petter"), s.activityId("Sound check")) as { id: number };
    const answer = await s.call("PUT", `/api/registrations/${petter.id}`, { token, body: { comments: "mine now" } });
    expect(answer.status).toBe(409);
  });

  it.each([
    ["a future registration without hours", "Tear-down", "Anna", 204],
    ["a registration with hours", "Stage build", "Anna", 409],
    ["a registration of a started activity", "Info stand", "Anna", 409],
    ["someone else's registration", "Sound check", "Petter", 409],
  ])("cancelling %s", async (_case, activity, who, status) => {
    const { s, token } = await asUser("anna");
    const reg = s.db
      .prepare("SELECT id FROM registrations WHERE person_id = ? AND activity_id = ?")
      .get(s.personId(who), s.activityId(activity)) as { id: number };
    const answer = await s.call("DELETE", `/api/registrations/${reg.id}`, { token });
    expect(answer.status).toBe(status);
    expect(s.count("registrations", "id = ?", reg.id)).toBe(status === 204 ? 0 : 1);
  });

  it("lists an activity's registrations with their hours", async () => {
    const { s, token } = await asUser("anna");
    const answer = await s.call("GET", `/api/registrations?activityId=${s.activityId("Ticket booth")}`, { token });
    expect(
      answer.body.map((r: { user: { fullName: string }; details: unknown[] }) => [r.user.fullName, r.details.length]),
    ).toEqual([
      ["Anna Hansen", 1],
      ["Ola Hansen", 1],
      ["Ida Olsen", 1],
    ]);
    expect((await s.call("GET", "/api/registrations/99999", { token })).status).toBe(404);
  });
});
