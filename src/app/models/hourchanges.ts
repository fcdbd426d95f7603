import { hourList, sameId } from "./activityrecord";
import type { ActivityRecord, RegistrationRecord, StoredHour } from "./records";

/**
 * The screens' changes to the hours of a stored activity record, as plain operations on it;
 * the activities store applies them (see activityrecord.ts).
 */

/** The stored record's own registration with its hours list, made when missing (absent or null); returns the list. */
export function ownHourList(record: ActivityRecord, registrationId = 0): StoredHour[] {
  if (!record.registration || typeof record.registration !== "object") record.registration = { registrationId };
  if (!Array.isArray(record.registration.details)) record.registration.details = [];
  return record.registration.details;
}

/**
 * The user's registration on this very record: its own one, else his entry among the
 * participants; undefined when he has none there. Never the one a screen showed before.
 */
export function ownRegistrationId(record: ActivityRecord | null | undefined, userId: unknown): number | undefined {
  const positive = (value: unknown): number | undefined => (Number(value) > 0 ? Number(value) : undefined);
  const own = positive(record?.registration?.registrationId);
  if (own !== undefined || userId === undefined || userId === null || userId === "") return own;
  const entry = (record?.registrations ?? []).find((r) => r && Number(r.userId ?? r.user?.userId) === Number(userId));
  return positive(entry?.registrationId);
}

/** The registrations a record holds hours in: its own one first, then the participants'. */
function holders(record: ActivityRecord): RegistrationRecord[] {
  const all = [record.registration, ...(record.registrations ?? [])];
  return all.filter((r): r is RegistrationRecord => !!r && typeof r === "object");
}

/**
 * The user's own new hour from the Hours tab: on his own registration and his entry among the
 * participants, counted in his total. He can't withdraw from an activity he has logged hours on.
 */
export function placeOwnHour(record: ActivityRecord, hour: StoredHour, userId: unknown): true {
  ownHourList(record, hour.registrationId).push(hour);
  for (const registration of record.registrations ?? []) {
    if (registration && sameId(registration.userId, userId)) hourList(registration).push(hour);
  }
  record.registrationHours = Number(record.registrationHours ?? 0) + Number(hour.hours ?? 0);
  record.allowedToUnRegister = false;
  return true;
}

/** Puts the hour in place of the one with that id in the list, or appends it. */
function putInList(details: StoredHour[], hour: StoredHour, id: unknown): void {
  const at = details.findIndex((d) => sameId(d?.id, id));
  if (at < 0) details.push(hour);
  else details[at] = hour;
}

/**
 * An hour from the hour registration screen. A new one takes the place of the hour it replaces
 * (an earlier offline creation, `replacedId`) wherever that is held, and goes into the
 * registration it names; a changed one replaces itself in the registration that holds it.
 */
export function putHour(record: ActivityRecord, hour: StoredHour, isNew: boolean, replacedId?: number): true {
  ownHourList(record);
  if (!Array.isArray(record.registrations)) record.registrations = [];
  record.allowedToUnRegister = false;
  if (isNew && replacedId !== undefined) {
    for (const owner of holders(record)) {
      const details = owner.details;
      if (!Array.isArray(details)) continue;
      details.forEach((d, at) => {
        if (sameId(d?.id, replacedId)) details[at] = hour;
      });
    }
  }
  const registration = isNew
    ? record.registrations.find((r) => sameId(r?.registrationId, hour.registrationId))
    : record.registrations.find((r) => Array.isArray(r?.details) && r.details.some((d) => sameId(d?.id, hour.id)));
  if (registration) putInList(hourList(registration), hour, hour.id);
  return true;
}

/**
 * Takes an hour out of a stored activity as a removal on the phone does: from the own
 * registration (its hours off the total when the hour is the user's own, `ownHours`) and from
 * every participant's list. Returns how many lists changed.
 */
export function dropHour(record: ActivityRecord, id: number, ownHours: number | null = null): number {
  let changed = 0;
  const without = (list: StoredHour[] | undefined): StoredHour[] | undefined =>
    Array.isArray(list) && list.some((d) => sameId(d?.id, id)) ? list.filter((d) => !sameId(d?.id, id)) : undefined;
  const registration = record.registration;
  if (registration && Array.isArray(registration.details)) {
    if (ownHours !== null) record.registrationHours = Number(record.registrationHours ?? 0) - ownHours;
    const kept = without(registration.details);
    if (kept) {
      registration.details = kept;
      changed++;
    }
  }
  for (const r of record.registrations ?? []) {
    const kept = r ? without(r.details) : undefined;
    if (!r || !kept) continue;
    r.details = kept;
    changed++;
  }
  return changed;
}

/** Marks the hour approved or not in every participant's list. */
export function setApproval(record: ActivityRecord, id: number, approved: boolean): true {
  for (const registration of record.registrations ?? []) {
    for (const detail of registration?.details ?? []) if (detail && sameId(detail.id, id)) detail.approved = approved;
  }
  return true;
}

/**
 * A registration the server made so that a person can log his first hour: the hour goes into it
 * (or into the one already listed with that id), and the user's own registration, held in its
 * place while there was none, gets its id when the person is the user.
 */
export function placeRegistration(
  record: ActivityRecord,
  created: RegistrationRecord,
  hour: StoredHour,
  isUser: boolean,
): true {
  if (!Array.isArray(record.registrations)) record.registrations = [];
  const registrations = record.registrations;
  const existing = registrations.find((r) => sameId(r?.registrationId, created.registrationId));
  const details = hourList(existing ?? created);
  if (!details.some((d) => sameId(d?.id, hour.id))) details.push(hour);
  if (!existing) registrations.push(created);
  const own = record.registration;
  if (own && !(Number(own.registrationId) > 0) && isUser) own.registrationId = created.registrationId;
  return true;
}
