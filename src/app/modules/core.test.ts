import { describe, expect, it } from "vitest";
import { createTestApp } from "../../testing/platform";
import { installAppCoreHandlers } from "./core";

describe("app core handlers", () => {
  it("refreshes when the server becomes reachable and on resume, after the modules' own answers", () => {
    const { app, platform } = createTestApp();
    const log: string[] = [];
    app.registerModule("probe", {
      initialize: () => platform.device.on("resume", () => log.push("module resume")),
      refresh: () => log.push("refresh"),
    });
    app.attachLifecycleDispatcher();
    installAppCoreHandlers(app);
    platform.device.emit("resume");
    expect(log).toStrictEqual([]);
    app.startNow();
    platform.device.emit("resume");
    app.trigger("apiavailable");
    expect(log).toStrictEqual(["module resume", "refresh", "refresh"]);
  });
});
