import type { App } from "../../core/app";
import type { QueryRecord } from "../../core/modules/api";
import { CacheTimeout, RefreshInterval, RefreshMode, Store, type StoreConfig } from "../../core/modules/store";
import { mergeActivity } from "../models/activityrecord";
import type { ActivityRecord } from "../models/records";
import { appStoreConfig } from "./common";

export const ACTIVITY_EXPAND = "registrations, registration.details, collidingActivityId";

/** Where an activity record holds its dates: its own, its registration's and every participant's, with their hours. */
export const ACTIVITY_DATE_FIELDS = [
  "start",
  "finish",
  "registrationDeadline",
  ...["registration", "registrations"].flatMap((registration) => [
    `${registration}.registeredDate`,
    `${registration}.details.startTime`,
    `${registration}.details.endTime`,
  ]),
];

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
  dateFields: ACTIVITY_DATE_FIELDS,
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
