/*
 * Lets tests steer and inspect the server: inject faults, set app versions, revoke tokens, alter
 * an activity, move the clock and read stored rows directly. The handlers take no session; where a
 * person matters, personFrom finds one from the query or body. Faults and clock are the shared
 * objects in ctx, so a setting made here acts on the running server until it is changed or reset.
 * Reads return rows without the team and permission checks of the ordinary routes.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.js";
import { hashToken } from "../crypto.js";
import { localIso } from "../dates.js";
import { badRequest, notFound } from "../httperrors.js";
import {
  dateTime,
  int,
  optionalBool,
  optionalDateTime,
  optionalInt,
  optionalNumber,
  optionalText,
  record,
  text,
  type Fields,
} from "../input.js";
import { hourRecord } from "../records.js";
import { all, one, run, type HourRow, type PersonRow } from "../rows.js";

/** Routes for tests only (absent unless the server runs in test mode). */
export function testRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, clock, faults } = ctx;

  // Accepts query and body fields alike. If both are given, userId decides and the username is not
  // looked at.
  const personFrom = (fields: Fields): PersonRow => {
    const userId = optionalInt(fields, "userId");
    const username = optionalText(fields, "username");
    if (userId === undefined && username === undefined) throw badRequest('Give "userId" or "username".');
    const p =
      userId !== undefined
        ? one<PersonRow>(db, "SELECT * FROM people WHERE id = ?", userId)
        : one<PersonRow>(db, "SELECT * FROM people WHERE username = ?", username);
    if (!p) throw notFound("No such user.");
    return p;
  };

  app.get("/api/__test/faults", async () => faults.list());

  app.post("/api/__test/faults", async (request) => {
    const body = record(request.body);
    const status = optionalInt(body, "status");
    // Both bounds are allowed, 400 as well as 599. A fault without a status is accepted too, as it
    // may be meant only to delay or drop.
    if (status !== undefined && (status < 400 || status > 599)) throw badRequest('"status" must be an error status.');
    const ratio = optionalNumber(body, "ratio");
    // A share from 0 to 1, both included; left out, it is passed on as undefined.
    if (ratio !== undefined && (ratio < 0 || ratio > 1)) throw badRequest('"ratio" must lie between 0 and 1.');
    // Without a method the fault is added with "*"; the path has no such default and must be
    // given.
    faults.add({
      method: optionalText(body, "method") ?? "*",
      path: text(body, "path"),
      status,
      message: optionalText(body, "message", 500),
      delayMs: optionalInt(body, "delayMs"),
      dropAfterCommit: optionalBool(body, "dropAfterCommit"),
      times: optionalInt(body, "times"),
      ratio,
      seed: optionalInt(body, "seed"),
    });
    return faults.list();
  });

  // Shared by the two routes below, so a test can clear the faults by DELETE or by POST. The empty
  // array matches what the list route gives when there are none.
  const resetFaults = async () => {
    faults.reset();
    return [];
  };
  app.delete("/api/__test/faults", resetFaults);
  app.post("/api/__test/faults/reset", resetFaults);

  app.put("/api/__test/appversion", async (request) => {
    const body = record(request.body);
    const deviceType = text(body, "deviceType", 50);
    const version = int(body, "version");
    // The default address is built from the input: device type Android and version 12 end in
    // android/12.
    const url = optionalText(body, "url") ?? `https://apps.example.org/kivo/${deviceType.toLowerCase()}/${version}`;
    // Keeps one row per device type: a second call for the same type overwrites version and
    // address. The conflict clause relies on device_type being unique in the table.
    run(
      db,
      "INSERT INTO app_versions (device_type, version, url) VALUES (?, ?, ?) ON CONFLICT (device_type) DO UPDATE SET version = excluded.version, url = excluded.url",
      deviceType,
      version,
      url,
    );
    return { deviceType, version, url };
  });

  // One token, or every token of a user.
  app.post("/api/__test/revoke", async (request) => {
    const body = record(request.body);
    const token = optionalText(body, "token");
    // Tokens are stored as hashes, so a given token is hashed before the comparison. An unknown
    // token is no error and reports 0 revoked, whereas an unknown user ends in "not found".
    const result =
      token !== undefined
        ? run(db, "UPDATE tokens SET revoked = 1 WHERE token_hash = ?", hashToken(token))
        : run(db, "UPDATE tokens SET revoked = 1 WHERE person_id = ?", personFrom(body).id);
    return { revoked: result.changes };
  });

  app.get("/api/__test/hours", async (request) => {
    const p = personFrom(record(request.query));
    const now = clock.now();
    // Covers the person's hours on all activities, in the order they were created.
    return all<HourRow>(db, "SELECT * FROM hours WHERE person_id = ? ORDER BY id", p.id).map((h) =>
      hourRecord(db, h, now),
    );
  });

  app.get("/api/__test/registrations", async (request) => {
    const activityId = int(record(request.query), "activityId");
    // The activity is not looked up first, so an unknown id gives an empty list.
    return all(
      db,
      "SELECT id AS registrationId, person_id AS userId, comments FROM registrations WHERE activity_id = ? ORDER BY id",
      activityId,
    );
  });

  app.get("/api/__test/messages", async (request) => {
    const p = personFrom(record(request.query));
    // Unlike the app's own list, this includes rows flagged as deleted and shows the flags, so a
    // test can check what a delete or a read mark did.
    return all(
      db,
      `SELECT m.id, m.team_id AS teamId, m.text, m.message_type AS messageType, r.read, r.received, r.deleted
         FROM messages m JOIN message_recipients r ON r.message_id = m.id WHERE r.person_id = ? ORDER BY m.id`,
      p.id,
    );
  });

  app.get("/api/__test/sms", async () =>
    all(db, "SELECT message_id AS messageId, person_id AS userId, phone, text FROM sms_outbox ORDER BY id"),
  );

  app.get("/api/__test/devices", async (request) => {
    const p = personFrom(record(request.query));
    return all(
      db,
      "SELECT device_id AS deviceId, app_id AS appId, device_type AS deviceType, device_version AS deviceVersion FROM devices WHERE person_id = ?",
      p.id,
    );
  });

  // Gives an activity another description (markup the app must show sanitized) or registration
  // deadline, without marking it changed: as if it had been so all along.
  app.put("/api/__test/activity", async (request) => {
    const body = record(request.body);
    const id = int(body, "id");
    const description = optionalText(body, "description", 20000);
    const deadline = optionalDateTime(body, "registrationDeadline");
    if (description === undefined && deadline === undefined)
      throw badRequest('Give "description" or "registrationDeadline".');
    // Checked first because an UPDATE that matches no row succeeds silently.
    if (!one(db, "SELECT id FROM activities WHERE id = ?", id)) throw notFound("No such activity.");
    if (description !== undefined) run(db, "UPDATE activities SET description = ? WHERE id = ?", description, id);
    if (deadline !== undefined)
      run(db, "UPDATE activities SET registration_deadline = ? WHERE id = ?", localIso(deadline), id);
    // Only the fields that were sent appear in the answer; the deadline is shown in the local form
    // in which it was stored.
    return {
      id,
      ...(description !== undefined ? { description } : {}),
      ...(deadline !== undefined ? { registrationDeadline: localIso(deadline) } : {}),
    };
  });

  // Moves a settable clock (the one tests pass in); a system clock cannot be moved.
  app.put("/api/__test/clock", async (request) => {
    // The cast only lets the code ask for a set method; whether there is one is decided at run
    // time by the typeof check.
    const settable = clock as { set?: (d: Date) => void };
    if (typeof settable.set !== "function") throw badRequest("This server's clock cannot be set.");
    settable.set(dateTime(record(request.body), "now"));
    // Read back from the clock rather than echoed from the request, so the answer shows the time
    // the server now uses.
    return { now: localIso(clock.now()) };
  });
}
