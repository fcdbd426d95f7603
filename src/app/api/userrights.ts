import type { App } from "../../core/app";
import { attachGroup, queryOperation, type QueryOperation } from "./endpoint";

/** The current user's rights in the current team. */
export type RightsRecord = Record<string, unknown> & {
  isActivityAdmin?: boolean;
  isMessageAdmin?: boolean;
  isRegistrationAdmin?: boolean;
  isActivityResponsible?: boolean;
  isSystemAdmin?: boolean;
};

export interface UserRightsApi {
  get: QueryOperation<RightsRecord>;
}

declare module "../../core/modules/api" {
  interface Api {
    userrights: UserRightsApi;
  }
}

export function installUserRightsApi(app: App): UserRightsApi {
  return attachGroup(app, "userrights", { get: queryOperation<RightsRecord>(app, "userrights") });
}
