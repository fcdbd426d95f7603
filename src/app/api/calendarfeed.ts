import type { App } from "../../core/app";
import type { ErrorCallback, SuccessCallback, Token } from "../../core/modules/api";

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

/** The feed's endpoint; it comes with the screen that uses it. */
export function calendarFeedApi(app: App): CalendarFeedApi {
  const path = "calendarfeed";
  return {
    get(success, error, token) {
      app.module("api").get(path, undefined, undefined, success, error, undefined, token);
    },
    create(success, error, token) {
      app.module("api").post(path, {}, undefined, success, error, undefined, undefined, token);
    },
  };
}
