import type { App } from "../../core/app";
import type { QueryRecord } from "../../core/modules/api";
import { CacheTimeout, RefreshInterval, RefreshMode, Store } from "../../core/modules/store";
import type { UserRecord } from "../models/records";
import { appStoreConfig } from "./common";

export function createUsersStore(app: App): Store<UserRecord> {
  return new Store<UserRecord>(
    app,
    appStoreConfig(app, {
      storeName: "users",
      keyField: "userId",
      loadFn: (args, success, error) => app.module("api").users.all(args as QueryRecord | undefined, success, error),
      // Users carry no such field: the stored order is not defined; the screen that lists users sorts them.
      sortExpression: "messageId DESC",
      cacheTimeout: CacheTimeout.ONE_DAY,
      refreshMode: RefreshMode.REPLACE_ALL_DATA,
      partialLoadInterval: RefreshInterval.NONE,
    }),
  );
}
