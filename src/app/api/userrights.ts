/*
 * Offers the user's rights as one query operation on the "userrights" path, leaving arguments,
 * callbacks and token entirely to queryOperation.
 */
import type { App } from "../../core/app";
import type { RightsRecord } from "../models/records";
import { queryOperation, type QueryOperation } from "./endpoint";

export type { RightsRecord };

export interface UserRightsApi {
  get: QueryOperation<RightsRecord>;
}

declare module "../../core/modules/api" {
  interface ApiEndpoints {
    userrights: UserRightsApi;
  }
}

export function userRightsApi(app: App): UserRightsApi {
  return { get: queryOperation<RightsRecord>(app, "userrights") };
}
