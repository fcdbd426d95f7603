import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listenReferenceServer, type ListeningServer } from "../support/server";
import { DEFAULT_DEMO_PASSWORD } from "../../server/index";
import { createTestPlatform, testConfig } from "../../src/testing/platform";
import { NO_SCREENS, onlyPieces } from "../../src/testing/assembly";
import { assembleApp } from "../../src/assemble";
import { FetchHttp } from "../../src/platform/fetchhttp";
import type { Api, ErrorParameter, LoginAnswer } from "../../src/core/modules/api";
import type { Session } from "../../src/core/modules/session";
import { installSessionExtension } from "../../src/app/modules/session";
import type { TeamRecord } from "../../src/app/api/teams";
import type { App } from "../../src/core/app";

let server: ListeningServer;
let base: string;

beforeAll(async () => {
  server = await listenReferenceServer();
  base = `${server.origin}/api/`;
});

afterAll(async () => {
  await server?.close();
});

/** The teams store as far as the team switch and the log-in use it: records by "teamId". */
function teamsStore() {
  const records: TeamRecord[] = [];
  return {
    records,
    changed: [] as TeamRecord[],
    persisted: 0,
    getItemByKey(key: unknown, callback: (team: TeamRecord | null) => void) {
      setTimeout(() => callback(records.find((r) => r.teamId === Number(key)) ?? null), 0);
    },
    trigger(_name: "itemchanged", team: TeamRecord) {
      this.changed.push(team);
    },
    persistToLocalStorage() {
      this.persisted++;
    },
  };
}

function realApp(): { app: App; api: Api; session: Session; teams: ReturnType<typeof teamsStore> } {
  const platform = createTestPlatform();
  platform.http = new FetchHttp(() => true, globalThis.fetch.bind(globalThis)) as never;
  const teams = teamsStore();
  // The pipeline, stored values and session over the real server, in the app's order.
  const app = assembleApp(
    platform,
    testConfig({ API_BASE_PATH: base }),
    [],
    NO_SCREENS,
    onlyPieces(
      { modules: ["api", "localdata", "session"], steps: [installSessionExtension] },
      { data: () => ({ teams }) as never },
    ),
  );
  const api = app.module("api");
  const session = app.module("session");
  api.beforeInitialize();
  api.initialize();
  return { app, api, session, teams };
}

/** Turns one callback-style call into a promise of [outcome, value]. */
function call<T>(
  start: (ok: (value: T) => void, fail: (error?: ErrorParameter) => void) => void,
): Promise<["ok", T] | ["error", ErrorParameter | undefined]> {
  return new Promise((resolve) =>
    start(
      (value) => resolve(["ok", value]),
      (error) => resolve(["error", error]),
    ),
  );
}

describe("the pipeline against the reference server", () => {
  it("logs in, loads the teams, switches team, and a token of the old team is refused after log-out", async () => {
    const { app, api, session, teams } = realApp();
    const events: string[] = [];
    for (const name of ["authenticated", "switchedteam", "unauthorized", "loggedin", "loggedout"] as const) {
      app.on(name, () => void events.push(name));
    }

    // Log in as the login screen does: the answer's team goes into the user record.
    const [loginOutcome, login] = await call<LoginAnswer>((ok, fail) =>
      api.authenticate("sofie", DEFAULT_DEMO_PASSWORD, null, ok, fail),
    );
    expect(loginOutcome).toBe("ok");
    const answer = login as LoginAnswer;
    const firstTeam = answer.teamId!;
    const firstToken = api.authToken();
    expect(firstToken).toBe(answer.token);
    session.login({ ...answer.user, teamId: firstTeam });
    expect(session.loggedIn()).toBe(true);

    // The teams of the user, with the log-in token kept on its team.
    const [teamsOutcome, list] = await call<TeamRecord[]>((ok, fail) => api.teams.all(undefined, ok, fail));
    expect(teamsOutcome).toBe("ok");
    const loaded = list as TeamRecord[];
    expect(loaded.map((t) => t.name)).toEqual(["Festival Crew", "Park Cleanup"]);
    teams.records.push(...loaded);
    teams.records.find((t) => t.teamId === firstTeam)!.authToken = firstToken!;
    const other = loaded.find((t) => t.teamId !== firstTeam)!;

    // Switch team: a new token for the other team, the user moves with it, the team keeps its token.
    const [switchOutcome] = await call<LoginAnswer>((ok, fail) => api.switchTeam(other.teamId, ok, fail));
    expect(switchOutcome).toBe("ok");
    await new Promise((resolve) => setTimeout(resolve, 0));
    const secondToken = api.authToken();
    expect(secondToken).not.toBe(firstToken);
    expect(session.user()).toMatchObject({ fullName: "Sofie Larsen", teamId: other.teamId });
    expect(teams.records.find((t) => t.teamId === other.teamId)).toMatchObject({
      authToken: secondToken,
      authTokenTeamId: other.teamId,
    });
    expect(teams.persisted).toBe(1);

    // The new token speaks for the new team; the old one still does for the old team until log-out.
    const [rightsOutcome] = await call((ok, fail) => api.userrights.get(undefined, ok, fail));
    expect(rightsOutcome).toBe("ok");
    const [oldTeamOutcome] = await call((ok, fail) => api.activities.all(undefined, ok, fail, firstToken));
    expect(oldTeamOutcome).toBe("ok");

    // Log out: the app forgets the token, and the server ends the user's sessions.
    session.logout();
    expect(api.authToken()).toBeNull();
    const revoke = await fetch(`${base}__test/revoke`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ username: "sofie" }),
    });
    expect(revoke.status).toBe(200);

    // A request still carrying the old team's token (as a queued task would) is refused.
    events.length = 0;
    const [refusedOutcome, refusal] = await call((ok, fail) => api.activities.all(undefined, ok, fail, firstToken));
    expect(refusedOutcome).toBe("error");
    expect((refusal as ErrorParameter).xhr.status).toBe(401);
    expect(typeof (refusal as ErrorParameter).error).toBe("string");
    expect(events).toContain("unauthorized");
    expect(events).toContain("loggedout");
    expect(session.loggedIn()).toBe(false);
  });

  it("reports a refused log-in through the error callback, without the password in the event", async () => {
    const { app, api } = realApp();
    const failed: Array<Record<string, unknown>> = [];
    app.on("authenticationfailed", (fields) => void failed.push(fields));
    const [outcome, error] = await call((ok, fail) => api.authenticate("sofie", "wrong-password", null, ok, fail));
    expect(outcome).toBe("error");
    // The app's culture is nb-NO: the server answers its reason in it, and the pipeline takes it as the error text.
    const reason = "Brukernavnet eller passordet er feil.";
    expect(error).toMatchObject({ message: reason, exceptionMessage: reason, error: reason, errorMessage: reason });
    expect(failed).toEqual([{ username: "sofie" }]);
    expect(api.authToken()).toBeNull();
  });

  it("finds the server with a keep-alive check", async () => {
    const { api } = realApp();
    const result = await new Promise<boolean>((resolve) => api.keepAlive(resolve));
    expect(result).toBe(true);
    expect(api.available()).toBe(true);
  });
});
