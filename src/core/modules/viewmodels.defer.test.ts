/*
 * Checks what happens to page changes and bindings when view models arrive after the app has
 * started. Both groups log in under fake timers and keep the promise given to defer() open, so
 * that a test decides when the screens arrive. The second group also collects the idle callbacks
 * in a list and runs them by hand, which makes the order of binding visible. A heading bound to
 * `title` serves as the probe: it has text once its page is bound.
 */
import ko from "knockout";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildHarness, pagesMarkup, type Harness } from "../viewmodels/harness.testing";
import { BaseViewModel } from "../viewmodels/base";

class StatusViewModel extends BaseViewModel {
  title = ko.observable("Status");
  /**
   * Counts calls, so a test can tell one load from two.
   */
  loads = 0;
  load(): void {
    this.loads++;
  }
}

describe("screens fetched after the first screen", () => {
  let h: Harness;
  // Set inside the promise below. defer() calls its loader at once, so both functions are ready
  // when a test starts.
  let arrive: (screens: Record<string, typeof StatusViewModel>) => void;
  let fail: (error: Error) => void;
  beforeEach(() => {
    vi.useFakeTimers();
    h = buildHarness({
      markup: pagesMarkup(["loading", "login", "home", "status"]).replace(
        "<h1>status</h1>",
        `<h1 data-bind="text: title"></h1>`,
      ),
    });
    h.app.startNow();
    h.session.login({ userId: 1, teamId: 2 });
    // Not awaited: the promise stays open until the test settles it.
    void h.app.module("viewmodels").defer(
      () =>
        new Promise((resolve, reject) => {
          arrive = resolve;
          fail = reject;
        }),
    );
  });
  afterEach(() => vi.useRealTimers());

  it("holds a page change to such a screen until its view model is there, then loads it with the initializer", async () => {
    const ui = h.app.module("ui");
    const seen: string[] = [];
    ui.showPage("status", (vm) => seen.push(`init ${vm.identifier}`));
    // The change is held in the module's waiting list, and the initializer has not run either.
    expect(ui.currentPage()).not.toBe("status");
    arrive({ StatusViewModel });
    // Advances no time but lets the promise chain finish, and the waiting page changes run at its
    // end.
    await vi.advanceTimersByTimeAsync(0);
    const vm = h.app.module("viewmodels").all().status as StatusViewModel;
    expect(ui.currentPage()).toBe("status");
    expect(seen).toStrictEqual(["init status"]);
    expect(vm.loads).toBe(1);
    expect(document.querySelector("#status-view h1")?.textContent).toBe("Status");
    expect(h.localization.applied).toContain(document.getElementById("status-view"));
  });

  it("shows screens that are there, and the loading page, at once while the fetch is under way", () => {
    class HomeViewModel extends BaseViewModel {}
    const ui = h.app.module("ui");
    // all() returns the registry itself, so this assignment registers the page. Without an entry
    // it would wait like "status"; "loading" is exempt by its name.
    h.app.module("viewmodels").all().home = Object.assign(new HomeViewModel(h.app), {});
    ui.showPage("home");
    expect(ui.currentPage()).toBe("home");
    ui.showPage("loading");
    expect(ui.currentPage()).toBe("loading");
  });

  it("still shows the page when the fetch fails, and says so in the log", async () => {
    const ui = h.app.module("ui");
    ui.showPage("status");
    // The rejection is caught and logged, and the waiting list runs afterwards all the same.
    fail(new Error("no network"));
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.currentPage()).toBe("status");
    expect(h.platform.log.errors()).toContain("Failed to load screens: no network");
  });
});

describe("screens fetched after the first screen, given an idle moment", () => {
  class SettingsViewModel extends BaseViewModel {
    title = ko.observable("Settings");
  }
  const screens = { StatusViewModel, SettingsViewModel };
  const heading = (page: string): string | null | undefined => document.querySelector(`#${page}-view h1`)?.textContent;
  let h: Harness;
  let idles: Array<() => void>;
  let arrived: Promise<void>;
  let arrive: (list: typeof screens) => void;
  beforeEach(() => {
    vi.useFakeTimers();
    idles = [];
    h = buildHarness({
      markup: pagesMarkup(["loading", "login", "home", "status", "settings"]).replace(
        /<h1>(status|settings)<\/h1>/g,
        `<h1 data-bind="text: title"></h1>`,
      ),
      // Stores the callback instead of running it, so no idle turn passes unless the test takes
      // one.
      viewModels: () => ({ idle: (run) => idles.push(run) }),
    });
    h.app.startNow();
    h.session.login({ userId: 1, teamId: 2 });
    // The first screens' own turn.
    idles.splice(0).forEach((run) => run());
    arrived = h.app.module("viewmodels").defer(() => new Promise((resolve) => (arrive = resolve)));
  });
  afterEach(() => vi.useRealTimers());

  it("binds them one per idle turn, in their order, each with its texts", async () => {
    arrive(screens);
    await arrived;
    expect(Object.keys(h.app.module("viewmodels").all())).toEqual(expect.arrayContaining(["status", "settings"]));
    // The view models exist by now but are not bound, hence the empty headings.
    expect([heading("status"), heading("settings")]).toStrictEqual(["", ""]);
    // One callback for two screens: the next turn is asked for when the former has run.
    expect(idles).toHaveLength(1);
    idles.shift()!();
    expect([heading("status"), heading("settings")]).toStrictEqual(["Status", ""]);
    expect(h.localization.applied).toContain(document.getElementById("status-view"));
    expect(h.localization.applied).not.toContain(document.getElementById("settings-view"));
    expect(idles).toHaveLength(1);
    idles.shift()!();
    expect([heading("status"), heading("settings")]).toStrictEqual(["Status", "Settings"]);
    expect(idles).toHaveLength(0);
  });

  it.each([
    ["asked for before they arrive", true],
    ["asked for after they arrived, before its turn", false],
  ])("shows a page %s bound, and its turn then binds nothing twice", async (_case, early) => {
    const ui = h.app.module("ui");
    // Early, the change waits for the arrival; late, it goes through at once. Either way the page
    // is bound just before it is shown.
    if (early) ui.showPage("settings");
    arrive(screens);
    await arrived;
    if (!early) ui.showPage("settings");
    expect(ui.currentPage()).toBe("settings");
    expect(heading("settings")).toBe("Settings");
    // Showing one page does not bind the others.
    expect(heading("status")).toBe("");
    // Knockout throws on a second binding of the same element.
    while (idles.length > 0) idles.shift()!();
    expect(heading("status")).toBe("Status");
    // Counts how often the texts were applied, which happens along with the binding.
    expect(h.localization.applied.filter((e) => e === document.getElementById("settings-view"))).toHaveLength(1);
  });
});
