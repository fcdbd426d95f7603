import type { App } from "../../core/app";
import type { TaskAction } from "../../core/modules/tasks";
import { taskToken } from "./common";

/** Deletes a message on the server, then from the messages store, so that the list drops it. */
export function deleteMessage(app: App): TaskAction {
  return (task, success, failure) => {
    const messageId = task.arguments.messageId as number;
    app.module("api").messages.delete(
      messageId,
      () => {
        app.module("data").messages.removeItemByKey(messageId);
        success();
      },
      (error) => failure(error),
      taskToken(task),
    );
  };
}
