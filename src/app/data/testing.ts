import type { App } from "../../core/app";
import { createLocalData } from "../../core/modules/localdata";
import type { Api } from "../../core/modules/api";
import { assembleApp } from "../../assemble";
import { NO_SCREENS, onlyPieces } from "../../testing/assembly";
import { createTestPlatform, testConfig, type TestPlatform, type TestPlatformOptions } from "../../testing/platform";
import type { Config } from "../config";
import { installDataExtension } from "../modules/data";
import { installStores } from "./index";

export interface EndpointCall {
  endpoint: string;
  args: unknown;
  success: (data: unknown) => void;
  error: (error: unknown) => void;
}

/** The server side of the `api` module as the stores see it: availability and the endpoints they load from. */
export interface FakeServer {
  available: boolean;
  calls: EndpointCall[];
  /** The calls of one endpoint ("activities.all", "status.get", ...). */
  callsOf(endpoint: string): EndpointCall[];
  /** Answers the last call of the endpoint with the data. */
  answer(endpoint: string, data: unknown): void;
}

function fakeServer(): FakeServer {
  const calls: EndpointCall[] = [];
  const server: FakeServer = {
    available: true,
    calls,
    callsOf: (endpoint) => calls.filter((c) => c.endpoint === endpoint),
    answer(endpoint, data) {
      const call = server.callsOf(endpoint).at(-1);
      if (!call) throw new Error(`no call of ${endpoint}`);
      call.success(data);
    },
  };
  return server;
}

/** The `api` module as the stores see it, in front of the fake server. */
function fakeApi(app: App, server: FakeServer): Api {
  const record =
    (endpoint: string) =>
    (args: unknown, success: (data: unknown) => void, error: (error: unknown) => void): void => {
      server.calls.push({ endpoint, args, success, error });
    };
  const api = {
    available(value?: boolean) {
      if (value !== undefined && value !== server.available) {
        server.available = value;
        app.trigger(value ? "apiavailable" : "apiunavailable");
      }
      return server.available;
    },
    users: { all: record("users.all") },
    activities: { all: record("activities.all") },
    teams: { all: record("teams.all") },
    groups: { all: record("groups.all") },
    messages: { all: record("messages.all") },
    status: { get: (success: (d: unknown) => void, error: (e: unknown) => void) => record("status.get")(undefined, success, error) },
    userrights: { get: record("userrights.get") },
  };
  return api as never;
}

/**
 * An app with the real data layer (scheduler, storage, session, stores, data module and its
 * app extension) over fake platform layers, built in the app's order, and a fake server behind
 * the `api` module.
 */
export function createDataTestApp(options: TestPlatformOptions & { config?: Partial<Config> } = {}): {
  app: App;
  platform: TestPlatform;
  server: FakeServer;
} {
  const platform = createTestPlatform(options);
  const server = fakeServer();
  const overrides = onlyPieces(
    {
      modules: ["scheduler", "cache", "data", "localdata", "device", "session", "utils"],
      steps: [installStores, installDataExtension],
    },
    {
      api: (app) => fakeApi(app, server),
      // Without the task queue there are no tasks to keep through a wipe.
      localdata: (app) => createLocalData(app),
    },
  );
  const app = assembleApp(platform, testConfig(options.config), [], NO_SCREENS, overrides);
  return { app, platform, server };
}

/** The same, initialized: every store has read its persisted list. */
export function startedDataTestApp(disk?: Map<string, string>) {
  const ctx = createDataTestApp({ disk });
  ctx.app.trigger("beforeinitialize");
  ctx.app.trigger("initialize");
  return { ...ctx, data: ctx.app.module("data"), session: ctx.app.module("session") };
}
