import type { App } from "../../core/app";
import type { TaskAction } from "../../core/modules/tasks";
import { taskToken, transientFailure } from "./common";

/**
 * Hands the push address to the server. A refusal drops the task; with nobody logged in or
 * the server away it waits for the queue's retry.
 */
export function registerDevice(app: App): TaskAction {
  return (task, success, failure) => {
    const raw = task.arguments.deviceRegistrationId;
    const id = typeof raw === "string" ? raw : raw === undefined || raw === null ? "" : String(raw);
    if (id === "") {
      success();
      return;
    }
    const local = app.module("localdata");
    const api = app.module("api");
    const token = taskToken(task);
    const previous = local.deviceId();
    if (previous) {
      local.previousDeviceId(previous);
      if (previous !== id) api.device.remove(previous, undefined, undefined, token);
    }
    local.deviceId(id);
    if (app.module("session").loggedIn() && api.available()) {
      const device = app.module("device");
      api.device.register(
        id,
        device.platform(),
        device.version(),
        () => success(),
        // No answer is the server away, not a refusal: the address must still reach it.
        (error) => failure(error, transientFailure(error)),
        token,
      );
    } else {
      failure({});
    }
  };
}
