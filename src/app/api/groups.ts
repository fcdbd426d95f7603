import type { App } from "../../core/app";
import type { GroupRecord } from "../models/records";
import { attachGroup, queryOperation, type QueryOperation } from "./endpoint";

export type { GroupRecord };

export interface GroupsApi {
  all: QueryOperation<GroupRecord[]>;
}

declare module "../../core/modules/api" {
  interface Api {
    groups: GroupsApi;
  }
}

export function installGroupsApi(app: App): GroupsApi {
  return attachGroup(app, "groups", { all: queryOperation<GroupRecord[]>(app, "groups") });
}
