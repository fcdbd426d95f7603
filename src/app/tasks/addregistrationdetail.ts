import type { App } from "../../core/app";
import type { TaskAction } from "../../core/modules/tasks";
import { reconcileCreatedHour } from "../models/activityrecord";
import type { StoredHour } from "../models/records";
import { refusal, taskActivities, taskToken, transientFailure } from "./common";

/**
 * Creates an hour logged on the phone. An hour deleted before it was sent never goes out; one
 * deleted while it was being sent is deleted on the server afterwards.
 */
export function addRegistrationDetail(app: App): TaskAction {
  const action: TaskAction = (task, success, failure, isCurrent) => {
    const local = app.module("localdata");
    const detail = (task.arguments.registrationdetail ?? {}) as StoredHour;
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
          // Done only once the server's id is on disk: a stop in between would leave the hour
          // looking unsent with no task left to send it.
          const written =
            !!activity && !!record && store.change(activity, (a) => reconcileCreatedHour(a, offlineId, record));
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
