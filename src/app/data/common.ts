import type { App } from "../../core/app";
import type { StoreConfig, StoreRecord } from "../../core/modules/store";

/** Data can be fetched: the server is reachable, the app is in the foreground and someone is logged in. */
export function dataAvailable(app: App): boolean {
  return app.module("api").available() && !app.module("device").paused() && app.module("session").loggedIn();
}

/** What all seven stores share: persisted lists and the availability test above. */
export function appStoreConfig<T extends StoreRecord>(app: App, config: StoreConfig<T>): StoreConfig<T> {
  return { useLocalStorage: true, dataAvailableFn: () => dataAvailable(app), ...config };
}

/** For an endpoint that answers one record: the store keeps it as a list of one. */
export function asListOfOne(success: (data: unknown) => void): (record: unknown) => void {
  return (record) => success(record === null || record === undefined ? record : [record]);
}
