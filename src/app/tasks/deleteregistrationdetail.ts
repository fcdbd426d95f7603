import type { App } from "../../core/app";
import type { TaskAction } from "../../core/modules/tasks";
import { dropDeletedHour } from "../models/activityrecord";
import { taskActivities, taskToken, transientFailure } from "./common";

/** Deletes an hour the server knows, then takes it out of the queuing team's stored activity. */
export function deleteRegistrationDetail(app: App): TaskAction {
  const action: TaskAction = (task, success, failure, isCurrent) => {
    const { id, activityId } = task.arguments as { id: number; activityId: number };
    const userId = Number(task.arguments.userId ?? 0) || 0;
    app.module("api").registrationdetails.delete(
      id,
      activityId,
      userId,
      () => {
        if (isCurrent && !isCurrent()) return;
        const store = taskActivities(app, task);
        store.getItemByKey(activityId, (activity) => {
          if (activity)
            store.change(
              activity,
              (a) => dropDeletedHour(a, id),
              () => success(),
            );
          else success();
        });
      },
      (error) => failure(error, transientFailure(error) ? true : undefined),
      taskToken(task),
    );
  };
  // A delete sent again is refused once the hour is gone; that refusal counts against the limit.
  action.retryOnTimeout = true;
  return action;
}
