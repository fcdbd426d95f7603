import type { App } from "../../core/app";
import { addRegistrationDetail } from "./addRegistrationDetail";
import { deleteMessage } from "./deleteMessage";
import { deleteRegistrationDetail } from "./deleteRegistrationDetail";
import { markMessageAsRead } from "./markMessageAsRead";
import { registerDevice } from "./registerDevice";
import type { TaskAction } from "../../core/modules/tasks";

/** The app's five task actions, by the names the queue knows them. */
export function taskActions(app: App): Record<string, TaskAction> {
  return {
    addRegistrationDetail: addRegistrationDetail(app),
    deleteRegistrationDetail: deleteRegistrationDetail(app),
    markMessageAsRead: markMessageAsRead(app),
    deleteMessage: deleteMessage(app),
    registerDevice: registerDevice(app),
  };
}
