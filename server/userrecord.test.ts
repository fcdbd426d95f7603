/*
 * Logs in as a seeded user and then switches team with the token from that answer, checking that
 * both answers carry the same ordered culture list and culture setting.
 */
import { describe, expect, it } from "vitest";
import { testServer } from "./testing/harness.js";

describe("the current user's record", () => {
  it("carries the user's cultures on the record itself, the preferred one first, in the log-in and the team switch", async () => {
    const s = testServer();
    // Stored in another order than preferred: the answer still leads with the preferred culture.
    s.db
      .prepare("UPDATE people SET culture = 'de-DE', cultures = '[\"nb-NO\",\"de-DE\"]' WHERE username = 'anna'")
      .run();
    const login = await s.call("POST", "/api/authenticate", {
      body: new URLSearchParams({ username: "anna", password: "kivo-demo" }).toString(),
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    // The stored list is nb-NO, de-DE and the culture column holds de-DE, so de-DE moves to the
    // front and nb-NO follows.
    expect(login.body.user.cultures).toEqual(["de-DE", "nb-NO"]);
    expect(login.body.user.globalUserSettings.culture).toBe("de-DE");

    const switched = await s.call("GET", "/api/authenticate?teamId=2", { token: login.body.token });
    expect(switched.status).toBe(200);
    // Other fields of the record may differ, but the array is compared whole, order included.
    expect(switched.body.user).toMatchObject({
      teamId: 2,
      cultures: ["de-DE", "nb-NO"],
      globalUserSettings: { culture: "de-DE" },
    });
  });
});
