import type { App } from "../../core/app";
import { addRegistrationDetail } from "./addregistrationdetail";
import { deleteMessage } from "./deletemessage";
import { deleteRegistrationDetail } from "./deleteregistrationdetail";
import { markMessageAsRead } from "./markmessageasread";
import { registerDevice } from "./registerdevice";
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
