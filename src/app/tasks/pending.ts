import type { App } from "../../core/app";
import type { TaskInstance } from "../../core/modules/tasks";

/** The offline ids of the hours the server refused, which wait on the changes screen. */
export function refusedHourIds(app: App): Set<number> {
  const ids = new Set<number>();
  for (const task of app.module("tasks").queue().tasks) {
    if (!task.held || task.actionName !== "addRegistrationDetail") continue;
    const id = Number((task.arguments.registrationdetail as { id?: unknown } | undefined)?.id);
    if (Number.isFinite(id)) ids.add(id);
  }
  return ids;
}

/**
 * The queued tasks that will change something on the server, in queue order. A device
 * registration without an address and an hour removed before it was sent do nothing there,
 * so the user is not told about them; nor about what another user left queued on the phone.
 */
export function pendingChanges(app: App): TaskInstance[] {
  const local = app.module("localdata");
  const userId = app.module("session").user()?.userId;
  return app
    .module("tasks")
    .queue()
    .tasks.filter((task) => {
      const owner = task.arguments.authUserId;
      if (owner !== undefined && owner !== null && String(owner) !== String(userId)) return false;
      if (task.actionName === "registerDevice") return !!task.arguments.deviceRegistrationId;
      if (task.actionName === "addRegistrationDetail") {
        const id = (task.arguments.registrationdetail as { id?: number | string } | undefined)?.id;
        return id === undefined || !local.isDeletedOfflineId(id);
      }
      return true;
    });
}
