import type { App } from "../../core/app";
import type { QueryRecord } from "../../core/modules/api";
import { CacheTimeout, RefreshInterval, RefreshMode, Store } from "../../core/modules/store";
import type { GroupRecord } from "../models/records";
import { appStoreConfig } from "./common";

export function createGroupsStore(app: App): Store<GroupRecord> {
  return new Store<GroupRecord>(
    app,
    appStoreConfig(app, {
      storeName: "groups",
      keyField: "id",
      loadFn: (args, success, error) => app.module("api").groups.all(args as QueryRecord | undefined, success, error),
      sortExpression: "name ASC",
      cacheTimeout: CacheTimeout.ONE_DAY,
      refreshMode: RefreshMode.REPLACE_ALL_DATA,
      partialLoadInterval: RefreshInterval.ONE_HOUR,
      partialLoadArgs: { modifiedToday: true },
    }),
  );
}
