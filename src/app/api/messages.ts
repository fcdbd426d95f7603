/*
 * Loads, deletes and marks messages as read, all on the "messages" path of the api module. Loading
 * is left to queryOperation, while the two commands place the caller's callbacks and token in the
 * positions that delete and put expect.
 */
import type { App } from "../../core/app";
import type { MessageRecord } from "../models/records";
import { queryOperation, type Command, type QueryOperation } from "./endpoint";

export type { MessageRecord };

export interface MessagesApi {
  /** Without arguments every message; "sentSince" for a partial load. */
  all: QueryOperation<MessageRecord[]>;
  delete: Command<[messageId: number]>;
  markAsRead: Command<[messageId: number]>;
}

declare module "../../core/modules/api" {
  interface ApiEndpoints {
    messages: MessagesApi;
  }
}

export function messagesApi(app: App): MessagesApi {
  // Looked up at each call, because this group is built before the api module exists.
  const api = () => app.module("api");
  return {
    all: queryOperation<MessageRecord[]>(app, "messages"),
    delete(messageId, success, error, token) {
      api().delete("messages", messageId, undefined, undefined, success, error, undefined, token);
    },
    markAsRead(messageId, success, error, token) {
      // The id travels in the body here and the path argument stays undefined, unlike in delete.
      const body = { messageId, received: true, read: true };
      api().put("messages", undefined, body, undefined, success, error, undefined, token);
    },
  } satisfies MessagesApi;
}
