import type { App } from "../../core/app";
import type { ActivityRecord } from "../models/records";
import { queryOperation, type QueryOperation } from "./endpoint";

export type { ActivityRecord };

export interface ActivitiesApi {
  /** Without arguments a full load; "modifiedSince", or "activityId" with "expand", for partial loads. */
  all: QueryOperation<ActivityRecord[]>;
}

declare module "../../core/modules/api" {
  interface ApiEndpoints {
    activities: ActivitiesApi;
  }
}

export function activitiesApi(app: App): ActivitiesApi {
  return { all: queryOperation<ActivityRecord[]>(app, "activities") };
}
