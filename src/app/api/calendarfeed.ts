import type { App } from "../../core/app";
import type { ErrorCallback, SuccessCallback, Token } from "../../core/modules/api";
import { attachGroup } from "./endpoint";

/** The user's personal calendar feed; `url` only in the answer that made it (the server keeps no copy it could show). */
export interface CalendarFeedRecord {
  subscribed?: boolean;
  createdAt?: Date | string;
  url?: string;
}

export interface CalendarFeedApi {
  get(success?: SuccessCallback<CalendarFeedRecord>, error?: ErrorCallback, token?: Token): void;
  /** Makes the feed's address, or a new one in place of the old. */
  create(success?: SuccessCallback<CalendarFeedRecord>, error?: ErrorCallback, token?: Token): void;
}

declare module "../../core/modules/api" {
  interface Api {
    calendarfeed: CalendarFeedApi;
  }
}

export function installCalendarFeedApi(app: App): CalendarFeedApi {
  const path = "calendarfeed";
  return attachGroup(app, "calendarfeed", {
    get(success, error, token) {
      app.module("api").get(path, undefined, undefined, success, error, undefined, token);
    },
    create(success, error, token) {
      app.module("api").post(path, {}, undefined, success, error, undefined, undefined, token);
    },
  } satisfies CalendarFeedApi);
}
