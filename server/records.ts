import type { Db } from "./db.js";
import { ageOn } from "./dates.js";
import { cancelRefusal, classify, isFull, mayJoinWaitingList, overlaps, registrationRefusal } from "./activity-rules.js";
import { all, one, type ActivityRow, type ChoiceRow, type CustomFieldRow, type HourRow, type MessageRow, type PersonRow, type RegistrationRow, type TeamRow } from "./rows.js";
import { mayApprove, type Session } from "./session.js";

// The JSON records the app reads, built from rows. Field names are the app's.

const bool = (v: number) => v === 1;

export function userRecord(p: PersonRow, now: Date) {
  const fullName = `${p.first_name} ${p.last_name}`;
  return {
    userId: p.id,
    fullName,
    firstName: p.first_name,
    lastName: p.last_name,
    displayName: fullName,
    cellPhoneNumber: p.cell_phone ?? undefined,
    age: ageOn(p.birth_date, now),
    familyId: p.family_id ?? undefined,
  };
}

/**
 * The log-in's user: the plain record plus the team and the cultures. "cultures" (on the record, where
 * the app reads it) lists the preferred culture first, so it agrees with globalUserSettings.culture.
 */
export function currentUserRecord(p: PersonRow, teamId: number, now: Date) {
  const stored = JSON.parse(p.cultures) as string[];
  const cultures = [...new Set([...(p.culture ? [p.culture] : []), ...stored])];
  return {
    ...userRecord(p, now),
    teamId,
    cultures,
    globalUserSettings: { culture: p.culture ?? undefined, cultures },
  };
}

export function personById(db: Db, id: number): PersonRow | undefined {
  return one<PersonRow>(db, "SELECT * FROM people WHERE id = ?", id);
}

export function userById(db: Db, id: number | null, now: Date) {
  const p = id === null ? undefined : personById(db, id);
  return p ? userRecord(p, now) : undefined;
}

export function teamRecord(t: TeamRow) {
  return {
    teamId: t.id,
    name: t.name,
    useApproval: bool(t.use_approval),
    useAmount: bool(t.use_amount),
    isWorkTeam: bool(t.is_work_team),
  };
}

export function hourRecord(db: Db, h: HourRow, now: Date) {
  return {
    id: h.id,
    registrationId: h.registration_id,
    userId: h.person_id,
    activityId: h.activity_id,
    startTime: h.start_time,
    endTime: h.end_time,
    hours: h.hours,
    pause: h.pause,
    description: h.description,
    approved: bool(h.approved),
    user: userById(db, h.person_id, now),
  };
}

export const hoursOf = (db: Db, registrationId: number): HourRow[] =>
  all<HourRow>(db, "SELECT * FROM hours WHERE registration_id = ? ORDER BY start_time, id", registrationId);

export function customFieldValues(db: Db, registrationId: number): Record<string, string> {
  const values: Record<string, string> = {};
  for (const v of all<{ field_id: number; value: string }>(db, "SELECT field_id, value FROM registration_values WHERE registration_id = ?", registrationId)) {
    values[String(v.field_id)] = v.value;
  }
  return values;
}

export function registrationRecord(db: Db, r: RegistrationRow, now: Date, withDetails: boolean) {
  return {
    registrationId: r.id,
    userId: r.person_id,
    activityId: r.activity_id,
    comments: r.comments,
    selfRegistered: bool(r.self_registered),
    registeredDate: r.registered_date,
    isReserve: bool(r.is_reserve),
    user: userById(db, r.person_id, now),
    customFields: customFieldValues(db, r.id),
    ...(withDetails ? { details: hoursOf(db, r.id).map((h) => hourRecord(db, h, now)) } : {}),
  };
}

export function customFieldsOf(db: Db, activityId: number) {
  const fields = all<CustomFieldRow>(db, "SELECT * FROM custom_fields WHERE activity_id = ? ORDER BY position, id", activityId);
  return fields.map((f) => ({ row: f, choices: all<ChoiceRow>(db, "SELECT * FROM custom_field_choices WHERE field_id = ? ORDER BY position", f.id) }));
}

function customFieldRecord({ row: f, choices }: ReturnType<typeof customFieldsOf>[number]) {
  const limit = (v: string | null) => (v !== null && f.type === 6 && v.trim() !== "" && !Number.isNaN(Number(v)) ? Number(v) : v ?? undefined);
  return {
    fieldId: f.id,
    type: f.type,
    label: f.label ?? undefined,
    description: f.description ?? undefined,
    defaultValue: f.default_value ?? undefined,
    required: bool(f.required),
    useMin: bool(f.use_min),
    useMax: bool(f.use_max),
    min: limit(f.min),
    max: limit(f.max),
    minLength: f.min_length ?? undefined,
    maxLength: f.max_length ?? undefined,
    minAge: f.min_age,
    maxAge: f.max_age,
    choices: f.type === 7 || f.type === 8 ? choices.map((c) => ({ value: c.value, displayText: c.display_text })) : undefined,
  };
}

/** The places taken on an activity; registrations on its waiting list take none. */
export const registrationCount = (db: Db, activityId: number): number =>
  (one<{ n: number }>(db, "SELECT COUNT(*) AS n FROM registrations WHERE activity_id = ? AND is_reserve = 0", activityId)?.n ?? 0);

/** A reserve's number on the waiting list (1 for the next to move up), first come first served. */
export function waitingListPosition(db: Db, r: RegistrationRow): number {
  const ahead = one<{ n: number }>(
    db,
    "SELECT COUNT(*) AS n FROM registrations WHERE activity_id = ? AND is_reserve = 1 AND (registered_date < ? OR (registered_date = ? AND id < ?))",
    r.activity_id,
    r.registered_date,
    r.registered_date,
    r.id,
  );
  return (ahead?.n ?? 0) + 1;
}

export const registrationOf = (db: Db, activityId: number, personId: number) =>
  one<RegistrationRow>(db, "SELECT * FROM registrations WHERE activity_id = ? AND person_id = ?", activityId, personId);

function ticketsFor(db: Db, activityId: number, s: Session, now: Date) {
  const rows = all<{ person_id: number; qr_code: string; gives_access_to: string }>(
    db,
    `SELECT t.person_id, t.qr_code, t.gives_access_to FROM tickets t JOIN people p ON p.id = t.person_id
     WHERE t.activity_id = ? AND (t.person_id = ? OR (p.family_id IS NOT NULL AND p.family_id = ?)) ORDER BY t.id`,
    activityId,
    s.person.id,
    s.person.family_id,
  );
  return rows.map((t) => ({ user: userById(db, t.person_id, now), qrCode: t.qr_code, givesAccessTo: JSON.parse(t.gives_access_to) as string[] }));
}

/** The first other activity of the team at the same time for which the user is registered; 0 when none. */
function collidingActivityId(db: Db, a: ActivityRow, personId: number): number {
  const mine = all<ActivityRow>(
    db,
    "SELECT a.* FROM activities a JOIN registrations r ON r.activity_id = a.id WHERE r.person_id = ? AND a.team_id = ? AND a.id <> ? ORDER BY a.start, a.id",
    personId,
    a.team_id,
    a.id,
  );
  return mine.find((other) => overlaps(a, other))?.id ?? 0;
}

export interface Expand {
  registrations: boolean;
  details: boolean;
  colliding: boolean;
}

export function parseExpand(value: unknown): Expand {
  const parts = typeof value === "string" ? value.split(",").map((p) => p.trim().toLowerCase()) : [];
  return {
    registrations: parts.includes("registrations"),
    details: parts.includes("registration.details"),
    colliding: parts.includes("collidingactivityid"),
  };
}

/** One activity as the user sees it now: the flags are computed for him from the clock. */
export function activityRecord(db: Db, a: ActivityRow, s: Session, now: Date, expand: Expand) {
  const count = registrationCount(db, a.id);
  const own = registrationOf(db, a.id, s.person.id);
  const reserve = own !== undefined && own.is_reserve === 1;
  const ownHours = own ? hoursOf(db, own.id) : [];
  const fields = customFieldsOf(db, a.id);
  const age = ageOn(s.person.birth_date, now);
  const tickets = a.has_tickets === 1 ? ticketsFor(db, a.id, s, now) : [];
  const record: Record<string, unknown> = {
    activityId: a.id,
    name: a.name,
    displayName: a.name,
    start: a.start,
    finish: a.finish ?? undefined,
    location: a.location,
    description: a.description,
    typeName: a.type_name,
    responsibleUser: userById(db, a.responsible_id, now),
    registrationDeadline: a.registration_deadline ?? undefined,
    hasRegistrationDeadline: a.registration_deadline !== null,
    numRegistrations: count,
    neededParticipants: a.needed_participants,
    minAge: a.min_age,
    // A place on the waiting list is not a registration for the activity: it shows as isReserve.
    isRegistered: own !== undefined && !reserve,
    isFull: isFull(a, count),
    allowRegistration: bool(a.allow_registration),
    // Open for him now; also when he is registered himself, so the app offers to register his family.
    allowedToRegister: registrationRefusal(a, now, count, age) === null,
    allowedToUnRegister: own !== undefined && cancelRefusal(a, now, ownHours) === null,
    hasCustomFields: fields.length > 0,
    customFields: fields.map(customFieldRecord),
    canRegisterHours: bool(a.can_register_hours),
    canApproveHours: mayApprove(s, a),
    requireFromToHourRegistration: bool(a.require_from_to),
    requireDescriptionForHours: bool(a.require_description),
    defaultHoursPerParticipant: a.default_hours,
    registrationHours: Math.round(ownHours.reduce((sum, h) => sum + h.hours, 0) * 100) / 100,
    ...classify(a, now),
    hasTickets: bool(a.has_tickets),
    tickets,
    status: a.status,
    usePauseControl: bool(a.use_pause_control),
    registration: own ? registrationRecord(db, own, now, expand.details) : null,
    allowWaitingList: bool(a.allow_waiting_list),
    allowedToJoinWaitingList: own === undefined && mayJoinWaitingList(a, now, count, age),
    isReserve: reserve,
    ...(reserve ? { waitingListPosition: waitingListPosition(db, own) } : {}),
  };
  if (expand.colliding) record.collidingActivityId = collidingActivityId(db, a, s.person.id);
  if (expand.registrations) {
    record.registrations = all<RegistrationRow>(db, "SELECT * FROM registrations WHERE activity_id = ? ORDER BY registered_date, id", a.id).map(
      (r) => registrationRecord(db, r, now, true),
    );
  }
  return record;
}

export function messageRecord(m: MessageRow & { read: number }) {
  return { id: m.id, sender: m.sender_name, text: m.text, time: m.time, read: bool(m.read), alert: m.text, teamId: m.team_id };
}

/** Marks an activity as changed, so partial loads pick it up (its registrations and hours are part of it). */
export function touchActivity(db: Db, activityId: number, now: Date): void {
  db.prepare("UPDATE activities SET modified_at = ? WHERE id = ?").run(now.getTime(), activityId);
}
