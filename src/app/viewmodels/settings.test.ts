import { describe, expect, it, vi } from "vitest";
import {
  FESTIVAL,
  KARI,
  PARK,
  choose,
  startApp,
  visible,
  type StartOptions,
  useFakeTimersPerTest,
} from "./account.testing";
import type { SettingsViewModel } from "./settings";

vi.mock("./index", () => import("./account.screens.testing"));

useFakeTimersPerTest();

function atSettings(options: StartOptions = {}) {
  const started = startApp({ culture: "en-US", user: { ...KARI, teamId: 2 }, ...options });
  const vm = started.app.module("viewmodels").all().settings as SettingsViewModel;
  const cultureSets: string[] = [];
  started.app.on("cultureset", (name) => cultureSets.push(name));
  started.app.module("ui").showPage("settings");
  started.settle();
  const $ = <T extends Element = HTMLElement>(selector: string) =>
    document.querySelector<T>(`#settings-view ${selector}`);
  return { ...started, vm, $, cultureSets };
}

describe("the settings screen", () => {
  it("shows the user, the version and the support address as a mail link", () => {
    const { $, app } = atSettings();
    expect(app.module("ui").currentPage()).toBe("settings");
    expect($(".settings-user")?.textContent).toBe("Kari Nordmann");
    expect($(".settings-version")?.textContent).toBe("1.0.27");
    expect($(".settings-support")?.getAttribute("href")).toBe("mailto:support@kivo.example.org");
    expect($(".settings-support")?.textContent).toBe("support@kivo.example.org");
    for (const select of document.querySelectorAll("#settings-view select")) {
      expect(document.querySelector(`label[for='${select.id}']`)).not.toBeNull();
    }
  });

  it("with one team shows its name and no selector; with several the selector on the current team", () => {
    const one = atSettings({ server: { teams: [FESTIVAL] } });
    expect(one.$(".settings-team")?.textContent).toBe("Festival Crew");
    expect(visible(one.$(".settings-team"))).toBe(true);
    expect(visible(one.$("#settings-team-select"))).toBe(false);
    const two = atSettings();
    expect(visible(two.$(".settings-team"))).toBe(false);
    const select = two.$<HTMLSelectElement>("#settings-team-select")!;
    expect(visible(select)).toBe(true);
    expect(select.selectedOptions[0]?.textContent).toBe("Festival Crew");
  });

  it("switches team from the selector and follows the new team", () => {
    const { $, vm, sent, settle, app } = atSettings();
    choose($("#settings-team-select"), String(PARK.teamId));
    settle();
    expect(sent().filter((line) => line.startsWith("GET authenticate"))).toStrictEqual(["GET authenticate?teamId=1"]);
    expect(vm.selectedTeamId()).toBe(1);
    expect((app.module("viewmodels").all().home as SettingsViewModel).selectedTeamId()).toBe(1);
  });

  it("confirms a switch the user picked, once, with the team's name; a switch the app made itself goes unannounced", () => {
    const { $, settle, app } = atSettings();
    const toast = () => document.getElementById("kit-toast");
    app.trigger("switchedteam", { ...KARI, teamId: 2 });
    expect(toast()?.textContent ?? "").toBe("");
    const select = $<HTMLSelectElement>("#settings-team-select")!;
    select.focus();
    choose(select, String(PARK.teamId));
    settle();
    expect(toast()?.textContent).toBe(`Switched to ${PARK.name}.`);
    expect(toast()?.getAttribute("role")).toBe("status");
  });

  it("offers the three languages by fixed names and switches every text at once", () => {
    const { $, app, cultureSets } = atSettings({ culture: "nb-NO" });
    const select = $<HTMLSelectElement>("#settings-culture")!;
    expect([...select.options].map((o) => [o.value, o.textContent])).toStrictEqual([
      ["de-DE", "Deutsch"],
      ["en-US", "English"],
      ["nb-NO", "Norsk"],
    ]);
    expect(select.value).toBe("nb-NO");
    expect($("[data-loc='Settings_Culture']")?.textContent).toBe("Språk");
    choose(select, "en-US");
    expect(cultureSets).toStrictEqual(["en-US"]);
    expect(app.module("localization").culture()).toBe("en-US");
    expect(app.module("localdata").culture()).toBe("en-US");
    expect($("[data-loc='Settings_Culture']")?.textContent).toBe("Language");
    expect(document.querySelector("#home-view [data-loc='Activities_Heading']")?.textContent).toBe("Registration");
    expect(document.querySelector("#login-view [data-loc='Username']")?.textContent).toBe("Username");
    expect([...select.options].map((o) => o.textContent)).toStrictEqual(["Deutsch", "English", "Norsk"]);
  });

  it("opening the screen again does not set the culture again", () => {
    const { app, settle, cultureSets } = atSettings();
    // The first visit moved the choice from its initial "nb-NO" to the current culture.
    expect(cultureSets).toStrictEqual(["en-US"]);
    cultureSets.length = 0;
    app.module("ui").showPage("home");
    settle();
    app.module("ui").showPage("settings");
    settle();
    expect(cultureSets).toStrictEqual([]);
  });

  it("shows no choice for a culture outside the three, until the user picks one", () => {
    const { $, vm, app } = atSettings({ culture: "nl-NL" });
    const select = $<HTMLSelectElement>("#settings-culture")!;
    expect(app.module("localization").culture()).toBe("nl-NL");
    expect(vm.currentCulture()).toBe("nl-NL");
    expect(select.selectedIndex).toBe(-1);
    choose(select, "de-DE");
    expect(app.module("localization").culture()).toBe("de-DE");
  });

  it("'Switch user' logs out to the login screen, which wipes the stored data", () => {
    const { $, app, platform, settle } = atSettings();
    $<HTMLButtonElement>("#settings-logout")!.click();
    settle();
    expect(app.module("ui").currentPage()).toBe("login");
    expect(app.module("session").loggedIn()).toBe(false);
    expect(app.module("localdata").user()).toBeFalsy();
    expect(platform.storage.keys().filter((key) => !["Culture", "Tasks", "DeviceId"].includes(key))).toStrictEqual([]);
  });
});

describe("the language chosen, after a restart", () => {
  it.each([
    ["en-US", { ...KARI, teamId: 2 }],
    ["de-DE", { ...KARI, teamId: 2, cultures: ["de-DE"] }],
    ["nb-NO", { ...KARI, teamId: 2 }],
  ])("names %s on the document, and its texts outside the pages are in it", (culture, user) => {
    // The shipped document starts in Norwegian.
    document.documentElement.lang = "nb";
    const started = startApp({ culture, user });
    const loc = started.app.module("localization");
    expect([loc.culture(), document.documentElement.lang]).toStrictEqual([culture, culture]);
    // The texts outside the pages too: the offline banner and the message popup's button.
    expect([
      document.querySelector("#offline-banner span")?.textContent,
      document.querySelector("#message-popup a")?.textContent,
    ]).toStrictEqual([loc.get("Offline_Banner"), loc.get("Close")]);
    expect(loc.get("Offline_Banner")).not.toBe("Offline_Banner");
  });
});
