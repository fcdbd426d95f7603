import type { App } from "../../core/app";
import { attachGroup, type Command } from "./endpoint";

export interface SendMessageApi {
  /** Sends a message to an activity's participants or to a group; the type says by app, SMS or either. */
  send: Command<[activityId: number | null, groupId: number | null, messageType: number, message: string]>;
}

declare module "../../core/modules/api" {
  interface Api {
    sendmessage: SendMessageApi;
  }
}

export function installSendMessageApi(app: App): SendMessageApi {
  return attachGroup(app, "sendmessage", {
    send(activityId, groupId, messageType, message, success, error, token) {
      const body = { activityId, groupId, messageType, message };
      app.module("api").post("sendmessage", body, undefined, success, error, undefined, undefined, token);
    },
  } satisfies SendMessageApi);
}
