// Availability: whether the server can be reached now, decided by the keep-alive check (joined
// while one is on its way, repeated on a schedule) and by the bridge's network events. Only a
// change of the flag raises an event, so listeners can start work on "apiavailable" safely.
import type { App } from "../../app";
import { JSON_CONTENT_TYPE, type Sender } from "./requests";
import type { ApiPipeline, PipelineRef } from "./types";

export type AvailabilityMembers = Pick<
  ApiPipeline,
  "available" | "keepAlive" | "keepAlivePath" | "beforeInitialize" | "initialize" | "refresh"
>;

export function createAvailability(app: App, api: PipelineRef, sender: Sender): AvailabilityMembers {
  const config = app.config;
  let _available = true;
  let _keepAliveWaiting: Array<(available: boolean) => void> = [];

  return {
    available(value) {
      if (value === undefined) return _available;
      const changed = value !== _available;
      _available = value;
      if (changed) app.trigger(value ? "apiavailable" : "apiunavailable");
      return _available;
    },

    keepAlive(callback) {
      _keepAliveWaiting.push(callback ?? (() => {}));
      if (_keepAliveWaiting.length > 1) return;
      const waiting = _keepAliveWaiting;
      const url = `${api().keepAlivePath()}?_=${sender.cacheValue()}`;
      const settle = (result: boolean): void => {
        // A refresh started a newer check: this one's outcome is stale and its callbacks are dropped.
        if (_keepAliveWaiting !== waiting) return;
        _keepAliveWaiting = [];
        for (const cb of waiting) cb(result);
        api().available(result);
      };
      sender.send(
        { method: "GET", url, headers: { "Content-Type": JSON_CONTENT_TYPE } },
        undefined,
        () => settle(true),
        () => settle(false),
      );
    },

    keepAlivePath: () => `${config.API_BASE_PATH}keepalive`,

    beforeInitialize() {
      const device = app.platform.device;
      device.on("online", () => api().keepAlive());
      device.on("offline", () => api().available(false));
    },

    initialize() {
      // Without a token nothing can be asked of the server yet; no event for this first setting.
      if (!api().hasAuthToken()) _available = false;
      app
        .optionalModule("scheduler")
        ?.add("keepalive", () => api().keepAlive(), config.KEEP_ALIVE_REQUEST_INTERVAL, undefined, true);
    },

    refresh() {
      _keepAliveWaiting = [];
      api().keepAlive();
    },
  };
}
