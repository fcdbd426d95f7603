import type { App } from "../../core/app";

/**
 * The app core's own answers: fresh data when the server can be reached again and when the
 * app comes back to the foreground. The "resume" answer is attached once the modules have
 * initialized, so that the scheduler's own "resume" answer runs first.
 */
export function installAppCoreHandlers(app: App): void {
  app.on("apiavailable", () => app.refresh());
  app.once("initialize", () => {
    app.platform.device.on("resume", () => app.refresh());
  });
}
