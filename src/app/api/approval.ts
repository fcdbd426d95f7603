/*
 * Posts a decision on an activity's registration details to one resource, where a boolean in the
 * body tells approval from disapproval.
 */
import type { App } from "../../core/app";
import type { Command } from "./endpoint";

type Decision = Command<[activityId: number, registrationDetailIds?: number[] | null]>;

export interface ApprovalApi {
  approve: Decision;
  disapprove: Decision;
}

declare module "../../core/modules/api" {
  interface ApiEndpoints {
    approval: ApprovalApi;
  }
}

export function approvalApi(app: App): ApprovalApi {
  const decide =
    (approve: boolean): Decision =>
    (activityId, registrationDetailIds, success, error, token) => {
      // Left-out or null ids become an empty list, so the field is present in each request.
      const body = { activityId, approve, registrationDetailIds: registrationDetailIds ?? [] };
      app.module("api").post("approval", body, undefined, success, error, undefined, undefined, token);
    };
  return { approve: decide(true), disapprove: decide(false) };
}
