import type { App } from "../../core/app";
import type { QueryRecord } from "../../core/modules/api";
import { CacheTimeout, RefreshInterval, RefreshMode, Store, type StoreConfig, type StoreRecord } from "../../core/modules/store";
import { appStoreConfig } from "./common";

export const ACTIVITY_EXPAND = "registrations, registration.details, collidingActivityId";

/** An hour registration that exists only on the phone (offline identifier, or not yet numbered). */
function isOfflineDetail(detail: StoreRecord | null | undefined): detail is StoreRecord {
  return !!detail && detail.id !== undefined && detail.id !== null && Number(detail.id) <= 0;
}

function offlineDetails(registration: StoreRecord | null | undefined): StoreRecord[] {
  const details: unknown = registration?.details;
  return Array.isArray(details) ? (details as StoreRecord[]).filter(isOfflineDetail) : [];
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

/**
 * Folds a received activity into the stored one, keeping every hour the server doesn't know
 * yet (id 0 or below) in the own registration and in the participants' registrations.
 */
export function mergeActivity(stored: StoreRecord | null | undefined, received: StoreRecord | null | undefined): StoreRecord {
  const target = stored ?? {};
  if (!received) return target;
  for (const field of Object.keys(received)) {
    const value: unknown = received[field];
    if (field === "registration" && target.registration) {
      if (value === null || value === undefined) continue;
      const registration = value as StoreRecord;
      const storedDetails: unknown = target.registration.details;
      if (Array.isArray(registration.details)) {
        registration.details = [...offlineDetails(target.registration), ...(registration.details as StoreRecord[])];
      } else if (storedDetails !== undefined) {
        registration.details = storedDetails;
      }
      target.registration = registration;
      continue;
    }
    if (field === "registrations") {
      if (value === null || value === undefined) continue;
      const registrations = value as StoreRecord[];
      const kept: Array<{ detail: StoreRecord; registrationId: unknown }> = [];
      // Participants that arrive for the first time (the activity was never opened online) take
      // the hours the user logged here meanwhile from his own registration.
      const holders = Array.isArray(target.registrations) ? (target.registrations as StoreRecord[]) : target.registration ? [target.registration] : [];
      for (const registration of holders) {
        for (const detail of offlineDetails(registration)) {
          kept.push({ detail, registrationId: detail.registrationId ?? registration?.registrationId });
        }
      }
      target.registrations = registrations;
      for (const { detail, registrationId } of kept) {
        const owner = Array.isArray(registrations)
          ? registrations.find((r) => !!r && sameId(r.registrationId, registrationId))
          : undefined;
        // An hour whose registration the server no longer sends has nowhere to go.
        if (!owner) continue;
        if (!Array.isArray(owner.details)) owner.details = [];
        (owner.details as StoreRecord[]).push(detail);
      }
      continue;
    }
    target[field] = value;
  }
  return target;
}

export const activitiesConfig = (app: App): StoreConfig => ({
  storeName: "activities",
  keyField: "activityId",
  loadFn: (args, success, error) => app.module("api").activities.all(args as QueryRecord | undefined, success, error),
  sortExpression: "start DESC",
  cacheTimeout: CacheTimeout.ONE_HOUR,
  refreshMode: RefreshMode.MERGE_DATA,
  mergeFn: mergeActivity,
  partialLoadInterval: RefreshInterval.FIVE_MINUTES,
  partialLoadArgsFn: (store: Store) => ({ modifiedSince: store.lastPartialLoadDate() }),
});

export class ActivitiesStore extends Store {
  constructor(app: App, config: StoreConfig = appStoreConfig(app, activitiesConfig(app))) {
    super(app, config);
  }

  /** Loads one activity with its registrations and hours; the callback gets true or false. */
  reloadActivity(activityId: unknown, callback?: (ok: boolean) => void): void {
    this.reloadPartialData({ activityId, expand: ACTIVITY_EXPAND }, callback);
  }

  /** For screens that changed an activity in place: bound screens redraw and the list is persisted. */
  triggerActivityChanged(activity: StoreRecord): void {
    this.trigger("itemchanged", activity);
    this.trigger("changed");
  }
}

export function createActivitiesStore(app: App): ActivitiesStore {
  return new ActivitiesStore(app);
}
