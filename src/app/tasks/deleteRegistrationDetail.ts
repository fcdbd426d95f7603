import type { App } from "../../core/app";
import type { TaskAction } from "../../core/modules/tasks";
import { detailsOf, sameId, taskActivities, taskToken, transientFailure } from "./common";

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
          const details = activity ? detailsOf(activity.registration) : null;
          let removed = false;
          if (activity && details) {
            for (let at = details.findIndex((d) => sameId(d?.id, id)); at >= 0; at = details.findIndex((d) => sameId(d?.id, id))) {
              details.splice(at, 1);
              removed = true;
              store.trigger("changed");
              store.trigger("itemchanged", activity);
            }
          }
          if (removed) store.persistToLocalStorage(() => success());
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
