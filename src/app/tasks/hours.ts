import type { App } from "../../core/app";
import type { ActivityRecord, StoredHour } from "../models/records";
import { sameId } from "../models/activityrecord";
import { dropHour, ownRegistrationId, placeOwnHour, placeRegistration, putHour } from "../models/hourchanges";

/**
 * The road of an hour logged, changed or deleted on the phone: stored in its activity at once
 * (through the activities store), then queued for the server. Screens and the soak test use
 * these, so both walk the same road. The queued hour and the stored one are the same object,
 * so the server's answer lands in both.
 */

/**
 * Told once a new hour is queued or a change is on the server, or that it never will be (the
 * person's registration failed, or the server refused the change).
 */
export interface HourOutcome {
  done(): void;
  /** The failure, or nothing when the answer held no registration. */
  failed(error?: unknown): void;
}

/**
 * Queues the creation of a new hour held by the stored activity record. A person without a
 * registration on it is registered first; the hour is queued once the server has confirmed it.
 */
export function queueNewHour(app: App, stored: ActivityRecord, hour: StoredHour, outcome?: HourOutcome): void {
  if (hour.registrationId) {
    app.module("tasks").add("addRegistrationDetail", { registrationdetail: hour });
    outcome?.done();
    return;
  }
  const userId = Number(hour.userId);
  app.module("api").registrations.register(
    { activityId: Number(hour.activityId ?? stored.activityId), userId, comments: "" },
    (created) => {
      if (!created || !created.registrationId) {
        outcome?.failed();
        return;
      }
      app.module("data").users.getCachedItemByKey(userId, (user) => {
        created.user = user;
        hour.registrationId = created.registrationId;
        const isUser = sameId(userId, app.module("session").user()?.userId);
        app.module("data").activities.change(stored, (record) => placeRegistration(record, created, hour, isUser));
        queueNewHour(app, stored, hour, outcome);
      });
    },
    // Nothing was added yet, so nothing is undone; the caller says so.
    (error) => outcome?.failed(error),
  );
}

/**
 * A new hour gets the next offline identifier. One that has an offline identifier already
 * was logged before and may still wait in the queue: its creation is dropped (the queued task
 * finds the id in the deleted list and sends nothing, or, when it is running, is followed by
 * a deletion), and the changed hour is created afresh under a new identifier. Reusing the
 * old identifier is no good: the server answers a create repeated under the same identifier
 * and token with the first record, so the change would never arrive.
 * Returns the identifier replaced, if any.
 */
export function giveOfflineId(app: App, hour: StoredHour): number | undefined {
  const local = app.module("localdata");
  const old = Number(hour.id ?? 0);
  hour.id = local.nextOfflineId();
  if (!(old < 0)) return undefined;
  const queued = app
    .module("tasks")
    .queue()
    .tasks.some(
      (t) =>
        t.actionName === "addRegistrationDetail" &&
        sameId((t.arguments.registrationdetail as StoredHour | undefined)?.id, old),
    );
  if (queued) local.addDeletedOfflineId(old);
  return old;
}

/**
 * The user's own hour from the Hours tab: numbered offline, stored on his registration (and his
 * entry among the participants), and queued; without a registration on the record he is
 * registered first.
 */
export function logOwnHour(app: App, record: ActivityRecord, hour: StoredHour): void {
  const userId = hour.userId;
  hour.registrationId = ownRegistrationId(record, userId);
  hour.id = app.module("localdata").nextOfflineId();
  app.module("data").activities.change(record, (r) => placeOwnHour(r, hour, userId));
  queueNewHour(app, record, hour);
}

/**
 * An hour from the hour registration screen: a new one numbered offline (dropping an earlier
 * queued creation it replaces) and queued, a changed one sent at once.
 */
export function saveHour(
  app: App,
  record: ActivityRecord,
  hour: StoredHour,
  isNew: boolean,
  outcome?: HourOutcome,
): void {
  // Only now, with the record there to take it: a replaced hour's creation is dropped here.
  const replacedId = isNew ? giveOfflineId(app, hour) : undefined;
  const store = app.module("data").activities;
  const before = isNew ? undefined : storedCopy(record, hour.id);
  store.change(record, (r) => putHour(r, hour, isNew, replacedId));
  if (isNew) {
    queueNewHour(app, record, hour, outcome);
    return;
  }
  app.module("api").registrationdetails.update(
    hour,
    () => outcome?.done(),
    (error) => {
      // The phone shows what the server holds: the hour as it was before the change.
      if (before) store.change(record, (r) => putHour(r, before, false));
      outcome?.failed(error);
    },
  );
}

/** A copy of the stored hour with that id, as a participant's list holds it. */
function storedCopy(record: ActivityRecord, id: unknown): StoredHour | undefined {
  for (const registration of record.registrations ?? []) {
    const found = registration?.details?.find((d) => sameId(d?.id, id));
    if (found) return { ...found };
  }
  return undefined;
}

/** What a deletion needs to know of an hour. */
export interface HourToDelete {
  id?: unknown;
  activityId?: unknown;
  userId?: unknown;
  registrationId?: unknown;
  hours?: unknown;
}

/**
 * Deletes an hour on the phone: an unsent one through the deleted list (its creation then sends
 * nothing), a sent one through a task; then it leaves the stored activity, its hours off the
 * user's total when it is his own (`own`). `done` follows once the stored list is written.
 */
export function deleteHour(app: App, hour: HourToDelete, activityId: number, own: boolean, done?: () => void): void {
  const id = Number(hour.id);
  if (id < 0) app.module("localdata").addDeletedOfflineId(id);
  else
    app
      .module("tasks")
      .add("deleteRegistrationDetail", { id, activityId, userId: hour.userId, registrationId: hour.registrationId });
  const store = app.module("data").activities;
  store.getItemByKey(activityId, (record) => {
    if (record) store.change(record, (r) => dropHour(r, id, own ? Number(hour.hours ?? 0) : null), done);
    else done?.();
  });
}
