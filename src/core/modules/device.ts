import type { App } from "../app";

/** The device as the core asks of it: platform, version, paused state, leaving the app. */
export interface CoreDeviceModule {
  platform(): string | null;
  version(): string | null;
  isIos(): boolean;
  isAndroid(): boolean;
  isPhone(): boolean;
  paused(): boolean;
  exitApp(): boolean;
}

/** Members given to the device module when it is made; their files declare them by declaration merging. */
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface DeviceAdditions {}

export interface DeviceModule extends CoreDeviceModule, DeviceAdditions {}

declare module "../app" {
  interface ModuleMap {
    device: DeviceModule;
  }
}

/** `additions`: the members other files give it (the camera's picture operations). */
export function createDevice(app: App, additions?: DeviceAdditions): DeviceModule {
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
    ...additions,
  };
}
