/*
 * Offers the groups list as a GET whose optional arguments become the query, and adds it to the
 * api module's endpoint types.
 */
import type { App } from "../../core/app";
import type { GroupRecord } from "../models/records";
import { queryOperation, type QueryOperation } from "./endpoint";

export type { GroupRecord };

export interface GroupsApi {
  all: QueryOperation<GroupRecord[]>;
}

declare module "../../core/modules/api" {
  interface ApiEndpoints {
    groups: GroupsApi;
  }
}

export function groupsApi(app: App): GroupsApi {
  return { all: queryOperation<GroupRecord[]>(app, "groups") };
}
