import type { App } from "../../core/app";
import type { RightsRecord } from "../models/records";
import { attachGroup, queryOperation, type QueryOperation } from "./endpoint";

export type { RightsRecord };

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
