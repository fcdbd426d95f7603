import type { Db } from "./db.js";
import { notFound } from "./httperrors.js";
import { one, type ActivityRow, type HourRow, type PersonRow, type RegistrationRow } from "./rows.js";
import type { Session } from "./session.js";

// Records looked up within the token's team: anything outside it is answered as unknown (404).

export function teamActivity(db: Db, s: Session, activityId: number): ActivityRow {
  const a = one<ActivityRow>(db, "SELECT * FROM activities WHERE id = ? AND team_id = ?", activityId, s.team.id);
  if (!a) throw notFound(`Activity ${activityId} was not found.`);
  return a;
}

export function teamMember(db: Db, s: Session, personId: number): PersonRow {
  const p = one<PersonRow>(
    db,
    "SELECT p.* FROM people p JOIN memberships m ON m.person_id = p.id WHERE p.id = ? AND m.team_id = ?",
    personId,
    s.team.id,
  );
  if (!p) throw notFound(`User ${personId} was not found in this team.`);
  return p;
}

export function teamRegistration(
  db: Db,
  s: Session,
  registrationId: number,
): { registration: RegistrationRow; activity: ActivityRow } {
  const registration = one<RegistrationRow>(db, "SELECT * FROM registrations WHERE id = ?", registrationId);
  const activity =
    registration &&
    one<ActivityRow>(db, "SELECT * FROM activities WHERE id = ? AND team_id = ?", registration.activity_id, s.team.id);
  if (!registration || !activity) throw notFound(`Registration ${registrationId} was not found.`);
  return { registration, activity };
}

export function teamHour(db: Db, s: Session, hourId: number): { hour: HourRow; activity: ActivityRow } {
  const hour = one<HourRow>(db, "SELECT * FROM hours WHERE id = ?", hourId);
  const activity =
    hour && one<ActivityRow>(db, "SELECT * FROM activities WHERE id = ? AND team_id = ?", hour.activity_id, s.team.id);
  if (!hour || !activity) throw notFound(`Hour registration ${hourId} was not found.`);
  return { hour, activity };
}

/** The person by id, as a team member would see him (for hours: the registration's person). */
export function personOf(db: Db, personId: number): PersonRow {
  const p = one<PersonRow>(db, "SELECT * FROM people WHERE id = ?", personId);
  if (!p) throw notFound(`User ${personId} was not found.`);
  return p;
}
