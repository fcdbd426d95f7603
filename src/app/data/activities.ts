import type { App } from "../../core/app";
import type { QueryRecord } from "../../core/modules/api";
import { CacheTimeout, RefreshInterval, RefreshMode, Store, type StoreConfig } from "../../core/modules/store";
import type { DateSwaps } from "../../core/modules/utils/jsondates";
import { mergeActivity } from "../models/activityrecord";
import type { ActivityRecord } from "../models/records";
import { appStoreConfig } from "./common";

export const ACTIVITY_EXPAND = "registrations, registration.details, collidingActivityId";

/**
 * The dates of a list of activities taken out for the store's write, and put back by the same
 * walk: each activity's own, its registration's and every participant's, with their hours.
 * Named fields, no walk of every field: the write of a long list is most of what a reload costs.
 */
export function swapActivityDates(list: readonly unknown[], swaps: DateSwaps): void {
  for (const activity of list) {
    if (!swaps.enters(activity)) continue;
    let value = swaps.date(activity.start);
    if (value !== undefined) activity.start = value;
    value = swaps.date(activity.finish);
    if (value !== undefined) activity.finish = value;
    value = swaps.date(activity.registrationDeadline);
    if (value !== undefined) activity.registrationDeadline = value;
    swapRegistrationDates(activity.registration, swaps);
    const registrations = activity.registrations;
    if (Array.isArray(registrations) && swaps.enters(registrations)) {
      for (const registration of registrations) swapRegistrationDates(registration, swaps);
    }
  }
}

function swapRegistrationDates(registration: unknown, swaps: DateSwaps): void {
  if (!swaps.enters(registration)) return;
  let value = swaps.date(registration.registeredDate);
  if (value !== undefined) registration.registeredDate = value;
  const details = registration.details;
  if (!Array.isArray(details) || !swaps.enters(details)) return;
  for (const hour of details) {
    if (!swaps.enters(hour)) continue;
    value = swaps.date(hour.startTime);
    if (value !== undefined) hour.startTime = value;
    value = swaps.date(hour.endTime);
    if (value !== undefined) hour.endTime = value;
  }
}

export const activitiesConfig = (app: App): StoreConfig<ActivityRecord> => ({
  storeName: "activities",
  keyField: "activityId",
  loadFn: (args, success, error) => app.module("api").activities.all(args as QueryRecord | undefined, success, error),
  sortExpression: "start DESC",
  cacheTimeout: CacheTimeout.ONE_HOUR,
  refreshMode: RefreshMode.MERGE_DATA,
  mergeFn: mergeActivity,
  partialLoadInterval: RefreshInterval.FIVE_MINUTES,
  partialLoadArgsFn: (store: Store<ActivityRecord>) => ({ modifiedSince: store.lastPartialLoadDate() }),
  swapDates: swapActivityDates,
});

export class ActivitiesStore extends Store<ActivityRecord> {
  constructor(app: App, config: StoreConfig<ActivityRecord> = appStoreConfig(app, activitiesConfig(app))) {
    super(app, config);
  }

  /** Loads one activity with its registrations and hours; the callback gets true or false. */
  reloadActivity(activityId: unknown, callback?: (ok: boolean) => void): void {
    this.reloadPartialData({ activityId, expand: ACTIVITY_EXPAND }, callback);
  }

  /** For screens that changed an activity in place: bound screens redraw and the list is persisted. */
  triggerActivityChanged(activity: ActivityRecord): void {
    this.trigger("itemchanged", activity);
    this.trigger("changed");
  }

  /**
   * The one road by which a stored activity record changes: the operation (one of
   * models/activityrecord) changes it in place and says whether it did; then bound screens
   * redraw and the list is persisted. `done` follows once the change is on disk (at once when
   * nothing changed). True when the record changed.
   */
  change(activity: ActivityRecord, operation: (activity: ActivityRecord) => boolean | number, done?: () => void): boolean {
    const changed = !!operation(activity);
    if (changed) this.triggerActivityChanged(activity);
    if (done) {
      if (changed) this.persistToLocalStorage(() => done());
      else done();
    }
    return changed;
  }
}

export function createActivitiesStore(app: App): ActivitiesStore {
  return new ActivitiesStore(app);
}
