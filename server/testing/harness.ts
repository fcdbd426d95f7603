import type { FastifyInstance } from "fastify";
import { createServer, type ServerOptions } from "../app.js";
import { fixedClock } from "../clock.js";
import { cloneDatabase, openDatabase, scratchDatabase, type Db, type SqliteDb } from "../db.js";
import { DEFAULT_DEMO_PASSWORD, seed } from "../seed.js";

/** The moment every server test runs at: Monday 15 June 2026, 10:00 local time. */
export const TEST_NOW = new Date(2026, 5, 15, 10, 0, 0);

export const ALLOWED_ORIGIN = "http://allowed.example";

let template: Db | undefined;

/** A fresh copy of the demo database seeded at TEST_NOW (seeded once, copied per test). */
export function seededDatabase(): Db {
  if (!template) {
    template = scratchDatabase();
    seed(template, fixedClock(TEST_NOW));
  }
  return cloneDatabase(template);
}

/** The seeded demo database in SQLite whatever the engine, for tests that look inside SQLite itself. */
export function seededSqliteDatabase(): SqliteDb {
  const db = openDatabase(":memory:");
  seed(db, fixedClock(TEST_NOW));
  return db;
}

export interface Answer {
  status: number;
  body: any;
  headers: Record<string, unknown>;
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  clock: ReturnType<typeof fixedClock>;
  /** Logs a demo user in (optionally to a team) and returns his token. */
  login(username: string, teamId?: number): Promise<string>;
  /** Logs in any seeded person by first name, giving him the demo log-in first when he has none. */
  loginAs(firstName: string, teamId?: number): Promise<string>;
  call(
    method: string,
    url: string,
    options?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<Answer>;
  /** Id of the seeded activity with this name (the first, when names repeat). */
  activityId(name: string): number;
  personId(firstName: string): number;
  /** Id of the registration of this person (by first name) for the seeded activity with this name. */
  registrationId(activity: string, firstName: string): number;
  count(table: string, where?: string, ...params: unknown[]): number;
}

export function testServer(options: Partial<ServerOptions> = {}): TestServer {
  const clock = fixedClock(TEST_NOW);
  const db = options.db ?? seededDatabase();
  const app = createServer({ db, clock, testMode: true, allowedOrigins: [ALLOWED_ORIGIN], ...options });

  const call: TestServer["call"] = async (method, url, { token, body, headers = {} } = {}) => {
    const response = await app.inject({
      method: method as "GET",
      url,
      headers: {
        ...(token ? { authorization: `token ${token}` } : {}),
        ...(body !== undefined && typeof body !== "string"
          ? { "content-type": "application/json; charset=UTF-8" }
          : {}),
        ...headers,
      },
      payload: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
    });
    const text = response.body;
    return { status: response.statusCode, body: text === "" ? undefined : safeJson(text), headers: response.headers };
  };

  const one = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T | undefined;

  return {
    app,
    db,
    clock,
    call,
    async login(username, teamId) {
      const form = new URLSearchParams({
        username,
        password: DEFAULT_DEMO_PASSWORD,
        ...(teamId ? { teamId: String(teamId) } : {}),
      });
      const answer = await call("POST", "/api/authenticate", {
        body: form.toString(),
        headers: { "content-type": "application/x-www-form-urlencoded" },
      });
      if (answer.status !== 200)
        throw new Error(`Log-in of ${username} failed: ${answer.status} ${JSON.stringify(answer.body)}`);
      return answer.body.token as string;
    },
    async loginAs(firstName, teamId) {
      const row = one<{ username: string | null }>("SELECT username FROM people WHERE first_name = ?", firstName);
      if (!row) throw new Error(`No person "${firstName}"`);
      if (row.username) return this.login(row.username, teamId);
      const username = firstName.toLowerCase();
      db.prepare(
        "UPDATE people SET username = ?, password_hash = (SELECT password_hash FROM people WHERE username = 'anna') WHERE first_name = ?",
      ).run(username, firstName);
      return this.login(username, teamId);
    },
    activityId(name) {
      const row = one<{ id: number }>("SELECT id FROM activities WHERE name = ? ORDER BY id", name);
      if (!row) throw new Error(`No activity "${name}"`);
      return row.id;
    },
    personId(firstName) {
      const row = one<{ id: number }>("SELECT id FROM people WHERE first_name = ?", firstName);
      if (!row) throw new Error(`No person "${firstName}"`);
      return row.id;
    },
    registrationId(activity, firstName) {
      const row = one<{ id: number }>(
        "SELECT id FROM registrations WHERE activity_id = ? AND person_id = ?",
        this.activityId(activity),
        this.personId(firstName),
      );
      if (!row) throw new Error(`No registration of ${firstName} for "${activity}"`);
      return row.id;
    },
    count(table, where = "1", ...params) {
      return one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`, ...params)!.n;
    },
  };
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
