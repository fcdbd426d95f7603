/*
 * These tests check the task queue as the app uses it: how a task is stamped with team, token and
 * user, what happens when the server refuses its token, and what survives the wipe of the login
 * screen. Each test starts an app on a prepared disk, queues tasks and moves the fake clock, then
 * reads the tokens the server received and the tasks left in storage. A refused task stays queued
 * until its own user has a session again, and runs under a new token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { jsonResponse } from "../../testing/fakes";
import { createServiceApp, loggedInDisk, routeOf, type ServiceApp } from "../tasks/testing";

type Rec = Record<string, any>;

/**
 * The ids passed in are negative, as the offline sequence hands them out from -1000 downwards; the
 * server's answers in these tests carry ids of 900 and up.
 */
const hour = (id: number) => ({
  id,
  registrationId: 50,
  activityId: 3,
  userId: 7,
  hours: 1,
  startTime: "2026-06-15T08:00:00.000Z",
});

function start(disk: Map<string, string>): ServiceApp {
  const s = createServiceApp({ disk });
  // Empty answers for the lists the app may load, so that start-up does not stumble over a route
  // without a handler.
  for (const name of ["activities", "users", "teams", "groups", "messages"])
    s.routes.set(`GET ${name}`, () => jsonResponse(200, []));
  s.app.startNow();
  vi.advanceTimersByTime(10);
  return s;
}

/**
 * A key that was never written reads as null, which the tests tell apart from an emptied queue,
 * stored as an empty list.
 */
const stored = (s: ServiceApp, key: string): any => JSON.parse(s.platform.storage.getItem(key) ?? "null");
const posts = (s: ServiceApp) =>
  s.platform.http.requests.filter((r) => routeOf(r.request) === "POST registrationdetails");

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the app's front to add", () => {
  it("stamps a task with the user's team, the current token and the user", () => {
    const s = start(loggedInDisk(12));
    // Offline the tasks stay in the queue, where their stamped arguments can be read.
    s.app.module("api").available(false);
    s.app.module("tasks").add("deleteMessage", { messageId: 4 });
    // A team and token given by the caller are kept; only the user is added.
    s.app.module("tasks").add("deleteMessage", { messageId: 5, teamId: 13, authToken: "token-13" });
    expect(stored(s, "Tasks").map((t: Rec) => t.arguments)).toEqual([
      { messageId: 4, teamId: 12, authToken: "token-12", authUserId: 7 },
      { messageId: 5, teamId: 13, authToken: "token-13", authUserId: 7 },
    ]);
  });

  it("while nobody is logged in a task without a team is refused and nothing is queued", () => {
    const s = start(new Map());
    // Without a user there is no team to stamp, so add throws before anything is stored, and the
    // Tasks key is never created.
    expect(() => s.app.module("tasks").add("deleteMessage", { messageId: 4 })).toThrow(/Nobody is logged in/);
    expect(stored(s, "Tasks")).toBeNull();
  });

  it("log-in queues a device registration without an address, which completes at once", () => {
    const s = start(loggedInDisk(12));
    // The registration leaves no trace in either place: no request with device in it was sent, and
    // the queue is empty again.
    expect(s.sent().filter((r) => r.includes("device"))).toEqual([]);
    expect(s.app.module("tasks").queue().tasks).toEqual([]);
  });
});

describe("a refused token", () => {
  it("keeps the task, sends nothing more until the user is back, then runs under the new session's token", () => {
    const s = start(loggedInDisk(12, "old-12"));
    const tokens: string[] = [];
    // The server knows only the old token as refused, so the recorded list shows both how often
    // and under which token the task was sent.
    s.routes.set("POST registrationdetails", (r, body) => {
      tokens.push(r.headers.Authorization!);
      return r.headers.Authorization === "token old-12"
        ? jsonResponse(401, { message: "Denied" })
        : jsonResponse(200, { ...body, id: 900 });
    });
    // Taken now, because the refusal will clear the session's user and the test needs the same one
    // to log in again.
    const user = s.app.module("session").user()!;
    s.app.module("tasks").add("addRegistrationDetail", { registrationdetail: hour(-1000) });
    vi.advanceTimersByTime(10);
    // The refusal logged the user out; the task waits and is not sent again meanwhile.
    expect(s.app.module("session").loggedIn()).toBe(false);
    // Thirty minutes pass, ample time for a retry; the single old token afterwards shows that none
    // was made.
    vi.advanceTimersByTime(300000 * 6);
    expect(tokens).toEqual(["token old-12"]);
    expect(stored(s, "Tasks")).toHaveLength(1);

    // The new token is set before the login, because the login is what lets the waiting task run
    // again.
    s.app.module("api").authToken("new-12");
    s.app.module("session").login(user);
    vi.advanceTimersByTime(10);
    expect(tokens).toEqual(["token old-12", "token new-12"]);
    expect(stored(s, "Tasks")).toEqual([]);
  });

  it("a refusal of the session's token elsewhere makes its queued tasks wait, so none ends the next session", () => {
    const s = start(loggedInDisk(12, "old-12"));
    const tokens: string[] = [];
    s.routes.set("POST registrationdetails", (r, body) => {
      tokens.push(r.headers.Authorization!);
      // The token is recorded first, so the two tasks get different ids, 901 and 902.
      return r.headers.Authorization === "token old-12"
        ? jsonResponse(401, {})
        : jsonResponse(200, { ...body, id: 900 + tokens.length });
    });
    const user = s.app.module("session").user()!;
    // Keeps both tasks in the queue with the old token stamped on them until the session has
    // ended.
    s.app.module("api").available(false);
    s.app.module("tasks").add("addRegistrationDetail", { registrationdetail: hour(-1000) });
    s.app.module("tasks").add("addRegistrationDetail", { registrationdetail: hour(-1001) });
    // A store's reload is refused first: the session ends before any task has run.
    s.app.trigger("unauthorized");
    s.app.module("api").authToken("new-12");
    s.app.module("session").login(user);
    s.app.module("api").available(true);
    s.app.module("tasks").execute();
    vi.advanceTimersByTime(10);
    // The old token is never sent. Had one task gone out with it, the 401 would have logged the
    // user out of the new session.
    expect(tokens).toEqual(["token new-12", "token new-12"]);
    expect(s.app.module("session").loggedIn()).toBe(true);
    expect(stored(s, "Tasks")).toEqual([]);
  });

  it("a task of another team gets that team's token from the server for the new session", () => {
    const s = start(loggedInDisk(12, "old-12"));
    const tokens: string[] = [];
    // Accepts only the new token of team 13, so the current session's token for team 12 would not
    // do for this task.
    s.routes.set("POST registrationdetails", (r, body) => {
      tokens.push(r.headers.Authorization!);
      return r.headers.Authorization === "token new-13"
        ? jsonResponse(200, { ...body, id: 900 })
        : jsonResponse(401, {});
    });
    // Gives out the token of team 13 only to a request made with the new session's own token.
    s.routes.set("GET authenticate", (r) =>
      r.headers.Authorization === "token new-12" && r.url.includes("teamId=13")
        ? jsonResponse(200, { token: "new-13", teamId: 13, user: {} })
        : jsonResponse(401, {}),
    );
    const user = s.app.module("session").user()!;
    // The task brings its own team and token, so it belongs to team 13 while the user is logged in
    // to team 12.
    s.app
      .module("tasks")
      .add("addRegistrationDetail", { registrationdetail: hour(-1000), teamId: 13, authToken: "old-13" });
    vi.advanceTimersByTime(10);
    s.app.module("api").authToken("new-12");
    s.app.module("session").login(user);
    vi.advanceTimersByTime(10);
    // No attempt with new-12 lies between the two: the task waits for its own team's token instead
    // of borrowing the session's.
    expect(tokens).toEqual(["token old-13", "token new-13"]);
    expect(stored(s, "Tasks")).toEqual([]);
  });

  it("another user's session does not lend its token; the waiting task lets other tasks pass", () => {
    const s = start(loggedInDisk(12, "old-12"));
    const tokens: string[] = [];
    s.routes.set("POST registrationdetails", (r, body) => {
      tokens.push(r.headers.Authorization!);
      return r.headers.Authorization === "token old-12"
        ? jsonResponse(401, {})
        : jsonResponse(200, { ...body, id: 900 });
    });
    s.app.module("tasks").add("addRegistrationDetail", { registrationdetail: hour(-1000) });
    vi.advanceTimersByTime(10);
    s.app.module("api").authToken("other-12");
    // User 8 is in the same team 12, so only the user id stamped on the task can tell that it is
    // not his.
    s.app.module("session").login({ userId: 8, teamId: 12 });
    s.app.module("tasks").add("addRegistrationDetail", { registrationdetail: hour(-1001) });
    // Ten minutes give the waiting task time to be tried again wrongly, and the later one time to
    // pass it.
    vi.advanceTimersByTime(300000 * 2);
    expect(tokens).toEqual(["token old-12", "token other-12"]);
    // The task of user 7 is still there, kept for his return, while the one of user 8 is done.
    expect(stored(s, "Tasks").map((t: Rec) => t.arguments.registrationdetail.id)).toEqual([-1000]);
  });
});

describe("the login screen's wipe", () => {
  it("keeps the queued tasks, the deleted ids they consult and the offline id sequence", () => {
    const s = start(loggedInDisk(12));
    const local = s.app.module("localdata");
    s.app.module("api").available(false);
    // The three ids are -1000, -1001 and -1002, handed out before the first task is added.
    for (const id of [local.nextOfflineId(), local.nextOfflineId(), local.nextOfflineId()]) {
      s.app.module("tasks").add("addRegistrationDetail", { registrationdetail: hour(id) });
    }
    // Marks the second of the queued ids as deleted, a record the tasks still need after the wipe.
    local.addDeletedOfflineId(-1001);
    s.app.module("data").clear();

    expect(stored(s, "User")).toBeNull();
    expect(stored(s, "Tasks").map((t: Rec) => t.arguments.registrationdetail.id)).toEqual([-1000, -1001, -1002]);
    expect(stored(s, "deletedOfflineIds")).toEqual([-1001]);
    // The sequence goes on where it was. Starting again at -1000 would give a new record the id of
    // one still waiting in the queue.
    expect(local.nextOfflineId()).toBe(-1003);

    // A restart right after the wipe finds them.
    const again = createServiceApp({ disk: s.platform.storage.disk });
    expect(again.app.module("tasks").queue().tasks).toHaveLength(3);
  });

  it("with no tasks queued the wipe leaves nothing behind", () => {
    const s = start(loggedInDisk(12));
    // Uses up an id first, so there is a stored sequence to remove; with no task left that refers
    // to an offline id, it may start afresh.
    s.app.module("localdata").nextOfflineId();
    s.app.module("data").clear();
    expect(s.platform.storage.keys()).toEqual([]);
  });
});
