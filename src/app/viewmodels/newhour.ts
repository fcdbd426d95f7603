import type { App } from "../../core/app";
import type { StoreRecord } from "../../core/modules/store";
import type { HourRecordToSend, RegistrationRecord } from "../models/records";
import { sameId } from "../tasks/common";

type AnyRecord = Record<string, unknown>;

/** The details list of a registration, made when missing. */
export function ensureDetails(registration: AnyRecord): AnyRecord[] {
  if (!Array.isArray(registration.details)) registration.details = [];
  return registration.details as AnyRecord[];
}

/**
 * Queues the creation of a new hour held by the stored activity record. A person without a
 * registration on it is registered first; the hour is queued once the server has confirmed it.
 */
export function queueNewHour(app: App, stored: StoreRecord, hour: HourRecordToSend): void {
  if (hour.registrationId) {
    app.module("tasks").add("addRegistrationDetail", { registrationdetail: hour });
    return;
  }
  const userId = Number(hour.userId);
  app.module("api").registrations.register(
    { activityId: Number(hour.activityId ?? stored.activityId), userId, comments: "" },
    (created) => {
      if (!created || !created.registrationId) return;
      app.module("data").users.getCachedItemByKey(userId, (user) => {
        created.user = user as RegistrationRecord["user"];
        hour.registrationId = created.registrationId;
        const registrations = (Array.isArray(stored.registrations) ? stored.registrations : (stored.registrations = [])) as RegistrationRecord[];
        const existing = registrations.find((r) => sameId(r?.registrationId, created.registrationId));
        const registration = existing ?? created;
        const details = ensureDetails(registration as AnyRecord);
        if (!details.some((d) => sameId(d?.id, hour.id))) details.push(hour as unknown as AnyRecord);
        if (!existing) registrations.push(created);
        // The user's own registration on the record, made in its place while there was none.
        const own = stored.registration as RegistrationRecord | null | undefined;
        if (own && !(Number(own.registrationId) > 0) && sameId(userId, app.module("session").user()?.userId)) own.registrationId = created.registrationId;
        app.module("data").activities.triggerActivityChanged(stored);
        queueNewHour(app, stored, hour);
      });
    },
    // Nothing was added yet, so nothing is undone or shown.
    () => undefined,
  );
}
