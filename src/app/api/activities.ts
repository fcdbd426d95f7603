import type { App } from "../../core/app";
import { attachGroup, queryOperation, type QueryOperation } from "./endpoint";

/** An activity as the server sends it; the models read its fields. */
export type ActivityRecord = Record<string, unknown> & { activityId: number };

export interface ActivitiesApi {
  /** Without arguments a full load; "modifiedSince", or "activityId" with "expand", for partial loads. */
  all: QueryOperation<ActivityRecord[]>;
}

declare module "../../core/modules/api" {
  interface Api {
    activities: ActivitiesApi;
  }
}

export function installActivitiesApi(app: App): ActivitiesApi {
  return attachGroup(app, "activities", { all: queryOperation<ActivityRecord[]>(app, "activities") });
}
