import { describe, expect, it } from "vitest";
import { testServer } from "./testing/harness.js";

type Message = { id: number; text: string; teamId: number };

describe("the message list's teams", () => {
  it("holds messages of the user's work teams and of the token's own team, never of a team the app does not list", async () => {
    const s = testServer();
    const texts = async (teamId?: number) =>
      ((await s.call("GET", "/api/messages", { token: await s.login("sofie", teamId) })).body as Message[]).map((m) => [
        m.teamId,
        m.text,
      ]);
    // Sofie is in Festival Crew and Park Cleanup (work teams) and Community Choir (not one).
    const fromFestival = await texts(1);
    expect(fromFestival.map(([teamId]) => teamId)).not.toContain(3);
    expect(fromFestival).toContainEqual([1, "The info stand needs two more people today."]);
    // Logged in to the choir itself, its messages are the current team's.
    expect(await texts(3)).toContainEqual([3, "New sheet music is in the folder."]);
  });

  it("leaves out messages of a team the user has left, which the app could not switch to", async () => {
    const s = testServer();
    const token = await s.login("anna");
    const before = (await s.call("GET", "/api/messages", { token })).body as Message[];
    expect(before.map((m) => m.teamId)).toContain(2);
    s.db.prepare("DELETE FROM memberships WHERE person_id = ? AND team_id = 2").run(s.personId("Anna"));
    const after = (await s.call("GET", "/api/messages", { token })).body as Message[];
    expect(after.map((m) => m.teamId)).not.toContain(2);
    expect(after).toHaveLength(before.length - 1);
  });
});
