import type { App } from "../../core/app";
import type { StoreRecord } from "../../core/modules/store";
import type { TaskAction } from "../../core/modules/tasks";
import type { HourRecord } from "../api/registrationdetails";
import { detailsOf, refusal, sameId, taskActivities, taskToken, transientFailure } from "./common";

/**
 * Puts the server's record over the offline hour: every field, its id among them. When a reload
 * answered after the create brought the server's record already, the offline copy goes instead,
 * so the hour is listed once. True when the offline hour was there.
 */
function reconcile(registration: unknown, offlineId: unknown, record: HourRecord): boolean {
  const details = detailsOf(registration);
  const index = details ? details.findIndex((d) => sameId(d?.id, offlineId)) : -1;
  if (!details || index < 0) return false;
  if (details.some((d) => sameId(d?.id, record.id))) {
    details.splice(index, 1);
    return true;
  }
  const detail = details[index] as StoreRecord;
  Object.assign(detail, record);
  detail.updatedOffline = false;
  return true;
}

/**
 * Creates an hour logged on the phone. An hour deleted before it was sent never goes out; one
 * deleted while it was being sent is deleted on the server afterwards.
 */
export function addRegistrationDetail(app: App): TaskAction {
  const action: TaskAction = (task, success, failure, isCurrent) => {
    const local = app.module("localdata");
    const detail = (task.arguments.registrationdetail ?? {}) as HourRecord;
    const offlineId = detail.id;
    if (local.isDeletedOfflineId(offlineId)) {
      local.clearDeletedOfflineId(offlineId);
      success();
      return;
    }
    app.module("api").registrationdetails.add(
      detail,
      (record) => {
        // A run that already ended (timed out) leaves the writing to the run that took over.
        if (isCurrent && !isCurrent()) return;
        // Taken when the answer is there: a detached store holds the team's list as it is now.
        const store = taskActivities(app, task);
        store.getItemByKey(record?.activityId, (activity) => {
          let written = false;
          if (activity && record) {
            if (reconcile(activity.registration, offlineId, record)) {
              written = true;
              store.trigger("itemchanged", activity);
              store.trigger("changed");
            }
            const registrations: unknown = activity.registrations;
            for (const registration of Array.isArray(registrations) ? (registrations as StoreRecord[]) : []) {
              if (!reconcile(registration, offlineId, record)) continue;
              written = true;
              store.trigger("itemchanged", activity);
              store.trigger("changed");
              break;
            }
          }
          if (record && local.isDeletedOfflineId(offlineId)) {
            // Nothing else consults the id once the deletion is queued.
            local.clearDeletedOfflineId(offlineId);
            app.module("tasks").add("deleteRegistrationDetail", {
              id: record.id,
              activityId: record.activityId,
              teamId: task.arguments.teamId,
              authToken: task.arguments.authToken,
              authUserId: task.arguments.authUserId,
            });
          }
          // Done only once the server's id is on disk: a stop in between would leave the hour
          // looking unsent with no task left to send it.
          if (written) store.persistToLocalStorage(() => success());
          else success();
        });
      },
      // A refused hour is kept, never sent again, until the user discards it: dropping it
      // after the retries would lose what he logged without a word.
      (error) => failure(error, transientFailure(error) ? true : refusal(error) ? "hold" : undefined),
      taskToken(task),
    );
  };
  // The server answers a create sent again (same offline id and token) with the first record,
  // so a run without an answer is simply tried again.
  action.retryOnTimeout = true;
  return action;
}
