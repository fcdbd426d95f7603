/*
 * Registers and removes a device's push address on the server, with the app's id sent alongside in
 * both requests.
 */
import type { App } from "../../core/app";
import type { Command } from "./endpoint";

export interface DeviceApi {
  /** Tells the server the device's push address for this app. */
  register: Command<[deviceRegistrationId: string, deviceType: string | null, deviceVersion: string | null]>;
  remove: Command<[deviceRegistrationId: string]>;
}

declare module "../../core/modules/api" {
  interface ApiEndpoints {
    device: DeviceApi;
  }
}

export function deviceApi(app: App): DeviceApi {
  // Read once, when the endpoints are made; a later change to these config values would not reach
  // the requests.
  const { APP_ID, APP_VERSION } = app.config;
  return {
    register(deviceId, deviceType, deviceVersion, success, error, token) {
      const body = { deviceId, deviceType, deviceVersion, appId: APP_ID, appVersion: APP_VERSION };
      app.module("api").post("device", body, undefined, success, error, undefined, undefined, token);
    },
    remove(deviceId, success, error, token) {
      // The address travels in the DELETE's body, not in its path, unlike deletes that name a
      // record by number.
      app
        .module("api")
        .delete("device", undefined, { deviceId, appId: APP_ID }, undefined, success, error, undefined, token);
    },
  } satisfies DeviceApi;
}
