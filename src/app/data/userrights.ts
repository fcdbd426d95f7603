import type { App } from "../../core/app";
import { CacheTimeout, RefreshInterval, RefreshMode, Store } from "../../core/modules/store";
import type { RightsRecord } from "../models/records";
import { appStoreConfig, asListOfOne } from "./common";

/** The user's rights record, kept as a list of one and read with `getItems`, never by key. */
export function createUserRightsStore(app: App): Store<RightsRecord> {
  return new Store<RightsRecord>(
    app,
    appStoreConfig(app, {
      storeName: "userrights",
      keyField: null,
      loadFn: (_args, success, error) => app.module("api").userrights.get(undefined, asListOfOne(success), error),
      cacheTimeout: CacheTimeout.ONE_HOUR,
      refreshMode: RefreshMode.REPLACE_ALL_DATA,
      partialLoadInterval: RefreshInterval.NONE,
    }),
  );
}
