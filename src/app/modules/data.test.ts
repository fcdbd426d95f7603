/*
 * Tests the app's additions to the data module on a started test app with a fake server that
 * records its calls. The tests log in through the session, trigger events or toggle availability,
 * then look at store contexts, recorded endpoints or callbacks. Requests are let out by advancing
 * the fake clock by 0 ms, so the recorded calls are read only after that step. Several tests clear
 * `server.calls` after the log-in, because the log-in loads data of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startedDataTestApp as started } from "../data/testing";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const TEAM_STORES = ["activities", "groups", "status", "userrights", "users"] as const;

describe("team context", () => {
  it("log-in and team switch move the team-bound stores, whose lists appear from storage at once", () => {
    const disk = new Map<string, string>();
    // A team-bound list is stored under the store's name followed by its context, such as
    // `DS_groups20` for team 20; `DS_teams` has no suffix because that store has no team context.
    for (const name of TEAM_STORES) disk.set(`DS_${name}20`, JSON.stringify([{ team: 20, store: name }]));
    disk.set("DS_teams", JSON.stringify([{ teamId: 12 }, { teamId: 20 }]));
    const { app, data, session, server } = started(disk);
    session.login({ userId: 7, teamId: 12 });
    // The context is kept as a string although the log-in passes the number 12.
    expect(TEAM_STORES.map((name) => data[name].context)).toEqual(["12", "12", "12", "12", "12"]);

    // With the server away, the lists for team 20 can come only from the disk prepared above.
    server.available = false;
    app.trigger("switchedteam", { userId: 7, teamId: 20 });
    for (const name of TEAM_STORES) {
      data[name].getCachedItems((list) => expect(list).toEqual([{ team: 20, store: name }]));
    }
    // These two stores do not follow the team, so their context stays empty through both the
    // log-in and the switch.
    expect([data.teams.context, data.messages.context]).toEqual(["", ""]);
    data.teams.getCachedItems((list) => expect(list).toHaveLength(2));
  });

  it("a switch while the server is reachable loads the new team's lists", () => {
    const { app, server, session } = started();
    session.login({ userId: 7, teamId: 12 });
    vi.advanceTimersByTime(0);
    server.calls.length = 0;
    app.trigger("switchedteam", { userId: 7, teamId: 20 });
    vi.advanceTimersByTime(0);
    // The order is the one in which `setContext` walks the team stores; teams and messages are not
    // loaded again by a switch.
    expect(server.calls.map((c) => c.endpoint)).toEqual([
      "activities.all",
      "groups.all",
      "status.get",
      "userrights.get",
      "users.all",
    ]);
  });
});

describe("partial reloads", () => {
  it("reloadPartial loads the named store while logged in; otherwise nothing happens and nobody is called back", () => {
    const { data, session, server } = started();
    const callback = vi.fn();
    // While logged out `reloadPartial` returns before it looks up the store, so the callback does
    // not even get a false.
    data.reloadPartial("groups", { modifiedToday: true }, callback);
    data.reloadMessages(callback);
    vi.advanceTimersByTime(0);
    expect(server.calls).toHaveLength(0);
    expect(callback).not.toHaveBeenCalled();

    session.login({ userId: 7, teamId: 12 });
    vi.advanceTimersByTime(0);
    server.calls.length = 0;
    // The first name finds no member and the second finds a function. Neither is one of
    // `data.stores()`, so no request goes out and the callback is dropped.
    data.reloadPartial("nosuchstore", {}, callback);
    data.reloadPartial("setContext", {}, callback);
    data.reloadPartial("groups", { modifiedToday: true }, callback);
    data.reloadMessages(callback);
    vi.advanceTimersByTime(0);
    expect(server.calls.map((c) => [c.endpoint, c.args])).toEqual([
      ["groups.all", { modifiedToday: true }],
      ["messages.all", undefined],
    ]);
    // Answering the messages request is what calls the callback, with true for a successful load.
    server.answer("messages.all", [{ id: 1 }]);
    expect(callback).toHaveBeenCalledWith(true);
  });
});

describe("whenDataAvailable", () => {
  it("calls back at once when the server is reachable, someone is logged in and the app is in the foreground", () => {
    const { data, session } = started();
    session.login({ userId: 7, teamId: 12 });
    const callback = vi.fn();
    data.whenDataAvailable(callback);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it("offline and logged in: after the next apiavailable", () => {
    const { app, data, session } = started();
    session.login({ userId: 7, teamId: 12 });
    app.module("api").available(false);
    const callback = vi.fn();
    data.whenDataAvailable(callback);
    expect(callback).not.toHaveBeenCalled();
    app.module("api").available(true);
    expect(callback).toHaveBeenCalledTimes(1);
    // A second loss and return of the server must not call back again: the wait was used up by the
    // first "apiavailable".
    app.module("api").available(false);
    app.module("api").available(true);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["server first", ["api", "login"]],
    ["log-in first", ["login", "api"]],
  ])("offline and logged out: after both conditions, %s", (_name, order) => {
    const { app, data, session } = started();
    app.module("api").available(false);
    const first = vi.fn();
    const second = vi.fn();
    data.whenDataAvailable(first);
    data.whenDataAvailable(second);
    const steps: Record<string, () => void> = {
      api: () => app.module("api").available(true),
      login: () => session.login({ userId: 7, teamId: 12 }),
    };
    // With the server first, "apiavailable" wakes the check, which then waits for the log-in. With
    // the log-in first nothing wakes, since the check still waits for the server, and once that is
    // back it finds the user logged in.
    steps[order[0]!]!();
    expect(first).not.toHaveBeenCalled();
    steps[order[1]!]!();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it("paused: after the resume", () => {
    const { data, session, platform } = started();
    session.login({ userId: 7, teamId: 12 });
    platform.device.emit("pause");
    const callback = vi.fn();
    data.whenDataAvailable(callback);
    expect(callback).not.toHaveBeenCalled();
    platform.device.emit("resume");
    // The resume listener removes itself before checking again, so this second pause and resume
    // finds nobody waiting.
    platform.device.emit("pause");
    platform.device.emit("resume");
    expect(callback).toHaveBeenCalledTimes(1);
  });
});
