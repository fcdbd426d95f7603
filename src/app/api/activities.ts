import type { App } from "../../core/app";
import type { ActivityRecord } from "../models/records";
import { attachGroup, queryOperation, type QueryOperation } from "./endpoint";

export type { ActivityRecord };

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
