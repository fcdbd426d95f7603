import type { App } from "../../core/app";
import type { TaskInstance } from "../../core/modules/tasks";

/**
 * The queued tasks that will change something on the server, in queue order. A device
 * registration without an address and an hour removed before it was sent do nothing there,
 * so the user is not told about them.
 */
export function pendingChanges(app: App): TaskInstance[] {
  const local = app.module("localdata");
  return app
    .module("tasks")
    .queue()
    .tasks.filter((task) => {
      if (task.actionName === "registerDevice") return !!task.arguments.deviceRegistrationId;
      if (task.actionName === "addRegistrationDetail") {
        const id = (task.arguments.registrationdetail as { id?: number | string } | undefined)?.id;
        return id === undefined || !local.isDeletedOfflineId(id);
      }
      return true;
    });
}
