/*
 * Lists, creates, changes, deletes and approves the hours logged on an activity. A handler takes
 * the session, resolves the activity or hour through the team lookups, checks rights and input,
 * and writes inside ctx.write together with touchActivity, so the change and its mark on the
 * activity stand or fall together. hourInput holds the value rules shared by create and change.
 * sameIds and checkMayChange guard change and delete. Create also keeps its answer per token and
 * offline id, so that a repeated request can be answered from the table.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.js";
import { activityDays, endOf } from "../activityrules.js";
import { localDate, localIso } from "../dates.js";
import { badRequest, conflict, notFound } from "../httperrors.js";
import {
  bool,
  dateTime,
  id,
  idList,
  optionalDateTime,
  optionalInt,
  optionalNumber,
  optionalText,
  pathId,
  record,
  type Fields,
} from "../input.js";
import { personOf, teamActivity, teamHour, teamRegistration } from "../lookups.js";
import { hourRecord, touchActivity } from "../records.js";
import { all, one, run, type ActivityRow, type HourRow } from "../rows.js";
import { mayActFor, mayApprove, type Session } from "../session.js";

/**
 * Checked values in the form the hours table takes: start and end as local ISO text, pause in
 * minutes. The hours are a figure of their own and need not equal end minus start.
 */
interface HourInput {
  start: string;
  end: string;
  hours: number;
  pause: number;
  description: string;
}

/** Reads and checks the hour fields of a create or change against the activity. */
function hourInput(body: Fields, activity: ActivityRow): HourInput {
  const hours = optionalNumber(body, "hours");
  // Written as !(hours > 0) so that NaN is refused too; hours <= 0 would let it through.
  if (hours === undefined || !(hours > 0)) throw badRequest("The hours must be above 0.");
  // Nobody works more than the whole days the activity spans.
  const limit = 24 * activityDays(activity);
  // The limit itself is allowed: with 2 activity days it is 48, so 48 passes and 48.5 is refused.
  if (hours > limit) throw badRequest(`The hours can be at most ${limit} on this activity.`);
  const start = dateTime(body, "startTime");
  // Without an end time the end follows from the hours: 2.5 hours are 9,000,000 ms, so a start at
  // 09:00 ends at 11:30. The break is not added.
  const end = optionalDateTime(body, "endTime") ?? new Date(start.getTime() + hours * 3600000);
  if (end < start) throw badRequest("The end lies before the start.");
  const day = localDate(start);
  // Both sides are year-first date text, so string order is date order. Only the day of the start
  // is tested: for an activity from 10 to 12 May, a start on the 12th at 23:00 passes even if the
  // hours run past midnight.
  if (day < activity.start.slice(0, 10) || day > endOf(activity).slice(0, 10)) {
    throw badRequest("The date must be within the start and finish date of the activity.");
  }
  const pause = optionalInt(body, "pause") ?? 0;
  // The limit is in hours and the break in minutes, hence the factor: 48 hours allow a break of up
  // to 2880.
  if (pause < 0 || pause > limit * 60)
    throw badRequest("The break must be between 0 and the length of the activity in minutes.");
  const description = optionalText(body, "description", 2000) ?? "";
  // Spaces alone do not count as a comment, though the text is stored untrimmed.
  if (activity.require_description === 1 && description.trim() === "")
    throw badRequest("A comment is required for hours on this activity.");
  return { start: localIso(start), end: localIso(end), hours, pause, description };
}

/** Checks that a body's optional id fields agree with the stored record they refer to. */
function sameIds(body: Fields, expected: Record<string, number>): void {
  // Fields the body leaves out are skipped, so an empty body agrees with whatever record is
  // expected.
  for (const [name, value] of Object.entries(expected)) {
    const given = optionalInt(body, name);
    // The delete task sends userId 0 when it has none.
    if (given !== undefined && given !== value && !(name === "userId" && given === 0)) {
      throw badRequest(`"${name}" does not match the hour registration.`);
    }
  }
}

export function hourRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, clock } = ctx;

  // Change and delete share these two gates: the right to act for the person whose hour it is,
  // then the lock on approved hours, which only an approver passes.
  const checkMayChange = (s: Session, hour: HourRow, activity: ActivityRow) => {
    if (!mayActFor(s, activity, personOf(db, hour.person_id)))
      throw conflict("You may only change your own and your family's hours.");
    if (hour.approved === 1 && !mayApprove(s, activity)) throw conflict("Only approvers may change approved hours.");
  };

  app.get("/api/registrationdetails", async (request) => {
    const s = ctx.session(request);
    const activity = teamActivity(db, s, id(record(request.query), "activityId"));
    const now = clock.now();
    return all<HourRow>(db, "SELECT * FROM hours WHERE activity_id = ? ORDER BY start_time, id", activity.id).map((h) =>
      hourRecord(db, h, now),
    );
  });

  app.post("/api/registrationdetails", async (request) => {
    const s = ctx.session(request);
    const body = record(request.body);
    // A negative id is the phone's offline identifier: a create sent again after its answer was
    // lost gets the first answer instead of making a second record.
    const offlineId = optionalInt(body, "id");
    // Zero, a positive id or no id gives no key; such a create is neither looked up nor
    // remembered.
    const key = offlineId !== undefined && offlineId < 0 ? offlineId : undefined;
    const earlierAnswer = (): unknown => {
      if (key === undefined) return undefined;
      // The token hash is part of the key because two phones may both use -1 for different
      // records.
      const earlier = one<{ answer: string }>(
        db,
        "SELECT answer FROM hour_creates WHERE token_hash = ? AND offline_id = ?",
        s.tokenHash,
        key,
      );
      return earlier ? (JSON.parse(earlier.answer) as unknown) : undefined;
    };
    // Looked up before the other checks, so a repeat still gets its answer when the activity has
    // meanwhile been closed for hours.
    const answered = earlierAnswer();
    if (answered !== undefined) return answered;
    const { registration, activity } = teamRegistration(db, s, id(body, "registrationId"));
    if (id(body, "activityId") !== activity.id) throw badRequest("The registration does not belong to that activity.");
    sameIds(body, { userId: registration.person_id });
    if (!mayActFor(s, activity, personOf(db, registration.person_id)))
      throw conflict("You may only log hours for yourself and your family.");
    // Activity administrators may log hours even where the activity does not take them.
    if (activity.can_register_hours !== 1 && s.membership.is_activity_admin !== 1)
      throw conflict("Hours cannot be logged on this activity.");
    if (registration.is_reserve === 1) throw conflict("Hours cannot be logged on a place on the waiting list.");
    const input = hourInput(body, activity);
    const now = clock.now();
    return ctx.write(() => {
      // Again inside the transaction: the same create may be on its way through another server process.
      const again = earlierAnswer();
      if (again !== undefined) return again;
      const result = run(
        db,
        `INSERT INTO hours (registration_id, activity_id, person_id, start_time, end_time, hours, pause, description, approved, credited, created_by)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, 0, ?)`,
        registration.id,
        activity.id,
        registration.person_id,
        input.start,
        input.end,
        input.hours,
        input.pause,
        input.description,
        s.person.id,
      );
      const hour = one<HourRow>(db, "SELECT * FROM hours WHERE id = ?", Number(result.lastInsertRowid))!;
      const answer = hourRecord(db, hour, now);
      // Stored in the same transaction as the hour, so there is no moment with a record but no
      // answer to repeat. The JSON is a snapshot: a repeat returns the hour as first created, not
      // as changed later.
      if (key !== undefined) {
        run(
          db,
          "INSERT INTO hour_creates (token_hash, offline_id, answer) VALUES (?, ?, ?)",
          s.tokenHash,
          key,
          JSON.stringify(answer),
        );
      }
      touchActivity(db, activity.id, now);
      return answer;
    });
  });

  app.put("/api/registrationdetails/:id", async (request) => {
    const s = ctx.session(request);
    const body = record(request.body);
    const { hour, activity } = teamHour(db, s, pathId(request.params, "id"));
    sameIds(body, {
      id: hour.id,
      registrationId: hour.registration_id,
      activityId: activity.id,
      userId: hour.person_id,
    });
    checkMayChange(s, hour, activity);
    // A change replaces the whole set of fields: a missing break becomes 0, and a missing end is
    // worked out anew from start and hours.
    const input = hourInput(body, activity);
    const now = clock.now();
    // A changed hour needs approving again.
    ctx.write(() => {
      run(
        db,
        "UPDATE hours SET start_time = ?, end_time = ?, hours = ?, pause = ?, description = ?, approved = 0, credited = 0 WHERE id = ?",
        input.start,
        input.end,
        input.hours,
        input.pause,
        input.description,
        hour.id,
      );
      touchActivity(db, activity.id, now);
    });
    return hourRecord(db, one<HourRow>(db, "SELECT * FROM hours WHERE id = ?", hour.id)!, now);
  });

  app.delete("/api/registrationdetails/:id", async (request, reply) => {
    const s = ctx.session(request);
    // A delete may come without a body; the address alone then names the hour.
    const body = request.body === undefined ? {} : record(request.body);
    const { hour, activity } = teamHour(db, s, pathId(request.params, "id"));
    sameIds(body, { id: hour.id, activityId: activity.id, userId: hour.person_id });
    checkMayChange(s, hour, activity);
    ctx.write(() => {
      run(db, "DELETE FROM hours WHERE id = ?", hour.id);
      touchActivity(db, activity.id, clock.now());
    });
    return reply.code(204).send();
  });

  app.post("/api/approval", async (request) => {
    const s = ctx.session(request);
    const body = record(request.body);
    const activity = teamActivity(db, s, id(body, "activityId"));
    const approve = bool(body, "approve");
    const ids = idList(body, "registrationDetailIds");
    if (!mayApprove(s, activity)) throw conflict("You may not approve hours on this activity.");
    // The checks run in the transaction: another approver may be deciding through another server process.
    ctx.write(() => {
      // All ids are checked before the first update. If 4, 5 and 6 are to be approved and 5
      // already is, the throw leaves 4 and 6 untouched.
      for (const hourId of ids) {
        const hour = one<HourRow>(db, "SELECT * FROM hours WHERE id = ? AND activity_id = ?", hourId, activity.id);
        if (!hour) throw notFound(`Hour registration ${hourId} was not found on this activity.`);
        // Another approver decided a moment before: say so rather than deciding it twice.
        if (approve && hour.approved === 1) throw conflict("The hour has already been approved.");
        if (!approve && hour.approved !== 1) throw conflict("The hour is not approved.");
      }
      for (const hourId of ids) run(db, "UPDATE hours SET approved = ? WHERE id = ?", approve ? 1 : 0, hourId);
      // An empty list passes as a request that changes nothing, so the activity is not marked as
      // changed.
      if (ids.length > 0) touchActivity(db, activity.id, clock.now());
    });
    return { activityId: activity.id, approve, registrationDetailIds: ids };
  });
}
