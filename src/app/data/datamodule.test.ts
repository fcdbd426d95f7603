import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startedDataTestApp as started } from "./testing";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("data module", () => {
  it("initialize reads every store's persisted list", () => {
    const { data } = started(
      new Map([
        ["DS_teams", '[{"teamId":1,"name":"A"}]'],
        ["DS_messages", '[{"id":3}]'],
      ]),
    );
    data.teams.getCachedItems((list) => expect(list).toEqual([{ teamId: 1, name: "A" }]));
    data.messages.getCachedItems((list) => expect(list).toEqual([{ id: 3 }]));
  });

  it("refresh reloads every store while someone is logged in, and nothing otherwise", () => {
    const { app, server } = started();
    app.refresh();
    vi.advanceTimersByTime(0);
    expect(server.calls).toHaveLength(0);
    app.module("session").login({ userId: 7, teamId: 12 });
    vi.advanceTimersByTime(0);
    for (const call of server.calls.splice(0)) call.success([]);
    app.refresh();
    vi.advanceTimersByTime(0);
    expect(server.calls.map((c) => c.endpoint)).toEqual([
      "users.all",
      "activities.all",
      "teams.all",
      "groups.all",
      "messages.all",
      "status.get",
      "userrights.get",
    ]);
  });

  it("clear empties the whole storage and every store, keeping the stores' contexts", () => {
    const { app, data, platform } = started();
    const local = app.module("localdata");
    local.culture("en-US");
    local.tasks([{ action: "x" }]);
    app.module("session").login({ userId: 7, teamId: 12 });
    vi.advanceTimersByTime(0);
    data.activities.addOrUpdateItem({ activityId: 1 });
    vi.advanceTimersByTime(0);
    expect(platform.storage.keys()).toContain("DS_activities12");

    data.clear();
    vi.advanceTimersByTime(0);
    expect(platform.storage.keys()).toEqual([]);
    expect(local.culture()).toBe(app.config.DEFAULT_CULTURE);
    expect(data.activities.context).toBe("12");
    data.activities.getCachedItems((list) => expect(list).toEqual([]));
    expect(data.activities.lastLoadDate()).toBeNull();
  });

  it("after clear a log-in to the same team keeps the context, and the stores fill on their first query", () => {
    const { app, data, server } = started();
    const session = app.module("session");
    session.login({ userId: 7, teamId: 12 });
    vi.advanceTimersByTime(0);
    server.answer("activities.all", [{ activityId: 1 }]);
    data.clear();
    const changed = vi.fn();
    data.activities.on("changed", changed);
    session.login({ userId: 7, teamId: 12 });
    expect(changed).not.toHaveBeenCalled();
    server.calls.length = 0;
    let got: unknown[] = [];
    data.activities.getItems((list) => (got = list));
    vi.advanceTimersByTime(0);
    expect(server.callsOf("activities.all")).toHaveLength(1);
    server.answer("activities.all", [{ activityId: 2 }]);
    expect(got).toEqual([{ activityId: 2, _current: true }]);
  });

  it("holds the local storage and the cache as members", () => {
    const { app, data } = started();
    expect(data.local).toBe(app.module("localdata"));
    expect(data.cache).toBe(app.module("cache"));
  });
});
