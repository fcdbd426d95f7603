import type { App } from "../../core/app";
import type { ErrorCallback, SuccessCallback, Token } from "../../core/modules/api";
import type { AppVersionRecord } from "../models/records";
import { attachGroup } from "./endpoint";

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
  interface Api {
    appVersion: AppVersionApi;
  }
}

export function installAppVersionApi(app: App): AppVersionApi {
  return attachGroup(app, "appVersion", {
    current(deviceType, success, error, token) {
      app.module("api").get("appVersion", undefined, { deviceType }, success, error, undefined, token);
    },
  } satisfies AppVersionApi);
}
