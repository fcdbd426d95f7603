import type { App } from "../../core/app";
import type { Command } from "./endpoint";

export interface SendMessageApi {
  /** Sends a message to an activity's participants or to a group; the type says by app, SMS or either. */
  send: Command<[activityId: number | null, groupId: number | null, messageType: number, message: string]>;
}

declare module "../../core/modules/api" {
  interface ApiEndpoints {
    sendmessage: SendMessageApi;
  }
}

export function sendMessageApi(app: App): SendMessageApi {
  return {
    send(activityId, groupId, messageType, message, success, error, token) {
      const body = { activityId, groupId, messageType, message };
      app.module("api").post("sendmessage", body, undefined, success, error, undefined, undefined, token);
    },
  } satisfies SendMessageApi;
}
