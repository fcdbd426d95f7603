/*
 * Holds the activity lists to a simple reference: whatever shortcuts the server takes, its answer
 * must equal the records built one by one from the rows. Further tests count the SQL statements
 * for a small and a large team, unpack the compressed answers, and check that changes in data or
 * time reach the next answer. The last one checks that building a large list leaves room for other
 * requests. All of them read through the list helper or raw requests, so they see what a client
 * would get.
 */
import Database from "better-sqlite3";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { activityRecord, parseExpand } from "./records.js";
import { sessionFor } from "./session.js";
import { addBigTeam } from "./testing/bigteam.js";
import { TEST_NOW, seededSqliteDatabase, testServer, type TestServer } from "./testing/harness.js";
import type { ActivityRow } from "./rows.js";

const HOUR = 3600000;
/**
 * Written without blanks because it is placed in the address as it stands, with no encoding.
 */
const FULL_EXPAND = "registrations,registration.details,collidingActivityId";

/** The records of a team built one activity at a time, row by row: the answer the lists must equal. */
function oneByOne(s: TestServer, token: string, expand: string) {
  const session = sessionFor(s.db, token, s.clock.now(), Number.POSITIVE_INFINITY);
  // The id settles the order of activities with the same start; the comparison is order-sensitive,
  // so the lists must sort the same way.
  const rows = s.db
    .prepare("SELECT * FROM activities WHERE team_id = ? ORDER BY start DESC, id")
    .all(session.team.id) as ActivityRow[];
  // The round trip through JSON drops undefined fields and turns values into what a client
  // receives. Without it toStrictEqual would fail on keys that are present but undefined.
  return JSON.parse(
    JSON.stringify(rows.map((a) => activityRecord(s.db, a, session, s.clock.now(), parseExpand(expand)))),
  );
}

/**
 * The query is appended unchanged, so it must bring its own question mark. The status is not
 * checked here; a refused request shows up as a wrong body in the caller.
 */
const list = async (s: TestServer, token: string, query = "") =>
  (await s.call("GET", `/api/activities${query}`, { token })).body as Record<string, any>[];

describe("the activity lists", () => {
  it.each([
    ["anna", undefined],
    ["anna", 2],
    ["morten", undefined],
    ["sofie", 3],
    ["line", undefined],
  ])(
    "%s in team %s: the full and the partial list equal the records built one by one, with and without expansion",
    async (username, team) => {
      const s = testServer();
      const token = team
        ? await s.loginAs(username[0]!.toUpperCase() + username.slice(1), team)
        : await s.loginAs(username[0]!.toUpperCase() + username.slice(1));
      for (const expand of ["", FULL_EXPAND]) {
        const query = expand ? `?expand=${expand}` : "";
        expect(await list(s, token, query)).toStrictEqual(oneByOne(s, token, expand));
        // With modifiedSince=0 every activity counts as changed, so the partial list has to match
        // the full reference. The separator is a question mark when expand is empty and an
        // ampersand otherwise.
        expect(await list(s, token, `${query}${query ? "&" : "?"}modifiedSince=0`)).toStrictEqual(
          oneByOne(s, token, expand),
        );
      }
    },
  );

  it("reads a team of 2000 activities with as many queries as a team of 24", async () => {
    let executed = 0;
    // The seeded database is copied into a connection of its own, because the verbose callback
    // that counts each executed statement can only be given when a connection is opened.
    const db = new Database(seededSqliteDatabase().serialize(), { verbose: () => void executed++ });
    // SQLite keeps this setting per connection, not in the database's contents, so the copy needs
    // it set again.
    db.pragma("foreign_keys = ON");
    const s = testServer({ db });
    const big = addBigTeam(s.db, TEST_NOW);
    // The count is the difference around one request, so requests must run one after another; the
    // logins are done beforehand to keep their statements out of it.
    const counted = async (token: string, query: string) => {
      const before = executed;
      const answer = await list(s, token, query);
      return { queries: executed - before, length: answer.length };
    };
    const bigToken = await s.login(big.username);
    const smallToken = await s.login("anna");
    for (const query of ["", `?expand=${FULL_EXPAND}`, "?modifiedSince=0&expand=collidingActivityId"]) {
      const large = await counted(bigToken, query);
      const small = await counted(smallToken, query);
      expect(large.length).toBe(2000);
      expect(small.length).toBe(24);
      // One extra statement per activity would make these differ by 1976. The limit below also
      // catches a count that is equal for both teams but needlessly high.
      expect(large.queries).toBe(small.queries);
      expect(large.queries).toBeLessThan(30);
    }
  });

  it.each([
    ["br", (b: Buffer) => brotliDecompressSync(b)],
    ["gzip", (b: Buffer) => gunzipSync(b)],
  ])(
    "keeps the full list compressed as %s for phones that accept it, the same list as the plain one",
    async (encoding, decode) => {
      const s = testServer();
      const token = await s.login("anna");
      const plain = await s.app.inject({
        method: "GET",
        url: "/api/activities",
        headers: { authorization: `token ${token}` },
      });
      // The second round repeats the same request, so an answer kept from the first is checked as
      // well as a newly packed one.
      for (let i = 0; i < 2; i++) {
        const packed = await s.app.inject({
          method: "GET",
          url: "/api/activities",
          headers: { authorization: `token ${token}`, "accept-encoding": `${encoding}, identity` },
        });
        expect(packed.headers["content-encoding"]).toBe(encoding);
        // Vary tells caches between server and client not to hand a packed answer to one that did
        // not ask for it.
        expect(String(packed.headers.vary)).toMatch(/accept-encoding/i);
        expect(JSON.parse(decode(packed.rawPayload).toString())).toStrictEqual(plain.json());
      }
      expect(plain.headers["content-encoding"]).toBeUndefined();
    },
  );

  it("answers the next full list with every change, made through the API or straight in the database", async () => {
    const s = testServer();
    const token = await s.login("anna");
    // Each call fetches the whole list again, so every check below sees the answer after the
    // latest change.
    const stand = () => list(s, token).then((all) => all.find((a) => a.name === "Info stand")!);
    expect((await stand()).registrationHours).toBe(0);
    const registrationId = (await stand()).registration.registrationId;
    const created = await s.call("POST", "/api/registrationdetails", {
      token,
      body: {
        id: -1000,
        registrationId,
        activityId: s.activityId("Info stand"),
        startTime: "2026-06-15T08:00:00",
        hours: 2,
        pause: 0,
        description: "",
      },
    });
    expect(created.status).toBe(200);
    expect((await stand()).registrationHours).toBe(2);
    // This update goes past the API, so a kept list cannot rely on the API's own writes to learn
    // that it is out of date. The name is also not in the activities table but in people.
    s.db.prepare("UPDATE people SET first_name = 'Sofia' WHERE first_name = 'Sofie'").run();
    expect((await stand()).responsibleUser.fullName).toBe("Sofia Larsen");
  });

  it("answers the flags of the moment: a kept list is not given after one of its flags has changed", async () => {
    const s = testServer();
    const token = await s.login("anna");
    const soundCheck = () => list(s, token).then((all) => all.find((a) => a.name === "Sound check")!);
    expect(await soundCheck()).toMatchObject({ isComingUp: true, isOngoing: false });
    // Tomorrow 16:00 to 20:00: at 17:00 it is under way.
    s.clock.advance(31 * HOUR);
    // From 10:00, 31 hours lead to 17:00 the next day. Nothing was written to the database; only
    // the time has changed the flags.
    expect(await soundCheck()).toMatchObject({ isComingUp: false, isOngoing: true });
    s.clock.advance(4 * HOUR);
    expect(await soundCheck()).toMatchObject({ isComingUp: false, isOngoing: false });
    // The clock goes back by 31 + 4 hours to where it began, and the first flags must return, not
    // those of the later list.
    s.clock.advance(-35 * HOUR);
    expect(await soundCheck()).toMatchObject({ isComingUp: true, isOngoing: false });
  });

  it("answers a keep-alive while a team's full list of 2000 activities is being built", async () => {
    const s = testServer();
    const big = addBigTeam(s.db, TEST_NOW);
    const token = await s.login(big.username);
    const order: string[] = [];
    // Not awaited on purpose: the list has to be under way while the keep-alive is sent.
    const full = list(s, token).then(() => order.push("list"));
    // One turn of the event loop lets the list request start first. If its build then ran in one
    // stretch without yielding, the list would finish before the keep-alive and the order would be
    // reversed.
    await new Promise((resolve) => setImmediate(resolve));
    await s.call("GET", "/api/keepalive").then(() => order.push("keepalive"));
    await full;
    expect(order).toEqual(["keepalive", "list"]);
  });
});
