import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CacheTimeout, RefreshInterval, RefreshMode, type Store } from "../../core/modules/store";
import { createDataTestApp } from "./testing";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function initialized() {
  const ctx = createDataTestApp();
  ctx.app.trigger("beforeinitialize");
  ctx.app.trigger("initialize");
  return { ...ctx, data: ctx.app.module("data") };
}

describe("the seven stores", () => {
  it("are members of the data module in the order of its bulk operations", () => {
    const { data } = initialized();
    expect(data.stores().map((s) => s.name)).toEqual(["users", "activities", "teams", "groups", "messages", "status", "userrights"]);
    expect(data.stores()).toEqual([data.users, data.activities, data.teams, data.groups, data.messages, data.status, data.userrights]);
  });

  it.each([
    ["users", "userId", "messageId DESC", CacheTimeout.ONE_DAY, RefreshMode.REPLACE_ALL_DATA, RefreshInterval.NONE],
    ["activities", "activityId", "start DESC", CacheTimeout.ONE_HOUR, RefreshMode.MERGE_DATA, RefreshInterval.FIVE_MINUTES],
    ["teams", "teamId", "name ASC", CacheTimeout.ONE_DAY, RefreshMode.MERGE_DATA, RefreshInterval.ONE_HOUR],
    ["groups", "id", "name ASC", CacheTimeout.ONE_DAY, RefreshMode.REPLACE_ALL_DATA, RefreshInterval.ONE_HOUR],
    ["messages", "id", "time DESC", CacheTimeout.ONE_HOUR, RefreshMode.MERGE_DATA, RefreshInterval.TEN_MINUTES],
    ["status", "Id", "Id ASC", CacheTimeout.ONE_HOUR, RefreshMode.REPLACE_ALL_DATA, RefreshInterval.NONE],
    ["userrights", "Id", "Id ASC", CacheTimeout.ONE_HOUR, RefreshMode.REPLACE_ALL_DATA, RefreshInterval.NONE],
  ] as const)("%s: key %s, order %s, timeout %i, mode %i, period %i", (name, key, sort, timeout, mode, period) => {
    const { data, app } = initialized();
    const store = data[name] as Store;
    expect([store.name, store.keyField, store.sortExpression, store.cacheTimeout, store.refreshMode, store.partialLoadInterval]).toEqual([
      name,
      key,
      sort,
      timeout,
      mode,
      period,
    ]);
    expect([store.useLocalStorage, store.maxContexts, store.offlineMode]).toEqual([true, 10, 0]);
    expect(app.module("scheduler").get(`DataStore-${name}`)?.timeout).toBe(period > 0 ? period : undefined);
  });

  it.each([
    ["the server is unreachable", (ctx: ReturnType<typeof initialized>) => (ctx.server.available = false)],
    ["the app is in the background", (ctx: ReturnType<typeof initialized>) => ctx.platform.device.emit("pause")],
    ["nobody is logged in", (ctx: ReturnType<typeof initialized>) => ctx.app.module("session").logout()],
  ])("while %s a query loads nothing and delivers the persisted list", (_name, condition) => {
    const ctx = initialized();
    ctx.platform.storage.setItem("DS_messages", JSON.stringify([{ id: 1, time: "2026-01-01T10:00:00.000Z" }]));
    ctx.app.module("session").login({ userId: 7, teamId: 12 });
    ctx.data.messages.initialize();
    condition(ctx);
    let got: unknown[] = [];
    ctx.data.messages.getItems((list) => (got = list));
    vi.advanceTimersByTime(0);
    expect(ctx.server.callsOf("messages.all")).toHaveLength(0);
    expect(got).toEqual([{ id: 1, time: new Date("2026-01-01T10:00:00.000Z") }]);
  });

  it("teams always ask for the configured kinds of team, whatever the arguments", () => {
    const { data, server, app } = initialized();
    app.module("session").login({ userId: 7, teamId: 12 });
    data.teams.reloadPartialData({ modifiedToday: true });
    vi.advanceTimersByTime(0);
    expect(server.callsOf("teams.all")[0]?.args).toEqual({ includeWorkTeams: true, includeNonWorkTeams: false });
  });

  it("the partial reloads send their arguments: the last partial load date, or modifiedToday", () => {
    const { data, server, app } = initialized();
    app.module("session").login({ userId: 7, teamId: 12 });
    vi.advanceTimersByTime(600001);
    expect(server.callsOf("messages.all").map((c) => c.args)).toEqual([{ sentSince: null }]);
    server.answer("messages.all", [{ id: 1 }]);
    const sentSince = data.messages.lastPartialLoadDate();
    expect(sentSince).toBe(Date.now());
    vi.advanceTimersByTime(600000);
    expect(server.callsOf("messages.all").at(-1)?.args).toEqual({ sentSince });
    vi.advanceTimersByTime(3600000 - 1200000);
    expect(server.callsOf("groups.all").map((c) => c.args)).toContainEqual({ modifiedToday: true });
    expect(server.callsOf("activities.all").map((c) => c.args)).toContainEqual({ modifiedSince: null });
  });

  it.each([
    ["status", "status.get"],
    ["userrights", "userrights.get"],
  ] as const)("%s keeps the single record it receives as a list of one", (name, endpoint) => {
    const { data, server, app } = initialized();
    app.module("session").login({ userId: 7, teamId: 12 });
    vi.advanceTimersByTime(0);
    expect(server.callsOf(endpoint).map((c) => c.args)).toEqual([undefined]);
    server.answer(endpoint, { target: 10, achieved: 4 });
    data[name].getCachedItems((list) => expect(list).toEqual([{ target: 10, achieved: 4 }]));
  });

  it("a team's token stored on its record survives a reload that still contains the team", () => {
    const { data, server, app } = initialized();
    app.module("session").login({ userId: 7, teamId: 12 });
    data.teams.reloadData();
    vi.advanceTimersByTime(0);
    server.answer("teams.all", [{ teamId: 12, name: "A" }]);
    data.teams.getCachedItem(null, (team) => Object.assign(team!, { authToken: "t12", authTokenTeamId: 12 }));
    data.teams.reloadData();
    vi.advanceTimersByTime(0);
    server.answer("teams.all", [{ teamId: 12, name: "A2" }]);
    data.teams.getCachedItem(null, (team) => expect(team).toMatchObject({ name: "A2", authToken: "t12", authTokenTeamId: 12 }));
  });
});
