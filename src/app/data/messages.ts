import type { App } from "../../core/app";
import type { QueryRecord } from "../../core/modules/api";
import { CacheTimeout, RefreshInterval, RefreshMode, Store } from "../../core/modules/store";
import type { MessageRecord } from "../models/records";
import { appStoreConfig } from "./common";

export function createMessagesStore(app: App): Store<MessageRecord> {
  return new Store<MessageRecord>(
    app,
    appStoreConfig(app, {
      storeName: "messages",
      keyField: "id",
      loadFn: (args, success, error) => app.module("api").messages.all(args as QueryRecord | undefined, success, error),
      sortExpression: "time DESC",
      cacheTimeout: CacheTimeout.ONE_HOUR,
      refreshMode: RefreshMode.MERGE_DATA,
      partialLoadInterval: RefreshInterval.TEN_MINUTES,
      partialLoadArgsFn: (store: Store<MessageRecord>) => ({ sentSince: store.lastPartialLoadDate() }),
    }),
  );
}
