import type { App } from "../../core/app";
import { createCache } from "../../core/modules/cache";
import { createData } from "../../core/modules/data";
import { createDevice } from "../../core/modules/device";
import { createLocalData } from "../../core/modules/localdata";
import { createScheduler } from "../../core/modules/scheduler";
import { createSession } from "../../core/modules/session";
import { createUtils } from "../../core/modules/utils";
import { createTestApp, type TestPlatform, type TestPlatformOptions } from "../../testing/platform";
import type { Config } from "../config";
import { dataAdditions, installDataExtension } from "../modules/data";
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

function fakeApi(app: App): FakeServer {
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
  const record =
    (endpoint: string) =>
    (args: unknown, success: (data: unknown) => void, error: (error: unknown) => void): void => {
      calls.push({ endpoint, args, success, error });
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
  app.registerModule("api", api as never);
  return server;
}

/**
 * An app with the real data layer (scheduler, storage, session, stores, data module and its
 * app extension) over fake platform layers, and a fake server behind the `api` module.
 */
export function createDataTestApp(options: TestPlatformOptions & { config?: Partial<Config> } = {}): {
  app: App;
  platform: TestPlatform;
  server: FakeServer;
} {
  const { app, platform } = createTestApp(options);
  app.registerModule("scheduler", createScheduler(app));
  const server = fakeApi(app);
  app.registerModule("cache", createCache(app));
  app.registerModule("data", createData(app, dataAdditions(app)));
  app.registerModule("localdata", createLocalData(app));
  app.registerModule("device", createDevice(app));
  app.registerModule("session", createSession(app));
  app.registerModule("utils", createUtils());
  app.attachLifecycleDispatcher();
  installStores(app);
  installDataExtension(app);
  return { app, platform, server };
}

/** The same, initialized: every store has read its persisted list. */
export function startedDataTestApp(disk?: Map<string, string>) {
  const ctx = createDataTestApp({ disk });
  ctx.app.trigger("beforeinitialize");
  ctx.app.trigger("initialize");
  return { ...ctx, data: ctx.app.module("data"), session: ctx.app.module("session") };
}
