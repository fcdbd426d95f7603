import { describe, expect, it, vi } from "vitest";
import type { HttpResponse } from "../../platform/http";
import { KARI, json, startApp, visible, useFakeTimersPerTest } from "./account.testing";
import type { FakeDevice } from "../../testing/fakes";
import { errorInWords } from "./changes";
import { appEnUS } from "../localization/en-US";

useFakeTimersPerTest();

const USER = { ...KARI, teamId: 2 };
const HOUR = {
  id: -1000,
  activityId: 3,
  registrationId: 50,
  userId: 5,
  hours: 3.5,
  startTime: "2026-06-27T08:00:00.000Z",
  updatedOffline: true,
};
const activity = () => ({
  activityId: 3,
  name: "Tear-down",
  start: "2026-06-27T07:00:00.000Z",
  finish: "2026-06-27T15:00:00.000Z",
  isRegistered: true,
  registrationHours: 3.5,
  registration: { registrationId: 50, userId: 5, details: [{ ...HOUR }] },
  registrations: [{ registrationId: 50, userId: 5, details: [{ ...HOUR }] }],
});
const task = (actionName: string, args: Record<string, unknown>) => ({
  actionName,
  arguments: { teamId: 2, authToken: "token-2", authUserId: 5, ...args },
  failed: false,
  attempts: 0,
  error: null,
  executing: false,
  moveLast: false,
});
const NO_ANSWER: HttpResponse = {
  status: 0,
  statusText: "error",
  textStatus: "error",
  contentType: null,
  responseText: "",
};

/** A restart with an hour logged offline and a message read offline still queued. */
function started(answerHour: () => HttpResponse | "wait") {
  const disk = new Map<string, string>([
    ["DS_activities2", JSON.stringify([activity()])],
    [
      "Tasks",
      JSON.stringify([
        task("addRegistrationDetail", { registrationdetail: { ...HOUR } }),
        task("markMessageAsRead", { messageId: 9 }),
      ]),
    ],
  ]);
  const network = { up: false };
  const posts: string[] = [];
  const s = startApp({
    culture: "en-US",
    user: USER,
    disk,
    server: {
      route: (request, path) => {
        if (!network.up) return NO_ANSWER;
        if (path.startsWith("activities")) return json(200, [activity()]);
        if (request.method === "POST" && path.startsWith("registrationdetails")) {
          posts.push(path);
          return answerHour();
        }
        return undefined;
      },
    },
  });
  s.app.module("ui").showPage("changes");
  s.settle();
  const rows = () =>
    [...document.querySelectorAll("#changes-view .change-item")].map((li) => ({
      text: li.querySelector(".change-text")?.textContent,
      state: li.querySelector(".change-state")?.textContent,
      discard: visible(li.querySelector(".change-discard")),
    }));
  const goOnline = () => {
    network.up = true;
    s.app.module("api").keepAlive();
    s.settle();
  };
  return { ...s, disk, rows, posts, goOnline, device: s.platform.device as unknown as FakeDevice };
}

describe("the changes waiting screen", () => {
  it("lists each change in words while offline, home counts them, and the list empties as they reach the server", () => {
    const s = started(() => json(200, { ...HOUR, id: 501, updatedOffline: false }));
    expect(s.rows()).toStrictEqual([
      { text: "3.5 hours on Tear-down, Sat, Jun 27", state: "Waiting for the network", discard: false },
      { text: "Message read", state: "Waiting for the network", discard: false },
    ]);
    s.app.module("ui").showPage("home");
    s.settle();
    expect(document.querySelector("#home-view .home-changes .badge")?.textContent).toBe("2");

    s.app.module("ui").showPage("changes");
    s.settle();
    s.goOnline();
    expect(s.rows()).toStrictEqual([]);
    expect(visible(document.querySelector("#changes-view .changes-empty"))).toBe(true);
  });

  it("lists and counts only the changes of the user logged in, not those another user left queued on the phone", () => {
    const disk = new Map<string, string>([
      ["DS_activities2", JSON.stringify([activity()])],
      [
        "Tasks",
        JSON.stringify([
          { ...task("markMessageAsRead", { messageId: 8 }), arguments: { teamId: 2, authToken: "t-6", authUserId: 6 } },
          task("markMessageAsRead", { messageId: 9 }),
        ]),
      ],
    ]);
    const s = startApp({ culture: "en-US", user: USER, disk, server: { route: () => NO_ANSWER } });
    s.app.module("ui").showPage("changes");
    s.settle();
    expect(
      [...document.querySelectorAll("#changes-view .change-item .change-text")].map((e) => e.textContent),
    ).toStrictEqual(["Message read"]);
    s.app.module("ui").showPage("home");
    s.settle();
    expect(document.querySelector("#home-view .home-changes .badge")?.textContent).toBe("1");
  });

  it("shows a change as being sent while the server has not answered, the ones behind it waiting their turn", () => {
    const s = started(() => "wait");
    s.goOnline();
    expect(s.rows().map((r) => r.state)).toStrictEqual(["Being sent", "Waiting its turn"]);
  });

  it("tells when a change that met a fault is tried again, and Try now sends it at once", () => {
    vi.setSystemTime(new Date(2026, 5, 27, 10, 0, 0));
    let fault = true;
    const s = started(() => (fault ? json(503, {}) : json(200, { ...HOUR, id: 501 })));
    s.goOnline();
    expect(s.rows()[0]).toMatchObject({
      state: 'Will be tried again at 10:05 AM after "The server has a fault right now. Please try again later."',
    });
    fault = false;
    document.querySelector<HTMLButtonElement>("#changes-trynow")!.click();
    s.settle();
    expect(s.posts).toHaveLength(2);
    expect(s.rows()).toStrictEqual([]);
  });

  it("keeps a refused hour with the server's text, never sends it again, and discards it after a confirmation", () => {
    const s = started(() =>
      json(409, { message: "Conflict", exceptionMessage: "Hours cannot be logged on this activity." }),
    );
    s.goOnline();
    expect(s.rows()).toStrictEqual([
      {
        text: "3.5 hours on Tear-down, Sat, Jun 27",
        state: "Refused: Hours cannot be logged on this activity.",
        discard: true,
      },
    ]);
    document.querySelector<HTMLButtonElement>("#changes-trynow")!.click();
    s.settle(300000 * 5);
    expect(s.posts).toHaveLength(1);

    // The activity's hour list says so too.
    s.app
      .module("ui")
      .showPage("activity", (vm) =>
        (vm as unknown as { loadActivity(id: number, tab: string): void }).loadActivity(3, "hours"),
      );
    s.settle();
    expect(document.querySelector("#activity-view .hour-row[data-id='-1000'] .hour-sync")?.textContent).toBe(
      "Refused by the server – see Changes waiting",
    );
    s.app.module("ui").showPage("changes");
    s.settle();

    // A change of mind keeps it; a yes takes it off the phone's lists as if deleted offline.
    document.querySelector<HTMLButtonElement>("#changes-view .change-discard")!.click();
    s.device.confirms.shift()!.callback(2);
    expect(s.rows()).toHaveLength(1);
    document.querySelector<HTMLButtonElement>("#changes-view .change-discard")!.click();
    s.device.confirms.shift()!.callback(1);
    s.settle();
    expect(s.rows()).toStrictEqual([]);
    expect(JSON.parse(s.platform.storage.getItem("Tasks")!)).toEqual([]);
    const [stored] = JSON.parse(s.platform.storage.getItem("DS_activities2")!);
    expect(stored.registration.details).toEqual([]);
    expect(stored.registrations[0].details).toEqual([]);
    expect(stored.registrationHours).toBe(0);
    expect(s.posts).toHaveLength(1);
  });
});

describe("an hour waiting, in the user's language", () => {
  it.each([
    ["en-US", 1, "1 hour on Tear-down, "],
    ["nb-NO", 1, "1 time på Tear-down, "],
    ["de-DE", 1, "1 Stunde bei Tear-down, "],
    ["nb-NO", 2.5, "2,5 timer på Tear-down, "],
    ["de-DE", 3.5, "3,5 Stunden bei Tear-down, "],
  ])("%s, %s hours", (culture, hours, text) => {
    const hour = { ...HOUR, hours };
    const s = startApp({
      culture,
      user: USER,
      disk: new Map([
        ["DS_activities2", JSON.stringify([activity()])],
        ["Tasks", JSON.stringify([task("addRegistrationDetail", { registrationdetail: hour })])],
      ]),
      server: { route: () => NO_ANSWER },
    });
    s.app.module("ui").showPage("changes");
    s.settle();
    expect(document.querySelector("#changes-view .change-text")?.textContent?.slice(0, text.length)).toBe(text);
  });
});

describe("a failed run in words", () => {
  const t = (key: string) => String((appEnUS as Record<string, string>)[key] ?? key);
  it.each([
    ["a run without an answer", "Task timed out", "Can't reach the server. Check the network and try again."],
    ["no network", { xhr: { status: 0 } }, "Can't reach the server. Check the network and try again."],
    ["a refused session", "Waiting for a new log-in", "the server asks for a new log-in"],
    ["a refused token", { xhr: { status: 401 }, message: "Unauthorized" }, "the server asks for a new log-in"],
    ["a fault without a reason", { xhr: { status: 500 } }, "The server has a fault right now. Please try again later."],
    [
      "the server's reason",
      { xhr: { status: 409 }, message: "Conflict", exceptionMessage: "The activity is full." },
      "The activity is full.",
    ],
  ])("%s", (_case, error, words) => {
    expect(errorInWords(error, t)).toBe(words);
  });
});
