import { describe, expect, it } from "vitest";
import { ALLOWED_ORIGIN, testServer } from "./testing/harness.js";

const form = (fields: Record<string, string>) => ({
  body: new URLSearchParams(fields).toString(),
  headers: { "content-type": "application/x-www-form-urlencoded" },
});

describe("log-in", () => {
  it("answers a token, the team and the user record for a form log-in", async () => {
    const s = testServer();
    const answer = await s.call("POST", "/api/authenticate", form({ username: "anna", password: "kivo-demo" }));
    expect(answer.status).toBe(200);
    expect(answer.body.token).toMatch(/^[\w-]{40,}$/);
    expect(answer.body.teamId).toBe(1);
    expect(answer.body.user).toMatchObject({
      userId: s.personId("Anna"),
      fullName: "Anna Hansen",
      age: 41,
      familyId: 1,
      teamId: 1,
      globalUserSettings: { culture: "nb-NO" },
    });
    // Only a hash of the token is stored.
    expect(s.count("tokens", "token_hash = ?", answer.body.token)).toBe(0);
    expect(s.count("tokens")).toBe(1);
  });

  it.each([
    ["a wrong password", { username: "anna", password: "nope" }],
    ["an unknown user", { username: "nobody", password: "kivo-demo" }],
    ["a person without a log-in", { username: "Kari", password: "kivo-demo" }],
  ])("refuses %s with 400 and a message, issuing no token", async (_case, fields) => {
    const s = testServer();
    const answer = await s.call("POST", "/api/authenticate", form(fields));
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({
      message: "The user name or password is incorrect.",
      exceptionMessage: "The user name or password is incorrect.",
    });
    expect(s.count("tokens")).toBe(0);
  });

  it("refuses a log-in form without a password as bad input", async () => {
    const s = testServer();
    const answer = await s.call("POST", "/api/authenticate", form({ username: "anna" }));
    expect(answer.status).toBe(400);
    expect(answer.body.message).toContain("password");
  });

  it("logs in to a chosen team of the user's, and refuses one he does not belong to", async () => {
    const s = testServer();
    const park = await s.call(
      "POST",
      "/api/authenticate",
      form({ username: "anna", password: "kivo-demo", teamId: "2" }),
    );
    expect(park.body.teamId).toBe(2);
    const choir = await s.call(
      "POST",
      "/api/authenticate",
      form({ username: "anna", password: "kivo-demo", teamId: "3" }),
    );
    expect(choir.status).toBe(400);
  });

  it("passwords are stored as salted scrypt hashes", async () => {
    const s = testServer();
    const rows = s.db.prepare("SELECT password_hash FROM people WHERE password_hash IS NOT NULL").all() as {
      password_hash: string;
    }[];
    expect(rows.length).toBe(5);
    for (const r of rows) expect(r.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(new Set(rows.map((r) => r.password_hash)).size).toBe(rows.length);
  });
});

describe("tokens", () => {
  it("keepalive needs no token", async () => {
    const s = testServer();
    const answer = await s.call("GET", "/api/keepalive?_=1");
    expect(answer.status).toBe(200);
    expect(answer.body.alive).toBe(true);
  });

  it.each([
    ["no header", undefined],
    ["an unknown token", "token not-a-real-token"],
    ["another scheme", "Bearer abc"],
  ])("answers 401 with a message for %s", async (_case, header) => {
    const s = testServer();
    const answer = await s.call("GET", "/api/activities", { headers: header ? { authorization: header } : {} });
    expect(answer.status).toBe(401);
    expect(typeof answer.body.message).toBe("string");
  });

  it("a revoked token stops working, other tokens of the user go on", async () => {
    const s = testServer();
    const first = await s.login("anna");
    const second = await s.login("anna");
    const revoke = await s.call("POST", "/api/__test/revoke", { body: { token: first } });
    expect(revoke.body).toEqual({ revoked: 1 });
    expect((await s.call("GET", "/api/userrights", { token: first })).status).toBe(401);
    expect((await s.call("GET", "/api/userrights", { token: second })).status).toBe(200);
    await s.call("POST", "/api/__test/revoke", { body: { username: "anna" } });
    expect((await s.call("GET", "/api/userrights", { token: second })).status).toBe(401);
  });
});

describe("team switch", () => {
  it("trades a token for one of another team of the user; both stay valid for their own team", async () => {
    const s = testServer();
    const festival = await s.login("sofie");
    const answer = await s.call("GET", "/api/authenticate?teamId=3", { token: festival });
    expect(answer.status).toBe(200);
    expect(answer.body.teamId).toBe(3);
    expect(answer.body.user).toMatchObject({ fullName: "Sofie Larsen", teamId: 3 });
    const choir = answer.body.token as string;
    expect(choir).not.toBe(festival);

    const choirNames = (await s.call("GET", "/api/activities", { token: choir })).body.map(
      (a: { name: string }) => a.name,
    );
    expect(choirNames).toContain("Choir concert");
    expect(choirNames).not.toContain("Stage build");
    const festivalNames = (await s.call("GET", "/api/activities", { token: festival })).body.map(
      (a: { name: string }) => a.name,
    );
    expect(festivalNames).toContain("Stage build");
  });

  it("refuses a team the user does not belong to, and a missing team id", async () => {
    const s = testServer();
    const token = await s.login("anna");
    expect((await s.call("GET", "/api/authenticate?teamId=3", { token })).status).toBe(403);
    expect((await s.call("GET", "/api/authenticate", { token })).status).toBe(400);
    expect((await s.call("GET", "/api/authenticate?teamId=2")).status).toBe(401);
  });

  it("a token of team A is refused for team B's records", async () => {
    const s = testServer();
    const festival = await s.login("anna", 1);
    const parkActivity = s.activityId("Riverbank clean-up");
    const cases: [string, string, unknown?][] = [
      ["GET", `/api/activities?activityId=${parkActivity}&expand=registrations`],
      ["GET", `/api/registrations?activityId=${parkActivity}`],
      ["GET", `/api/registrationdetails?activityId=${parkActivity}`],
      ["POST", "/api/registrations", { activityId: parkActivity, userId: s.personId("Anna"), comments: "" }],
      ["POST", "/api/sendmessage", { activityId: parkActivity, groupId: 0, messageType: 3, message: "hi" }],
    ];
    for (const [method, url, body] of cases) {
      const answer = await s.call(method, url, { token: festival, body });
      expect(answer.status, `${method} ${url}`).toBe(404);
    }
    const parkHour = (
      s.db.prepare("SELECT id FROM hours WHERE activity_id = ? ORDER BY id").get(parkActivity) as { id: number }
    ).id;
    const del = await s.call("DELETE", `/api/registrationdetails/${parkHour}`, {
      token: festival,
      body: { id: parkHour },
    });
    expect(del.status).toBe(404);
    expect(s.count("hours", "id = ?", parkHour)).toBe(1);
  });
});

describe("the user's own records", () => {
  it("rights follow the token's team", async () => {
    const s = testServer();
    const festival = await s.login("morten", 1);
    expect((await s.call("GET", "/api/userrights", { token: festival })).body).toEqual({
      isActivityAdmin: true,
      isMessageAdmin: true,
      isRegistrationAdmin: true,
      isActivityResponsible: true,
      isSystemAdmin: true,
    });
    const choir = await s.login("morten", 3);
    expect(Object.values((await s.call("GET", "/api/userrights", { token: choir })).body)).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  it("users are the team's members", async () => {
    const s = testServer();
    const users = (await s.call("GET", "/api/users", { token: await s.login("sofie", 3) })).body as {
      fullName: string;
      age: number;
    }[];
    expect(users.map((u) => u.fullName).sort()).toEqual([
      "Eva Moen",
      "Hanne Strand",
      "Jakob Haugen",
      "Morten Berg",
      "Nora Dahl",
      "Sara Lie",
      "Sofie Larsen",
    ]);
  });

  it("teams are the user's teams, filtered by work team", async () => {
    const s = testServer();
    const token = await s.login("sofie");
    const names = async (query: string) =>
      ((await s.call("GET", `/api/teams?${query}`, { token })).body as { name: string }[]).map((t) => t.name);
    expect(await names("includeWorkTeams=true&includeNonWorkTeams=true")).toEqual([
      "Community Choir",
      "Festival Crew",
      "Park Cleanup",
    ]);
    expect(await names("includeWorkTeams=true&includeNonWorkTeams=false")).toEqual(["Festival Crew", "Park Cleanup"]);
    expect(await names("includeWorkTeams=false&includeNonWorkTeams=true")).toEqual(["Community Choir"]);
    const festival = (await s.call("GET", "/api/teams", { token })).body.find(
      (t: { teamId: number }) => t.teamId === 1,
    );
    expect(festival).toEqual({
      teamId: 1,
      name: "Festival Crew",
      useApproval: true,
      useAmount: false,
      isWorkTeam: true,
    });
    expect((await s.call("GET", "/api/teams?includeWorkTeams=maybe", { token })).status).toBe(400);
  });

  it("groups are the token's team's, and modifiedToday gives only today's changes", async () => {
    const s = testServer();
    const token = await s.login("morten");
    expect((await s.call("GET", "/api/groups", { token })).body.map((g: { name: string }) => g.name)).toEqual([
      "Bar crew",
      "Everyone",
      "Stage crew",
    ]);
    s.db
      .prepare("UPDATE groups SET modified_at = ? WHERE name = 'Everyone'")
      .run(s.clock.now().getTime() - 2 * 86400000);
    expect(
      (await s.call("GET", "/api/groups?modifiedToday=true", { token })).body.map((g: { name: string }) => g.name),
    ).toEqual(["Bar crew", "Stage crew"]);
  });
});

describe("requests and refusals", () => {
  it("refuses malformed JSON with 400 and a message", async () => {
    const s = testServer();
    const token = await s.login("anna");
    const answer = await s.call("POST", "/api/registrations", {
      token,
      body: '{"activityId": 1,',
      headers: { "content-type": "application/json; charset=UTF-8" },
    });
    expect(answer.status).toBe(400);
    expect(typeof answer.body.message).toBe("string");
  });

  it("answers a failure of the server with 500 and a fixed message, keeping the exception's text in the log", async () => {
    const logged: string[] = [];
    const s = testServer({ errorLog: (line) => logged.push(line) });
    s.db.exec("DROP TABLE sms_outbox");
    const answer = await s.call("GET", "/api/__test/sms");
    expect(answer.status).toBe(500);
    expect(answer.body).toEqual({
      message: "An error has occurred on the server.",
      exceptionMessage: "An error has occurred on the server.",
      requestId: expect.any(String),
    });
    // The engine's own text: SQLite's, or PostgreSQL's when the tests run on it.
    expect(logged.join("\n")).toContain(
      process.env.DATABASE_URL ? 'relation \\"sms_outbox\\" does not exist' : "no such table: sms_outbox",
    );
  });

  it("answers unknown API paths with 404 and a message", async () => {
    const s = testServer();
    const answer = await s.call("GET", "/api/nothing-here");
    expect(answer.status).toBe(404);
    expect(answer.body.message).toContain("/api/nothing-here");
  });

  it("allows cross-origin calls only from configured origins", async () => {
    const s = testServer();
    const allowed = await s.call("OPTIONS", "/api/activities", {
      headers: {
        origin: ALLOWED_ORIGIN,
        "access-control-request-method": "GET",
        "access-control-request-headers": "authorization",
      },
    });
    expect(allowed.status).toBe(204);
    expect(allowed.headers["access-control-allow-origin"]).toBe(ALLOWED_ORIGIN);
    expect(String(allowed.headers["access-control-allow-headers"])).toContain("Authorization");
    const other = await s.call("GET", "/api/keepalive", { headers: { origin: "http://evil.example" } });
    expect(other.headers["access-control-allow-origin"]).toBeUndefined();
  });
});
