/*
 * Runs the team switch against a real api module with a fake platform, HTTP layer and teams store.
 * Each test starts with token T-alpha and a user on team 1, then calls switchTeam and compares the
 * token, the stored values, the "switchedteam" events and the team record. Fake timers hold back
 * the store's lookups, so a test can look at the state before and after the store answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { jsonResponse } from "../../testing/fakes";
import { createApiTestApp, type ApiTestApp } from "../../core/modules/api.testing";
import { createApi } from "../../core/modules/api";
import type { TeamRecord } from "./teams";
import { serviceEndpoints } from "./index";

const BASE = "https://test.invalid/api/";

/** The teams store as far as the switch uses it: lookups answer on a later turn. */
function fakeTeams(records: TeamRecord[]) {
  // Records what the switch triggers, so tests can check both that a team was announced and that
  // none was.
  const events: Array<{ name: string; team: TeamRecord }> = [];
  let persisted = 0;
  return {
    records,
    events,
    // A function, because a plain property would keep the 0 it had when the object was built.
    persisted: () => persisted,
    getItemByKey(key: unknown, callback: (team: TeamRecord | null) => void) {
      // Number(key) lets 2 and "2" find the same team; an unknown id gives null. With fake timers
      // the answer waits for advanceTimersByTime.
      setTimeout(() => callback(records.find((r) => r.teamId === Number(key)) ?? null), 0);
    },
    trigger(name: string, team: TeamRecord) {
      events.push({ name, team });
    },
    persistToLocalStorage() {
      persisted++;
    },
  };
}

let t: ApiTestApp;
let teams: ReturnType<typeof fakeTeams>;
let switched: Array<Record<string, unknown>>;

beforeEach(() => {
  // Without fake timers the store would answer by itself, and the checks made before its answer
  // would prove little.
  vi.useFakeTimers();
  teams = fakeTeams([
    { teamId: 1, name: "Alpha", authToken: "T-alpha" },
    { teamId: 2, name: "Beta", authToken: "T-beta-stored" },
    { teamId: 3, name: "Gamma" },
  ]);
  // The data piece offers only teams, the one part of it the switch reads.
  t = createApiTestApp({
    pieces: { api: (app) => createApi(app, serviceEndpoints(app)), data: () => ({ teams }) as never },
  });
  // Storage is filled before the api module starts, so that it begins with a signed-in user.
  t.platform.storage.setItem("AuthToken", "T-alpha");
  t.platform.storage.setItem("User", JSON.stringify({ userId: 9, fullName: "Kari", teamId: 1 }));
  t.api.beforeInitialize();
  t.api.initialize();
  switched = [];
  // Collects the user given with each event; an empty list later proves that no switch was
  // announced.
  t.app.on("switchedteam", (user) => void switched.push(user));
});
afterEach(() => {
  vi.useRealTimers();
});

describe("switchTeam online", () => {
  it("trades the token through the server and keeps the new one on the team", () => {
    const callback = vi.fn();
    t.api.switchTeam(2, callback);
    const { request } = t.platform.http.last();
    // The last query value differs from run to run, so only its being digits is checked.
    expect(request.url).toMatch(new RegExp(`^${BASE}authenticate\\?teamId=2&_=\\d+$`));
    // The request still carries the old token, since the new one arrives only with the answer.
    expect(request.headers.Authorization).toBe("token T-alpha");
    t.platform.http
      .last()
      .respond(jsonResponse(200, { token: "T-beta", teamId: 2, user: { userId: 9, fullName: "Kari" } }));

    expect(t.api.authToken()).toBe("T-beta");
    expect(t.platform.storage.getItem("AuthToken")).toBe("T-beta");
    expect(callback).toHaveBeenCalledWith(expect.objectContaining({ token: "T-beta", teamId: 2 }));
    // The answer's user had no teamId; the switch copied it from the answer's own teamId.
    expect(switched).toEqual([{ userId: 9, fullName: "Kari", teamId: 2 }]);
    // The team record is updated when the store answers, on a later turn.
    expect(teams.events).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(teams.records[1]).toMatchObject({ authToken: "T-beta", authTokenTeamId: 2 });
    expect(teams.events).toEqual([{ name: "itemchanged", team: teams.records[1] }]);
    expect(teams.persisted()).toBe(1);
  });

  it("calls the error callback without a parameter and keeps the token when the answer has none", () => {
    const error = vi.fn();
    t.api.switchTeam(2, undefined, error);
    t.platform.http.last().respond(jsonResponse(200, { teamId: 2, user: {} }));
    // Gives a store lookup the chance to answer, so the empty event list below means that none was
    // started.
    vi.advanceTimersByTime(0);
    // An empty expectation demands a call with no arguments at all, which tells this case from a
    // failed request.
    expect(error).toHaveBeenCalledWith();
    expect(t.api.authToken()).toBe("T-alpha");
    expect(switched).toEqual([]);
    expect(teams.events).toEqual([]);
  });

  it("passes a failure on with the error parameter", () => {
    const error = vi.fn();
    t.api.switchTeam(2, undefined, error);
    t.platform.http.last().respond(jsonResponse(403, { message: "Not a member" }, "Forbidden"));
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ message: "Not a member", error: "Forbidden" }));
    // These are the app's events, not those of the teams store.
    expect(t.events).toContain("unauthorized");
    expect(t.api.authToken()).toBe("T-alpha");
    expect(switched).toEqual([]);
  });

  // Blank ids stop before any request; the switch treats the number 0 the same way.
  it.each([undefined, null, ""])("does nothing but call the error callback without a team id (%s)", (teamId) => {
    const error = vi.fn();
    t.api.switchTeam(teamId, undefined, error);
    expect(error).toHaveBeenCalledWith();
    expect(t.platform.http.requests).toHaveLength(0);
  });
});

describe("switchTeam offline", () => {
  beforeEach(() => {
    t.api.available(false);
  });

  it("uses the token stored on the team and moves the stored user to it", () => {
    t.api.switchTeam(2);
    // Offline even the event waits for the store, whereas online it fires as soon as the server's
    // answer is handled.
    expect(switched).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(t.platform.http.requests).toHaveLength(0);
    expect(t.api.authToken()).toBe("T-beta-stored");
    expect(t.platform.storage.getItem("AuthToken")).toBe("T-beta-stored");
    // This is the user from storage with teamId changed from 1 to 2; no server answer supplied it.
    expect(switched).toEqual([{ userId: 9, fullName: "Kari", teamId: 2 }]);
  });

  // Both cases end at the same check: team 3 is found but has no token, and team 77 gives null.
  it.each([
    { name: "a team without a stored token", teamId: 3 },
    { name: "a team the store does not know", teamId: 77 },
  ])("changes nothing for $name", ({ teamId }) => {
    t.api.switchTeam(teamId);
    vi.advanceTimersByTime(0);
    expect(t.api.authToken()).toBe("T-alpha");
    expect(switched).toEqual([]);
    expect(t.platform.http.requests).toHaveLength(0);
  });
});

it("looks at the availability when called, not when installed", () => {
  t.api.available(false);
  t.platform.device.emit("online");
  // Answering the request that follows "online" makes the api available again. Were the earlier
  // offline state remembered, team 3, having no stored token, would lead to no authenticate
  // request.
  t.platform.http.last().respond(jsonResponse(200, {}));
  t.api.switchTeam(3);
  expect(t.platform.http.last().request.url).toContain("authenticate?teamId=3");
});
