import type { App } from "../../core/app";

/**
 * The app core's own answers: the device registration at every log-in, fresh data when the
 * server can be reached again and when the app comes back to the foreground. The "resume" answer is attached once the modules have
 * initialized, so that the scheduler's own "resume" answer runs first.
 */
export function installAppCoreHandlers(app: App): void {
  registerDeviceAtLogin(app);
  app.on("apiavailable", () => app.refresh());
  app.once("initialize", () => {
    app.platform.device.on("resume", () => app.refresh());
  });
}

/**
 * The first of the app's answers to a log-in: the device registration without an address
 * (the task queue's front, installed later, stamps it when it is queued).
 */
export function registerDeviceAtLogin(app: App): void {
  app.on("loggedin", () => app.module("tasks").add("registerDevice", {}));
}
