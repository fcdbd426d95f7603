/*
 * Fetches a single status record from the "status" path with neither id nor query, looking the api
 * module up at call time because this group is built before that module exists.
 */
import type { App } from "../../core/app";
import type { ErrorCallback, SuccessCallback, Token } from "../../core/modules/api";
import type { StatusRecord } from "../models/records";

export type { StatusRecord };

export interface StatusApi {
  get(success?: SuccessCallback<StatusRecord>, error?: ErrorCallback, token?: Token): void;
}

declare module "../../core/modules/api" {
  interface ApiEndpoints {
    status: StatusApi;
  }
}

export function statusApi(app: App): StatusApi {
  return {
    get(success, error, token) {
      app.module("api").get("status", undefined, undefined, success, error, undefined, token);
    },
  } satisfies StatusApi;
}
