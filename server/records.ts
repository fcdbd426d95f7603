import type { Db } from "./db.js";
import { ageOn } from "./dates.js";
import { cancelRefusal, classify, isFull, mayJoinWaitingList, registrationRefusal } from "./activityrules.js";
import {
  one,
  type ActivityRow,
  type HourRow,
  type MessageRow,
  type PersonRow,
  type RegistrationRow,
  type TeamRow,
} from "./rows.js";
import { mayActFor, mayApprove, type Session } from "./session.js";
import { rowSource, type ActivitySource, type FieldDefinition } from "./activitysource.js";

// The JSON records the app reads, built from rows. Field names are the app's.

/** The row-by-row source for records built outside an activity list; who asks does not matter there. */
const rowSourceOf = (db: Db): ActivitySource => rowSource(db, undefined);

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

const userFrom = (src: ActivitySource, id: number | null, now: Date) => {
  const p = id === null ? undefined : src.person(id);
  return p ? userRecord(p, now) : undefined;
};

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
  return hourRecordFrom(rowSourceOf(db), h, now);
}

function hourRecordFrom(src: ActivitySource, h: HourRow, now: Date) {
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
    user: userFrom(src, h.person_id, now),
  };
}

export const hoursOf = (db: Db, registrationId: number): HourRow[] => rowSourceOf(db).hoursOf(registrationId);

/** Whose comments and custom-field answers a reader may see; absent means all (his own records). */
export interface Reader {
  session: Session;
  activity: ActivityRow;
}

export function registrationRecord(db: Db, r: RegistrationRow, now: Date, withDetails: boolean, reader?: Reader) {
  return registrationRecordFrom(rowSourceOf(db), r, now, withDetails, reader);
}

function registrationRecordFrom(
  src: ActivitySource,
  r: RegistrationRow,
  now: Date,
  withDetails: boolean,
  reader?: Reader,
) {
  const person = src.person(r.person_id);
  // What a member wrote on registering is for himself, his family, the responsible person and admins.
  const open = !reader || (person !== undefined && mayActFor(reader.session, reader.activity, person));
  return {
    registrationId: r.id,
    userId: r.person_id,
    activityId: r.activity_id,
    comments: open ? r.comments : "",
    selfRegistered: bool(r.self_registered),
    registeredDate: r.registered_date,
    isReserve: bool(r.is_reserve),
    user: person ? userRecord(person, now) : undefined,
    customFields: open ? src.customFieldValues(r.id) : {},
    ...(withDetails ? { details: src.hoursOf(r.id).map((h) => hourRecordFrom(src, h, now)) } : {}),
  };
}

export const customFieldsOf = (db: Db, activityId: number): FieldDefinition[] =>
  rowSourceOf(db).customFieldsOf(activityId);

function customFieldRecord({ row: f, choices }: FieldDefinition) {
  const limit = (v: string | null) =>
    v !== null && f.type === 6 && v.trim() !== "" && !Number.isNaN(Number(v)) ? Number(v) : (v ?? undefined);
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
    choices:
      f.type === 7 || f.type === 8 ? choices.map((c) => ({ value: c.value, displayText: c.display_text })) : undefined,
  };
}

/** The places taken on an activity; registrations on its waiting list take none. */
export const registrationCount = (db: Db, activityId: number): number => rowSourceOf(db).registrationCount(activityId);

export const registrationOf = (db: Db, activityId: number, personId: number) =>
  rowSourceOf(db).registrationOf(activityId, personId);

const ticketsFrom = (src: ActivitySource, activityId: number, now: Date) =>
  src.tickets(activityId).map((t) => ({
    user: userFrom(src, t.person_id, now),
    qrCode: t.qr_code,
    givesAccessTo: JSON.parse(t.gives_access_to) as string[],
  }));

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
export function activityRecord(
  db: Db,
  a: ActivityRow,
  s: Session,
  now: Date,
  expand: Expand,
  src: ActivitySource = rowSource(db, s),
) {
  const count = src.registrationCount(a.id);
  const own = src.registrationOf(a.id, s.person.id);
  const reserve = own !== undefined && own.is_reserve === 1;
  const ownHours = own ? src.hoursOf(own.id) : [];
  const fields = src.customFieldsOf(a.id);
  const age = ageOn(s.person.birth_date, now);
  const tickets = a.has_tickets === 1 ? ticketsFrom(src, a.id, now) : [];
  const record: Record<string, unknown> = {
    activityId: a.id,
    name: a.name,
    displayName: a.name,
    start: a.start,
    finish: a.finish ?? undefined,
    location: a.location,
    description: a.description,
    typeName: a.type_name,
    responsibleUser: userFrom(src, a.responsible_id, now),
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
    registration: own ? registrationRecordFrom(src, own, now, expand.details) : null,
    allowWaitingList: bool(a.allow_waiting_list),
    allowedToJoinWaitingList: own === undefined && mayJoinWaitingList(a, now, count, age),
    isReserve: reserve,
    ...(reserve ? { waitingListPosition: src.waitingListPosition(own) } : {}),
  };
  if (expand.colliding) record.collidingActivityId = src.collidingActivityId(a);
  if (expand.registrations) {
    record.registrations = src
      .registrations(a.id)
      .map((r) => registrationRecordFrom(src, r, now, true, { session: s, activity: a }));
  }
  return record;
}

export function messageRecord(m: MessageRow & { read: number }) {
  return {
    id: m.id,
    sender: m.sender_name,
    text: m.text,
    time: m.time,
    read: bool(m.read),
    alert: m.text,
    teamId: m.team_id,
  };
}

/** Marks an activity as changed, so partial loads pick it up (its registrations and hours are part of it). */
export function touchActivity(db: Db, activityId: number, now: Date): void {
  db.prepare("UPDATE activities SET modified_at = ? WHERE id = ?").run(now.getTime(), activityId);
}
