import ko from "knockout";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BaseViewModel } from "../../core/viewmodels/base";
import { buildHarness, FakeModel, type Harness } from "../../core/viewmodels/harness.testing";
import { pageNameOf } from "../../core/modules/viewmodels";
import { AppViewModel, appViewModels, installAppViewModelBase } from "./base";

class UserModel extends FakeModel {
  userId = ko.observable(0);
  fullName = ko.observable("");
  teamId = ko.observable(0);
}
class TeamModel extends FakeModel {
  teamId = ko.observable(0);
  name = ko.observable("");
}
class UserRightsModel extends FakeModel {
  isMessageAdmin = ko.observable(false);
}

describe("view model framework", () => {
  let h: Harness;
  let order: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    order = [];
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function build(
    markup?: string,
    defineExtra?: Record<string, new (app: never) => BaseViewModel>,
    idle?: (run: () => void) => void,
  ): Harness {
    h = buildHarness({
      markup,
      viewModels: (app) => ({ ...appViewModels(app), ...(idle ? { idle } : {}) }),
      extra: (app) => {
        // Stand-ins for the app's models of the shared records.
        app.registerModule("models", { UserModel, TeamModel, UserRightsModel } as never);
        installAppViewModelBase(app);
        class HomeViewModel extends AppViewModel {
          title = ko.observable("Home");
          constructor(a: typeof app) {
            super(a);
            order.push(`construct home (common ${this.common === a.module("viewmodels").common})`);
          }
          initialize(): void {
            order.push(`initialize ${this.identifier}`);
          }
        }
        class SendmessageViewModel extends AppViewModel {}
        app.module("viewmodels").define({ HomeViewModel, SendmessageViewModel, ...(defineExtra as object) });
      },
    });
    return h;
  }

  it.each([
    ["SendmessageViewModel", "sendmessage"],
    ["RegisterDialogViewModel", "registerdialog"],
    ["MyActivitiesViewModel", "myactivities"],
  ])("names the page of %s %s", (ctor, page) => {
    expect(pageNameOf(ctor)).toBe(page);
  });

  it("creates every view model once, initializes it, binds it to its page by id and by class, then applies texts", () => {
    build(`<div id="home-view" data-role="page"><h1 data-bind="text: title"></h1></div>
           <div class="home-view"><span data-bind="text: title"></span></div>
           <div id="sendmessage-view" data-role="page"></div>`);
    h.app.on("viewmodelscreated", () => order.push("created"));
    h.app.on("viewmodelsbound", () => order.push("bound"));
    h.app.startNow();
    expect(order).toStrictEqual(["construct home (common true)", "initialize home", "created", "bound"]);
    expect(Object.keys(h.app.module("viewmodels").all())).toStrictEqual(["home", "sendmessage"]);
    expect(document.querySelector("h1")?.textContent).toBe("Home");
    expect(document.querySelector(".home-view span")?.textContent).toBe("Home");
    expect(h.localization.applied).toHaveLength(3);
  });

  it("given an idle moment, binds a page as it is first shown and the pages not shown at that moment", () => {
    const idles: Array<() => void> = [];
    class SendmessageViewModel extends AppViewModel {
      note = ko.observable("Note");
    }
    build(
      `<div id="home-view" data-role="page"><h1 data-bind="text: title"></h1></div>
       <div class="home-view"><span data-bind="text: title"></span></div>
       <div id="sendmessage-view" data-role="page"><p data-bind="text: note"></p></div>`,
      { SendmessageViewModel },
      (run) => idles.push(run),
    );
    h.app.on("viewmodelscreated", () => order.push("created"));
    h.app.on("viewmodelsbound", () => order.push("bound"));
    h.app.startNow();
    const texts = (): Array<string | null | undefined> =>
      ["h1", ".home-view span", "#sendmessage-view p"].map((s) => document.querySelector(s)?.textContent);
    expect(order).toStrictEqual(["construct home (common true)", "initialize home", "created"]);
    expect(texts()).toStrictEqual(["", "", ""]);
    expect(h.localization.applied).toHaveLength(0);

    h.session.login({ userId: 1, teamId: 2 });
    h.app.module("ui").showPage("home");
    expect(h.app.module("ui").currentPage()).toBe("home");
    expect(texts()).toStrictEqual(["Home", "Home", ""]);
    expect(h.localization.applied).toHaveLength(2);
    expect(order).not.toContain("bound");

    idles.splice(0).forEach((run) => run());
    expect(texts()).toStrictEqual(["Home", "Home", "Note"]);
    expect(h.localization.applied).toHaveLength(3);
    expect(order.at(-1)).toBe("bound");
    // Shown again, nothing is bound twice (Knockout would throw).
    h.app.module("ui").showPage("sendmessage");
    h.app.module("ui").showPage("home");
    expect(h.app.module("ui").currentPage()).toBe("home");
  });

  it("skips constructors whose name does not end with ViewModel", () => {
    build(undefined, { Helper: class extends BaseViewModel {} });
    h.app.startNow();
    expect(Object.keys(h.app.module("viewmodels").all())).toStrictEqual(["home", "sendmessage"]);
  });

  describe("setProperty", () => {
    it.each([
      { kind: "an absent member", initial: undefined, value: 5, check: (v: unknown) => v === 5 },
      { kind: "a member holding none", initial: null, value: "x", check: (v: unknown) => v === "x" },
      { kind: "a number", initial: 3, value: 4, check: (v: unknown) => v === 4 },
    ])("on $kind makes the member the value", ({ initial, value, check }) => {
      build();
      const vms = h.app.module("viewmodels");
      if (initial !== undefined) vms.common.extra = initial;
      vms.setProperty("extra", value);
      expect(check(vms.common.extra)).toBe(true);
    });

    it("refills an observable list, building each item with the record constructor", () => {
      build();
      const vms = h.app.module("viewmodels");
      const list = ko.observableArray<unknown>([1]);
      vms.common.teams = list;
      vms.setProperty("teams", [{ name: "A" }, { name: "B" }], TeamModel);
      expect(vms.common.teams).toBe(list);
      expect(list().map((t) => (t as TeamModel).name())).toStrictEqual(["A", "B"]);
    });

    it("writes into an observable property", () => {
      build();
      const vms = h.app.module("viewmodels");
      const flag = vms.common.online;
      vms.setProperty("online", false);
      expect(vms.common.online).toBe(flag);
      expect(flag()).toBe(false);
    });

    it.each([
      { kind: "a model record", make: () => new TeamModel(), read: (r: any) => r.name() },
      { kind: "a plain record", make: () => ({ name: "old", keep: 1 }) as any, read: (r: any) => r.name },
    ])("fills $kind field by field and keeps it", ({ make, read }) => {
      build();
      const vms = h.app.module("viewmodels");
      const record = make();
      vms.common.record = record;
      vms.setProperty("record", { name: "new" });
      expect(vms.common.record).toBe(record);
      expect(read(record)).toBe("new");
      vms.setProperty("record", undefined);
      expect(read(record)).toBe("new");
    });

    it("reaches every view model through the shared set", () => {
      build();
      h.app.startNow();
      const { home, sendmessage } = h.app.module("viewmodels").all() as Record<string, AppViewModel>;
      h.app.module("viewmodels").setProperty("online", false);
      expect(home!.online()).toBe(false);
      expect(sendmessage!.online()).toBe(false);
    });
  });

  describe("notifications", () => {
    it("reach listeners in order (one-time ones once, tagged ones removable) and then the own operation", () => {
      const calls: string[] = [];
      class Thing extends BaseViewModel {
        load(): void {
          calls.push("own");
        }
      }
      build(undefined, { ThingViewModel: Thing });
      h.app.startNow();
      const vm = h.app.module("viewmodels").all().thing!;
      vm.on("load", () => calls.push("first"));
      vm.once("load", () => calls.push("once"));
      vm.on("load", () => calls.push("tagged"), "error.parent");
      vm.notify("load");
      vm.off("load", "error.parent");
      vm.notify("load");
      expect(calls).toStrictEqual(["first", "once", "tagged", "own", "first", "own"]);
    });

    it("pass the refresh phases to every view model in registry order", () => {
      const calls: string[] = [];
      const Phases = class extends BaseViewModel {
        beforerefresh(): void {
          calls.push(`${this.identifier}:before`);
        }
        refresh(): void {
          calls.push(`${this.identifier}:refresh`);
        }
        afterrefresh(): void {
          calls.push(`${this.identifier}:after`);
        }
      };
      build(undefined, { AViewModel: Phases, BViewModel: Phases });
      h.app.startNow();
      h.app.refresh(() => calls.push("callback"));
      expect(calls).toStrictEqual(["a:before", "b:before", "a:refresh", "b:refresh", "callback", "a:after", "b:after"]);
    });
  });

  describe("shared state on application events", () => {
    it("runs the loggedin reactions in their two groups: load-time ones first, then the modules' own", () => {
      build();
      const log = h.log;
      h.app.startNow();
      // The localization module's culture choice answers "loggedin" from its beforeInitialize, ahead of the shell.
      h.app.on("refresh", () =>
        log.push(`refresh (currentTeamId ${h.app.module("viewmodels").common.currentTeamId()})`),
      );
      const origShow = h.app.module("ui").showPage;
      h.app.module("ui").showPage = (name, ...rest) => {
        log.push(`show ${name}`);
        origShow(name, ...rest);
      };
      const vms = h.app.module("viewmodels");
      vms.common.currentUserId.subscribe((id) => log.push(`currentUserId ${id}`));
      vms.common.currentTeamId.subscribe((id) => log.push(`currentTeamId ${id}`));
      h.app.on("loggedin", () => log.push("view model subscription"));
      log.length = 0;
      h.session.login({ userId: 7, teamId: 3 });
      expect(log).toStrictEqual([
        "currentUserId 7",
        "userrights:cached",
        "userrights:items",
        "userrights:cached",
        "userrights:items",
        "refresh (currentTeamId 0)",
        "show home",
        "currentTeamId 3",
        "view model subscription",
      ]);
    });

    it("fills the rights from the cache and then from the fresh read, and the team by key", async () => {
      build();
      h.stores.userrights.items.push({ isMessageAdmin: true });
      h.stores.teams.items.push({ teamId: 3, name: "Blue" });
      h.app.startNow();
      h.session.login({ userId: 7, teamId: 3, fullName: "Kari" });
      const common = h.app.module("viewmodels").common as any;
      expect(common.userRights.isMessageAdmin()).toBe(true);
      expect(common.currentTeam.name()).toBe("");
      // The fresh read answers later, with what the server has now.
      h.stores.userrights.items[0] = { isMessageAdmin: false };
      await vi.runAllTimersAsync();
      expect(common.userRights.isMessageAdmin()).toBe(false);
      expect(common.currentTeam.name()).toBe("Blue");
      expect(common.currentUser.fullName()).toBe("Kari");
      expect(common.loggedIn()).toBe(true);
    });

    it("leaves the user id and the rights alone for a user without a userId, but sets the team id", () => {
      build();
      h.app.startNow();
      h.stores.userrights.items.push({ isMessageAdmin: true });
      h.session.login({ teamId: 4 });
      const common = h.app.module("viewmodels").common as any;
      expect(common.currentUserId()).toBe(0);
      expect(common.currentTeamId()).toBe(4);
      expect(h.log.filter((l) => l.startsWith("userrights"))).toStrictEqual(["userrights:cached", "userrights:items"]);
      // Only the refresh cycle of the log-in read the rights, not the log-in reaction itself.
    });

    it("empties the same user record and the team on loggingout", async () => {
      build();
      h.stores.teams.items.push({ teamId: 3, name: "Blue" });
      h.app.startNow();
      h.session.login({ userId: 7, teamId: 3, fullName: "Kari", extra: "kept" });
      await vi.runAllTimersAsync();
      const common = h.app.module("viewmodels").common as any;
      const user = common.currentUser;
      h.session.logout();
      expect(common.currentUser).toBe(user);
      expect(user.fullName()).toBe("");
      expect(user.extra).toBe("kept");
      expect(common.currentTeam.name()).toBe("");
      expect(common.loggedIn()).toBe(false);
    });

    it("follows availability and a team switch", async () => {
      build();
      h.stores.teams.items.push({ teamId: 3, name: "Blue" }, { teamId: 5, name: "Red" });
      h.app.startNow();
      h.session.login({ userId: 7, teamId: 3 });
      h.app.trigger("apiunavailable");
      const common = h.app.module("viewmodels").common as any;
      expect(common.online()).toBe(false);
      h.app.trigger("apiavailable");
      expect(common.online()).toBe(true);
      h.app.trigger("switchedteam", { userId: 7, teamId: 5 });
      await vi.runAllTimersAsync();
      expect(common.currentTeamId()).toBe(5);
      expect(common.currentUser.teamId()).toBe(5);
      expect(common.currentTeam.name()).toBe("Red");
    });
  });

  describe("base operations", () => {
    function validated(valid: boolean) {
      const o = ko.observable("") as any;
      let modified = false;
      o.isValid = () => valid;
      o.error = () => (valid ? null : "This field is required.");
      o.isModified = (flag?: boolean) => {
        if (flag !== undefined) modified = flag;
        return modified;
      };
      return o;
    }

    it("validates, showing all messages only when there is one, and resets the modified marks", () => {
      class Form extends BaseViewModel {
        good = validated(true);
        bad = validated(false);
      }
      build(undefined, { FormViewModel: Form });
      h.app.startNow();
      const vm = h.app.module("viewmodels").all().form as Form;
      expect(vm.errors()).toStrictEqual(["This field is required."]);
      expect(vm.validate()).toBe(false);
      expect(vm.bad.isModified()).toBe(true);
      vm.reset();
      expect(vm.bad.isModified()).toBe(false);
      vm.bad.isValid = () => true;
      vm.bad.valueHasMutated();
      expect(vm.validate()).toBe(true);
    });

    it("rebinds every binding in list order and navigates through the shell", () => {
      build();
      h.app.startNow();
      const vm = h.app.module("viewmodels").all().home as AppViewModel;
      const calls: string[] = [];
      vm.bindings = [{ bind: () => calls.push("a") }, { bind: () => calls.push("b") }];
      vm.rebind();
      expect(calls).toStrictEqual(["a", "b"]);
      const shown: string[] = [];
      h.app.module("ui").showPage = (name) => shown.push(name);
      for (const command of [
        vm.showActivities,
        vm.showMyActivities,
        vm.showTickets,
        vm.showNewVersion,
        vm.showStatus,
        vm.showApprovalList,
        vm.showSettings,
        vm.showMessages,
      ])
        command.call(vm);
      expect(shown).toStrictEqual([
        "activities",
        "myactivities",
        "tickets",
        "newversion",
        "status",
        "approvalactivities",
        "settings",
        "messages",
      ]);
    });
  });
});
