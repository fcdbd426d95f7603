/*
 * Lists, creates, changes and cancels registrations for an activity, including places on the
 * waiting list. Create and change share checkRegistrant, which settles the person, the rights and
 * the custom field values before a write begins. Create then decides between a real place and the
 * waiting list inside ctx.write, and may credit default hours. Cancelling removes the registration
 * with its dependent rows and hands a freed place on in the same transaction; the resulting pushes
 * are sent afterwards.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.js";
import { cancelRefusal, isPast, mayJoinWaitingList, registrationRefusal } from "../activityrules.js";
import { checkCustomFields } from "../customfields.js";
import { ageOn, localIso, parseDateTime } from "../dates.js";
import { badRequest, conflict } from "../httperrors.js";
import { id, optionalBool, optionalInt, optionalText, pathId, record, type Fields } from "../input.js";
import { teamActivity, teamMember, teamRegistration } from "../lookups.js";
import {
  customFieldsOf,
  hoursOf,
  registrationCount,
  registrationOf,
  registrationRecord,
  touchActivity,
} from "../records.js";
import { all, one, run, type ActivityRow, type PersonRow, type RegistrationRow } from "../rows.js";
import { mayActFor, type Session } from "../session.js";
import { sendPushes } from "../pushes.js";
import { fillFreedPlaces } from "../waitinglist.js";

export function registrationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, clock } = ctx;

  // Replaces the whole set: old values go first, so a field missing from the new map does not
  // linger. Callers run it inside ctx.write, otherwise a failure halfway could lose the old
  // values.
  const saveValues = (registrationId: number, values: Map<number, string>) => {
    run(db, "DELETE FROM registration_values WHERE registration_id = ?", registrationId);
    for (const [fieldId, value] of values) {
      run(
        db,
        "INSERT INTO registration_values (registration_id, field_id, value) VALUES (?, ?, ?)",
        registrationId,
        fieldId,
        value,
      );
    }
  };

  /** The registrant and his validated field values; throws before anything is written. */
  const checkRegistrant = (s: Session, activity: ActivityRow, body: Fields) => {
    // Without a userId the logged-in user is the registrant.
    const person = teamMember(db, s, optionalInt(body, "userId") ?? s.person.id);
    if (!mayActFor(s, activity, person)) throw conflict("You may only register yourself and your family.");
    const comments = optionalText(body, "comments", 2000) ?? "";
    // The person's age today goes into the field check, so the result can differ between family
    // members on the same activity.
    const values = checkCustomFields(
      customFieldsOf(db, activity.id),
      body.customFields,
      ageOn(person.birth_date, clock.now()),
    );
    return { person, comments, values };
  };

  // Books the activity's default hours as a credited, not yet approved hour with no break. With a
  // start at 09:00 and 3 default hours, the end is 10,800,000 ms later, at 12:00. A default of 0
  // or less books nothing. Runs inside the caller's transaction, since it needs the new
  // registration's id.
  const creditDefaultHours = (activity: ActivityRow, registrationId: number, person: PersonRow, by: number) => {
    if (activity.default_hours <= 0) return;
    const start = parseDateTime(activity.start)!;
    const end = new Date(start.getTime() + activity.default_hours * 3600000);
    run(
      db,
      `INSERT INTO hours (registration_id, activity_id, person_id, start_time, end_time, hours, pause, description, approved, credited, created_by)
       VALUES (?, ?, ?, ?, ?, ?, 0, '', 0, 1, ?)`,
      registrationId,
      activity.id,
      person.id,
      activity.start,
      localIso(end),
      activity.default_hours,
      by,
    );
  };

  app.get("/api/registrations", async (request) => {
    const s = ctx.session(request);
    const activity = teamActivity(db, s, id(record(request.query), "activityId"));
    const now = clock.now();
    return all<RegistrationRow>(
      db,
      "SELECT * FROM registrations WHERE activity_id = ? ORDER BY registered_date, id",
      activity.id,
    ).map((r) => registrationRecord(db, r, now, true, { session: s, activity }));
  });

  app.get("/api/registrations/:registrationId", async (request) => {
    const s = ctx.session(request);
    const { registration, activity } = teamRegistration(db, s, pathId(request.params, "registrationId"));
    return registrationRecord(db, registration, clock.now(), true, { session: s, activity });
  });

  app.post("/api/registrations", async (request) => {
    const s = ctx.session(request);
    const body = record(request.body);
    const activity = teamActivity(db, s, id(body, "activityId"));
    const { person, comments, values } = checkRegistrant(s, activity, body);
    const wantsWaitingList = optionalBool(body, "isReserve") === true;
    const now = clock.now();
    const created = ctx.write(() => {
      // The duplicate check and the count of taken places belong in the same transaction as the
      // insert; done earlier, two requests could both see the last place as free.
      if (registrationOf(db, activity.id, person.id)) throw conflict(`${person.first_name} is already registered.`);
      const taken = registrationCount(db, activity.id);
      const age = ageOn(person.birth_date, now);
      // A place that freed up since the user asked for the waiting list is simply his.
      const reserve = wantsWaitingList && mayJoinWaitingList(activity, now, taken, age);
      // Asking for the waiting list is only a wish: if mayJoinWaitingList says no, the request is
      // judged as an ordinary registration and may still be refused. A waiting place skips
      // registrationRefusal.
      const refusal = reserve ? null : registrationRefusal(activity, now, taken, age);
      if (refusal) throw conflict(refusal);
      const result = run(
        db,
        "INSERT INTO registrations (activity_id, person_id, comments, self_registered, is_reserve, registered_date) VALUES (?, ?, ?, ?, ?, ?)",
        activity.id,
        person.id,
        comments,
        person.id === s.person.id ? 1 : 0,
        reserve ? 1 : 0,
        localIso(now),
      );
      const registrationId = Number(result.lastInsertRowid);
      saveValues(registrationId, values);
      // A waiting place earns no hours, as the person does not have a place yet.
      if (!reserve) creditDefaultHours(activity, registrationId, person, s.person.id);
      touchActivity(db, activity.id, now);
      return one<RegistrationRow>(db, "SELECT * FROM registrations WHERE id = ?", registrationId)!;
    });
    return registrationRecord(db, created, now, true);
  });

  app.put("/api/registrations/:registrationId", async (request) => {
    const s = ctx.session(request);
    const body = record(request.body);
    const registrationId = pathId(request.params, "registrationId");
    const bodyId = optionalInt(body, "registrationId");
    if (bodyId !== undefined && bodyId !== registrationId)
      throw badRequest('"registrationId" differs from the address.');
    const { registration, activity } = teamRegistration(db, s, registrationId);
    const bodyActivity = optionalInt(body, "activityId");
    if (bodyActivity !== undefined && bodyActivity !== activity.id)
      throw badRequest('"activityId" does not match the registration.');
    const bodyUser = optionalInt(body, "userId");
    if (bodyUser !== undefined && bodyUser !== registration.person_id)
      throw badRequest('"userId" does not match the registration.');
    // The stored person is set after the spread and so wins over the body. Without it, a parent
    // changing a child's registration and leaving out userId would be checked as the registrant,
    // with the parent's age.
    const { comments, values } = checkRegistrant(s, activity, { ...body, userId: registration.person_id });
    const now = clock.now();
    if (isPast(activity, now)) throw conflict("The activity is over.");
    // Only the comments and field values change here; place, waiting status and registration date
    // stay as they were.
    ctx.write(() => {
      run(db, "UPDATE registrations SET comments = ? WHERE id = ?", comments, registration.id);
      saveValues(registration.id, values);
      touchActivity(db, activity.id, now);
    });
    return registrationRecord(
      db,
      one<RegistrationRow>(db, "SELECT * FROM registrations WHERE id = ?", registration.id)!,
      now,
      true,
    );
  });

  app.delete("/api/registrations/:registrationId", async (request, reply) => {
    const s = ctx.session(request);
    const { registration, activity } = teamRegistration(db, s, pathId(request.params, "registrationId"));
    const person = teamMember(db, s, registration.person_id);
    if (!mayActFor(s, activity, person))
      throw conflict("You may only cancel your own and your family's registrations.");
    const now = clock.now();
    // The hours on the registration are handed over because they can bear on whether cancelling is
    // still allowed.
    const refusal = cancelRefusal(activity, now, hoursOf(db, registration.id));
    if (refusal) throw conflict(refusal);
    const pushes = ctx.write(() => {
      // Rows that refer to the registration are deleted before the registration itself, so none is
      // left pointing at a missing record.
      run(db, "DELETE FROM hours WHERE registration_id = ?", registration.id);
      run(db, "DELETE FROM registration_values WHERE registration_id = ?", registration.id);
      run(db, "DELETE FROM registrations WHERE id = ?", registration.id);
      touchActivity(db, activity.id, now);
      // Runs after the delete, so that the place counts as free. Cancelling a waiting place frees
      // nothing, hence the empty list.
      return registration.is_reserve === 1 ? [] : fillFreedPlaces(db, activity, now);
    });
    // Sent only once the transaction has succeeded, so nobody is told of a place that a rollback
    // took back.
    sendPushes(db, ctx.hub, pushes);
    return reply.code(204).send();
  });
}
