/*
 * Checks who can read the comments and custom-field answers of a registration, whichever API route
 * returns it. Each case starts a test server, writes a known comment and answer straight into its
 * database, logs in as one reader and fetches the same registration four ways. The results are
 * cast to one shape, so the same assertions run on each.
 */
import { describe, expect, it } from "vitest";
import { testServer, type TestServer } from "./testing/harness.js";

/** Line's registration on the artist hospitality, with a comment and an answer about her diet. */
function lineRegistered(s: TestServer) {
  const activityId = s.activityId("Artist hospitality");
  const registration = { id: s.registrationId("Artist hospitality", "Line") };
  const diet = s.db
    .prepare("SELECT id FROM custom_fields WHERE activity_id = ? AND label = 'Allergies or diet'")
    .get(activityId) as { id: number };
  s.db.prepare("UPDATE registrations SET comments = 'Arriving by train' WHERE id = ?").run(registration.id);
  // OR REPLACE overwrites an answer that conflicts on a unique key, where a plain INSERT would
  // fail.
  s.db
    .prepare("INSERT OR REPLACE INTO registration_values (registration_id, field_id, value) VALUES (?, ?, 'No nuts')")
    .run(registration.id, diet.id);
  return { activityId, registrationId: registration.id, dietField: String(diet.id) };
}

/** Line's registration as each road of the API hands it to the reader. */
async function roads(s: TestServer, token: string, activityId: number, registrationId: number) {
  const list = (await s.call("GET", `/api/registrations?activityId=${activityId}`, { token })).body as {
    registrationId: number;
  }[];
  const one = (await s.call("GET", `/api/registrations/${registrationId}`, { token })).body;
  const activity = (
    await s.call("GET", `/api/activities?activityId=${activityId}&expand=registrations,registration.details`, { token })
  ).body[0];
  // Without an activityId filter the reply can hold several activities, so the wanted one is
  // picked by id rather than by position.
  const full = (
    (await s.call("GET", "/api/activities?expand=registrations", { token })).body as {
      activityId: number;
      registrations: unknown[];
    }[]
  ).find((a) => a.activityId === activityId)!;
  // A missing row gives undefined, and reading its user in the test then throws, so a route that
  // drops the registration fails the case.
  const find = (rows: unknown[]) =>
    (rows as { registrationId: number }[]).find((r) => r.registrationId === registrationId);
  return [find(list), one, find(activity.registrations), find(full.registrations)] as {
    comments: string;
    customFields: Record<string, string>;
    user: { fullName: string };
  }[];
}

describe("who reads a registration's comments and custom-field answers", () => {
  it.each([
    ["the person herself", "line", true],
    ["her family", "morten", true],
    ["the activity's responsible person", "sofie", true],
    ["a registration admin", "nora", true],
    ["another member", "anna", false],
    ["another member of another family", "magnus", false],
  ])("%s (%s): %s", async (_who, username, sees) => {
    const s = testServer();
    const { activityId, registrationId, dietField } = lineRegistered(s);
    // Turns "line" into "Line" for the login helper.
    const token = await s.loginAs(username.charAt(0).toUpperCase() + username.slice(1));
    for (const answer of await roads(s, token, activityId, registrationId)) {
      // The participants list keeps the row and the name either way.
      expect(answer.user.fullName).toBe("Line Berg");
      // A withheld comment is an empty string, but a withheld answer has no key at all;
      // customFields itself must still be an object, or the lookup throws.
      expect(answer.comments).toBe(sees ? "Arriving by train" : "");
      expect(answer.customFields[dietField]).toBe(sees ? "No nuts" : undefined);
    }
  });
});
