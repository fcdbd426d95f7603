/*
 * Checks the order in which the app answers lifecycle and log-in events. The first test installs
 * the core handlers on a bare test app beside a probe module, and both write into one log. The
 * second builds the whole app and wraps three module methods so that they log before passing the
 * call on. In both, the exact order of the log entries is what is checked.
 */
import { describe, expect, it } from "vitest";
import { createTestApp, createTestPlatform } from "../../testing/platform";
import { FakeDevice } from "../../testing/fakes";
import { FakePushPlugin } from "../../core/modules/push.testing";
import { buildApp } from "../../bootstrap";
import { buildConfig } from "../config";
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
    // Before the start nothing listens for "resume": the probe subscribes in its `initialize`, and
    // the core handlers wait for the "initialize" event.
    platform.device.emit("resume");
    expect(log).toStrictEqual([]);
    app.startNow();
    platform.device.emit("resume");
    app.trigger("apiavailable");
    // The resume gives the first two entries, the probe's own answer and then the refresh;
    // "apiavailable" gives the last one.
    expect(log).toStrictEqual(["module resume", "refresh", "refresh"]);
  });
});

describe("the answers to a log-in", () => {
  it("queue the device registration first, then move the stores to the user's team, then register for push", () => {
    const platform = createTestPlatform({ device: new FakeDevice("Android", "14", true) });
    platform.device.push = new FakePushPlugin();
    const app = buildApp(platform, buildConfig({ API_BASE_PATH: "https://test.invalid/api/" }));
    const log: string[] = [];
    const tasks = app.module("tasks");
    // The wrapper is seen because the log-in handlers look up `add`, `setContext` and `register`
    // on the module objects at the time of the event.
    const add = tasks.add;
    tasks.add = (name, args) => {
      log.push(`task ${name}`);
      add(name, args);
    };
    const data = app.module("data");
    const setContext = data.setContext;
    data.setContext = (teamId) => {
      log.push(`stores to team ${String(teamId)}`);
      setContext(teamId);
    };
    const push = app.module("push");
    const register = push.register;
    push.register = () => {
      log.push("push registration");
      register();
    };
    // Token and user are stored before the start, so the start itself leads to the log-in and no
    // log-in call is needed.
    app.module("localdata").authToken("token-2");
    app.module("localdata").user({ userId: 1, teamId: 2 });
    app.startNow();
    app.module("scheduler").stop();
    // The first push registration is the one at start, before anybody is logged in.
    expect(log).toStrictEqual(["push registration", "task registerDevice", "stores to team 2", "push registration"]);
  });
});
