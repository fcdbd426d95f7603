/*
 * Checks how a restarted app takes in the screens and culture texts that arrive after its first
 * screen. `restart` starts the app on the first bundle with a stored user and holds the promise of
 * the later parts; `arrive` awaits that promise and then settles the loads. Whatever a test does
 * between the two happens while the later screens are still absent, which is how page changes and
 * culture choices made too early are covered. The fake server reads groups and activities from
 * arrays the test can change while the app runs.
 */
import ko from "knockout";
import { describe, expect, it, vi } from "vitest";
import type { App } from "../core/app";
import { jsonResponse } from "../testing/fakes";
import {
  FESTIVAL,
  KARI,
  PARK,
  startApp,
  useFakeTimersPerTest,
  visible,
  type Started,
  type StartOptions,
} from "./viewmodels/account.testing";
import { fetchLater } from "./later";
import type { MessagesViewModel } from "./viewmodels/messages";
import type { SendmessageViewModel } from "./viewmodels/sendmessage";

// Has to stand before the tests: they advance and clear timers through `vi`, which works only on a
// faked clock.
useFakeTimersPerTest();

const GROUPS = [1, 2, 3, 4].map((id) => ({ id, name: `Group ${id}` }));
const ACTIVITIES = [7, 8, 9].map((activityId) => ({
  activityId,
  name: `Shift ${activityId}`,
  location: "Park",
  start: "2026-04-03T10:00:00",
}));
const message = (id: number) => ({
  id,
  sender: "Sofie Lund",
  text: `Message ${id}`,
  time: "2026-06-15T12:00:00",
  read: true,
  alert: "",
  teamId: 2,
});

/**
 * The shipped start: only the first bundle, a user stored by an earlier run logged in from
 * storage; the other screens and cultures have not arrived yet.
 */
function restart(options: StartOptions = {}, begin?: Promise<void>): Restarted {
  // Copied for each start, because a test pushes records into these arrays; the shared constants
  // would carry them into the next test.
  const lists: Record<string, unknown[]> = { groups: [...GROUPS], activities: [...ACTIVITIES] };
  const started = startApp({
    firstBundleOnly: true,
    user: { ...KARI, teamId: 2 },
    ...options,
    server: {
      rights: { isMessageAdmin: true },
      // Looks up the first path segment among the lists on GET, so "groups/3?x=1" finds "groups";
      // any other request gets undefined. A `route` in `options.server` replaces this one whole,
      // since that object is spread last.
      route: (request, path) => {
        const list = request.method === "GET" ? lists[path.split(/[/?]/)[0] ?? ""] : undefined;
        return list ? jsonResponse(200, list) : undefined;
      },
      ...options.server,
    },
  });
  // As the shipped start does right after the first screen; nothing of it arrives before the test awaits it.
  return { ...started, lists, later: fetchLater(started.app, ["nb-NO"], undefined, begin) };
}

/**
 * `lists` is the live data behind the server: a record pushed into it is part of the next answer,
 * not of what the stores already hold.
 */
type Restarted = Started & { later: Promise<void>; lists: Record<string, unknown[]> };

/** Lets the later screens and texts arrive, then their loads settle. */
async function arrive(started: Restarted): Promise<void> {
  await started.later;
  started.settle();
}

/**
 * The cast hides that the result is undefined while the screen's code has not arrived; the test
 * with the held-back start relies on exactly that.
 */
const vm = <T>(app: App, page: string): T => app.module("viewmodels").all()[page] as T;
const optionTexts = (selector: string): string[] =>
  [...document.querySelectorAll<HTMLOptionElement>(`${selector} option`)].map((o) => o.textContent ?? "");

describe("screens that arrive after a restart with a stored user", () => {
  it("fill their list bindings from the stores: the send-message selectors hold every group and activity", async () => {
    const started = restart();
    await arrive(started);
    const send = vm<SendmessageViewModel>(started.app, "sendmessage");
    expect(send.groups().map((g) => ko.unwrap(g.id))).toStrictEqual([1, 2, 3, 4]);
    // The activities fill the page only while it is shown.
    expect(send.activities()).toStrictEqual([]);
    // Opened from an activity, as a dialog.
    started.app.module("ui").showDialog("sendmessage", (v) => v.selectedActivityId(7));
    // Showing the dialog is what brings the activities in, so their load has to settle before the
    // list is read.
    started.settle();
    expect(send.activities().map((a) => ko.unwrap(a.activityId))).toStrictEqual([7, 8, 9]);
    // Each selector holds one option more than it has records: 4 groups give 5 options, 3
    // activities give 4.
    expect(optionTexts("#sendmessage-group")).toHaveLength(5);
    expect(optionTexts("#sendmessage-activity")).toHaveLength(4);
    // While it is shown it follows the store.
    started.lists.activities!.push({ ...ACTIVITIES[0], activityId: 10, name: "Shift 10" });
    // The record pushed to the server reaches the selector only through a reload of the store: 4
    // activities then give 5 options.
    started.app.module("data").activities.reloadData();
    started.settle();
    expect(optionTexts("#sendmessage-activity")).toHaveLength(5);
  });

  it("an open messages list shows a message that arrives while it is open", async () => {
    const started = restart({ server: { messages: [message(1)] } });
    await arrive(started);
    started.app.module("ui").showPage("messages");
    started.settle();
    started.server.messages.push(message(2));
    started.app.module("data").reloadMessages();
    started.settle();
    // The ids are sorted because the test is about which messages are listed, not their order.
    // `sort` without a comparer compares as text, which is enough for 1 and 2.
    expect(
      vm<MessagesViewModel>(started.app, "messages")
        .messages()
        .map((m) => ko.unwrap(m.id))
        .sort(),
    ).toStrictEqual([1, 2]);
  });

  it("the settings screen's team selector follows the user's team", async () => {
    const started = restart({ server: { teams: [PARK, FESTIVAL] } });
    await arrive(started);
    started.app.module("ui").showPage("settings");
    started.settle();
    const select = document.querySelector<HTMLSelectElement>("#settings-team-select")!;
    expect(visible(select)).toBe(true);
    // Option values are strings in the DOM although team ids are numbers. The stored user has
    // `teamId: 2`, so "2" must be the selected one.
    expect([...select.options].map((o) => o.value).sort()).toStrictEqual(["1", "2"]);
    expect(select.value).toBe("2");
  });
});

describe("every road to a later screen waits for its code", () => {
  // Each road gives its name for the test title, the page it leads to and the action that takes
  // it.
  const roads: Array<[string, string, (app: App) => void]> = [
    [
      "the home screen's gear link",
      "settings",
      () => document.querySelector<HTMLElement>("#home-view a[href='#settings-view']")!.click(),
    ],
    ["a menu button", "messages", () => document.querySelector<HTMLElement>("#home-view .home-messages")!.click()],
    ["the shell", "status", (app) => app.module("ui").showPage("status")],
  ];

  it.each(roads)("%s: the page shows once its screen is there, filled and loaded", async (_road, page, go) => {
    const started = restart();
    expect(started.app.module("ui").currentPage()).toBe("home");
    go(started.app);
    started.settle();
    // Settling the pending loads must not open the page: its screen has not arrived, so home stays
    // until `arrive`. The page then opens without a second request.
    expect(started.app.module("ui").currentPage()).toBe("home");
    await arrive(started);
    expect(started.app.module("ui").currentPage()).toBe(page);
    const heading = document.querySelector(`#${page}-view h1`)?.textContent ?? "";
    expect(heading).not.toMatch(/_/);
    // A missing heading was read as "" above, so this check also fails for a page that was opened
    // without its content.
    expect(heading).not.toBe("");
    // Screen readers and keyboards start on its heading, as on a page the document held.
    expect(document.activeElement).toBe(document.querySelector(`#${page}-view h1`));
  });

  it("nothing is fetched before the first screen is drawn, and a road taken meanwhile waits for it", async () => {
    // The promise runs its executor at once, so `drawn` is assigned before `restart` is called;
    // the `!` tells TypeScript so.
    let drawn!: () => void;
    const started = restart({}, new Promise<void>((resolve) => (drawn = resolve)));
    // The later code is at hand: were it not held back, it would be in after these turns.
    await import("./viewmodels/deferred");
    await import("./localization/cultures/en-US");
    await vi.advanceTimersByTimeAsync(1000);
    started.app.module("ui").showPage("settings");
    started.settle();
    const localization = started.app.module("localization");
    expect(vm(started.app, "settings")).toBeUndefined();
    expect(localization.hasCulture("en-US")).toBe(false);
    expect(started.app.module("ui").currentPage()).toBe("home");
    // Settles `begin`, and only now do the loads inside `fetchLater` start. The settings page
    // asked for earlier must open by itself, which shows that the request was kept and not
    // dropped.
    drawn();
    await arrive(started);
    expect(vm(started.app, "settings")).toBeDefined();
    expect(localization.hasCulture("en-US")).toBe(true);
    expect(started.app.module("ui").currentPage()).toBe("settings");
  });

  it("the settings page reached by its link shows the user and the team selector", async () => {
    const started = restart({ server: { teams: [PARK, FESTIVAL] } });
    // Clicked before the screens arrive, so the user's name and the teams must be filled in on a
    // page that was requested before it had any content.
    document.querySelector<HTMLElement>("#home-view a[href='#settings-view']")!.click();
    await arrive(started);
    expect(document.querySelector("#settings-view h1")?.textContent).toBe("Innstillinger");
    expect(document.querySelector("#settings-view .settings-user")?.textContent).toBe("Kari Nordmann");
    expect(visible(document.querySelector("#settings-team-select"))).toBe(true);
  });
});

describe("the culture at start with a stored user", () => {
  it.each([
    ["nothing stored", undefined],
    ["Norwegian stored", "nb-NO"],
    ["German stored, its texts not loaded", "de-DE"],
  ])(
    "%s, the user's first culture English: English is stored at once and shown once its texts are in",
    async (_case, stored) => {
      const started = restart({ culture: stored, user: { ...KARI, teamId: 2, cultures: ["en-US", "de-DE"] } });
      const localization = started.app.module("localization");
      // Read before `arrive`: the choice is stored while the English texts are still absent.
      // `addCultureTexts` later compares the arriving culture with this stored value, and switches
      // the screens only because the two match.
      expect(started.app.module("localdata").culture()).toBe("en-US");
      await arrive(started);
      expect(localization.culture()).toBe("en-US");
      expect(started.app.module("localdata").culture()).toBe("en-US");
      expect(document.querySelector("#home-view a[href='#settings-view']")?.getAttribute("aria-label")).toBe(
        "Settings",
      );
      // The pages that arrived with the later screens are in the user's culture too.
      expect(document.querySelector("#settings-view h1")?.textContent).toBe("Settings");
    },
  );

  it("German stored, its texts not loaded, the user's first culture Norwegian: Norwegian is stored and stays when German arrives", async () => {
    const started = restart({ culture: "de-DE", user: { ...KARI, teamId: 2, cultures: ["nb-NO"] } });
    // The user's culture has replaced "de-DE" in storage before the German texts come. When they
    // do, `addCultureTexts` finds "nb-NO" stored, not "de-DE", and adds the table without
    // switching to it.
    expect(started.app.module("localdata").culture()).toBe("nb-NO");
    await arrive(started);
    expect(started.app.module("localization").culture()).toBe("nb-NO");
    expect(started.app.module("localdata").culture()).toBe("nb-NO");
  });

  it("a culture that no table has still falls back to the default and stores it", () => {
    // Neither culture can be shown: the German texts are not loaded at this point, and "fr-FR" is
    // neither shipped nor among the deferred ones.
    const started = restart({ culture: "de-DE", user: { ...KARI, teamId: 2, cultures: ["fr-FR"] } });
    expect(started.app.module("localization").culture()).toBe("nb-NO");
    expect(started.app.module("localdata").culture()).toBe("nb-NO");
    // The test ends without awaiting `later`, so timers still pending from the start are dropped
    // here.
    vi.clearAllTimers();
  });
});
