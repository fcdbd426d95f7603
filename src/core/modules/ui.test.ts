import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { App } from "../app";
import { BaseViewModel } from "../viewmodels/base";
import { buildHarness, type Harness } from "../viewmodels/harness.testing";

/** A view model that logs its notifications and counts its back calls. */
function loggingViewModel(log: string[]) {
  return class extends BaseViewModel {
    backCalls = 0;
    load(): void {
      log.push(`${this.identifier}:load`);
    }
    unload(): void {
      log.push(`${this.identifier}:unload`);
    }
  };
}

function start(h: Harness, user: Record<string, unknown> | null = { userId: 1, teamId: 2 }): void {
  h.platform.kit.init();
  h.app.startNow();
  if (user) h.session.login(user);
  else h.session.logout();
  vi.runAllTimers();
}

describe("navigation shell", () => {
  let h: Harness;
  let log: string[];
  let app: App;
  beforeEach(() => {
    vi.useFakeTimers();
    log = [];
    const Logging = loggingViewModel(log);
    h = buildHarness({
      extra: (a) => {
        class HomeViewModel extends Logging {
          override back(): boolean {
            a.module("device").exitApp();
            return false;
          }
        }
        class ActivityViewModel extends Logging {
          override backCalls = 0;
          override back(): boolean {
            this.backCalls++;
            return true;
          }
        }
        a.module("viewmodels").define({
          LoginViewModel: Logging,
          HomeViewModel,
          ActivitiesViewModel: Logging,
          ActivityViewModel,
          RegisterDialogViewModel: Logging,
          SendmessageViewModel: Logging,
        });
      },
    });
    app = h.app;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const ui = () => app.module("ui");
  const vm = <T = BaseViewModel>(name: string) => app.module("viewmodels").all()[name] as T;

  it("logs in from the loading page through a refresh cycle to home, with the busy indicator around it", () => {
    h.platform.kit.init();
    app.startNow();
    const kitLog: string[] = [];
    vi.spyOn(h.platform.kit, "showLoading").mockImplementation(() => kitLog.push("show"));
    vi.spyOn(h.platform.kit, "hideLoading").mockImplementation(() => kitLog.push("hide"));
    app.on("refresh", () => kitLog.push(`refresh on ${ui().currentPage()}`));
    h.session.login({ userId: 1, teamId: 2 });
    expect(ui().currentPage()).toBe("home");
    expect(kitLog).toStrictEqual(["refresh on loading"]);
    vi.advanceTimersByTime(10);
    expect(kitLog).toStrictEqual(["refresh on loading", "show", "hide"]);
    expect(h.platform.kit.activePage()?.id).toBe("home-view");
  });

  it("shows the offline banner while a logged-in user has no server, and never on the login screen", () => {
    document.body.insertAdjacentHTML("afterbegin", `<div id="offline-banner" hidden></div>`);
    let available = true;
    app.registerModule("api", { available: () => available } as never);
    start(h);
    const banner = () => document.getElementById("offline-banner")!.hidden;
    available = false;
    app.trigger("apiunavailable");
    expect([banner(), document.body.classList.contains("kit-offline-banner")]).toStrictEqual([false, true]);
    available = true;
    app.trigger("apiavailable");
    expect(banner()).toBe(true);
    available = false;
    app.trigger("apiunavailable");
    h.session.logout();
    expect(banner()).toBe(true);
    document.getElementById("offline-banner")!.remove();
  });

  it("gives the document the culture's language at every culture change", () => {
    start(h);
    app.trigger("cultureset", "de-DE");
    expect(document.documentElement.lang).toBe("de-DE");
    app.trigger("cultureset", "nb-NO");
    expect(document.documentElement.lang).toBe("nb-NO");
  });

  it("shows login on a log-out and after a start without a user", () => {
    start(h, null);
    expect(ui().currentPage()).toBe("login");
    expect(h.platform.kit.activePage()?.id).toBe("login-view");
  });

  it("makes the previous page the page itself when it is shown twice, so back stays there", () => {
    start(h);
    ui().showPage("activities");
    ui().showPage("activities");
    expect(ui().previousPage()).toBe("activities");
    expect(ui().back()).toBe(true);
    expect(ui().currentPage()).toBe("activities");
  });

  it("sends unload to the page left and load to the page entered, in that order", () => {
    start(h);
    log.length = 0;
    ui().showPage("activities");
    expect(log).toStrictEqual(["home:unload", "activities:load"]);
    const unloads: unknown[] = [];
    vm("activities").on("unload", (arg) => unloads.push(arg));
    ui().showPage("home");
    expect(unloads).toStrictEqual([{ fromPage: "activities", toPage: "home" }]);
  });

  it("closes an open dialog on back without asking any view model", () => {
    start(h);
    ui().showPage("activity");
    ui().showDialog("registerdialog");
    expect(ui().previousPage()).toBe("activity");
    expect(h.platform.kit.activePage()?.getAttribute("role")).toBe("dialog");
    expect(ui().back()).toBe(false);
    expect(ui().currentPage()).toBe("activity");
    expect(vm<{ backCalls: number }>("activity").backCalls).toBe(0);
    expect(h.platform.kit.activePage()?.id).toBe("activity-view");
  });

  it("closing a dialog runs the parent's load twice and its initializer once", () => {
    start(h);
    ui().showPage("activity");
    ui().showDialog("sendmessage", undefined, { transition: "slide" });
    expect(h.platform.kit.activePage()?.dataset.transition).toBe("slide");
    log.length = 0;
    const init = vi.fn((model: BaseViewModel) => log.push(`init:${model.identifier}`));
    ui().closeDialog(init);
    expect(log).toStrictEqual(["init:activity", "activity:load", "activity:load"]);
    expect(init).toHaveBeenCalledTimes(1);
    expect(ui().previousPage()).toBe("home");
  });

  it("keeps the dialog parent when a page is shown over the dialog, so back returns to the parent", () => {
    start(h);
    ui().showPage("activity");
    ui().showDialog("registerdialog");
    ui().showPage("login");
    expect(ui().previousPage()).toBe("activity");
    ui().back();
    expect(ui().currentPage()).toBe("activity");
  });

  it("on home asks the home screen, which closes the app, and shows neither login nor loading", () => {
    start(h);
    const exits = h.platform.device.exitCalls;
    expect(ui().back()).toBe(false);
    expect(h.platform.device.exitCalls).toBe(exits + 1);
    expect(ui().currentPage()).toBe("home");
    expect(h.session.logouts).toBe(0);
  });

  it("stops when the back event's default was prevented", () => {
    start(h);
    ui().showPage("activities");
    expect(ui().back({ defaultPrevented: true })).toBe(false);
    expect(ui().currentPage()).toBe("activities");
  });

  it("answers the back control of a page header", () => {
    start(h);
    ui().showPage("activity");
    document
      .getElementById("activity-view")!
      .insertAdjacentHTML("beforeend", `<a id="back" href="#" data-rel="back">Back</a>`);
    document.getElementById("back")!.click();
    expect(ui().currentPage()).toBe("home");
  });

  it("answers the device's back key", () => {
    start(h);
    ui().showPage("activities");
    h.platform.device.emit("backbutton");
    expect(ui().currentPage()).toBe("home");
  });

  it.each([
    { exitResult: false, loggedIn: true, page: "home", logouts: 0 },
    { exitResult: true, loggedIn: true, page: "login", logouts: 1 },
    { exitResult: false, loggedIn: false, page: "login", logouts: 1 },
  ])(
    "on reaching loading again: exitApp $exitResult, logged in $loggedIn gives $page",
    ({ exitResult, loggedIn, page, logouts }) => {
      start(h, loggedIn ? { userId: 1, teamId: 2 } : null);
      ui().showPage("activities");
      const before = h.session.logouts;
      h.platform.device.exitResult = exitResult;
      ui().showPage("loading");
      expect(ui().currentPage()).toBe(page);
      expect(h.session.logouts - before).toBe(logouts);
    },
  );

  it("logs out when any page but login is shown while nobody is logged in", () => {
    start(h, null);
    const before = h.session.logouts;
    ui().showPage("activities");
    expect(h.session.logouts).toBe(before + 1);
    expect(ui().currentPage()).toBe("login");
  });

  it("restores the list's scroll position once on the way back", () => {
    start(h);
    const scroll = vi.spyOn(h.platform.kit, "silentScroll").mockImplementation(() => {});
    vi.spyOn(h.platform.kit, "scrollTop").mockReturnValue(350);
    ui().showPage("activities");
    ui().showPage("activity", undefined, undefined, true);
    ui().back();
    expect(ui().currentPage()).toBe("activities");
    expect(scroll.mock.calls).toStrictEqual([[350]]);
    ui().showPage("activity");
    ui().back();
    expect(scroll).toHaveBeenCalledTimes(1);
  });

  it("forgets a remembered scroll position on a later plain showPage", () => {
    start(h);
    const scroll = vi.spyOn(h.platform.kit, "silentScroll").mockImplementation(() => {});
    vi.spyOn(h.platform.kit, "scrollTop").mockReturnValue(200);
    ui().showPage("activities");
    ui().showPage("activity", undefined, undefined, true);
    ui().showPage("activities");
    ui().showPage("activity");
    ui().back();
    expect(scroll).not.toHaveBeenCalled();
  });

  it("runs an initializer before the view model's own load, once", () => {
    start(h);
    log.length = 0;
    ui().showPage("activity", (model) => log.push(`init:${model.identifier}`));
    ui().showPage("activities");
    ui().showPage("activity");
    expect(log.filter((l) => l.startsWith("init") || l === "activity:load")).toStrictEqual([
      "init:activity",
      "activity:load",
      "activity:load",
    ]);
  });

  it("drops an initializer for a page without a view model with a warning and still shows the page", () => {
    document.body.insertAdjacentHTML("beforeend", `<div id="plain-view" data-role="page"></div>`);
    start(h);
    const init = vi.fn();
    ui().showPage("plain", init);
    expect(init).not.toHaveBeenCalled();
    expect(h.platform.log.lines).toContainEqual({
      level: "warn",
      text: 'No viewmodel for "plain", initializeFn is not run',
    });
    expect(ui().currentPage()).toBe("plain");
  });

  it("names the current page, its selector and its view model", () => {
    start(h);
    ui().showPage("activities");
    expect(ui().currentViewSelector()).toBe("#activities-view");
    expect(ui().currentViewModel()?.identifier).toBe("activities");
  });

  it.each([
    { platform: "Android", version: "4.4", classes: ["android4", "android"] },
    { platform: "iOS", version: "17.2", classes: ["ios1", "ios"] },
    { platform: null, version: null, classes: [] },
  ])("marks the document with the device classes of $platform", ({ platform, version, classes }) => {
    h.platform.device.platformName = platform;
    h.platform.device.platformVersion = version;
    app.startNow();
    expect([...document.documentElement.classList]).toStrictEqual(classes);
    expect(h.platform.device.splashHidden).toBe(1);
  });

  it("applies the texts to the whole document on every culture change", () => {
    app.startNow();
    h.localization.applied.length = 0;
    app.trigger("cultureset", "de-DE");
    expect(h.localization.applied).toStrictEqual([document]);
  });
});

describe("busy indicator", () => {
  let h: Harness;
  let calls: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    h = buildHarness();
    calls = [];
    vi.spyOn(h.platform.kit, "showLoading").mockImplementation(() => calls.push("show"));
    vi.spyOn(h.platform.kit, "hideLoading").mockImplementation(() => calls.push("hide"));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("reaches the kit 10 ms after the call, in the order of the calls", () => {
    const ui = h.app.module("ui");
    ui.spinner(true);
    ui.spinner(false);
    vi.advanceTimersByTime(9);
    expect(calls).toStrictEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toStrictEqual(["show", "hide"]);
    expect(h.app.module("widgets").spinnerVisible()).toBe(false);
  });

  it.each([
    { requests: [true, true, false], kit: ["show", "hide"], visible: false },
    { requests: [false], kit: ["hide"], visible: false },
    { requests: [true, true], kit: ["show"], visible: true },
  ])("applies $requests as $kit", ({ requests, kit, visible }) => {
    const widgets = h.app.module("widgets");
    for (const show of requests) widgets.spinner(show);
    expect(calls).toStrictEqual(kit);
    expect(widgets.spinnerVisible()).toBe(visible);
  });
});
