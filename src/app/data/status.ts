import type { App } from "../../core/app";
import { CacheTimeout, RefreshInterval, RefreshMode, Store } from "../../core/modules/store";
import type { StatusRecord } from "../models/records";
import { appStoreConfig, asListOfOne } from "./common";

/** The user's status record, kept as a list of one and read with `getItems`, never by key. */
export function createStatusStore(app: App): Store<StatusRecord> {
  return new Store<StatusRecord>(
    app,
    appStoreConfig(app, {
      storeName: "status",
      keyField: null,
      loadFn: (_args, success, error) => app.module("api").status.get(asListOfOne(success), error),
      cacheTimeout: CacheTimeout.ONE_HOUR,
      refreshMode: RefreshMode.REPLACE_ALL_DATA,
      partialLoadInterval: RefreshInterval.NONE,
    }),
  );
}
