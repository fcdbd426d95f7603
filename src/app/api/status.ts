import type { App } from "../../core/app";
import type { ErrorCallback, SuccessCallback, Token } from "../../core/modules/api";
import type { StatusRecord } from "../models/records";
import { attachGroup } from "./endpoint";

export type { StatusRecord };

export interface StatusApi {
  get(success?: SuccessCallback<StatusRecord>, error?: ErrorCallback, token?: Token): void;
}

declare module "../../core/modules/api" {
  interface Api {
    status: StatusApi;
  }
}

export function installStatusApi(app: App): StatusApi {
  return attachGroup(app, "status", {
    get(success, error, token) {
      app.module("api").get("status", undefined, undefined, success, error, undefined, token);
    },
  } satisfies StatusApi);
}
