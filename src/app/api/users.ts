import type { App } from "../../core/app";
import type { UserRecord } from "../models/records";
import { queryOperation, type QueryOperation } from "./endpoint";

export type { UserRecord };

export interface UsersApi {
  all: QueryOperation<UserRecord[]>;
}

declare module "../../core/modules/api" {
  interface ApiEndpoints {
    users: UsersApi;
  }
}

export function usersApi(app: App): UsersApi {
  const load = queryOperation<UserRecord[]>(app, "users");
  return {
    all(args, success, error, token) {
      // Members are listed only for work teams; otherwise there is nobody to ask for.
      if (!app.config.INCLUDE_WORK_TEAMS) {
        success?.([]);
        return;
      }
      load(args, success, error, token);
    },
  } satisfies UsersApi;
}
