/*
 * Fetches the app version record for a device type, sent as the GET query, and adds this operation
 * to the api module's endpoints.
 */
import type { App } from "../../core/app";
import type { ErrorCallback, SuccessCallback, Token } from "../../core/modules/api";
import type { AppVersionRecord } from "../models/records";

export type { AppVersionRecord };

export interface AppVersionApi {
  current(
    deviceType: string | null | undefined,
    success?: SuccessCallback<AppVersionRecord>,
    error?: ErrorCallback,
    token?: Token,
  ): void;
}

declare module "../../core/modules/api" {
  interface ApiEndpoints {
    appVersion: AppVersionApi;
  }
}

export function appVersionApi(app: App): AppVersionApi {
  return {
    current(deviceType, success, error, token) {
      // Looked up at call time, because the endpoints are built before the api module that
      // receives them.
      app.module("api").get("appVersion", undefined, { deviceType }, success, error, undefined, token);
    },
  } satisfies AppVersionApi;
}
