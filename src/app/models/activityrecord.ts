import type { ActivityRecord, HourRecord, RegistrationRecord, StoredHour } from "./records";

/**
 * What may happen to a stored activity record, as plain operations on it: here what the store
 * and the task queue need from the start (the merge of a received record, the server's answers
 * to a create or a delete), the screens' own changes in hourchanges.ts, which comes with the
 * later screens. Only the activities store applies them (it announces and persists the
 * change); screens and tasks name the change.
 */

/** The same identifier: equal as numbers, so an offline id given as a text matches the stored number; a missing one matches nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === "" || b === undefined || b === null || b === "") return false;
  return Number(a) === Number(b);
}

/** A registration's hours list, made when missing. */
export function hourList(registration: RegistrationRecord): StoredHour[] {
  if (!Array.isArray(registration.details)) registration.details = [];
  return registration.details;
}

/** Takes an hour the server deleted out of the own registration. True when it was there. */
export function dropDeletedHour(record: ActivityRecord, id: unknown): boolean {
  const details = record.registration?.details;
  if (!Array.isArray(details)) return false;
  let removed = false;
  for (
    let at = details.findIndex((d) => sameId(d?.id, id));
    at >= 0;
    at = details.findIndex((d) => sameId(d?.id, id))
  ) {
    details.splice(at, 1);
    removed = true;
  }
  return removed;
}

/**
 * Puts the server's record over the offline hour in one list: every field, its id among them.
 * When a reload answered after the create brought the server's record already, the offline copy
 * goes instead, so the hour is listed once. True when the offline hour was there.
 */
function reconcileIn(
  registration: RegistrationRecord | null | undefined,
  offlineId: unknown,
  created: HourRecord,
): boolean {
  const details = registration?.details;
  const index = Array.isArray(details) ? details.findIndex((d) => sameId(d?.id, offlineId)) : -1;
  if (!Array.isArray(details) || index < 0) return false;
  if (details.some((d) => sameId(d?.id, created.id))) {
    details.splice(index, 1);
    return true;
  }
  const detail = details[index] as StoredHour;
  Object.assign(detail, created);
  detail.updatedOffline = false;
  detail.createdHereAt = Date.now();
  return true;
}

/** The server's record of a created hour in place of its offline copies: the own one and the first participant's list holding it. */
export function reconcileCreatedHour(record: ActivityRecord, offlineId: unknown, created: HourRecord): boolean {
  const own = reconcileIn(record.registration, offlineId, created);
  const participant = (record.registrations ?? []).some((r) => reconcileIn(r, offlineId, created));
  return own || participant;
}

/** An hour registration that exists only on the phone (offline identifier, or not yet numbered). */
function isOfflineHour(detail: StoredHour | null | undefined): detail is StoredHour {
  return !!detail && detail.id !== undefined && detail.id !== null && Number(detail.id) <= 0;
}

/**
 * How long a list from the server may lag behind an hour it has just taken: a reload asked for
 * before the create can be answered after it.
 */
export const CREATED_HOUR_GRACE_MS = 60000;

function justCreated(at: number, now: number): boolean {
  return now - at >= 0 && now - at < CREATED_HOUR_GRACE_MS;
}

const NONE: readonly StoredHour[] = [];

/** The hours a received list may not hold yet: the offline ones and those the server took moments ago. */
function hoursToKeep(registration: RegistrationRecord | null | undefined): readonly StoredHour[] {
  const details = registration?.details;
  if (!Array.isArray(details)) return NONE;
  // Mostly there is nothing to keep: no list is made for it, and the clock is read only for an hour made here.
  let kept: StoredHour[] | undefined;
  let now: number | undefined;
  for (const detail of details) {
    const at = detail?.createdHereAt;
    if (isOfflineHour(detail) || (typeof at === "number" && justCreated(at, (now ??= Date.now())))) {
      (kept ??= []).push(detail as StoredHour);
    }
  }
  return kept ?? NONE;
}

const listed = (details: readonly (StoredHour | null | undefined)[], hour: StoredHour): boolean =>
  details.some((d) => sameId(d?.id, hour.id));

/**
 * Folds a received activity into the stored one, keeping every hour the server doesn't know
 * yet (id 0 or below) in the own registration and in the participants' registrations.
 */
export function mergeActivity(
  stored: ActivityRecord | null | undefined,
  received: ActivityRecord | null | undefined,
): ActivityRecord {
  const target = (stored ?? {}) as ActivityRecord;
  if (!received) return target;
  // Participants (one activity reloaded) go field by field; a list's records take the whole-record copy.
  const registrations: unknown = received.registrations;
  if (registrations !== undefined && registrations !== null) return mergeFieldByField(target, received);
  // (A list's records lack the field: the cheap test spares the lookup of whether it is their own.)
  const nullRegistrations =
    (registrations === null || "registrations" in received) &&
    Object.prototype.propertyIsEnumerable.call(received, "registrations");
  if (nullRegistrations && !Object.prototype.hasOwnProperty.call(target, "registrations")) {
    return mergeFieldByField(target, received);
  }
  const storedRegistrations = target.registrations;
  const storedRegistration = target.registration;
  const registration = received.registration;
  Object.assign(target, received);
  // What the field-by-field fold leaves alone: no participants and no registration in place of stored ones.
  if (nullRegistrations) target.registrations = storedRegistrations;
  if (storedRegistration && Object.prototype.propertyIsEnumerable.call(received, "registration")) {
    target.registration = storedRegistration;
    if (registration !== null && registration !== undefined) foldRegistration(target, registration);
  }
  return target;
}

/** The received registration in place of the stored one, keeping the hours the server doesn't know yet. */
function foldRegistration(target: ActivityRecord, registration: RegistrationRecord): void {
  const stored = target.registration as RegistrationRecord;
  const storedDetails = stored.details;
  if (Array.isArray(registration.details)) {
    const received = registration.details;
    const kept = hoursToKeep(stored);
    const missing = kept.length > 0 ? kept.filter((d) => !listed(received, d)) : kept;
    // Mostly there is nothing to keep: the received list is taken as it is.
    if (missing.length > 0) registration.details = [...missing, ...received];
  } else if (storedDetails !== undefined) {
    registration.details = storedDetails;
  }
  target.registration = registration;
}

function mergeFieldByField(target: ActivityRecord, received: ActivityRecord): ActivityRecord {
  for (const field of Object.keys(received)) {
    const value: unknown = received[field];
    if (field === "registration" && target.registration) {
      if (value !== null && value !== undefined) foldRegistration(target, value as RegistrationRecord);
      continue;
    }
    if (field === "registrations") {
      if (value === null || value === undefined) continue;
      const registrations = value as RegistrationRecord[];
      const kept: Array<{ detail: StoredHour; registrationId: unknown }> = [];
      // Participants that arrive for the first time (the activity was never opened online) take
      // the hours the user logged here meanwhile from his own registration.
      const holders = Array.isArray(target.registrations)
        ? target.registrations
        : target.registration
          ? [target.registration]
          : [];
      for (const registration of holders) {
        for (const detail of hoursToKeep(registration)) {
          kept.push({ detail, registrationId: detail.registrationId ?? registration?.registrationId });
        }
      }
      target.registrations = registrations;
      for (const { detail, registrationId } of kept) {
        const owner = Array.isArray(registrations)
          ? registrations.find((r) => !!r && sameId(r.registrationId, registrationId))
          : undefined;
        // An hour whose registration the server no longer sends has nowhere to go.
        if (!owner || listed(hourList(owner), detail)) continue;
        hourList(owner).push(detail);
      }
      continue;
    }
    target[field] = value;
  }
  return target;
}
