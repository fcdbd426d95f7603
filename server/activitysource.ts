import type { Db } from "./db.js";
import { overlaps } from "./activityrules.js";
import {
  all,
  one,
  type ActivityRow,
  type ChoiceRow,
  type CustomFieldRow,
  type HourRow,
  type PersonRow,
  type RegistrationRow,
} from "./rows.js";
import type { Session } from "./session.js";

export interface FieldDefinition {
  row: CustomFieldRow;
  choices: ChoiceRow[];
}

export interface TicketRow {
  activity_id: number;
  person_id: number;
  qr_code: string;
  gives_access_to: string;
}

/**
 * Where the parts of activity records come from: row by row for one record, or loaded for a whole
 * list at once with one query per table (`listSource`), so a list costs the same few queries
 * whatever its length.
 */
export interface ActivitySource {
  person(id: number): PersonRow | undefined;
  registrationCount(activityId: number): number;
  registrationOf(activityId: number, personId: number): RegistrationRow | undefined;
  registrations(activityId: number): RegistrationRow[];
  hoursOf(registrationId: number): HourRow[];
  customFieldValues(registrationId: number): Record<string, string>;
  customFieldsOf(activityId: number): FieldDefinition[];
  tickets(activityId: number): TicketRow[];
  waitingListPosition(r: RegistrationRow): number;
  collidingActivityId(a: ActivityRow): number;
}

const valuesOf = (rows: { field_id: number; value: string }[]): Record<string, string> => {
  const values: Record<string, string> = {};
  for (const v of rows) values[String(v.field_id)] = v.value;
  return values;
};

function groupBy<T, K>(rows: T[], key: (row: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const row of rows) {
    const k = key(row);
    const group = groups.get(k);
    if (group) group.push(row);
    else groups.set(k, [row]);
  }
  return groups;
}

/** The user's registered activities of the team, for the collision check. */
const registeredActivities = (db: Db, s: Session): ActivityRow[] =>
  all<ActivityRow>(
    db,
    "SELECT a.* FROM activities a JOIN registrations r ON r.activity_id = a.id WHERE r.person_id = ? AND a.team_id = ? ORDER BY a.start, a.id",
    s.person.id,
    s.team.id,
  );

const firstColliding = (mine: ActivityRow[], a: ActivityRow): number =>
  mine.find((other) => other.id !== a.id && overlaps(a, other))?.id ?? 0;

/** One query per part, for a single record; without a session there are no tickets or collisions to read. */
export function rowSource(db: Db, s: Session | undefined): ActivitySource {
  let mine: ActivityRow[] | undefined;
  return {
    person: (id) => one<PersonRow>(db, "SELECT * FROM people WHERE id = ?", id),
    registrationCount: (activityId) =>
      one<{ n: number }>(
        db,
        "SELECT COUNT(*) AS n FROM registrations WHERE activity_id = ? AND is_reserve = 0",
        activityId,
      )?.n ?? 0,
    registrationOf: (activityId, personId) =>
      one<RegistrationRow>(
        db,
        "SELECT * FROM registrations WHERE activity_id = ? AND person_id = ?",
        activityId,
        personId,
      ),
    registrations: (activityId) =>
      all<RegistrationRow>(
        db,
        "SELECT * FROM registrations WHERE activity_id = ? ORDER BY registered_date, id",
        activityId,
      ),
    hoursOf: (registrationId) =>
      all<HourRow>(db, "SELECT * FROM hours WHERE registration_id = ? ORDER BY start_time, id", registrationId),
    customFieldValues: (registrationId) =>
      valuesOf(
        all<{ field_id: number; value: string }>(
          db,
          "SELECT field_id, value FROM registration_values WHERE registration_id = ?",
          registrationId,
        ),
      ),
    customFieldsOf: (activityId) =>
      all<CustomFieldRow>(
        db,
        "SELECT * FROM custom_fields WHERE activity_id = ? ORDER BY position, id",
        activityId,
      ).map((row) => ({
        row,
        choices: all<ChoiceRow>(db, "SELECT * FROM custom_field_choices WHERE field_id = ? ORDER BY position", row.id),
      })),
    tickets: (activityId) =>
      !s
        ? []
        : all<TicketRow>(
            db,
            `SELECT t.activity_id, t.person_id, t.qr_code, t.gives_access_to FROM tickets t JOIN people p ON p.id = t.person_id
         WHERE t.activity_id = ? AND (t.person_id = ? OR (p.family_id IS NOT NULL AND p.family_id = ?)) ORDER BY t.id`,
            activityId,
            s.person.id,
            s.person.family_id,
          ),
    waitingListPosition: (r) =>
      (one<{ n: number }>(
        db,
        "SELECT COUNT(*) AS n FROM registrations WHERE activity_id = ? AND is_reserve = 1 AND (registered_date < ? OR (registered_date = ? AND id < ?))",
        r.activity_id,
        r.registered_date,
        r.registered_date,
        r.id,
      )?.n ?? 0) + 1,
    collidingActivityId: (a) => (s ? firstColliding((mine ??= registeredActivities(db, s)), a) : 0),
  };
}

/** Which activities a list holds: a condition on the activities table (alias "a") and its parameters. */
export interface ListScope {
  where: string;
  params: unknown[];
}

/**
 * Everything the records of the activities in `scope` need, one query per table. Only the user's
 * own registrations' hours and answers are read unless `everyone` (the participants are expanded).
 */
export function listSource(db: Db, s: Session, scope: ListScope, everyone: boolean): ActivitySource {
  const inScope = `JOIN activities a ON a.id = r.activity_id WHERE ${scope.where}`;
  const whose = everyone ? "" : " AND r.person_id = ?";
  const whoseParams = everyone ? [] : [s.person.id];

  const registrations = all<RegistrationRow>(
    db,
    `SELECT r.* FROM registrations r ${inScope} ORDER BY r.activity_id, r.registered_date, r.id`,
    ...scope.params,
  );
  const byActivity = groupBy(registrations, (r) => r.activity_id);
  const counts = new Map<number, number>();
  for (const [activityId, list] of byActivity) counts.set(activityId, list.filter((r) => r.is_reserve === 0).length);
  const own = new Map<number, RegistrationRow>();
  for (const r of registrations) if (r.person_id === s.person.id) own.set(r.activity_id, r);

  const hours = groupBy(
    all<HourRow>(
      db,
      `SELECT h.* FROM hours h JOIN registrations r ON r.id = h.registration_id ${inScope}${whose} ORDER BY h.start_time, h.id`,
      ...scope.params,
      ...whoseParams,
    ),
    (h) => h.registration_id,
  );
  const values = groupBy(
    all<{ registration_id: number; field_id: number; value: string }>(
      db,
      `SELECT v.registration_id, v.field_id, v.value FROM registration_values v JOIN registrations r ON r.id = v.registration_id ${inScope}${whose}`,
      ...scope.params,
      ...whoseParams,
    ),
    (v) => v.registration_id,
  );
  const choices = groupBy(
    all<ChoiceRow>(
      db,
      `SELECT c.* FROM custom_field_choices c JOIN custom_fields f ON f.id = c.field_id JOIN activities a ON a.id = f.activity_id WHERE ${scope.where} ORDER BY c.field_id, c.position`,
      ...scope.params,
    ),
    (c) => c.field_id,
  );
  const fields = groupBy(
    all<CustomFieldRow>(
      db,
      `SELECT f.* FROM custom_fields f JOIN activities a ON a.id = f.activity_id WHERE ${scope.where} ORDER BY f.activity_id, f.position, f.id`,
      ...scope.params,
    ).map((row) => ({ row, choices: choices.get(row.id) ?? [] })),
    (f) => f.row.activity_id,
  );
  const tickets = groupBy(
    all<TicketRow>(
      db,
      `SELECT t.activity_id, t.person_id, t.qr_code, t.gives_access_to FROM tickets t JOIN people p ON p.id = t.person_id JOIN activities a ON a.id = t.activity_id
       WHERE ${scope.where} AND (t.person_id = ? OR (p.family_id IS NOT NULL AND p.family_id = ?)) ORDER BY t.id`,
      ...scope.params,
      s.person.id,
      s.person.family_id,
    ),
    (t) => t.activity_id,
  );
  const people = new Map<number, PersonRow>();
  for (const p of all<PersonRow>(
    db,
    `SELECT * FROM people WHERE id IN (SELECT a.responsible_id FROM activities a WHERE ${scope.where})
       OR id IN (SELECT r.person_id FROM registrations r ${inScope})
       OR id IN (SELECT t.person_id FROM tickets t JOIN activities a ON a.id = t.activity_id WHERE ${scope.where})`,
    ...scope.params,
    ...scope.params,
    ...scope.params,
  )) {
    people.set(p.id, p);
  }
  let mine: ActivityRow[] | undefined;

  return {
    person: (id) => people.get(id) ?? one<PersonRow>(db, "SELECT * FROM people WHERE id = ?", id),
    registrationCount: (activityId) => counts.get(activityId) ?? 0,
    registrationOf: (activityId, personId) =>
      personId === s.person.id
        ? own.get(activityId)
        : byActivity.get(activityId)?.find((r) => r.person_id === personId),
    registrations: (activityId) => byActivity.get(activityId) ?? [],
    hoursOf: (registrationId) => hours.get(registrationId) ?? [],
    customFieldValues: (registrationId) => valuesOf(values.get(registrationId) ?? []),
    customFieldsOf: (activityId) => fields.get(activityId) ?? [],
    tickets: (activityId) => tickets.get(activityId) ?? [],
    waitingListPosition: (r) => {
      const list = byActivity.get(r.activity_id) ?? [];
      return (
        list.filter(
          (other) =>
            other.is_reserve === 1 &&
            (other.registered_date < r.registered_date ||
              (other.registered_date === r.registered_date && other.id < r.id)),
        ).length + 1
      );
    },
    collidingActivityId: (a) => firstColliding((mine ??= registeredActivities(db, s)), a),
  };
}
