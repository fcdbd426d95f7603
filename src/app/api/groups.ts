import type { App } from "../../core/app";
import { attachGroup, queryOperation, type QueryOperation } from "./endpoint";

/** A message group: a possible recipient of a message. */
export type GroupRecord = Record<string, unknown> & { id: number; name: string };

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
