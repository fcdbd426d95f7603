import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.js";
import { hashToken, newToken, verifyPassword } from "../crypto.js";
import { localIso } from "../dates.js";
import { ApiError, badRequest, forbidden, notFound } from "../httperrors.js";
import { id, optionalInt, record, text } from "../input.js";
import { currentUserRecord, userRecord } from "../records.js";
import { all, one, run, type MembershipRow, type PersonRow } from "../rows.js";
import { loginLimits } from "../security.js";
import { tokenFrom } from "../session.js";
import { statusRecord } from "../statuspoints.js";

const LOGIN_REFUSED = "The user name or password is incorrect.";

/** Log-in, the team switch, keep-alive and what belongs to the signed-in user. */
export function accountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, clock } = ctx;

  const issueToken = (personId: number, teamId: number) => {
    const token = newToken();
    const now = clock.now();
    run(
      db,
      "INSERT INTO tokens (token_hash, person_id, team_id, issued_at, last_used_at) VALUES (?, ?, ?, ?, ?)",
      hashToken(token),
      personId,
      teamId,
      localIso(now),
      now.getTime(),
    );
    return token;
  };

  const loginAnswer = (person: PersonRow, teamId: number) => ({
    token: issueToken(person.id, teamId),
    teamId,
    user: currentUserRecord(person, teamId, clock.now()),
  });

  // A refused log-in answers 400, not 401: the app reads 401 as an expired session.
  const limits = loginLimits(app, ctx.loginLimits, (request) => {
    const name = (request.body as Record<string, unknown> | undefined)?.username;
    return typeof name === "string" ? name.trim() : "";
  });

  app.post("/api/authenticate", async (request, reply) => {
    const form = record(request.body, "The log-in form");
    const username = text(form, "username", 200).trim();
    const password = text(form, "password", 1000);
    const wait = await limits.take(request);
    if (wait > 0) {
      reply.header("retry-after", String(wait));
      const minutes = Math.ceil(wait / 60);
      throw new ApiError(
        429,
        minutes === 1
          ? "Too many failed log-ins. Wait 1 minute and try again."
          : `Too many failed log-ins. Wait ${minutes} minutes and try again.`,
      );
    }
    const person = one<PersonRow>(db, "SELECT * FROM people WHERE username = ?", username);
    if (!(await verifyPassword(password, person?.password_hash)) || !person) throw badRequest(LOGIN_REFUSED);
    await limits.giveBack(request);
    const memberships = all<MembershipRow>(
      db,
      "SELECT * FROM memberships WHERE person_id = ? ORDER BY position, team_id",
      person.id,
    );
    const wanted = optionalInt(form, "teamId");
    const membership = wanted === undefined ? memberships[0] : memberships.find((m) => m.team_id === wanted);
    if (!membership)
      throw badRequest(
        wanted === undefined ? "The user is not a member of any team." : "The user is not a member of that team.",
      );
    return loginAnswer(person, membership.team_id);
  });

  app.get("/api/authenticate", async (request) => {
    const s = ctx.session(request);
    const teamId = id(record(request.query), "teamId");
    const membership = one<MembershipRow>(
      db,
      "SELECT * FROM memberships WHERE person_id = ? AND team_id = ?",
      s.person.id,
      teamId,
    );
    if (!membership) throw forbidden("The user is not a member of that team.");
    return loginAnswer(s.person, teamId);
  });

  // Log-out: the phone's token stops working at once. Answered alike for any token, known or not.
  app.delete("/api/authenticate", async (request, reply) => {
    const token = tokenFrom(request);
    if (token) run(db, "UPDATE tokens SET revoked = 1 WHERE token_hash = ?", hashToken(token));
    return reply.code(204).send();
  });

  app.get("/api/keepalive", async () => ({ alive: true, time: localIso(clock.now()) }));

  app.get("/api/userrights", async (request) => {
    const m = ctx.session(request).membership;
    return {
      isActivityAdmin: m.is_activity_admin === 1,
      isMessageAdmin: m.is_message_admin === 1,
      isRegistrationAdmin: m.is_registration_admin === 1,
      isActivityResponsible: m.is_activity_responsible === 1,
      isSystemAdmin: m.is_system_admin === 1,
    };
  });

  app.get("/api/users", async (request) => {
    const s = ctx.session(request);
    const people = all<PersonRow>(
      db,
      "SELECT p.* FROM people p JOIN memberships m ON m.person_id = p.id WHERE m.team_id = ? ORDER BY p.last_name, p.first_name, p.id",
      s.team.id,
    );
    const now = clock.now();
    return people.map((p) => userRecord(p, now));
  });

  app.get("/api/status", async (request) => {
    const s = ctx.session(request);
    return statusRecord(db, s.person.id, s.team.id, clock.now());
  });

  // The latest build is public information: no token needed.
  app.get("/api/appVersion", async (request) => {
    const deviceType = text(record(request.query), "deviceType", 50);
    const row = one<{ version: number; url: string }>(
      db,
      "SELECT version, url FROM app_versions WHERE device_type = ?",
      deviceType,
    );
    if (!row) throw notFound(`No app version is known for "${deviceType}".`);
    return { version: row.version, url: row.url };
  });
}
