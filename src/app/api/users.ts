import type { App } from "../../core/app";
import type { UserRecord } from "../models/records";
import { attachGroup, queryOperation, type QueryOperation } from "./endpoint";

export type { UserRecord };

export interface UsersApi {
  all: QueryOperation<UserRecord[]>;
}

declare module "../../core/modules/api" {
  interface Api {
    users: UsersApi;
  }
}

export function installUsersApi(app: App): UsersApi {
  const load = queryOperation<UserRecord[]>(app, "users");
  return attachGroup(app, "users", {
    all(args, success, error, token) {
      // Members are listed only for work teams; otherwise there is nobody to ask for.
      if (!app.config.INCLUDE_WORK_TEAMS) {
        success?.([]);
        return;
      }
      load(args, success, error, token);
    },
  } satisfies UsersApi);
}
