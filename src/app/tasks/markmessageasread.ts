import type { App } from "../../core/app";
import type { TaskAction } from "../../core/modules/tasks";
import { taskToken } from "./common";

/** Tells the server a message was received and read; the stored message gets the flag when it is still there. */
export function markMessageAsRead(app: App): TaskAction {
  return (task, success, failure) => {
    const messageId = task.arguments.messageId as number;
    app.module("api").messages.markAsRead(
      messageId,
      () => {
        app.module("data").messages.getItemByKey(messageId, (message) => {
          if (message) message.read = true;
        });
        success();
      },
      (error) => failure(error),
      taskToken(task),
    );
  };
}
