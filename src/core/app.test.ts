import { describe, expect, it, vi } from "vitest";
import { createTestApp } from "../testing/platform";

describe("event bus", () => {
  it("runs handlers synchronously in attachment order, once-handlers only once", () => {
    const { app } = createTestApp();
    const log: string[] = [];
    app.on("cultureset", (c) => log.push(`a:${c}`));
    app.once("cultureset", (c) => log.push(`once:${c}`));
    app.on("cultureset", (c) => log.push(`b:${c}`));
    app.trigger("cultureset", "nb-NO");
    log.push("between");
    app.trigger("cultureset", "en-US");
    expect(log).toStrictEqual(["a:nb-NO", "once:nb-NO", "b:nb-NO", "between", "a:en-US", "b:en-US"]);
  });

  it("ends the dispatch at a failing handler and hands the failure to the raiser", () => {
    const { app } = createTestApp();
    const later = vi.fn();
    app.on("loggedout", () => {
      throw new Error("boom");
    });
    app.on("loggedout", later);
    expect(() => app.trigger("loggedout")).toThrow("boom");
    expect(later).not.toHaveBeenCalled();
  });

  it("removes a once-handler even when it fails", () => {
    const { app } = createTestApp();
    let calls = 0;
    app.once("loggedout", () => {
      calls++;
      throw new Error("first");
    });
    expect(() => app.trigger("loggedout")).toThrow();
    app.trigger("loggedout");
    expect(calls).toBe(1);
  });

  it("does not run a handler attached during the dispatch until the next raise", () => {
    const { app } = createTestApp();
    const log: string[] = [];
    app.on("apiavailable", () => {
      log.push("first");
      app.on("apiavailable", () => log.push("added"));
    });
    app.trigger("apiavailable");
    expect(log).toStrictEqual(["first"]);
  });
});

function recordingModule(name: string, log: string[]) {
  const op = (phase: string) => () => log.push(`${name}.${phase}`);
  return {
    beforeInitialize: op("beforeInitialize"),
    initialize: op("initialize"),
    afterInitialize: op("afterInitialize"),
    refresh: op("refresh"),
  };
}

describe("module registry and lifecycle", () => {
  it("visits the modules in registration order; a second registration keeps the first place", () => {
    const { app } = createTestApp();
    const log: string[] = [];
    app.registerModule("one", recordingModule("one", log));
    app.registerModule("two", recordingModule("two", log));
    app.registerModule("one", recordingModule("one-again", log));
    app.attachLifecycleDispatcher();
    app.startNow();
    expect(log).toStrictEqual([
      "one-again.beforeInitialize",
      "two.beforeInitialize",
      "one-again.initialize",
      "two.initialize",
      "one-again.afterInitialize",
      "two.afterInitialize",
    ]);
  });

  it("initializes once, refreshes every time, and runs module operations before later handlers", () => {
    const { app } = createTestApp();
    const log: string[] = [];
    app.registerModule("m", recordingModule("m", log));
    app.attachLifecycleDispatcher();
    app.on("refresh", () => log.push("handler.refresh"));
    app.startNow();
    app.startNow();
    log.length = 0;
    app.refresh();
    app.refresh();
    expect(log).toStrictEqual(["m.refresh", "handler.refresh", "m.refresh", "handler.refresh"]);
  });

  it("runs the refresh callback after the refresh handlers and before afterrefresh", () => {
    const { app } = createTestApp();
    const log: string[] = [];
    app.attachLifecycleDispatcher();
    for (const name of ["beforerefresh", "refresh", "afterrefresh"] as const) app.on(name, () => log.push(name));
    app.refresh(() => log.push("callback"));
    expect(log).toStrictEqual(["beforerefresh", "refresh", "callback", "afterrefresh"]);
  });

  it("runs a refresh started inside another to its end within the first", () => {
    const { app } = createTestApp();
    const log: string[] = [];
    let nested = false;
    app.attachLifecycleDispatcher();
    app.on("refresh", () => {
      log.push("refresh");
      if (!nested) {
        nested = true;
        app.refresh(() => log.push("inner callback"));
      }
    });
    app.on("afterrefresh", () => log.push("afterrefresh"));
    app.refresh(() => log.push("outer callback"));
    expect(log).toStrictEqual([
      "refresh",
      "refresh",
      "inner callback",
      "afterrefresh",
      "outer callback",
      "afterrefresh",
    ]);
  });
});

describe("startNow", () => {
  it.each([
    { protocol: "file:", inFrame: false, webApp: false, starts: true, isphone: true },
    { protocol: "https:", inFrame: true, webApp: false, starts: true, isphone: false },
    { protocol: "http:", inFrame: false, webApp: false, starts: false, isphone: false },
    { protocol: "https:", inFrame: false, webApp: false, starts: false, isphone: false },
    { protocol: "https:", inFrame: false, webApp: true, starts: true, isphone: false },
    { protocol: "http:", inFrame: false, webApp: true, starts: true, isphone: false },
  ])(
    "on $protocol in a frame: $inFrame, web device layer: $webApp, starts: $starts",
    ({ protocol, inFrame, webApp, starts, isphone }) => {
      const { app, platform } = createTestApp({ protocol, inFrame, webApp });
      const initialized = vi.fn();
      app.on("afterinitialize", initialized);
      app.startNow();
      expect(app.isphone).toBe(isphone);
      expect(initialized).toHaveBeenCalledTimes(starts ? 1 : 0);
      expect(platform.removed).toBe(starts ? 0 : 1);
      expect(app.removed).toBe(!starts);
    },
  );

  it("start waits for the device's ready signal", () => {
    const { app, platform } = createTestApp();
    let ready: (() => void) | undefined;
    platform.device.onReady = (cb) => {
      ready = cb;
    };
    const initialized = vi.fn();
    app.on("initialize", initialized);
    app.start();
    expect(initialized).not.toHaveBeenCalled();
    ready?.();
    expect(initialized).toHaveBeenCalledTimes(1);
  });
});

describe('a listener of "loggedin" that joins while a user is logged in', () => {
  const KARI = { userId: 5, teamId: 1 };

  /** An app whose session holds `user` now, logged in once with KARI. */
  function loggedInApp(user: Record<string, unknown> = KARI) {
    const { app } = createTestApp();
    app.registerModule("session", { user: () => user } as never);
    app.trigger("loggedin", KARI);
    return app;
  }

  it("answers at once with the session's user as it is now, and every later log-in again", () => {
    const app = loggedInApp({ ...KARI, teamId: 2 });
    const log: unknown[] = [];
    app.on("loggedin", (user) => log.push(user.teamId));
    expect(log).toStrictEqual([2]);
    app.trigger("loggedin", { userId: 5, teamId: 3 });
    expect(log).toStrictEqual([2, 3]);
  });

  it("a one-time listener answers at once and never again", () => {
    const app = loggedInApp();
    const log: unknown[] = [];
    app.once("loggedin", (user) => log.push(user.userId));
    app.trigger("loggedin", KARI);
    expect(log).toStrictEqual([5]);
  });

  it("answers during the log-in's own dispatch once, and not at all after a log-out", () => {
    const { app } = createTestApp();
    const log: string[] = [];
    app.on("loggedin", () => app.on("loggedin", () => log.push("joined during")));
    app.trigger("loggedin", KARI);
    expect(log).toStrictEqual(["joined during"]);
    app.trigger("loggingout");
    app.on("loggedin", () => log.push("joined after log-out"));
    app.once("loggedin", () => log.push("once after log-out"));
    expect(log).toStrictEqual(["joined during"]);
  });

  it("waits for the first log-in when it joins before", () => {
    const { app } = createTestApp();
    const log: string[] = [];
    app.on("loggedin", () => log.push("early"));
    expect(log).toStrictEqual([]);
    app.trigger("loggedin", KARI);
    expect(log).toStrictEqual(["early"]);
  });
});
