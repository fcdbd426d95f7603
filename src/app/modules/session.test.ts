/*
 * These tests check how the session logs users in and out, which events it raises in which order,
 * and what it leaves in storage. The setup joins the core session to the app's extension, which
 * stores the user of a team switch, and logs each event together with the login state at that
 * moment. Passing in a disk stands for a restart with what an earlier run stored.
 */
import { describe, expect, it } from "vitest";
import { createTestApp } from "../../testing/platform";
import { createLocalData } from "../../core/modules/localdata";
import { createSession } from "../../core/modules/session";
import { installSessionExtension } from "./session";

const USER = { userId: 9, fullName: "Kari", teamId: 1 };

function setup(disk?: Map<string, string>) {
  const { app, platform } = createTestApp({ disk });
  app.registerModule("localdata", createLocalData(app));
  const session = createSession(app);
  app.registerModule("session", session);
  installSessionExtension(app);
  const log: string[] = [];
  for (const name of ["loggingin", "loggedin", "loggingout", "loggedout"] as const) {
    app.on(name, (arg?: unknown) => {
      // Writes name, state and argument, such as loggedout:out. Reading the state inside the
      // handler shows whether the user was set before or after the event.
      log.push(`${name}:${session.loggedIn() ? "in" : "out"}${arg ? `:${JSON.stringify(arg)}` : ""}`);
    });
  }
  return { app, platform, session, log };
}

describe("session", () => {
  it("logs in: the user is set and stored between loggingin and loggedin", () => {
    const { session, platform, log } = setup();
    session.login(USER);
    expect(log).toEqual([`loggingin:out:${JSON.stringify(USER)}`, `loggedin:in:${JSON.stringify(USER)}`]);
    // The session keeps the very object it was given, while the storage holds a JSON copy.
    expect(session.user()).toBe(USER);
    expect(JSON.parse(platform.storage.getItem("User")!)).toEqual(USER);
  });

  it.each([
    { name: "logout", act: (s: ReturnType<typeof setup>) => s.session.logout() },
    { name: "login without a record", act: (s: ReturnType<typeof setup>) => s.session.login(null) },
    { name: "unauthorized", act: (s: ReturnType<typeof setup>) => s.app.trigger("unauthorized") },
  ])("logs out through $name, also when already logged out", ({ act }) => {
    const s = setup();
    s.session.login(USER);
    // Drops the entries of the login, so that only the two log-outs are compared.
    s.log.length = 0;
    act(s);
    act(s);
    // The second round starts from out, yet raises both events again: listeners must cope with a
    // log-out when nobody is logged in.
    expect(s.log).toEqual(["loggingout:in", "loggedout:out", "loggingout:out", "loggedout:out"]);
    expect(s.session.user()).toBeNull();
    // The key stays with the JSON text null; it is not removed.
    expect(s.platform.storage.getItem("User")).toBe("null");
  });

  it("starts with the stored user without asking the server", () => {
    const { session, platform, log } = setup(new Map([["User", JSON.stringify(USER)]]));
    // The stored user passes through the same pair of events as a login, so listeners need no
    // separate path for a restart.
    session.afterInitialize();
    expect(log).toEqual([`loggingin:out:${JSON.stringify(USER)}`, `loggedin:in:${JSON.stringify(USER)}`]);
    expect(session.user()).toEqual(USER);
    expect(platform.http.requests).toHaveLength(0);
  });

  it("starts logged out when nobody is stored", () => {
    const { session, log } = setup();
    session.afterInitialize();
    // An empty storage also ends in the log-out events, so listeners hear of the state either way.
    expect(log).toEqual(["loggingout:out", "loggedout:out"]);
  });

  it("keeps the user of a team switch, without log-in events, across a restart", () => {
    const first = setup();
    first.session.login(USER);
    first.log.length = 0;
    // The extension answers this event with setUser, which stores the user but raises no login
    // events.
    first.app.trigger("switchedteam", { ...USER, teamId: 2 });
    expect(first.log).toEqual([]);
    expect(first.session.user()).toEqual({ ...USER, teamId: 2 });

    // Only the disk is shared with the first app, so team 2 can come from nowhere but the storage.
    const second = setup(first.platform.storage.disk);
    second.session.afterInitialize();
    expect(second.session.user()).toEqual({ ...USER, teamId: 2 });
  });

  it("sets a user quietly", () => {
    const { session, log, platform } = setup();
    session.setUser(USER);
    expect(log).toEqual([]);
    expect(session.loggedIn()).toBe(true);
    expect(JSON.parse(platform.storage.getItem("User")!)).toEqual(USER);
  });
});
