import type { App } from "../app";
import { createTestApp, type TestPlatform, type TestPlatformOptions } from "../../testing/platform";
import type { Config } from "../config";
import { createApi, type Api } from "./api";
import { createLocalData } from "./localdata";

export interface ApiTestApp {
  app: App;
  platform: TestPlatform;
  api: Api;
  /** Every application event raised, in order. */
  events: string[];
  /** Scheduler jobs added. */
  schedules: Array<{ name: string; period: number; executeOnStart?: boolean; handler: () => void }>;
}

const WATCHED = [
  "apiavailable",
  "apiunavailable",
  "unauthorized",
  "authenticated",
  "authenticationfailed",
  "switchedteam",
  "loggingin",
  "loggedin",
  "loggingout",
  "loggedout",
] as const;

/**
 * An app with the real pipeline and stored values, and small stand-ins for the texts and
 * the scheduler (whose jobs the tests run by hand).
 */
export function createApiTestApp(
  options: TestPlatformOptions & {
    config?: Partial<Config>;
    register?: (app: App, platform: TestPlatform) => void;
  } = {},
): ApiTestApp {
  const { app, platform } = createTestApp(options);
  const schedules: ApiTestApp["schedules"] = [];
  app.registerModule("scheduler", {
    add: (name: string, handler: () => void, period: number, _args?: unknown, executeOnStart?: boolean) => {
      schedules.push({ name, handler, period, executeOnStart });
    },
  } as never);
  const api = createApi(app);
  app.registerModule("api", api);
  app.registerModule("localdata", createLocalData(app));
  app.registerModule("localization", {
    get: (key: string) => (key === "API_Error" ? "A server communication error has occurred." : key),
  } as never);
  options.register?.(app, platform);
  const events: string[] = [];
  for (const name of WATCHED) app.on(name, () => void events.push(name));
  return { app, platform, api, events, schedules };
}
