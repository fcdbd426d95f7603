import type { App } from "../app";

/** The device as the core asks of it: platform, version, paused state, leaving the app. */
export interface DeviceModule {
  platform(): string | null;
  version(): string | null;
  isIos(): boolean;
  isAndroid(): boolean;
  isPhone(): boolean;
  paused(): boolean;
  exitApp(): boolean;
}

declare module "../app" {
  interface ModuleMap {
    device: DeviceModule;
  }
}

export function createDevice(app: App): DeviceModule {
  const bridge = app.platform.device;
  let paused = false;
  bridge.on("pause", () => {
    paused = true;
  });
  bridge.on("resume", () => {
    paused = false;
  });
  const name = (): string => (bridge.platform() ?? "").toLowerCase();
  return {
    platform: () => bridge.platform(),
    version: () => bridge.version(),
    isIos: () => name() === "ios",
    isAndroid: () => name() === "android",
    isPhone: () => bridge.isPhone(),
    paused: () => paused,
    exitApp: () => bridge.exitApp(),
  };
}
