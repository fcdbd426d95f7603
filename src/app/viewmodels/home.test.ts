import { describe, expect, it, vi } from "vitest";
import {
  FESTIVAL,
  KARI,
  PARK,
  choose,
  startApp,
  type,
  visible,
  type StartOptions,
  useFakeTimersPerTest,
} from "./account.testing";
import type { HomeViewModel } from "./home";
import { jsonResponse } from "../../testing/fakes";

vi.mock("./index", () => import("./account.screens.testing"));

useFakeTimersPerTest();

const USER = { ...KARI, teamId: 2 };

function atHome(options: StartOptions = {}) {
  const started = startApp({ culture: "en-US", user: USER, ...options });
  const vm = started.app.module("viewmodels").all().home as HomeViewModel;
  const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(`#home-view ${selector}`);
  const entry = (key: string) => visible($(`[data-loc='${key}']`)?.closest("li") ?? null);
  return { ...started, vm, $, entry };
}

function startAndLogIn() {
  const started = startApp({ culture: "en-US" });
  type(document.querySelector("#login-username"), "kari");
  type(document.querySelector("#login-password"), "secret");
  document.querySelector<HTMLButtonElement>("#login-submit")!.click();
  started.settle(500);
  const vm = started.app.module("viewmodels").all().home as HomeViewModel;
  const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(`#home-view ${selector}`);
  return { ...started, vm, $ };
}

const switches = (sent: string[]) => sent.filter((line) => line.startsWith("GET authenticate"));

describe("the home screen's header", () => {
  it.each([
    ["the team's name", [FESTIVAL], "Festival Crew"],
    ["the app's name when the team has none", [{ teamId: 2, name: "" }], "KIVO"],
  ])("with one team shows %s and no selector", (_case, teams, title) => {
    const { $, app } = atHome({ server: { teams } });
    expect(app.module("ui").currentPage()).toBe("home");
    expect(visible($(".home-title"))).toBe(true);
    expect($(".home-title")?.textContent).toBe(title);
    expect(visible($("#home-team-select"))).toBe(false);
  });

  it("with several teams shows the selector with the current team chosen, and filling it switches nothing", () => {
    const { $, sent, vm } = atHome();
    const select = $<HTMLSelectElement>("#home-team-select")!;
    expect(visible(select)).toBe(true);
    expect(visible($(".home-title"))).toBe(false);
    expect([...select.options].map((o) => o.textContent)).toStrictEqual(["Festival Crew", "Park Cleanup"]);
    expect(vm.selectedTeamId()).toBe(2);
    expect(select.selectedOptions[0]?.textContent).toBe("Festival Crew");
    expect(vm._teamsLoaded).toBe(true);
    expect(switches(sent())).toStrictEqual([]);
  });

  it("switches team when another is chosen, and the choice and title follow the new team", () => {
    const { $, sent, vm, app, settle } = atHome();
    choose($("#home-team-select"), String(PARK.teamId));
    settle();
    expect(switches(sent())).toStrictEqual(["GET authenticate?teamId=1"]);
    expect(vm.selectedTeamId()).toBe(1);
    expect(app.module("session").user()?.teamId).toBe(1);
    expect(vm.currentTeamName()).toBe("Park Cleanup");
    let team: Record<string, unknown> | null = null;
    app.module("data").teams.getCachedItemByKey(1, (found) => (team = found));
    settle(10);
    expect(team).toMatchObject({ authToken: "token-1" });
  });

  it("a switch the server fails leaves the choice on the current team and says the team was not switched", () => {
    const { $, vm, app, settle, platform } = atHome({
      server: {
        route: (request, path) =>
          request.method === "GET" && path.startsWith("authenticate")
            ? jsonResponse(500, {}, "Internal Server Error")
            : undefined,
      },
    });
    choose($("#home-team-select"), String(PARK.teamId));
    settle();
    expect(app.module("session").user()?.teamId).toBe(2);
    expect(vm.selectedTeamId()).toBe(2);
    expect($<HTMLSelectElement>("#home-team-select")!.selectedOptions[0]?.textContent).toBe("Festival Crew");
    expect(platform.device.alerts.map((a) => a.message)).toStrictEqual([
      "The team was not switched: The server has a fault right now. Please try again later.",
    ]);
  });

  it("choosing the team that is already current requests no switch; an empty choice clears the loaded flag", () => {
    const { $, sent, vm } = atHome();
    choose($("#home-team-select"), String(FESTIVAL.teamId));
    vi.advanceTimersByTime(100);
    expect(switches(sent())).toStrictEqual([]);
    vm.selectedTeamId(undefined);
    expect(vm._teamsLoaded).toBe(false);
    vm.selectedTeamId(1);
    vi.advanceTimersByTime(100);
    expect(switches(sent())).toStrictEqual([]);
  });

  it("offline lists only the teams with a stored token, so one team left shows its name", () => {
    const { app, settle, vm, $ } = startAndLogIn();
    expect(vm.teams()).toHaveLength(2);
    app.module("api").available(false);
    settle();
    expect(vm.teams().map((t) => t.name)).toStrictEqual(["Festival Crew"]);
    expect(visible($("#home-team-select"))).toBe(false);
    expect($(".home-title")?.textContent).toBe("Festival Crew");
  });
});

describe("the home screen's menu", () => {
  const approver = { isActivityAdmin: true };
  it.each([
    [
      "everything on, an approver in a team with approval",
      {},
      approver,
      FESTIVAL,
      { contributionPlanPoints: "0,10" },
      [true, true, true, true, true],
    ],
    [
      "hours off hides my hours and approval",
      { HOURS_ENABLED: false },
      approver,
      FESTIVAL,
      {},
      [false, false, true, true, true],
    ],
    ["no approval in the team", {}, approver, { ...FESTIVAL, useApproval: false }, {}, [true, false, true, true, true]],
    ["not an approver", {}, {}, FESTIVAL, {}, [true, false, true, true, true]],
    [
      "an empty plan hides the status",
      {},
      {},
      FESTIVAL,
      { contributionPlanPoints: "" },
      [true, false, true, true, false],
    ],
    ["no status record hides the status", {}, {}, FESTIVAL, null, [true, false, true, true, false]],
    ["status off", { STATUS_ENABLED: false }, {}, FESTIVAL, {}, [true, false, true, true, false]],
  ])("%s", (_case, config, rights, team, status, expected) => {
    const { entry, $ } = atHome({ config, server: { rights, teams: [team], status } });
    const keys = ["MyActivities_Heading", "ApprovalActivities_Heading", "Activities_Heading", "Messages", "Status"];
    expect(keys.map(entry)).toStrictEqual(expected);
    expect(entry("Tickets_Heading")).toBe(false);
    expect(visible($(".home-menu"))).toBe(true);
  });

  it("shows tickets when they are enabled", () => {
    const { entry } = atHome({ config: { TICKETS_ENABLED: true } });
    expect(entry("Tickets_Heading")).toBe(true);
  });

  it("counts the unread messages of the whole store in the badge, and none when all are read", () => {
    const messages = [
      { id: 1, text: "a", read: false, teamId: 2 },
      { id: 2, text: "b", teamId: 1 },
      { id: 3, text: "c", read: true, teamId: 2 },
    ];
    const { $, vm, server, app, settle } = atHome({ server: { messages } });
    expect(vm.unreadMessageCount()).toBe(2);
    expect(visible($(".home-messages .badge"))).toBe(true);
    expect($(".home-messages .badge")?.textContent).toBe("2");
    server.messages = messages.map((m) => ({ ...m, read: true }));
    app.module("data").messages.reloadData();
    settle();
    expect(vm.unreadMessageCount()).toBe(2);
    // The refresh cycle counts again.
    app.refresh();
    settle();
    expect(vm.unreadMessageCount()).toBe(0);
    expect(visible($(".home-messages .badge"))).toBe(false);
  });

  it("leads to each function and shows the support address as a mail link", () => {
    const { $, app, settle } = atHome();
    $<HTMLAnchorElement>("[data-loc='Messages']")!.closest("a")!.click();
    settle();
    expect(app.module("ui").currentPage()).toBe("messages");
    expect($<HTMLAnchorElement>(".home-support")?.getAttribute("href")).toBe("mailto:support@kivo.example.org");
    expect($(".home-support")?.textContent).toBe("support@kivo.example.org");
    expect($("[data-loc='Home_ContactMessage']")?.textContent).toMatch(/^KIVO is constantly being developed/);
  });

  it("closes the app on the back button instead of going back, also right after the log-in", () => {
    const { app, platform, settle } = startAndLogIn();
    expect(app.module("ui").currentPage()).toBe("home");
    platform.device.emit("backbutton");
    settle();
    expect(platform.device.exitCalls).toBe(1);
    expect(app.module("ui").currentPage()).toBe("home");
  });
});
